/*
 * Checks how `reorderCart` turns a past order into a cart from the current menu. Each case gives
 * raw order items and a menu; the first table compares cart lines, notes and coupon, the second
 * expects an empty cart and no coupon. The helpers cast loosely shaped data to the record types.
 */
import type { MenuItem, Order, Restaurant } from "../api/records";
import { reorderCart } from "./reorder";

const shop = { id: 5, name: "Mama Ndolé" } as Restaurant;
const dish = (id: number, price: number, over: Partial<MenuItem> = {}) =>
  ({ id, name: `Dish ${id}`, emoji: "", price, available: true, addOns: [], ...over }) as MenuItem;
/**
 * Takes unknown items so that a case can pass null entries, or text where a list belongs.
 */
const orderOf = (items: unknown, couponCode: unknown = null) =>
  ({ id: 1, items, couponCode }) as unknown as Order;

describe("an old order rebuilt from today's menu", () => {
  // Worked numbers: 30 + 30 is 60, capped at 50, with ids 1 and "1" matched as text; a quantity of
  // 0 falls back to 1; 1000 + 100 + 250 gives 1350 against the old 1300. An item without a numeric
  // unitPrice is not reported as repriced.
  it.each([
    [
      "two lines of one dish become one, within the 50 a line may hold",
      [
        { menuItemId: 1, name: "A", qty: 30, addOns: [], unitPrice: 1000 },
        { menuItemId: "1", name: "A", qty: 30, addOns: [], unitPrice: 1000 },
      ],
      [dish(1, 1000)],
      [{ menuItemId: 1, qty: 50 }],
      { unavailable: [], repriced: [], droppedAddOns: [] },
    ],
    [
      "a dish gone from the menu and an odd line are left out",
      [{ menuItemId: 9, name: "Gone", qty: 1 }, null, "x", { menuItemId: 1, qty: 0 }],
      [dish(1, 1000)],
      [{ menuItemId: 1, qty: 1 }],
      { unavailable: ["Gone"], repriced: [], droppedAddOns: [] },
    ],
    [
      "add-ons keep the menu's order and today's prices",
      [{ menuItemId: 1, name: "A", qty: 1, addOns: ["Y", "X"], unitPrice: 1300 }],
      [
        dish(1, 1000, {
          addOns: [
            { name: "X", price: 100 },
            { name: "Y", price: 250 },
          ],
        }),
      ],
      [
        {
          menuItemId: 1,
          addOns: [
            { name: "X", price: 100 },
            { name: "Y", price: 250 },
          ],
        },
      ],
      {
        unavailable: [],
        repriced: [{ name: "Dish 1", was: 1300, now: 1350 }],
        droppedAddOns: [],
      },
    ],
  ])("%s", (_name, items, menu, lines, notes) => {
    const check = reorderCart(orderOf(items, "  FUFU500 "), shop, menu);
    // A partial match: a case lists only the fields it is about, but the number and order of lines
    // must agree.
    expect(check.cart.lines).toEqual(lines.map((l) => expect.objectContaining(l)));
    expect(check.notes).toEqual(notes);
    expect(check.coupon).toBe("FUFU500");
  });

  it.each([
    ["no dish left", [{ menuItemId: 1, name: "A", qty: 1 }], [dish(1, 1, { available: false })]],
    ["no items at all", "not a list", [dish(1, 1)]],
  ])("%s: an empty cart, and no coupon to check", (_name, items, menu) => {
    const check = reorderCart(orderOf(items, "FUFU500"), shop, menu);
    expect(check.cart).toEqual({ restaurant: null, lines: [] });
    expect(check.coupon).toBeNull();
  });
});
