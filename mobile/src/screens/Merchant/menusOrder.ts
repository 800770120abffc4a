import type { Id, MenuItem, Restaurant } from "../../api/records";
import { asText } from "../../api/replies";

export interface RestaurantMenu {
  restaurantId: Id;
  menu: MenuItem[];
}

const MAX_INDEX = 2 ** 32 - 2;

/** A whole number 0..2^32-2, as a number or as decimal text without leading zeros. */
export function indexKey(id: Id): number | null {
  if (typeof id === "number") {
    return Number.isInteger(id) && id >= 0 && id <= MAX_INDEX ? id : null;
  }
  if (typeof id === "string" && /^(0|[1-9]\d*)$/.test(id)) {
    const value = Number(id);
    return value <= MAX_INDEX ? value : null;
  }
  return null;
}

/**
 * The menu section's order: index-like ids ascending, then the others as entered.
 * One entry per id (as text); a repeated id keeps its first place and its last menu.
 */
export function orderMenus(entries: readonly RestaurantMenu[]): RestaurantMenu[] {
  const byKey = new Map<string, RestaurantMenu>();
  for (const entry of entries) {
    const key = String(entry.restaurantId);
    const earlier = byKey.get(key);
    byKey.set(key, earlier ? { restaurantId: earlier.restaurantId, menu: entry.menu } : entry);
  }
  const all = [...byKey.values()];
  const indexed = all
    .filter((entry) => indexKey(entry.restaurantId) !== null)
    .sort((a, b) => (indexKey(a.restaurantId) ?? 0) - (indexKey(b.restaurantId) ?? 0));
  const rest = all.filter((entry) => indexKey(entry.restaurantId) === null);
  return [...indexed, ...rest];
}

/** The heading of a restaurant's menu: its emoji and name, else its id. */
export function restaurantTitle(restaurants: readonly Restaurant[], id: Id): string {
  const found = restaurants.find((r) => r != null && String(r.id) === String(id));
  const name = asText(found?.name);
  if (name === "") return `#${String(id)}`;
  return [asText(found?.emoji), name].filter((part) => part !== "").join(" ");
}
