import { assignRows } from "./assign.ts";
import { boundOf, makeBundle, routeExcess, type Bundle, type Service } from "./route.ts";
import type { TravelModel } from "../rules/travel.ts";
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
// Matchings a round: the cheap merges, then more on top of them where riders were short. A third
// pass (merging again at the second's pick-ups) moved the committed instances by at most 0.15
// minutes of waiting, and costs a crowded round a third matching.
const PASSES = 2;
// Bundles weighed beyond two per rider, so a few riders still see a choice.
const MATCHED_BEYOND = 50;
// Columns one rider's search in the matching may pass through (see `assign`).
const SEARCH_LIMIT = 64;
// Bundles each rider weighs beyond those whose cheapest riders it is among.
const RIDER_CHOICES = 3;

/**
 * Planned merges, one slot each, in flat arrays: a round plans tens of thousands and most are
 * dropped unread, so an object apiece kept the collector busy. The heap holds slots ordered by
 * `delta`, each key copied beside its slot so a sift never leaves the heap's own arrays.
 */
class Merges {
  /** What the merge costs; until its route is worked out, the least it can cost. */
  delta = new Float64Array(1024);
  a = new Int32Array(1024);
  b = new Int32Array(1024);
  stamp = new Float64Array(1024);
  /** When the merged bundle can be picked up at the soonest. */
  at = new Float64Array(1024);
  /** Whether `delta` is the merge's own cost, its route worked out, not yet the least. */
  priced = new Uint8Array(1024);
  count = 0;
  private slots = new Int32Array(1024);
  private keys = new Float64Array(1024);
  size = 0;

  add(delta: number, a: number, b: number, stamp: number, at: number): number {
    if (this.count === this.delta.length) {
      const n = 2 * this.count;
      this.delta = grow(this.delta, new Float64Array(n));
      this.a = grow(this.a, new Int32Array(n));
      this.b = grow(this.b, new Int32Array(n));
      this.stamp = grow(this.stamp, new Float64Array(n));
      this.at = grow(this.at, new Float64Array(n));
      this.priced = grow(this.priced, new Uint8Array(n));
    }
    const m = this.count++;
    this.delta[m] = delta;
    this.a[m] = a;
    this.b[m] = b;
    this.stamp[m] = stamp;
    this.at[m] = at;
    this.priced[m] = 0;
    return m;
  }

  /** Empties it for the next pass, keeping its arrays. */
  clear(): void {
    this.count = 0;
    this.size = 0;
  }

  push(m: number): void {
    if (this.size === this.slots.length) {
      this.slots = grow(this.slots, new Int32Array(2 * this.size));
      this.keys = grow(this.keys, new Float64Array(2 * this.size));
    }
    const { slots, keys } = this;
    const key = this.delta[m]!;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      slots[i] = slots[p]!;
      keys[i] = keys[p]!;
      i = p;
    }
    slots[i] = m;
    keys[i] = key;
  }

  pop(): number {
    const { slots, keys } = this;
    const top = slots[0]!;
    const n = --this.size;
    if (n > 0) {
      const last = slots[n]!;
      const key = keys[n]!;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && keys[r]! < keys[l]! ? r : l;
        if (keys[c]! >= key) break;
        slots[i] = slots[c]!;
        keys[i] = keys[c]!;
        i = c;
      }
      slots[i] = last;
      keys[i] = key;
    }
    return top;
  }
}

function grow<T extends Float64Array | Int32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

interface Memo {
  /** Merged bundles made, by their two parts. */
  pairs: Map<Bundle, Map<Bundle, Bundle>>;
  /** What each merge weighed costs (its route's excess), by its parts' numbers. */
  excess: Map<number, number>;
  /** A number for each bundle made this round, to key `excess`. */
  ids: Map<Bundle, number>;
  heap: Merges;
}

const newMemo = (): Memo => ({
  pairs: new Map(),
  excess: new Map(),
  ids: new Map(),
  heap: new Merges(),
});

/**
 * Puts bundles of one kitchen together where that costs little, and then, cheapest first, `extra`
 * more times: each such merge frees a rider where riders are short.
 */
function makeBundles(
  from: Bundle[],
  extra: number,
  cfg: DispatchConfig,
  bounds: Map<OpenOrder, number>,
  pickups: Map<OpenOrder, number>,
  memo: Memo,
): Bundle[] {
  const { travel, service } = cfg;
  const idOf = (b: Bundle) => {
    let id = memo.ids.get(b);
    if (id === undefined) memo.ids.set(b, (id = memo.ids.size));
    return id;
  };
  // The same two bundles always make the same bundle, so later passes reuse it (and the costs
  // of its riders, kept by bundle).
  const pair = (A: Bundle, B: Bundle) => {
    let inner = memo.pairs.get(A);
    if (!inner) memo.pairs.set(A, (inner = new Map()));
    let C = inner.get(B);
    if (!C) {
      C = makeBundle(A.orders, travel, service, bounds, B.orders);
      inner.set(B, C);
    }
    return C;
  };
  // Most merges are only weighed, never made: for those the route's excess is all that is kept.
  const excessOf = (A: Bundle, B: Bundle) => {
    const key = idOf(A) * 4_194_304 + idOf(B);
    let e = memo.excess.get(key);
    if (e === undefined) {
      e =
        memo.pairs.get(A)?.get(B)?.excess ??
        routeExcess(A.orders, B.orders, travel, service, bounds);
      memo.excess.set(key, e);
    }
    return e;
  };
  const bundles: (Bundle | null)[] = [...from];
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

  const heap = memo.heap;
  heap.clear();
  const consider = (a: number, b: number) => {
    const A = bundles[a]!;
    const B = bundles[b]!;
    const nA = A.orders.length;
    const nB = B.orders.length;
    if (nA + nB > cfg.maxBundle) return;
    const hi = Math.max(A.readyAt, B.readyAt);
    if (hi - Math.min(A.firstReady, B.firstReady) > cfg.readySpread) return;
    // Once no extra merge is left, only the free ones can still be made.
    const limit = extra > 0 ? cfg.maxMerge : cfg.freeMerge;
    const at = Math.max(hi, Math.min(expect[a]!, expect[b]!));
    // The least the merge can cost, before working out its route: each part's orders wait for
    // the other's food (or rider), and one part's orders all wait for a stop of the other's.
    // Roads never beat a straight line, so carried together neither part's doors come sooner.
    const floor =
      nA * (at - expect[a]!) + nB * (at - expect[b]!) + service.dropoff * Math.min(nA, nB);
    if (floor > limit + 1e-9) return;
    // Its route is worked out only when it comes to the top: most merges planned here lose
    // their bundles to a cheaper one first.
    heap.push(heap.add(floor - 1e-9, a, b, alive[a]! * 1_000_003 + alive[b]!, at));
  };
  for (const list of byKitchen.values()) {
    // By ready time, so each order is weighed only against those ready about when it is.
    list.sort((a, b) => bundles[a]!.readyAt - bundles[b]!.readyAt);
    for (let i = 0; i < list.length; i++) {
      const ready = bundles[list[i]!]!.readyAt;
      for (let j = i + 1; j < list.length; j++) {
        if (bundles[list[j]!]!.readyAt - ready > cfg.readySpread) break;
        consider(Math.min(list[i]!, list[j]!), Math.max(list[i]!, list[j]!));
      }
    }
  }
  while (heap.size > 0) {
    const m = heap.pop();
    const ma = heap.a[m]!;
    const mb = heap.b[m]!;
    const A = bundles[ma];
    const B = bundles[mb];
    if (!A || !B || heap.stamp[m] !== alive[ma]! * 1_000_003 + alive[mb]!) continue;
    if (heap.delta[m]! > cfg.freeMerge && extra <= 0) break;
    if (!heap.priced[m]) {
      // As `lateBy` of the merged bundle, which is ready when the later part is.
      const at = heap.at[m]!;
      const late =
        excessOf(A, B) +
        (A.orders.length + B.orders.length) * (at - Math.max(A.readyAt, B.readyAt));
      const delta = late - lateBy(A, expect[ma]!) - lateBy(B, expect[mb]!);
      if (delta > (extra > 0 ? cfg.maxMerge : cfg.freeMerge)) continue;
      heap.delta[m] = delta;
      heap.priced[m] = 1;
      heap.push(m);
      continue;
    }
    const C = pair(A, B);
    if (heap.delta[m]! > cfg.freeMerge) extra--;
    bundles[ma] = C;
    expect[ma] = heap.at[m]!;
    bundles[mb] = null;
    alive[ma]!++;
    for (const other of byKitchen.get(C.kitchen)!) {
      if (other === ma || !bundles[other]) continue;
      if (other < ma) consider(other, ma);
      else consider(ma, other);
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
  const reach = new Reach(riders, travel, now, 2 * cfg.candidates);
  // Bundles and their riders' costs carry over from pass to pass where they did not change.
  const memo = newMemo();
  const costs = new CostLists();
  let best: (Plan & { delay: number }) | null = null;
  const pickups = new Map<OpenOrder, number>();
  let bundles = planned.map((o) => makeBundle([o], travel, service, bounds));
  for (let pass = 0, extra = 0; pass < PASSES; pass++) {
    // Each pass merges on top of the last one's bundles: the cheap merges made first stay, and
    // the further ones are weighed at the pick-ups the last matching expected.
    bundles = makeBundles(bundles, extra, cfg, bounds, pickups, memo);
    const plan = matchRound(now, bundles, riders, reach, costs, cfg, bounds, pickups, input.avoid);
    const better = !best || plan.delay < best.delay * 0.995;
    if (!best || plan.delay < best.delay) best = plan;
    // Each bundle short of a rider is one more merge to try next pass, while that still helps.
    if (plan.short === 0 || !better) break;
    extra += plan.short;
  }
  return { offers: best!.offers, forecast: best!.forecast, bundles: best!.bundles };
}

/**
 * Each kitchen's riders worth weighing, worked out once per round: the nearest and the soonest
 * there. Any other rider is both farther and later than these, so never cheaper for its orders.
 * Riders are found ring by ring on a grid, so a kitchen costs its neighbourhood, not the city.
 */
class Reach {
  private byKitchen = new Map<Id, { rows: Int32Array; rides: Float64Array }>();
  private cells = new Map<number, number[]>();
  private span = 0;
  readonly starts: Float64Array;
  // Scratch for one kitchen's search, in the order riders are met: who, the ride, and how soon
  // they could be there; and which riders are picked.
  private seen: Int32Array;
  private ride: Float64Array;
  private soon: Float64Array;
  private picked: Uint8Array;

  constructor(
    private riders: FreeRider[],
    private travel: TravelModel,
    private now: number,
    private keep: number,
  ) {
    this.starts = Float64Array.from(riders, (r) => Math.max(now, r.freeAt));
    const n = riders.length;
    this.seen = new Int32Array(n);
    this.ride = new Float64Array(n);
    this.soon = new Float64Array(n);
    this.picked = new Uint8Array(n);
    riders.forEach((r, i) => {
      const cx = Math.floor(r.at.x / CELL);
      const cy = Math.floor(r.at.y / CELL);
      this.span = Math.max(this.span, Math.abs(cx), Math.abs(cy));
      const key = cellKey(cx, cy);
      const list = this.cells.get(key);
      if (list) list.push(i);
      else this.cells.set(key, [i]);
    });
  }

  of(kitchen: Id, at: Bundle["at"]): { rows: Int32Array; rides: Float64Array } {
    let found = this.byKitchen.get(kitchen);
    if (found) return found;
    const cx = Math.floor(at.x / CELL);
    const cy = Math.floor(at.y / CELL);
    const { seen, ride, soon, picked, keep } = this;
    let count = 0;
    const n = this.riders.length;
    for (let ring = 0; count < n; ring++) {
      for (let x = cx - ring; x <= cx + ring; x++) {
        for (let y = cy - ring; y <= cy + ring; y++) {
          if (Math.max(Math.abs(x - cx), Math.abs(y - cy)) !== ring) continue;
          const list = this.cells.get(cellKey(x, y));
          if (!list) continue;
          for (const i of list) {
            const t = this.travel.minutes(this.riders[i]!.at, at);
            seen[count] = i;
            ride[count] = t;
            soon[count++] = this.starts[i]! - this.now + t;
          }
        }
      }
      // Riders not yet seen are more than `ring` cells away, so at least this far in minutes.
      const bound = this.travel.atLeast(ring * CELL);
      if (within(ride, count, bound) >= keep && within(soon, count, bound) >= keep) break;
      if (ring > this.span + Math.abs(cx) + Math.abs(cy) + 1) break;
    }
    const js: number[] = [];
    for (const j of smallest(ride, count, keep)) {
      picked[j] = 1;
      js.push(j);
    }
    for (const j of smallest(soon, count, keep)) {
      if (picked[j]) continue;
      picked[j] = 1;
      js.push(j);
    }
    for (const j of js) picked[j] = 0;
    found = { rows: new Int32Array(js.length), rides: new Float64Array(js.length) };
    for (let i = 0; i < js.length; i++) {
      found.rows[i] = seen[js[i]!]!;
      found.rides[i] = ride[js[i]!]!;
    }
    this.byKitchen.set(kitchen, found);
    return found;
  }
}

/** How many of the first `n` values are at most `bound`. */
function within(values: Float64Array, n: number, bound: number): number {
  let c = 0;
  for (let i = 0; i < n; i++) if (values[i]! <= bound) c++;
  return c;
}

// Grid cells of a kilometre for finding riders near a kitchen.
const CELL = 1000;
const cellKey = (x: number, y: number) => (x + 32768) * 65536 + (y + 32768);

/** The indices of the k smallest of the first `n` values. */
function smallest(values: Float64Array, n: number, k: number): number[] {
  if (n <= k) return Array.from({ length: n }, (_, i) => i);
  const best: number[] = [];
  let worst = -1;
  for (let i = 0; i < n; i++) {
    if (best.length < k) {
      best.push(i);
      if (best.length === k) worst = argMaxOf(values, best);
    } else if (values[i]! < values[best[worst]!]!) {
      best[worst] = i;
      worst = argMaxOf(values, best);
    }
  }
  return best;
}

function argMaxOf(values: Float64Array, at: number[]): number {
  let m = 0;
  for (let i = 1; i < at.length; i++) if (values[at[i]!]! > values[at[m]!]!) m = i;
  return m;
}

function matchRound(
  now: number,
  bundles: Bundle[],
  riders: FreeRider[],
  reach: Reach,
  costs: CostLists,
  cfg: DispatchConfig,
  bounds: Map<OpenOrder, number>,
  pickups: Map<OpenOrder, number>,
  avoid: Map<Id, Set<Id>> | undefined,
): Plan & { delay: number; short: number } {
  const { service } = cfg;
  const { starts } = reach;
  // Each rider takes one bundle a round, so beyond a few per rider only the soonest matter.
  const most = 2 * riders.length + MATCHED_BEYOND;
  const ranked =
    bundles.length <= most ? bundles : [...bundles].sort((a, b) => a.readyAt - b.readyAt);
  const later = ranked.slice(most);
  bundles = ranked.slice(0, most);
  // Each bundle's cheapest riders, and each rider's cheapest bundles, so that a rider who loses
  // its first choice finds a free one nearby instead of searching the whole city. The graph is
  // packed flat, rider by rider: the bundles it is among the cheapest for, then its own choices.
  const R = riders.length;
  const lists: RiderCosts[] = bundles.map((b) => {
    let list = costs.of.get(b);
    if (!list) {
      list = riderCosts(b, now, riders, reach, cfg, avoid, costs);
      costs.of.set(b, list);
    }
    return list;
  });
  const { rows: listRows, costs: listCosts } = costs;
  const count = new Int32Array(R + 1);
  const ownCol = new Int32Array(R * RIDER_CHOICES);
  const ownCost = new Float64Array(R * RIDER_CHOICES);
  const ownN = new Uint8Array(R);
  lists.forEach((list, col) => {
    for (let i = 0; i < list.n; i++) {
      const r = listRows[list.at + i]!;
      if (i < cfg.candidates) count[r + 1]!++;
      else keepBest(ownCol, ownCost, ownN, r, col, listCosts[list.at + i]!);
    }
  });
  const start = new Int32Array(R + 1);
  for (let r = 0; r < R; r++) start[r + 1] = start[r]! + count[r + 1]! + ownN[r]!;
  const cols = new Int32Array(start[R]!);
  const weights = new Float64Array(cols.length);
  const fill = Int32Array.from(start.subarray(0, R));
  lists.forEach((list, col) => {
    const n = Math.min(list.n, cfg.candidates);
    for (let i = 0; i < n; i++) {
      const r = listRows[list.at + i]!;
      cols[fill[r]!] = col;
      weights[fill[r]!++] = listCosts[list.at + i]!;
    }
  });
  for (let r = 0; r < R; r++) {
    for (let k = 0; k < ownN[r]!; k++) {
      cols[fill[r]!] = ownCol[r * RIDER_CHOICES + k]!;
      weights[fill[r]!++] = ownCost[r * RIDER_CHOICES + k]!;
    }
  }

  const match = assignRows({ start, cols, costs: weights }, bundles.length, SEARCH_LIMIT);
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
    const ride = cfg.travel.minutes(rider.at, b.at);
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
  // Not weighed this round, these wait at least as long as the last ones that were.
  for (const b of later) {
    for (const o of b.orders) pickups.set(o, now + cfg.horizon);
    delay += b.orders.length * cfg.horizon;
  }
  return { offers, forecast, bundles: [...bundles, ...later], delay, short };
}

/**
 * Each bundle's riders near its kitchen and what each would cost for it, cheapest first: one
 * list per bundle, all packed in the same arrays for the whole round (`at` up to `at + n`).
 */
interface RiderCosts {
  at: number;
  n: number;
}

class CostLists {
  rows = new Int32Array(1 << 14);
  costs = new Float64Array(1 << 14);
  used = 0;
  readonly of = new Map<Bundle, RiderCosts>();

  /** Room for `n` more entries at `used`. */
  reserve(n: number): void {
    if (this.used + n <= this.rows.length) return;
    const size = Math.max(2 * this.rows.length, this.used + n);
    this.rows = grow(this.rows, new Int32Array(size));
    this.costs = grow(this.costs, new Float64Array(size));
  }
}

/** What each rider near its kitchen would cost for one bundle, cheapest first. */
function riderCosts(
  b: Bundle,
  now: number,
  riders: FreeRider[],
  reach: Reach,
  cfg: DispatchConfig,
  avoid: Map<Id, Set<Id>> | undefined,
  out: CostLists,
): RiderCosts {
  const { service } = cfg;
  const n = b.orders.length;
  const due = b.readyAt - service.pickup / 2;
  // Sooner orders weigh more, so short riders go to the food that is ready first.
  const reward = n * (CARRY_REWARD + cfg.urgencyWeight * Math.max(0, now + cfg.horizon - due));
  const { rows, rides } = reach.of(b.kitchen, b.at);
  out.reserve(rows.length);
  const at = out.used;
  const { rows: outRows, costs: outCosts } = out;
  let k = 0;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    const ride = rides[i]!;
    const pickupAt = Math.max(reach.starts[r]! + ride + service.pickup / 2, b.readyAt);
    if (pickupAt >= riders[r]!.offAt) continue;
    if (avoid && b.orders.some((o) => avoid.get(o.id)?.has(riders[r]!.id))) continue;
    const cost = n * (pickupAt - b.readyAt) + b.excess + cfg.emptyWeight * ride - reward;
    // Kept sorted as they come (a few dozen at most), the earlier first among equals.
    let j = at + k++;
    while (j > at && outCosts[j - 1]! > cost) {
      outCosts[j] = outCosts[j - 1]!;
      outRows[j] = outRows[j - 1]!;
      j--;
    }
    outCosts[j] = cost;
    outRows[j] = r;
  }
  out.used += k;
  return { at, n: k };
}

/** Keeps rider r's `RIDER_CHOICES` cheapest extra bundles, in slots of its own. */
function keepBest(
  cols: Int32Array,
  costs: Float64Array,
  n: Uint8Array,
  r: number,
  col: number,
  cost: number,
): void {
  const at = r * RIDER_CHOICES;
  if (n[r]! < RIDER_CHOICES) {
    cols[at + n[r]!] = col;
    costs[at + n[r]!++] = cost;
    return;
  }
  let worst = 0;
  for (let i = 1; i < RIDER_CHOICES; i++) if (costs[at + i]! > costs[at + worst]!) worst = i;
  if (cost < costs[at + worst]!) {
    cols[at + worst] = col;
    costs[at + worst] = cost;
  }
}
