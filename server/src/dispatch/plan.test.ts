import { test } from "node:test";
import assert from "node:assert/strict";
import { DEFAULT_CONFIG, planRound, type DispatchConfig } from "./plan.ts";
import { straightLine } from "../rules/travel.ts";
import type { FreeRider, OpenOrder, Point } from "./types.ts";

// 100 m a minute, so positions read as minutes of riding.
const cfg: DispatchConfig = {
  ...DEFAULT_CONFIG,
  travel: straightLine({ roadFactor: 1, metersPerMinute: 100, wholeMinutes: false }),
  service: { pickup: 4, dropoff: 2 },
  commitWithin: 0.5,
};
const at = (minutesEast: number, minutesNorth = 0): Point => ({
  x: minutesEast * 100,
  y: minutesNorth * 100,
});
const order = (id: string, kitchen: string, k: Point, door: Point, readyAt: number): OpenOrder => ({
  id,
  kitchen,
  pickup: k,
  dropoff: door,
  placedAt: 0,
  readyAt,
});
const rider = (id: string, where: Point, freeAt = 0, offAt = Infinity): FreeRider => ({
  id,
  at: where,
  freeAt,
  offAt,
});

test("the rider is told to leave so as to reach the kitchen as the food is ready", () => {
  // Ready at 20; the rider is 5 minutes away: leave at 13, arrive 18, pick up at 20.
  const o = order("o", "k", at(0), at(6), 20);
  const r = rider("r", at(5));
  const cases = [
    { now: 0, offered: false },
    { now: 12, offered: false },
    { now: 12.6, offered: true },
    // Late already: leave now.
    { now: 30, offered: true },
  ];
  for (const c of cases) {
    const plan = planRound({ now: c.now, orders: [o], riders: [{ ...r, freeAt: c.now }] }, cfg);
    assert.equal(plan.offers.length, c.offered ? 1 : 0, `at ${c.now}`);
    if (c.now === 12.6) {
      assert.deepEqual(plan.offers[0], {
        riderId: "r",
        kitchen: "k",
        orders: ["o"],
        leaveAt: 13,
        arriveAt: 18,
        pickupAt: 20,
        dropoffAt: [20 + 2 + 6 + 1],
      });
    }
    if (c.now === 30) assert.equal(plan.offers[0]!.leaveAt, 30);
    // Not offered yet, the order is still forecast with its rider.
    assert.equal(plan.forecast.get("o"), c.now === 30 ? 30 + 5 + 2 + 2 + 6 + 1 : 29);
  }
});

test("of two riders, the one who reaches the kitchen in time gets the order", () => {
  const o = order("o", "k", at(0), at(4), 8);
  const cases = [
    { name: "near and far", riders: [rider("far", at(20)), rider("near", at(3))], want: "near" },
    // The nearer rider is busy until after the food is ready; the farther one is free now.
    {
      name: "near but busy",
      riders: [rider("busy", at(1), 15), rider("free", at(0, 5))],
      want: "free",
    },
    // The nearest rider's shift ends before the pick-up.
    {
      name: "shift ends",
      riders: [rider("leaving", at(1), 0, 5), rider("staying", at(0, 6))],
      want: "staying",
    },
  ];
  for (const c of cases) {
    // Asked at the last moment either could leave, so the offer goes out now.
    const plan = planRound({ now: 7, orders: [o], riders: c.riders }, cfg);
    assert.deepEqual(
      plan.offers.map((x) => x.riderId),
      [c.want],
      c.name,
    );
  }
});

test("all orders are matched together, not first come first served", () => {
  // Rider A is a little nearer to kitchen 1, but only A can reach kitchen 2 in time.
  const k1 = at(0);
  const k2 = at(10);
  const orders = [order("first", "k1", k1, at(0, 3), 6), order("second", "k2", k2, at(10, 3), 6)];
  const riders = [rider("A", at(5)), rider("B", at(-1, 0))];
  const plan = planRound({ now: 5, orders, riders }, cfg);
  const who = Object.fromEntries(plan.offers.map((x) => [x.orders[0], x.riderId]));
  assert.deepEqual(who, { first: "B", second: "A" });
});

test("orders of one kitchen ready together, going the same way, go as one bundle", () => {
  const k = at(0);
  const cases = [
    {
      name: "neighbouring doors, one rider",
      orders: [order("a", "k", k, at(8, 0.5), 10), order("b", "k", k, at(8.3), 10)],
      riders: [rider("r", at(2))],
      want: [["a", "b"]],
    },
    {
      name: "neighbouring doors, riders to spare",
      orders: [order("a", "k", k, at(8, 0.5), 10), order("b", "k", k, at(8.3), 10)],
      riders: [rider("r", at(2)), rider("s", at(-2))],
      want: [["a", "b"]],
    },
    {
      name: "opposite ways, riders to spare",
      orders: [order("a", "k", k, at(8), 10), order("b", "k", k, at(-8), 10)],
      riders: [rider("r", at(0, 2)), rider("s", at(0, -2))],
      want: [["a"], ["b"]],
    },
    {
      name: "two kitchens never share a rider",
      orders: [order("a", "k", k, at(8), 10), order("b", "j", at(0.5), at(8), 10)],
      riders: [rider("r", at(0, 2)), rider("s", at(0, -2))],
      want: [["a"], ["b"]],
    },
  ];
  for (const c of cases) {
    const plan = planRound({ now: 7.9, orders: c.orders, riders: c.riders }, cfg);
    const got = plan.offers
      .map((x) => x.orders)
      .sort((p, q) => String(p[0]).localeCompare(String(q[0])));
    assert.deepEqual(got, c.want, c.name);
  }
});

test("a bundle of far doors is made only when riders are short", () => {
  // Doors 4 minutes apart: together they cost the second customer some minutes.
  const k = at(0);
  const orders = [order("a", "k", k, at(8, 2), 10), order("b", "k", k, at(8, -2), 10)];
  const sizes = (riders: FreeRider[]) =>
    planRound({ now: 7.9, orders, riders }, cfg).offers.map((x) => x.orders.length);
  assert.deepEqual(sizes([rider("r", at(2)), rider("s", at(-2))]), [1, 1]);
  assert.deepEqual(sizes([rider("r", at(2))]), [2]);
});

test("with no rider, nothing is offered and the forecast says so", () => {
  const o = order("o", "k", at(0), at(4), 8);
  const far = order("later", "k", at(0), at(4), 90);
  const cases: { riders: FreeRider[] }[] = [
    { riders: [] },
    { riders: [rider("gone", at(1), 0, 3)] },
  ];
  for (const c of cases) {
    const plan = planRound({ now: 7, orders: [o, far], riders: c.riders }, cfg);
    assert.deepEqual(plan.offers, []);
    assert.equal(plan.forecast.get("o"), null);
    // Beyond the horizon an order is not planned yet.
    assert.equal(plan.forecast.has("later"), false);
  }
});
