export type { Point } from "../rules/travel.ts";
import type { Point } from "../rules/travel.ts";

export type Id = string | number;

/** An order waiting for a rider; times are minutes on the dispatcher's clock. */
export interface OpenOrder {
  id: Id;
  kitchen: Id;
  pickup: Point;
  dropoff: Point;
  placedAt: number;
  /** When the food is ready: accept + preparation, moved when the kitchen changes it. */
  readyAt: number;
}

/** A rider who may take more work: where and when they are next free. */
export interface FreeRider {
  id: Id;
  /** Where the rider is, or where the last drop-off they carry is. */
  at: Point;
  /** Now for an idle rider; the end of the last drop-off for one carrying orders. */
  freeAt: number;
  /** The latest pick-up the rider may make (the end of a shift); Infinity when open-ended. */
  offAt: number;
}

/** Work handed to one rider: one kitchen, its orders in drop-off order, and the timing. */
export interface Offer {
  riderId: Id;
  kitchen: Id;
  orders: Id[];
  /** When to leave so as to reach the kitchen as the food is ready (never before now). */
  leaveAt: number;
  arriveAt: number;
  pickupAt: number;
  /** When each order of `orders` is handed over. */
  dropoffAt: number[];
}

export interface DispatchInput {
  now: number;
  orders: OpenOrder[];
  riders: FreeRider[];
  /** Riders not to ask again for an order (they declined it, or let the offer run out). */
  avoid?: Map<Id, Set<Id>>;
}
