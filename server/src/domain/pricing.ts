/*
 * Checks a requested basket against the menu and turns it into order lines with their subtotal.
 * Nothing comes back unless the whole basket passes: the first faulty line throws a bad request,
 * so a caller never sees a partly priced order. Amounts are plain sums and products of menu prices
 * with no rounding, so whole prices give whole totals.
 */
import { type AddOn, type OrderLine } from "./types.ts";
import { badRequest } from "../errors/httpError.ts";

export interface PricedItem {
  id: number;
  name: string;
  price: number;
  available: boolean;
  addOns: AddOn[];
}

export interface RequestedLine {
  menuItemId: number;
  qty: number;
  addOns: string[];
}

export const MAX_QTY = 50;
export { MAX_LINES } from "@fufugo42/contract/requests";

/** Prices every line from the menu; the client's own figures never count. */
export function priceLines(
  menu: Map<number, PricedItem>,
  lines: RequestedLine[],
): { lines: OrderLine[]; subtotal: number } {
  if (lines.length === 0) throw badRequest("items_empty");
  const out: OrderLine[] = [];
  lines.forEach((line, i) => {
    const item = menu.get(line.menuItemId);
    if (!item) throw badRequest("item_not_on_menu", { index: i });
    if (!item.available) throw badRequest("item_unavailable", { dish: item.name });
    // The integer test also turns away NaN and fractions, which the two range comparisons alone
    // would let through.
    if (!Number.isInteger(line.qty) || line.qty < 1 || line.qty > MAX_QTY) {
      throw badRequest("qty_range", { index: i, max: MAX_QTY });
    }
    const seen = new Set<string>();
    let unit = item.price;
    // A repeated name is refused, not charged twice. A dish at 2000 with add-ons at 300 and 200
    // reaches a unit of 2500, and a qty of 3 makes 7500.
    for (const name of line.addOns) {
      const addOn = item.addOns.find((a) => a.name === name);
      if (!addOn) throw badRequest("add_on_unknown", { index: i, dish: item.name, addOn: name });
      if (seen.has(name)) throw badRequest("add_on_twice", { index: i, addOn: name });
      seen.add(name);
      unit += addOn.price;
    }
    // Keep the menu's order of add-ons so equal lines look equal.
    const chosen = item.addOns.filter((a) => seen.has(a.name));
    out.push({
      menuItemId: item.id,
      name: item.name,
      qty: line.qty,
      addOns: chosen.map((a) => a.name),
      extras: chosen.map((a) => ({ name: a.name, price: a.price })),
      unitPrice: unit,
      lineTotal: unit * line.qty,
    });
  });
  return { lines: out, subtotal: out.reduce((s, l) => s + l.lineTotal, 0) };
}

export { orderTotal } from "@fufugo42/contract";
