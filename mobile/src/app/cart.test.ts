/*
 * Runs the cart rules as plain functions, without React: each test passes the state one call
 * returns to the next, starting from EMPTY_CART, then checks line keys, quantities, totals or the
 * restaurant. The builders cast partial records, so a cart function that began to read another
 * field would get undefined here.
 */
import type { MenuItem, Restaurant } from "../api/records";
import { EMPTY_CART, addToCart, cartCount, cartSubtotal, setLineQty, type CartState } from "./cart";

const restaurant = (id: number | string): Restaurant =>
  ({ id, name: `R${id}`, emoji: "🍲" }) as Restaurant;
const dish = (id: number | string, price: number): MenuItem =>
  ({ id, name: `Dish ${id}`, emoji: "🐟", price }) as MenuItem;
const plantain = { name: "Plantain", price: 500 };
const pepper = { name: "Piment", price: 300 };

const totals = (state: CartState) => ({
  subtotal: cartSubtotal(state.lines),
  count: cartCount(state.lines),
});

describe("cart rules", () => {
  it("counts the same dish without add-ons twice as one line", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 1750));
    cart = addToCart(cart, restaurant(1), dish(10, 1750));
    expect(cart.lines).toHaveLength(1);
    // The key is the item id, a bar, then the add-on names, so a plain dish ends at the bar.
    expect(cart.lines[0]).toMatchObject({ key: "10|", qty: 2 });
    expect(totals(cart)).toEqual({ subtotal: 3500, count: 2 });
  });

  it("keeps a dish with and without an add-on apart, and keys add-ons in the order given", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 2500), [plantain, pepper]);
    cart = addToCart(cart, restaurant(1), dish(10, 2500));
    expect(cart.lines.map((line) => line.key)).toEqual(["10|Plantain,Piment", "10|"]);
    expect(cart.lines[0]?.addOns).toEqual([plantain, pepper]);
  });

  it("adds up lines with add-ons: 7600 for 3 portions", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 2500), [plantain, pepper]);
    cart = addToCart(cart, restaurant(1), dish(10, 2500), [plantain, pepper]);
    cart = addToCart(cart, restaurant(1), dish(11, 1000));
    // One portion with both add-ons is 2500 + 500 + 300 = 3300; two make 6600, and the plain dish
    // at 1000 brings 7600.
    expect(totals(cart)).toEqual({ subtotal: 7600, count: 3 });
  });

  it("starts over for a dish of another restaurant, and takes the newer record of the same one", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 2500));
    const fresher = { ...restaurant(1), name: "Renamed" };
    cart = addToCart(cart, fresher, dish(11, 1000));
    expect(cart.restaurant).toBe(fresher);
    expect(cart.lines).toHaveLength(2);
    // Ids are compared strictly, so "1" is another restaurant than 1 and both earlier lines go.
    cart = addToCart(cart, restaurant("1"), dish(20, 800));
    expect(cart.restaurant?.id).toBe("1");
    expect(cart.lines.map((line) => line.key)).toEqual(["20|"]);
  });

  it("removes a line at quantity 0 but keeps the restaurant until the next add", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 2500));
    cart = setLineQty(cart, "10|", 0);
    expect(cart.lines).toEqual([]);
    expect(cart.restaurant?.id).toBe(1);
    expect(totals(cart)).toEqual({ subtotal: 0, count: 0 });
    // The emptied cart still names restaurant 1, so this add counts as a switch, with no lines
    // left to drop.
    cart = addToCart(cart, restaurant(2), dish(30, 900));
    expect(cart.restaurant?.id).toBe(2);
    expect(cart.lines.map((line) => line.key)).toEqual(["30|"]);
  });

  it("sets a quantity in place and ignores unknown keys", () => {
    let cart = addToCart(EMPTY_CART, restaurant(1), dish(10, 100));
    cart = addToCart(cart, restaurant(1), dish(11, 200));
    cart = setLineQty(cart, "10|", 4);
    expect(cart.lines.map((line) => [line.key, line.qty])).toEqual([
      ["10|", 4],
      ["11|", 1],
    ]);
    // toBe asks for the same object, not an equal one: CartProvider compares states by identity
    // before it writes to the device.
    expect(setLineQty(cart, "nope|", 3)).toBe(cart);
    // A quantity below 0 removes the line just as 0 does.
    expect(setLineQty(cart, "11|", -2).lines.map((line) => line.key)).toEqual(["10|"]);
  });
});
