import type { TravelModel } from "../rules/travel.ts";
import type { Id, OpenOrder, Point } from "./types.ts";

/** Minutes spent at each stop: half counted on arrival, half on departure. */
export interface Service {
  pickup: number;
  dropoff: number;
}

/** Orders of one kitchen carried together, in the drop-off order that delays them least. */
export interface Bundle {
  kitchen: Id;
  at: Point;
  orders: OpenOrder[];
  /** The latest ready time: the pick-up is at or after it. */
  readyAt: number;
  /** The earliest ready time of its orders. */
  firstReady: number;
  /** Minutes from the pick-up to each order's hand-over, in drop-off order. */
  offsets: number[];
  /**
   * The minutes by which the orders together arrive later than their bounds when picked up at
   * `readyAt`: waiting for the slowest dish, and the stops before each one's door.
   */
  excess: number;
  /** Minutes from the pick-up until the rider leaves the last door. */
  duration: number;
  last: Point;
}

/**
 * Each order's own bound, absolute: ready, half the pick-up service, straight to the door, half
 * the drop-off service. No rider, bundle or sequence can do better.
 */
export function boundOf(o: OpenOrder, travel: TravelModel, s: Service): number {
  return o.readyAt + s.pickup / 2 + travel.minutes(o.pickup, o.dropoff) + s.dropoff / 2;
}

function offsetsOf(seq: OpenOrder[], travel: TravelModel, s: Service): number[] {
  const offsets: number[] = [];
  let t = s.pickup / 2;
  let at = seq[0]!.pickup;
  for (const o of seq) {
    t += travel.minutes(at, o.dropoff) + s.dropoff / 2;
    offsets.push(t);
    t += s.dropoff / 2;
    at = o.dropoff;
  }
  return offsets;
}

/**
 * The best drop-off order of these orders (all of one kitchen): a search over every order,
 * cut short wherever the part already laid is worse than the best found, since no later stop
 * makes an earlier customer wait less. Bundles stay small, so this stays cheap.
 */
export function makeBundle(
  orders: OpenOrder[],
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): Bundle {
  const first = orders[0]!;
  let readyAt = -Infinity;
  let firstReady = Infinity;
  for (const o of orders) {
    readyAt = Math.max(readyAt, o.readyAt);
    firstReady = Math.min(firstReady, o.readyAt);
  }
  const n = orders.length;
  const used = new Uint8Array(n);
  const seq = new Int32Array(n);
  const bestSeq = new Int32Array(n);
  let bestExcess = Infinity;
  let bestDuration = Infinity;
  const lay = (depth: number, t: number, at: Point, excess: number) => {
    if (depth === n) {
      // Ties go to the shorter ride, which frees the rider sooner.
      if (excess < bestExcess - 1e-9 || (excess < bestExcess + 1e-9 && t < bestDuration)) {
        bestExcess = excess;
        bestDuration = t;
        bestSeq.set(seq);
      }
      return;
    }
    for (let i = 0; i < n; i++) {
      if (used[i]) continue;
      const o = orders[i]!;
      const handed = t + travel.minutes(at, o.dropoff) + s.dropoff / 2;
      const e = excess + readyAt + handed - bounds.get(o)!;
      if (e > bestExcess + 1e-9) continue;
      used[i] = 1;
      seq[depth] = i;
      lay(depth + 1, handed + s.dropoff / 2, o.dropoff, e);
      used[i] = 0;
    }
  };
  lay(0, s.pickup / 2, first.pickup, 0);
  const best = Array.from(bestSeq, (i) => orders[i]!);
  return {
    kitchen: first.kitchen,
    at: first.pickup,
    orders: best,
    readyAt,
    firstReady,
    offsets: offsetsOf(best, travel, s),
    excess: bestExcess,
    duration: bestDuration,
    last: best[n - 1]!.dropoff,
  };
}
