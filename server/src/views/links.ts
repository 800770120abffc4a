// The public address links in messages and order replies start with: the PUBLIC_URL setting, or
// this server's own address, read once it listens. One per process, set as the server is built.
let base: () => string = () => "";
let known = "";

export function configureLinks(publicBase: string | (() => string)): void {
  known = "";
  base = typeof publicBase === "string" ? () => publicBase : publicBase;
}

function origin(): string {
  // The address does not change once the server listens: read it once.
  if (known === "") known = base().replace(/\/+$/, "");
  return known;
}

/** The public tracking page of an order. */
export const trackingUrl = (token: string) => `${origin()}/t/${token}`;

/** A page of the web app. */
export const appUrl = (path: string) => `${origin()}${path}`;

// Photos are served by this server under the API's path unless PHOTOS_URL names another place.
let photosBase = "/fufugo42/photos";

export function configurePhotos(publicUrl: string): void {
  photosBase = publicUrl.replace(/\/+$/, "");
}

/** A photo's file at one of its sizes (800 or 200 px); null without a photo. */
export const photoUrl = (key: string | null, size: 800 | 200): string | null =>
  key === null ? null : `${photosBase}/${key}-${size}.webp`;
