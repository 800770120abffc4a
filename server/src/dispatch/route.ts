import type { TravelModel } from "./travel.ts";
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

function evaluate(
  seq: OpenOrder[],
  readyAt: number,
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): { offsets: number[]; excess: number; duration: number } {
  const offsets: number[] = [];
  let t = s.pickup / 2;
  let at = seq[0]!.pickup;
  let excess = 0;
  for (const o of seq) {
    t += travel.minutes(at, o.dropoff) + s.dropoff / 2;
    offsets.push(t);
    excess += readyAt + t - bounds.get(o)!;
    t += s.dropoff / 2;
    at = o.dropoff;
  }
  return { offsets, excess, duration: t };
}

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  const out: T[][] = [];
  items.forEach((first, i) => {
    for (const rest of permutations([...items.slice(0, i), ...items.slice(i + 1)]))
      out.push([first, ...rest]);
  });
  return out;
}

/** The best drop-off order of these orders (all of one kitchen); bundles stay small. */
export function makeBundle(
  orders: OpenOrder[],
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): Bundle {
  const first = orders[0]!;
  const readyAt = Math.max(...orders.map((o) => o.readyAt));
  let best: { seq: OpenOrder[]; offsets: number[]; excess: number; duration: number } | null =
    null;
  for (const seq of permutations(orders)) {
    const r = evaluate(seq, readyAt, travel, s, bounds);
    // Ties go to the shorter ride, which frees the rider sooner.
    if (
      !best ||
      r.excess < best.excess - 1e-9 ||
      (r.excess < best.excess + 1e-9 && r.duration < best.duration)
    )
      best = { seq, ...r };
  }
  return {
    kitchen: first.kitchen,
    at: first.pickup,
    orders: best!.seq,
    readyAt,
    offsets: best!.offsets,
    excess: best!.excess,
    duration: best!.duration,
    last: best!.seq[best!.seq.length - 1]!.dropoff,
  };
}
