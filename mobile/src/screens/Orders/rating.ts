import type { Order } from "../../api/records";

/** The rating the order already has (1 to 5), or null while it has none. */
export function givenRating(order: Order): { stars: number; comment: string } | null {
  const o = order as Order & { rating?: unknown; ratingComment?: unknown };
  const stars = typeof o.rating === "number" ? Math.round(o.rating) : NaN;
  if (!(stars >= 1 && stars <= 5)) return null;
  return { stars, comment: typeof o.ratingComment === "string" ? o.ratingComment : "" };
}

export const starsLine = (stars: number): string => "★".repeat(stars) + "☆".repeat(5 - stars);
