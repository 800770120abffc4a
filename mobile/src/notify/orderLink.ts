/** Where a notification's link leads: the customer's orders, or a partner's console. */
export type LinkPlace = "orders" | "rider" | "merchant";

export interface NoticeLink {
  place: LinkPlace;
  orderId: string;
}

const PLACES: readonly string[] = ["orders", "rider", "merchant"];

/**
 * The place and order a notification's link opens (`/?open=orders&order=12`,
 * `/?open=rider&order=12`), or null for any other link.
 */
export function linkTarget(link: unknown): NoticeLink | null {
  if (typeof link !== "string" || link === "") return null;
  let url: URL;
  try {
    url = new URL(link, "https://app.invalid");
  } catch {
    return null;
  }
  const place = url.searchParams.get("open") ?? "";
  if (!PLACES.includes(place)) return null;
  const id = url.searchParams.get("order") ?? "";
  return /^[1-9][0-9]{0,15}$/.test(id) ? { place: place as LinkPlace, orderId: id } : null;
}
