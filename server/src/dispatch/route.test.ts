/*
 * Checks the drop-off search against an exhaustive one over sixty seeded rounds of two to four
 * orders from one kitchen. Both sides read the same bounds map, keyed by the order objects
 * themselves, so orders are passed on uncopied. The finished bundle is then held against its own
 * offsets and against one built from two parts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { boundOf, makeBundle, routeExcess } from "./route.ts";
import { straightLine } from "../rules/travel.ts";
import type { OpenOrder } from "./types.ts";

const travel = straightLine({ roadFactor: 1.3, metersPerMinute: 300, wholeMinutes: false });
const service = { pickup: 4, dropoff: 2 };

/** A tiny fixed generator, so a failure can be replayed. */
function random(seed: number): () => number {
  // The product can pass 2^53 and be rounded, yet a seed still repeats its series: 7 first gives
  // about 0.597.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Every drop-off order, the least excess: what the pruned search must find. */
function bruteForce(orders: OpenOrder[], bounds: Map<OpenOrder, number>): number {
  const ready = Math.max(...orders.map((o) => o.readyAt));
  let best = Infinity;
  const walk = (left: OpenOrder[], at: OpenOrder | null, t: number, excess: number) => {
    if (left.length === 0) best = Math.min(best, excess);
    left.forEach((o, i) => {
      const handed =
        t + travel.minutes(at ? at.dropoff : o.pickup, o.dropoff) + service.dropoff / 2;
      const rest = left.filter((_, j) => j !== i);
      // `handed` counts from the pick-up, so `ready` is added before subtracting the absolute
      // bound. The second half of the drop-off service delays only the stops that follow.
      walk(rest, o, handed + service.dropoff / 2, excess + ready + handed - bounds.get(o)!);
    });
  };
  walk(orders, null, service.pickup / 2, 0);
  return best;
}

test("a bundle's drop-off order is the best of all, however it is worked out", () => {
  const rnd = random(7);
  const kitchen = { x: 5000, y: 5000 };
  for (let round = 0; round < 60; round++) {
    const n = 2 + (round % 3);
    const orders: OpenOrder[] = Array.from({ length: n }, (_, i) => ({
      id: `${round}-${i}`,
      kitchen: "k",
      pickup: kitchen,
      dropoff: { x: rnd() * 10_000, y: rnd() * 10_000 },
      placedAt: 0,
      readyAt: 10 + rnd() * 8,
    }));
    const bounds = new Map(orders.map((o) => [o, boundOf(o, travel, service)]));
    const whole = makeBundle(orders, travel, service, bounds);
    const want = bruteForce(orders, bounds);
    assert.ok(Math.abs(whole.excess - want) < 1e-9, `round ${round}: ${whole.excess} vs ${want}`);
    // Each order's hand-over follows from the pick-up at the latest ready time.
    const late = whole.orders.reduce(
      (s, o, i) => s + whole.readyAt + whole.offsets[i]! - bounds.get(o)!,
      0,
    );
    assert.ok(Math.abs(late - whole.excess) < 1e-9, `round ${round}: offsets`);
    // Two parts weighed or merged give the very bundle made from the whole list.
    const cut = 1 + (round % (n - 1));
    // The cut keeps the orders in sequence, so both calls repeat the same arithmetic and can be
    // compared without a tolerance. Three orders split 2 and 1 in round 1, 1 and 2 in round 4.
    const [a, b] = [orders.slice(0, cut), orders.slice(cut)];
    assert.equal(routeExcess(a, b, travel, service, bounds), whole.excess, `round ${round}`);
    assert.deepEqual(makeBundle(a, travel, service, bounds, b), whole, `round ${round}`);
  }
});
