/*
 * Pins down the order rules with tables: a block lists inputs beside expected results, and a loop
 * runs the rows through the functions of rules.ts. The status moves are checked over every pair of
 * statuses for the listed actors, while the other blocks sample chosen cases and boundaries. The
 * blocks share no state, so a row can be added to one without touching another. Assertion messages
 * or test names identify the row that failed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  ORDER_STATUSES,
  canMove,
  chargedFee,
  couponAmount,
  formatFcfa,
  isOpenAt,
  nextStatuses,
  orderActions,
  orderTotal,
  questionLanguage,
  roundFcfa,
  type Actor,
  type CouponTerms,
  type OrderStatus,
} from "./rules.ts";

describe("status moves", () => {
  // The complete set of legal moves as actor, from, to. A triple missing here is expected to be
  // refused, so allowing a new move in the rules fails the test until it is listed.
  const allowed: [Actor, OrderStatus, OrderStatus][] = [
    ["customer", "received", "cancelled"],
    ["customer", "accepted", "cancelled"],
    ["restaurant", "received", "accepted"],
    ["restaurant", "received", "rejected"],
    ["restaurant", "accepted", "preparing"],
    ["rider", "preparing", "picked_up"],
    ["rider", "picked_up", "delivered"],
  ];
  // The type accepts a partial list, so an actor added to Actor goes untested until it is added
  // here too.
  const actors: Actor[] = ["customer", "restaurant", "rider"];

  test("exactly the listed moves are allowed, each for its own party", () => {
    for (const actor of actors) {
      for (const from of ORDER_STATUSES) {
        for (const to of ORDER_STATUSES) {
          // The loops also pair each status with itself; no row has that, so staying in place must
          // be refused.
          const expected = allowed.some(([a, f, t]) => a === actor && f === from && t === to);
          assert.equal(canMove(actor, from, to), expected, `${actor}: ${from} -> ${to}`);
          // The same triple is asked of both functions, so the list of next statuses cannot drift
          // from the yes-or-no check.
          assert.equal(nextStatuses(actor, from).includes(to), expected);
        }
      }
    }
  });
});

describe("the actions a party may take now", () => {
  test("follow the status moves, with rating and arrival beside them", () => {
    // The third column is the rating, null while there is none: a delivered order offers "rate"
    // with null and nothing with 4. The rider may "arrive" from accepted although no status move
    // starts there, so actions are not just renamed moves.
    const rows: [Actor, OrderStatus, number | null, string[]][] = [
      ["customer", "received", null, ["cancel"]],
      ["customer", "accepted", null, ["cancel"]],
      ["customer", "preparing", null, []],
      ["customer", "delivered", null, ["rate"]],
      ["customer", "delivered", 4, []],
      ["customer", "cancelled", null, []],
      ["restaurant", "received", null, ["accept", "reject"]],
      ["restaurant", "accepted", null, ["prepare"]],
      ["restaurant", "preparing", null, []],
      ["rider", "received", null, []],
      ["rider", "accepted", null, ["arrive"]],
      ["rider", "preparing", null, ["arrive", "pickUp"]],
      ["rider", "picked_up", null, ["arrive", "deliver"]],
      ["rider", "delivered", null, []],
    ];
    for (const [actor, status, rating, expected] of rows) {
      // deepEqual compares order too: "arrive" has to come before "pickUp".
      assert.deepEqual(orderActions(actor, { status, rating }), expected, `${actor} ${status}`);
    }
  });
});

describe("money", () => {
  test("order total, coupon amount, charged fee and rounding", () => {
    const percent = (value: number, maxDiscount: number | null = null): CouponTerms => ({
      kind: "percent",
      value,
      maxDiscount,
    });
    const fixed = (value: number): CouponTerms => ({ kind: "fixed", value, maxDiscount: null });
    // Each row wraps its call in a function, so helpers with different parameters fit one table.
    // Worked cases: 10 % of 1505 is 150.5 and becomes 151; 10 % of 50 000 is 5000, cut to the 3000
    // cap; a 5000 discount on 3500 of food stops at zero food, leaving the 1000 fee.
    const rows: [string, () => number, number][] = [
      ["total: food, less discount, plus fee", () => orderTotal(3500, 350, 800), 3950],
      ["total: a discount above the food leaves the fee", () => orderTotal(3500, 5000, 1000), 1000],
      ["total: no fee", () => orderTotal(2000, 0, 0), 2000],
      ["10 % of 1 500", () => couponAmount(percent(10), 1500), 150],
      ["10 % of 4 500", () => couponAmount(percent(10), 4500), 450],
      ["10 % of 1 505 rounds half up", () => couponAmount(percent(10), 1505), 151],
      ["10 % capped at 3 000", () => couponAmount(percent(10, 3000), 50_000), 3000],
      ["fixed 500", () => couponAmount(fixed(500), 3000), 500],
      ["fixed never above the food", () => couponAmount(fixed(500), 300), 300],
      ["the restaurant's own fee", () => chargedFee(800, 1000), 800],
      ["a free delivery stays free", () => chargedFee(0, 1000), 0],
      ["no fee: the default", () => chargedFee(undefined, 1000), 1000],
      ["a fee that is no amount: the default", () => chargedFee("800", 1000), 1000],
      ["a negative fee: the default", () => chargedFee(-5, 1000), 1000],
      ["whole francs", () => roundFcfa(149.5), 150],
      ["whole francs, below the half", () => roundFcfa(149.49), 149],
    ];
    for (const [name, run, expected] of rows) assert.equal(run(), expected, name);
  });

  test("amounts are written in whole francs, groups of three apart", () => {
    // Halves go away from zero: -2.5 gives -3, where Math.round alone would give -2. A small
    // negative such as -0.4 must lose its sign, and NaN is written as zero.
    const rows: [number, string][] = [
      [0, "0 FCFA"],
      [950, "950 FCFA"],
      [1000, "1 000 FCFA"],
      [1234567, "1 234 567 FCFA"],
      [1499.5, "1 500 FCFA"],
      [-2.5, "-3 FCFA"],
      [-0.4, "0 FCFA"],
      [Number.NaN, "0 FCFA"],
    ];
    for (const [amount, text] of rows) assert.equal(formatFcfa(amount), text, String(amount));
  });
});

describe("open now", () => {
  // Turns a clock text into minutes since midnight, the unit isOpenAt works in: "22:00" becomes
  // 1320.
  const h = (clock: string) => {
    const [hh, mm] = clock.split(":").map(Number) as [number, number];
    return hh * 60 + mm;
  };
  test("windows, including those that pass midnight and round the clock", () => {
    // The opening minute counts as open and the closing minute does not. A close earlier than the
    // open runs past midnight: 18:00 to 02:00 is 1080 to 120, so 119 is open and 720 is closed.
    // Equal times mean open round the clock, and 1440 is the end of the day given directly in
    // minutes.
    const rows: [open: string, close: number | string, now: string, expected: boolean][] = [
      ["08:00", "22:00", "07:59", false],
      ["08:00", "22:00", "08:00", true],
      ["08:00", "22:00", "21:59", true],
      ["08:00", "22:00", "22:00", false],
      ["18:00", "02:00", "23:30", true],
      ["18:00", "02:00", "01:59", true],
      ["18:00", "02:00", "02:00", false],
      ["18:00", "02:00", "12:00", false],
      ["00:00", 1440, "23:59", true],
      ["06:00", "06:00", "05:00", true],
    ];
    for (const [open, close, now, expected] of rows) {
      const closeMin = typeof close === "number" ? close : h(close);
      assert.equal(isOpenAt(h(open), closeMin, h(now)), expected, `${open}-${close} at ${now}`);
    }
  });
});

describe("the language of a question, from its own words", () => {
  // Columns are the text, the screen's language and the expected answer. Where the words decide,
  // the screen is set to the other language, so a function that merely returned the screen's
  // language would fail those rows.
  const cases: [string, "en" | "fr", "en" | "fr"][] = [
    ["ma commande est en retard, le livreur ne répond pas", "en", "fr"],
    ["Devenir livreur", "en", "fr"],
    ["Comment commander ?", "en", "fr"],
    ["Payer avec MoMo", "en", "fr"],
    ["Frais de livraison", "en", "fr"],
    ["où est ma commande", "en", "fr"],
    ["il manque un plat dans ma commande", "en", "fr"],
    ["le paiement est toujours en attente", "en", "fr"],
    ["je veux changer l'adresse de livraison", "en", "fr"],
    ["Article manquant", "en", "fr"],
    ["my order is late", "fr", "en"],
    ["the rider is not answering my calls", "fr", "en"],
    ["Become a rider", "fr", "en"],
    ["Which restaurant is open?", "fr", "en"],
    ["I want a plate of rice", "fr", "en"],
    ["Pay with MoMo", "fr", "en"],
    ["Missing item", "fr", "en"],
    ["can I change my delivery address?", "fr", "en"],
    // Nothing to go by: the asker's screen decides.
    ["MoMo", "fr", "fr"],
    ["MoMo", "en", "en"],
    ["", "fr", "fr"],
    ["Orange Money ?", "en", "en"],
  ];
  for (const [text, screen, lang] of cases) {
    // Every case is its own test, so one wrong guess does not hide the rest; JSON.stringify keeps
    // the empty text visible in the name.
    test(`${JSON.stringify(text)} on a screen in ${screen} is ${lang}`, () => {
      assert.equal(questionLanguage(text, screen), lang);
    });
  }
});
