import type { Instance } from "../src/dispatch/mdrp.ts";

/**
 * How loaded an instance is: orders per rider-hour in its busiest hour, beside what riders could
 * carry one order at a time: with the empty ride from a door to the next order's kitchen, and
 * with no empty ride at all (more than any one-at-a-time rule can do).
 */
export function load(inst: Instance): { peak: number; oneAtATime: number; noEmptyRides: number } {
  const { metersPerMinute: mpm, pickupService: sp, dropoffService: sd } = inst.params;
  const ride = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.ceil(Math.hypot(a.x - b.x, a.y - b.y) / mpm - 1e-9);
  const orders = [...inst.orders].sort((a, b) => a.placedAt - b.placedAt);
  let cycle = 0;
  let loaded = 0;
  orders.forEach((o, i) => {
    const next = orders[(i + 1) % orders.length]!;
    const full = sp + ride(inst.restaurants.get(o.restaurant)!, o.at) + sd;
    loaded += full;
    cycle += full;
    cycle += ride(o.at, inst.restaurants.get(next.restaurant)!);
  });
  cycle /= orders.length;
  let peak = 0;
  for (let t = 0; t <= 24 * 60; t += 10) {
    const n = orders.filter((o) => o.placedAt >= t && o.placedAt < t + 60).length;
    let riderMinutes = 0;
    for (const c of inst.couriers)
      riderMinutes += Math.max(0, Math.min(c.offAt, t + 60) - Math.max(c.onAt, t));
    if (riderMinutes > 0) peak = Math.max(peak, n / (riderMinutes / 60));
  }
  return { peak, oneAtATime: 60 / cycle, noEmptyRides: 60 / (loaded / orders.length) };
}
