/*
 * Runs statementOf over tables of fixed sales figures, with no store involved. The English table
 * checks the totals, note, order count, period and rate, while the French one holds the rate at
 * 0.125 and compares the note alone. Notes are compared character for character, so a changed
 * space or punctuation mark fails a case.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { statementOf } from "./statement.ts";

/**
 * Noon UTC is 13:00 in Douala, so these dates fall on the same day in both and the hour's shift
 * plays no part.
 */
const day = (d: string) => `${d}T12:00:00.000Z`;

/**
 * The rounding cases by hand: 10 001 × 0.125 is 1250.125, kept as 1250 and leaving 8751; 5 × 0.1
 * is 0.5, which becomes 1 and leaves 4.
 */
const cases = [
  {
    name: "nothing delivered yet",
    sales: { foodSales: 0, orders: 0, first: null, last: null },
    rate: 0.15,
    totals: { foodSales: 0, commission: 0, netPayableToRestaurant: 0 },
    note: "No delivered orders yet. Commission is 15% of food sales (after coupons); delivery fees are not included.",
  },
  {
    name: "one order: singular, one day",
    sales: { foodSales: 4500, orders: 1, first: day("2026-12-01"), last: day("2026-12-01") },
    rate: 0.15,
    totals: { foodSales: 4500, commission: 675, netPayableToRestaurant: 3825 },
    note: "1 delivered order from 2026-12-01 to 2026-12-01: food sales 4 500 FCFA after coupons, commission 15%; delivery fees are not included.",
  },
  {
    name: "a fractional rate and a commission rounded to whole francs",
    sales: { foodSales: 10_001, orders: 3, first: day("2026-11-30"), last: day("2026-12-24") },
    rate: 0.125,
    totals: { foodSales: 10_001, commission: 1250, netPayableToRestaurant: 8751 },
    note: "3 delivered orders from 2026-11-30 to 2026-12-24: food sales 10 001 FCFA after coupons, commission 12.5%; delivery fees are not included.",
  },
  {
    name: "half a franc of commission goes up; the net is what is left",
    sales: { foodSales: 5, orders: 2, first: day("2026-12-01"), last: day("2026-12-02") },
    rate: 0.1,
    totals: { foodSales: 5, commission: 1, netPayableToRestaurant: 4 },
    note: "2 delivered orders from 2026-12-01 to 2026-12-02: food sales 5 FCFA after coupons, commission 10%; delivery fees are not included.",
  },
];

// French: a decimal comma, and no-break spaces inside figures and before ":", ";" and "%".
const french: { name: string; sales: Parameters<typeof statementOf>[0]; note: string }[] = [
  {
    name: "nothing delivered yet",
    sales: { foodSales: 0, orders: 0, first: null, last: null },
    note: "Aucune commande livrée pour l'instant. La commission est de 12,5\u00a0% des ventes de plats (après codes promo)\u00a0; les frais de livraison ne sont pas compris.",
  },
  {
    name: "one order",
    sales: { foodSales: 4500, orders: 1, first: day("2026-12-01"), last: day("2026-12-01") },
    note: "1 commande livrée du 01/12/2026 au 01/12/2026\u00a0: ventes de plats 4\u00a0500\u00a0FCFA après codes promo, commission 12,5\u00a0%\u00a0; frais de livraison non compris.",
  },
  {
    name: "days counted in Douala: 23:30 UTC is already the next day there",
    sales: {
      foodSales: 1_250_000,
      orders: 3,
      first: "2026-11-30T23:30:00.000Z",
      last: "2026-12-24T22:59:00.000Z",
    },
    note: "3 commandes livrées du 01/12/2026 au 24/12/2026\u00a0: ventes de plats 1\u00a0250\u00a0000\u00a0FCFA après codes promo, commission 12,5\u00a0%\u00a0; frais de livraison non compris.",
  },
];

// In the last case 23:30 UTC becomes 00:30 on 1 December, while 22:59 UTC becomes 23:59 and stays
// on 24 December, so both sides of Douala's midnight are covered.
for (const c of french) {
  test(`statement in French: ${c.name}`, () => {
    assert.equal(statementOf(c.sales, 0.125, "fr").note, c.note);
  });
}

// No language is passed here, so these cases also pin English as the default.
for (const c of cases) {
  test(`statement: ${c.name}`, () => {
    const s = statementOf(c.sales, c.rate);
    assert.deepEqual(s.totals, c.totals);
    assert.equal(s.note, c.note);
    assert.equal(s.deliveredOrders, c.sales.orders);
    // The period carries the timestamps as they came in, null when there are no orders; the Douala
    // days appear only in the note.
    assert.deepEqual(s.period, { from: c.sales.first, to: c.sales.last });
    assert.equal(s.commissionRate, c.rate);
  });
}
