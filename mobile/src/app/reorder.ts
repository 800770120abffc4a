import type { AddOn, MenuItem, Order, OrderItem, Restaurant } from "../api/records";
import { asList, asText } from "../api/replies";
import { EMPTY_CART, lineKey, lineUnitPrice, type CartLine, type CartState } from "./cart";

/** What changed since the old order, told to the customer in the cart before they confirm. */
export interface ReorderNotes {
  /** Dishes the menu no longer has, or has but not today: left out of the cart. */
  unavailable: string[];
  /** Dishes whose price (with their add-ons) moved since the old order. */
  repriced: { name: string; was: number; now: number }[];
  /** Add-ons a dish no longer offers: left out of its line. */
  droppedAddOns: string[];
}

export interface ReorderCheck {
  cart: CartState;
  notes: ReorderNotes;
  /** The old order's coupon, to be checked again for this cart (never assumed to apply). */
  coupon: string | null;
}

const MAX_QTY = 50;

/**
 * The old order rebuilt from today's menu: today's prices and add-on prices, only what the
 * kitchen offers today. Nothing is placed or charged; the cart is where the customer decides.
 */
export function reorderCart(
  order: Order,
  restaurant: Restaurant,
  menu: readonly MenuItem[],
): ReorderCheck {
  const notes: ReorderNotes = { unavailable: [], repriced: [], droppedAddOns: [] };
  const lines: CartLine[] = [];
  for (const item of asList<OrderItem>(order.items)) {
    const name = asText(item.name);
    const today = menu.find((m) => m != null && String(m.id) === String(item.menuItemId));
    if (!today || today.available !== true) {
      if (name !== "" && !notes.unavailable.includes(name)) notes.unavailable.push(name);
      continue;
    }
    const wanted = Array.isArray(item.addOns)
      ? item.addOns.filter((a: unknown): a is string => typeof a === "string")
      : [];
    const offered = asList<AddOn>(today.addOns);
    // In the menu's order, as a tap on the menu would have chosen them.
    const addOns = offered.filter((a) => wanted.includes(a.name));
    for (const gone of wanted.filter((w: string) => !offered.some((a) => a.name === w)))
      notes.droppedAddOns.push(`${gone} (${asText(today.name)})`);
    const qty = Math.min(MAX_QTY, Math.max(1, Math.round(Number(item.qty) || 1)));
    const line: CartLine = {
      key: lineKey(today.id, addOns),
      menuItemId: today.id,
      name: asText(today.name),
      price: typeof today.price === "number" ? today.price : 0,
      emoji: asText(today.emoji),
      qty,
      addOns,
    };
    const now = lineUnitPrice(line);
    if (typeof item.unitPrice === "number" && item.unitPrice !== now)
      notes.repriced.push({ name: line.name, was: item.unitPrice, now });
    const same = lines.find((l) => l.key === line.key);
    if (same) same.qty = Math.min(MAX_QTY, same.qty + qty);
    else lines.push(line);
  }
  const coupon = typeof order.couponCode === "string" ? order.couponCode.trim() : "";
  return {
    cart: lines.length > 0 ? { restaurant, lines } : EMPTY_CART,
    notes,
    coupon: coupon !== "" && lines.length > 0 ? coupon : null,
  };
}

export const hasNotes = (n: ReorderNotes | null): n is ReorderNotes =>
  n !== null && n.unavailable.length + n.repriced.length + n.droppedAddOns.length > 0;
