import { test } from "node:test";
import assert from "node:assert/strict";
import { statementOf } from "./statement.ts";

const day = (d: string) => `${d}T12:00:00.000Z`;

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

for (const c of cases) {
  test(`statement: ${c.name}`, () => {
    const s = statementOf(c.sales, c.rate);
    assert.deepEqual(s.totals, c.totals);
    assert.equal(s.note, c.note);
    assert.equal(s.deliveredOrders, c.sales.orders);
    assert.deepEqual(s.period, { from: c.sales.first, to: c.sales.last });
    assert.equal(s.commissionRate, c.rate);
  });
}
