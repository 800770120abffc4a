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
// to each door, between doors, each order's bound, and the sequences tried and kept. The
// search's own numbers live in typed arrays too: a double kept in a module variable, or passed
// down the recursion, would be boxed anew at each write or call.
let room = 0;
let fromKitchen = new Float64Array(0);
let between = new Float64Array(0);
let bound = new Float64Array(0);
let used = new Uint8Array(0);
let seq = new Int32Array(0);
let bestSeq = new Int32Array(0);
// The minute and the excess so far at each depth of the search.
let clockAt = new Float64Array(0);
let excessAt = new Float64Array(0);
let size = 0;
const READY = 0;
const DROP = 1;
const BEST_EXCESS = 2;
const BEST_DURATION = 3;
const st = new Float64Array(4);

function makeRoom(n: number): void {
  if (n <= room) return;
  room = Math.max(n, 2 * room, 8);
  fromKitchen = new Float64Array(room);
  between = new Float64Array(room * room);
  bound = new Float64Array(room);
  used = new Uint8Array(room);
  seq = new Int32Array(room);
  bestSeq = new Int32Array(room);
  clockAt = new Float64Array(room + 1);
  excessAt = new Float64Array(room + 1);
}

/** Lays the stops from `depth` on, the rider at door `at` (-1: the kitchen). */
function lay(depth: number, at: number): void {
  const t = clockAt[depth]!;
  const excess = excessAt[depth]!;
  if (depth === size) {
    // Ties go to the shorter ride, which frees the rider sooner.
    const best = st[BEST_EXCESS]!;
    if (excess < best - 1e-9 || (excess < best + 1e-9 && t < st[BEST_DURATION]!)) {
      st[BEST_EXCESS] = excess;
      st[BEST_DURATION] = t;
      for (let i = 0; i < size; i++) bestSeq[i] = seq[i]!;
    }
    return;
  }
  const ready = st[READY]!;
  const drop = st[DROP]!;
  for (let i = 0; i < size; i++) {
    if (used[i]) continue;
    const handed = t + (at < 0 ? fromKitchen[i]! : between[at * size + i]!) + drop / 2;
    const e = excess + ready + handed - bound[i]!;
    if (e > st[BEST_EXCESS]! + 1e-9) continue;
    used[i] = 1;
    seq[depth] = i;
    clockAt[depth + 1] = handed + drop / 2;
    excessAt[depth + 1] = e;
    lay(depth + 1, i);
    used[i] = 0;
  }
}

/** The orders of `a` then those of `b`, as one list. */
const orderAt = (a: OpenOrder[], b: OpenOrder[] | null, i: number) =>
  i < a.length ? a[i]! : b![i - a.length]!;

/**
 * Searches the best drop-off order of `a`'s orders and `b`'s together into the scratch, and
 * returns its excess.
 */
function search(
  a: OpenOrder[],
  b: OpenOrder[] | null,
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): number {
  const n = a.length + (b ? b.length : 0);
  makeRoom(n);
  const kitchen = a[0]!.pickup;
  let readyAt = -Infinity;
  for (let i = 0; i < n; i++) {
    const o = orderAt(a, b, i);
    readyAt = Math.max(readyAt, o.readyAt);
    fromKitchen[i] = travel.minutes(kitchen, o.dropoff);
    bound[i] = bounds.get(o)!;
    used[i] = 0;
    for (let j = 0; j < n; j++)
      between[i * n + j] = i === j ? 0 : travel.minutes(o.dropoff, orderAt(a, b, j).dropoff);
  }
  size = n;
  st[READY] = readyAt;
  st[DROP] = s.dropoff;
  st[BEST_EXCESS] = Infinity;
  st[BEST_DURATION] = Infinity;
  clockAt[0] = s.pickup / 2;
  excessAt[0] = 0;
  lay(0, -1);
  return st[BEST_EXCESS]!;
}

/**
 * What carrying `a`'s orders and `b`'s together costs them beyond their bounds, picked up at the
 * later ready time: `makeBundle(...).excess` without building the bundle, for merges that are
 * only weighed.
 */
export function routeExcess(
  a: OpenOrder[],
  b: OpenOrder[],
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
): number {
  return search(a, b, travel, s, bounds);
}

/**
 * The best drop-off order of these orders (all of one kitchen, with `more` after them when
 * given): a search over every order,
 * cut short wherever the part already laid is worse than the best found, since no later stop
 * makes an earlier customer wait less. Bundles stay small, so this stays cheap; each ride is
 * asked of the travel model once.
 */
export function makeBundle(
  orders: OpenOrder[],
  travel: TravelModel,
  s: Service,
  bounds: Map<OpenOrder, number>,
  more: OpenOrder[] | null = null,
): Bundle {
  const excess = search(orders, more, travel, s, bounds);
  const n = size;
  const first = orders[0]!;
  let firstReady = Infinity;
  for (let i = 0; i < n; i++) firstReady = Math.min(firstReady, orderAt(orders, more, i).readyAt);
  const best: OpenOrder[] = [];
  const offsets: number[] = [];
  let t = s.pickup / 2;
  let at = -1;
  for (let k = 0; k < n; k++) {
    const i = bestSeq[k]!;
    best.push(orderAt(orders, more, i));
    t += (at < 0 ? fromKitchen[i]! : between[at * n + i]!) + s.dropoff / 2;
    offsets.push(t);
    t += s.dropoff / 2;
    at = i;
  }
  return {
    kitchen: first.kitchen,
    at: first.pickup,
    orders: best,
    readyAt: st[READY]!,
    firstReady,
    offsets,
    excess,
    duration: st[BEST_DURATION]!,
    last: best[n - 1]!.dropoff,
  };
}
