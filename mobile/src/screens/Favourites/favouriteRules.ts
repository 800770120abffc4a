/*
 * Reduces a favourites reply to a list of objects and turns each one into the texts of its card,
 * filling gaps with fallbacks instead of throwing.
 */
import type { Favorite } from "../../api/records";
import { formatFCFA } from "../../ui/format";

const text = (value: unknown): string => (value == null ? "" : String(value));

/** Whatever the server sent, only objects can be drawn as favourites. */
export function favouritesOf(reply: { favorites?: unknown } | null | undefined): Favorite[] {
  const list = reply?.favorites;
  if (!Array.isArray(list)) return [];
  return list.filter((f): f is Favorite => f !== null && typeof f === "object");
}

/**
 * An absent, null or non-object target counts as none.
 */
const targetOf = (fav: Favorite) =>
  fav.target !== null && typeof fav.target === "object" ? fav.target : null;

export function favouriteCard(fav: Favorite): { emoji: string; title: string; line: string } {
  const target = targetOf(fav);
  if (!target) return { emoji: "♥", title: text(fav.targetId), line: text(fav.type) };
  let line = text(fav.type);
  // `Number(undefined)` is NaN and `Number(null)` is 0, so the check below leaves the price out
  // for both.
  const price = Number(target.price);
  if (Number.isFinite(price) && price !== 0) line += ` · ${formatFCFA(price)}`;
  if (text(target.city) !== "") line += ` · ${text(target.city)}`;
  return { emoji: text(target.emoji), title: text(target.name), line };
}

export const opensRestaurant = (fav: Favorite): boolean => fav.type === "restaurant";
