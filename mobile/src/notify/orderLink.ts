/** The order a notification's link opens (`/?open=orders&order=12`), or null for any other link. */
export function orderFromLink(link: unknown): string | null {
  if (typeof link !== "string" || link === "") return null;
  let url: URL;
  try {
    url = new URL(link, "https://app.invalid");
  } catch {
    return null;
  }
  if (url.searchParams.get("open") !== "orders") return null;
  const id = url.searchParams.get("order") ?? "";
  return /^[1-9][0-9]{0,15}$/.test(id) ? id : null;
}
