import { API_BASE_URL } from "../api/config";

/**
 * A photo's address as the app loads it: the server gives paths under its own origin, which a
 * phone (whose API base is a full address) must complete; a full address is used as it is.
 */
export function mediaUrl(url: unknown, base: string = API_BASE_URL): string | null {
  if (typeof url !== "string" || url === "") return null;
  if (!url.startsWith("/")) return /^https?:\/\//i.test(url) ? url : null;
  const origin = /^(https?:\/\/[^/]+)/i.exec(base)?.[1];
  return origin ? origin + url : url;
}
