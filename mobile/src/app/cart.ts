/*
 * Works out each new cart from the old one without changing it, so the result can go straight into
 * React state. Adding and setting a quantity both find a line by its key, while subtotal and count
 * are added up from the lines when asked, not stored.
 */
import type { AddOn, Id, MenuItem, Restaurant } from "../api/records";

export interface CartLine {
  key: string;
  menuItemId: Id;
  name: string;
  price: number;
  emoji: string;
  qty: number;
  addOns: AddOn[];
}

export interface CartState {
  restaurant: Restaurant | null;
  lines: CartLine[];
}

export const EMPTY_CART: CartState = { restaurant: null, lines: [] };

/**
 * Names join in the order given, so the same add-ons in another order make a separate line.
 */
export const lineKey = (itemId: Id, addOns: readonly AddOn[]): string =>
  `${String(itemId)}|${addOns.map((a) => a.name).join(",")}`;

export function addToCart(
  state: CartState,
  restaurant: Restaurant,
  item: MenuItem,
  addOns: AddOn[] = [],
): CartState {
  // Strict comparison: restaurant ids 1 and "1" differ, and the old lines are dropped.
  const switching = state.restaurant != null && state.restaurant.id !== restaurant.id;
  const lines = switching ? [] : state.lines;
  const key = lineKey(item.id, addOns);
  const found = lines.some((line) => line.key === key);
  // A dish already there keeps the price it was first added at; only its quantity grows.
  const next = found
    ? lines.map((line) => (line.key === key ? { ...line, qty: line.qty + 1 } : line))
    : [
        ...lines,
        {
          key,
          menuItemId: item.id,
          name: item.name,
          price: item.price,
          emoji: item.emoji,
          qty: 1,
          addOns,
        },
      ];
  return { restaurant, lines: next };
}

export function setLineQty(state: CartState, key: string, qty: number): CartState {
  if (!state.lines.some((line) => line.key === key)) return state;
  const lines =
    qty <= 0
      ? state.lines.filter((line) => line.key !== key)
      : state.lines.map((line) => (line.key === key ? { ...line, qty } : line));
  return { ...state, lines };
}

export const lineUnitPrice = (line: CartLine): number =>
  line.price + line.addOns.reduce((sum, addOn) => sum + addOn.price, 0);

export const cartSubtotal = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + lineUnitPrice(line) * line.qty, 0);

export const cartCount = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + line.qty, 0);
