import type { Order, Restaurant } from "../../api/records";
import type { RestaurantMenu } from "./menusOrder";

/** The picker's first choice: every restaurant of the account at once. */
export const ALL = "all";

/**
 * What the console shows for the picked restaurant: its card, its orders and its menu. A pick
 * that is no longer among the restaurants (one taken away) falls back to all of them.
 */
export function shownFor(
  picked: string,
  restaurants: readonly Restaurant[],
  orders: readonly Order[],
  menus: readonly RestaurantMenu[],
) {
  const known = restaurants.some((r) => String(r?.id) === picked);
  if (picked === ALL || !known) return { picked: ALL, restaurants, orders, menus };
  return {
    picked,
    restaurants: restaurants.filter((r) => String(r?.id) === picked),
    orders: orders.filter((o) => String(o?.restaurantId) === picked),
    menus: menus.filter((m) => String(m.restaurantId) === picked),
  };
}
