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

// The search's scratch, kept between calls (one search runs at a time): rides from the kitchen
// to each door, between doors, each order's bound, and the sequences tried and kept.
let room = 0;
let fromKitchen = new Float64Array(0);
let between = new Float64Array(0);
let bound = new Float64Array(0);
let used = new Uint8Array(0);
let seq = new Int32Array(0);
let bestSeq = new Int32Array(0);
let size = 0;
let ready = 0;
let drop = 0;
let bestExcess = Infinity;
let bestDuration = Infinity;

function makeRoom(n: number): void {
  if (n <= room) return;
  room = Math.max(n, 2 * room, 8);
  fromKitchen = new Float64Array(room);
  between = new Float64Array(room * room);
  bound = new Float64Array(room);
  used = new Uint8Array(room);
  seq = new Int32Array(room);
  bestSeq = new Int32Array(room);
}

/** Lays the stops from `depth` on, the rider at door `at` (-1: the kitchen) at minute `t`. */
function lay(depth: number, t: number, at: number, excess: number): void {
  if (depth === size) {
    // Ties go to the shorter ride, which frees the rider sooner.
    if (excess < bestExcess - 1e-9 || (excess < bestExcess + 1e-9 && t < bestDuration)) {
      bestExcess = excess;
      bestDuration = t;
      for (let i = 0; i < size; i++) bestSeq[i] = seq[i]!;
    }
    return;
  }
  for (let i = 0; i < size; i++) {
    if (used[i]) continue;
    const handed = t + (at < 0 ? fromKitchen[i]! : between[at * size + i]!) + drop / 2;
    const e = excess + ready + handed - bound[i]!;
    if (e > bestExcess + 1e-9) continue;
    used[i] = 1;
    seq[depth] = i;
    lay(depth + 1, handed + drop / 2, i, e);
    used[i] = 0;
  }
}

/**
 * The best drop-off order of these orders (all of one kitchen): a search over every order,
 * cut short wherever the part already laid is worse than the best found, since no later stop
 * makes an earlier customer wait less. Bundles stay small, so this stays cheap; each ride is
 * asked of the travel model once.
 */
export function makeBundle(
  orders: OpenOrder[],
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): Bundle {
  const first = orders[0]!;
  const n = orders.length;
  makeRoom(n);
  let readyAt = -Infinity;
  let firstReady = Infinity;
  for (let i = 0; i < n; i++) {
    const o = orders[i]!;
    readyAt = Math.max(readyAt, o.readyAt);
    firstReady = Math.min(firstReady, o.readyAt);
    fromKitchen[i] = travel.minutes(first.pickup, o.dropoff);
    bound[i] = bounds.get(o)!;
    used[i] = 0;
    for (let j = 0; j < n; j++)
      between[i * n + j] = i === j ? 0 : travel.minutes(o.dropoff, orders[j]!.dropoff);
  }
  size = n;
  ready = readyAt;
  drop = s.dropoff;
  bestExcess = Infinity;
  bestDuration = Infinity;
  lay(0, s.pickup / 2, -1, 0);
  const best: OpenOrder[] = [];
  const offsets: number[] = [];
  let t = s.pickup / 2;
  let at = -1;
  for (let k = 0; k < n; k++) {
    const i = bestSeq[k]!;
    best.push(orders[i]!);
    t += (at < 0 ? fromKitchen[i]! : between[at * n + i]!) + s.dropoff / 2;
    offsets.push(t);
    t += s.dropoff / 2;
    at = i;
  }
  return {
    kitchen: first.kitchen,
    at: first.pickup,
    orders: best,
    readyAt,
    firstReady,
    offsets,
    excess: bestExcess,
    duration: bestDuration,
    last: best[n - 1]!.dropoff,
  };
}
