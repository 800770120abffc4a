/*
 * Checks the pure order rules behind the order cards: progress chips, summary text, map visibility
 * and pins, reply filtering and the polling interval. Most cases start from one received order and
 * change a few fields, so each row shows just what matters to its result. Texts come from the real
 * catalogues through small lookup helpers, so a changed translation can fail a case here.
 */
import type { Order } from "../../api/records";
import { lookup } from "../../i18n";
import {
  deliveryMarkers,
  ordersOf,
  ordersPoll,
  progressChips,
  showsDeliveryMap,
  summaryParts,
} from "./orderRules";

/**
 * A missing key gives empty text, so the helper can stand in for the translator the rules expect.
 */
const t = (key?: string | null) => (key == null ? "" : lookup("en", key));
const fr = (key?: string | null) => (key == null ? "" : lookup("fr", key));
// Amounts hold together with no-break spaces; the cases are written with plain ones.
const plain = (text: string) => text.replace(/\u00a0/g, " ");
const base: Order = {
  id: 1,
  status: "received",
  subtotal: 6000,
  deliveryFee: 1000,
  total: 7000,
  paymentMethod: "momo",
};
/**
 * Fields set to undefined in the override replace the base value too, so a case can take a field
 * away. The cast lets cases pass values the type forbids, such as a fee of "x".
 */
const order = (over: Partial<Order>): Order => ({ ...base, ...over }) as Order;

describe("progress strip", () => {
  // Chips fill up to and including the current step: "preparing" is third in the flow, so three
  // are filled. "arrived" is not in the flow, its index is -1, and no chip is filled.
  it.each([
    ["received", "●○○○○"],
    ["preparing", "●●●○○"],
    ["picked_up", "●●●●○"],
    ["arrived", "○○○○○"],
    [undefined, "○○○○○"],
  ])("%s fills %s", (status, marks) => {
    const chips = progressChips(status, t);
    expect(chips.map((c) => c.text[0]).join("")).toBe(marks);
    // Each text is a one-character mark, a space and the step name, so cutting two characters
    // leaves the name.
    expect(chips.map((c) => c.text.slice(2))).toEqual([
      "Received",
      "Accepted",
      "Preparing",
      "Picked up",
      "Delivered",
    ]);
  });
});

describe("summary line", () => {
  const line = (o: Order, texts = t) => {
    const p = summaryParts(o, texts);
    return plain(p.before + p.total + p.after);
  };
  // The total is printed as the order gives it, not added up by the rule. In the last case missing
  // or unreadable amounts become 0, the absent discount adds no part, and an unknown method leaves
  // nothing after the final separator.
  it.each([
    [{}, "Food subtotal 6 000 FCFA · Delivery fee 1 000 FCFA · Total 7 000 FCFA · MTN MoMo"],
    [
      { discount: 600, total: 6400, paymentMethod: "orange_money" },
      "Food subtotal 6 000 FCFA · Delivery fee 1 000 FCFA · Discount −600 FCFA · Total 6 400 FCFA · Orange Money",
    ],
    [
      { subtotal: undefined, deliveryFee: "x", total: null, paymentMethod: undefined },
      "Food subtotal 0 FCFA · Delivery fee 0 FCFA · Total 0 FCFA · ",
    ],
  ])("%j", (over, expected) => {
    expect(line(order(over as Partial<Order>))).toBe(expected);
  });

  it.each([
    ["cash", "Espèces"],
    ["card", "Carte"],
    ["momo", "MTN MoMo"],
  ])("names the method %s in French as %s, never by its code", (method, name) => {
    // The pattern is tied to the end of the line, so the name must be the last thing printed.
    expect(line(order({ paymentMethod: method as Order["paymentMethod"] }), fr)).toMatch(
      new RegExp(` · ${name}$`),
    );
  });
});

describe("delivery map", () => {
  // The name holds double quotes, angle brackets, an ampersand and an apostrophe, so one label
  // tests the escaping of them all.
  const carried = order({
    status: "picked_up",
    restaurantName: `Chez "Mama" <b>Ndolé</b> & l'Eru`,
    restaurantLat: 4.05,
    restaurantLng: 9.7,
    deliveryLat: 4.06,
    deliveryLng: 9.71,
  });

  // Each later case spoils one condition of an order that otherwise qualifies. A latitude sent as
  // the string "4.05" does not count as a number.
  it.each([
    [{}, true],
    [{ status: "preparing" }, false],
    [{ restaurantLat: undefined }, false],
    [{ deliveryLat: null }, false],
    [{ restaurantLat: "4.05" }, false],
  ])("with %j shows a map: %s", (over, shown) => {
    expect(showsDeliveryMap({ ...carried, ...over } as Order)).toBe(shown);
  });

  it("escapes the restaurant name and labels home with the catalogue text", () => {
    expect(deliveryMarkers(carried, t)).toEqual([
      {
        kind: "restaurant",
        lat: 4.05,
        lng: 9.7,
        label: "<strong>Chez &quot;Mama&quot; &lt;b&gt;Ndolé&lt;/b&gt; &amp; l&#39;Eru</strong>",
      },
      { kind: "home", lat: 4.06, lng: 9.71, label: "<strong>Delivery address</strong>" },
    ]);
  });

  // The rider's pin needs both coordinates as numbers; otherwise only the restaurant and home
  // remain.
  it.each([
    [{ riderLat: 4.055, riderLng: 9.705 }, 3],
    [{ riderLat: 4.055, riderLng: null }, 2],
    [{ riderLat: "4.055", riderLng: 9.705 }, 2],
  ])("rider %j gives %i pins", (over, count) => {
    const markers = deliveryMarkers({ ...carried, ...over } as Order, t);
    expect(markers).toHaveLength(count);
    if (count === 3)
      expect(markers[2]).toEqual({
        kind: "rider",
        lat: 4.055,
        lng: 9.705,
        label: "<strong>Rider</strong>",
      });
    expect(markers.every((m) => !("id" in m))).toBe(true);
  });
});

// Anything but an array gives an empty list. In the last case null and 3 are dropped, and only the
// real object stays.
it.each([
  [{ orders: "nope" }, 0],
  [{}, 0],
  [null, 0],
  [{ orders: [null, 3, base] }, 1],
])("a reply %j draws %i orders", (reply, count) => {
  expect(ordersOf(reply as never)).toHaveLength(count);
});

// When both reasons apply the payment wins, since it is checked first and has the shorter
// interval. A cancelled order no longer waits for its payment, so it gives false, which stops the
// polling.
it.each([
  ["nothing loaded yet", false, undefined],
  ["nothing on its way", false, [base, { ...base, status: "delivered" }]],
  ["a carried order", 15000, [base, { ...base, status: "picked_up" }]],
  ["a payment waiting", 3000, [{ ...base, paymentStatus: "pending" }]],
  [
    "both",
    3000,
    [
      { ...base, status: "picked_up" },
      { ...base, paymentStatus: "pending" },
    ],
  ],
  [
    "a payment waiting on a finished order",
    false,
    [{ ...base, status: "cancelled", paymentStatus: "pending" }],
  ],
] as const)("with %s the list is read again every %p ms", (_what, every, orders) => {
  expect(ordersPoll(orders as readonly Order[] | undefined)).toBe(every);
});
