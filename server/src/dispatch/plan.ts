import { assign, type Edge } from "./assign.ts";
import { boundOf, makeBundle, type Bundle, type Service } from "./route.ts";
import type { TravelModel } from "./travel.ts";
import type { DispatchInput, FreeRider, Id, Offer, OpenOrder } from "./types.ts";

export interface DispatchConfig {
  travel: TravelModel;
  service: Service;
  /** Orders ready within this many minutes are planned each round; later ones wait. */
  horizon: number;
  /** An offer goes out once its rider must leave within this many minutes. */
  commitWithin: number;
  /** Most orders in one bundle. */
  maxBundle: number;
  /** Orders of one bundle are ready within this many minutes of each other. */
  readySpread: number;
  /** Orders whose carrying together costs at most this many minutes in all always go together. */
  freeMerge: number;
  /** When riders are short, orders are put together up to this many minutes of delay. */
  maxMerge: number;
  /** Riders weighed for each bundle, the cheapest first. */
  candidates: number;
  /** What a minute of riding empty to a kitchen costs, against a minute of a customer's wait. */
  emptyWeight: number;
  /** How much more an order weighs for each minute sooner its food is ready. */
  urgencyWeight: number;
}

/** Settings worked out on the simulator's instances (see the bench). */
export const DEFAULT_CONFIG: Omit<DispatchConfig, "travel" | "service" | "commitWithin"> = {
  horizon: 30,
  maxBundle: 4,
  readySpread: 8,
  freeMerge: 4,
  maxMerge: 14,
  candidates: 10,
  emptyWeight: 0.5,
  urgencyWeight: 2,
};

export interface Plan {
  offers: Offer[];
  /**
   * The expected hand-over of each order planned this round (ready within the horizon), or null
   * when no rider can take it within the horizon.
   */
  forecast: Map<Id, number | null>;
  bundles: Bundle[];
}

// Large enough that a matching always prefers carrying an order to leaving it.
const CARRY_REWARD = 1000;
// A bundle picked up this much after its food is ready counts as short of a rider.
const LATE = 1;
// Rounds of "merge more where riders are short, and match again".
const PASSES = 4;

interface Merge {
  delta: number;
  a: number;
  b: number;
  stamp: number;
  bundle: Bundle;
  /** When the merged bundle can be picked up at the soonest. */
  at: number;
}

/**
 * Puts orders of one kitchen together where that costs little, and then, cheapest first, `extra`
 * more times: each such merge frees a rider where riders are short.
 */
function makeBundles(
  orders: OpenOrder[],
  extra: number,
  cfg: DispatchConfig,
  bounds: Map<OpenOrder, number>,
  pickups: Map<OpenOrder, number>,
): Bundle[] {
  const { travel, service } = cfg;
  const bundles: (Bundle | null)[] = orders.map((o) => makeBundle([o], travel, service, bounds));
  // When each bundle can be picked up at the soonest, as the last matching saw it: where riders
  // are short the food waits anyway, and waiting for a second dish then costs nothing.
  const expect = bundles.map((b) => Math.max(b!.readyAt, pickups.get(b!.orders[0]!) ?? 0));
  const lateBy = (b: Bundle, at: number) => b.excess + b.orders.length * (at - b.readyAt);
  const alive: number[] = []; // a bundle's version, to drop merges planned against an old one

  const byKitchen = new Map<Id, number[]>();
  bundles.forEach((b, i) => {
    alive.push(0);
    const list = byKitchen.get(b!.kitchen) ?? [];
    list.push(i);
    byKitchen.set(b!.kitchen, list);
  });

  const heap: Merge[] = [];
  const push = (m: Merge) => {
    heap.push(m);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (heap[p]!.delta <= m.delta) break;
      heap[i] = heap[p]!;
      i = p;
    }
    heap[i] = m;
  };
  const pop = (): Merge => {
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= heap.length) break;
        const r = l + 1;
        const c = r < heap.length && heap[r]!.delta < heap[l]!.delta ? r : l;
        if (heap[c]!.delta >= last.delta) break;
        heap[i] = heap[c]!;
        i = c;
      }
      heap[i] = last;
    }
    return top;
  };
  const consider = (a: number, b: number) => {
    const A = bundles[a]!;
    const B = bundles[b]!;
    if (A.orders.length + B.orders.length > cfg.maxBundle) return;
    const all = [...A.orders, ...B.orders];
    let lo = Infinity;
    let hi = -Infinity;
    for (const o of all) {
      lo = Math.min(lo, o.readyAt);
      hi = Math.max(hi, o.readyAt);
    }
    if (hi - lo > cfg.readySpread) return;
    const at = Math.max(hi, Math.min(expect[a]!, expect[b]!));
    const C = makeBundle(all, travel, service, bounds);
    const delta = lateBy(C, at) - lateBy(A, expect[a]!) - lateBy(B, expect[b]!);
    if (delta > cfg.maxMerge) return;
    const stamp = alive[a]! * 1_000_003 + alive[b]!;
    push({ delta, a, b, stamp, bundle: C, at });
  };
  for (const list of byKitchen.values()) {
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++) consider(list[i]!, list[j]!);
  }
  while (heap.length > 0) {
    const m = pop();
    const A = bundles[m.a];
    const B = bundles[m.b];
    if (!A || !B || m.stamp !== alive[m.a]! * 1_000_003 + alive[m.b]!) continue;
    if (m.delta > cfg.freeMerge) {
      if (extra <= 0) break;
      extra--;
    }
    const C = m.bundle;
    bundles[m.a] = C;
    expect[m.a] = m.at;
    bundles[m.b] = null;
    alive[m.a]!++;
    for (const other of byKitchen.get(C.kitchen)!) {
      if (other === m.a || !bundles[other]) continue;
      if (other < m.a) consider(other, m.a);
      else consider(m.a, other);
    }
  }
  return bundles.filter((b): b is Bundle => b !== null);
}

/**
 * One dispatch round: every waiting order ready within the horizon is put into bundles, and all
 * bundles are matched with all free riders at once by minimum cost. Offers go out only for the
 * riders who must leave now to reach the kitchen as the food is ready; the rest of the matching
 * is a forecast, worked out again next round with whatever has changed.
 */
export function planRound(input: DispatchInput, cfg: DispatchConfig): Plan {
  const { now } = input;
  const { travel, service } = cfg;
  const bounds = new Map<OpenOrder, number>();
  const planned = input.orders.filter((o) => o.readyAt <= now + cfg.horizon);
  for (const o of planned) bounds.set(o, boundOf(o, travel, service));
  const riders = input.riders.filter((r) => r.offAt > now);
  const rides = new RideCache(riders, travel);
  let best: (Plan & { delay: number }) | null = null;
  const pickups = new Map<OpenOrder, number>();
  for (let pass = 0, extra = 0; pass < PASSES; pass++) {
    const bundles = makeBundles(planned, extra, cfg, bounds, pickups);
    const plan = matchRound(now, bundles, riders, rides, cfg, bounds, pickups);
    if (!best || plan.delay < best.delay) best = plan;
    // Each bundle short of a rider is one more merge to try next pass.
    if (plan.short === 0) break;
    extra += plan.short;
  }
  return { offers: best!.offers, forecast: best!.forecast, bundles: best!.bundles };
}

/** Each rider's ride to each kitchen, worked out once per round. */
class RideCache {
  private byKitchen = new Map<Id, Float64Array>();

  constructor(
    private riders: FreeRider[],
    private travel: TravelModel,
  ) {}

  to(kitchen: Id, at: Bundle["at"]): Float64Array {
    let rides = this.byKitchen.get(kitchen);
    if (!rides) {
      rides = new Float64Array(this.riders.length);
      for (let i = 0; i < this.riders.length; i++)
        rides[i] = this.travel.minutes(this.riders[i]!.at, at);
      this.byKitchen.set(kitchen, rides);
    }
    return rides;
  }
}

function matchRound(
  now: number,
  bundles: Bundle[],
  riders: FreeRider[],
  rideCache: RideCache,
  cfg: DispatchConfig,
  bounds: Map<OpenOrder, number>,
  pickups: Map<OpenOrder, number>,
): Plan & { delay: number; short: number } {
  const { service } = cfg;
  const starts = riders.map((r) => Math.max(now, r.freeAt));
  const edges: Edge[][] = riders.map(() => []);
  const k = cfg.candidates;
  const bestCost = new Float64Array(k);
  const bestRow = new Int32Array(k);
  bundles.forEach((b, col) => {
    const n = b.orders.length;
    const due = b.readyAt - service.pickup / 2;
    // Sooner orders weigh more, so short riders go to the food that is ready first.
    const reward = n * (CARRY_REWARD + cfg.urgencyWeight * Math.max(0, now + cfg.horizon - due));
    const rides = rideCache.to(b.kitchen, b.at);
    let found = 0;
    let worst = 0;
    for (let r = 0; r < riders.length; r++) {
      const ride = rides[r]!;
      const pickupAt = Math.max(starts[r]! + ride + service.pickup / 2, b.readyAt);
      if (pickupAt >= riders[r]!.offAt) continue;
      const cost = n * (pickupAt - b.readyAt) + b.excess + cfg.emptyWeight * ride - reward;
      if (found < k) {
        bestCost[found] = cost;
        bestRow[found] = r;
        found++;
        if (found === k) worst = argMax(bestCost, k);
      } else if (cost < bestCost[worst]!) {
        bestCost[worst] = cost;
        bestRow[worst] = r;
        worst = argMax(bestCost, k);
      }
    }
    for (let i = 0; i < found; i++) edges[bestRow[i]!]!.push({ col, cost: bestCost[i]! });
  });

  const match = assign(edges, bundles.length);
  const offers: Offer[] = [];
  const forecast = new Map<Id, number | null>();
  const taken = new Uint8Array(bundles.length);
  let delay = 0;
  let short = 0;
  riders.forEach((rider, r) => {
    const col = match[r]!;
    if (col < 0) return;
    taken[col] = 1;
    const b = bundles[col]!;
    const ride = rideCache.to(b.kitchen, b.at)[r]!;
    // Leave so as to arrive half a service before the food is ready, not earlier.
    const leaveAt = Math.max(starts[r]!, b.readyAt - service.pickup / 2 - ride);
    const arriveAt = leaveAt + ride;
    const pickupAt = Math.max(starts[r]! + ride + service.pickup / 2, b.readyAt);
    const dropoffAt = b.offsets.map((t) => pickupAt + t);
    b.orders.forEach((o, i) => {
      pickups.set(o, pickupAt);
      forecast.set(o.id, dropoffAt[i]!);
      delay += dropoffAt[i]! - bounds.get(o)!;
    });
    if (pickupAt > b.readyAt + LATE) short++;
    if (leaveAt <= now + cfg.commitWithin) {
      offers.push({
        riderId: rider.id,
        kitchen: b.kitchen,
        orders: b.orders.map((o) => o.id),
        leaveAt,
        arriveAt,
        pickupAt,
        dropoffAt,
      });
    }
  });
  bundles.forEach((b, col) => {
    if (taken[col]) return;
    // Nobody within the horizon: counted as waiting the whole horizon.
    for (const o of b.orders) {
      forecast.set(o.id, null);
      pickups.set(o, now + cfg.horizon);
    }
    delay += b.orders.length * cfg.horizon;
    short++;
  });
  return { offers, forecast, bundles, delay, short };
}

function argMax(a: Float64Array, n: number): number {
  let m = 0;
  for (let i = 1; i < n; i++) if (a[i]! > a[m]!) m = i;
  return m;
}
