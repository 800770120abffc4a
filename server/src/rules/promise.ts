import type { DispatchSettings } from "../settings/dispatch.ts";
import { metersPerMinute, straightLine, toPlane, type TravelModel } from "./travel.ts";

/** The arrival window a customer is promised, in the city's time (Africa/Douala, UTC+1 all year). */
const DOUALA_OFFSET_MS = 60 * 60_000;
const FIVE_MINUTES = 5 * 60_000;

export interface Window {
  from: number;
  to: number;
}

/**
 * A window of `width` minutes around the expected arrival, on five-minute marks. It never starts
 * in the past: an order running late is promised the next window from now, never a countdown
 * that runs below zero.
 */
export function windowAround(eta: number, widthMinutes: number, now: number): Window {
  const width = widthMinutes * 60_000;
  let from = Math.round((eta - width / 2) / FIVE_MINUTES) * FIVE_MINUTES;
  const soonest = Math.ceil(now / FIVE_MINUTES) * FIVE_MINUTES;
  if (from + width / 2 < now) from = soonest;
  return { from, to: from + width };
}

const clock = (ms: number) => {
  const d = new Date(ms + DOUALA_OFFSET_MS);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
};

/** "20:40–20:50", as both languages write it. */
export const windowText = (w: Window) => `${clock(w.from)}–${clock(w.to)}`;

const MINUTE = 60_000;
// A door without a position: counted as this far from its kitchen.
export const UNKNOWN_DOOR_M = 3000;

export const lineOf = (s: DispatchSettings) => ({
  roadFactor: s.roadFactor,
  metersPerMinute: metersPerMinute(s.speedKmh),
  wholeMinutes: false,
});

export function liveTravel(s: DispatchSettings): TravelModel {
  return straightLine(lineOf(s));
}

/** Minutes from a kitchen to a door, by the production travel model. */
export function rideMinutes(
  s: DispatchSettings,
  from: { lat: number; lng: number },
  to: { lat: number | null; lng: number | null },
): number {
  const travel = liveTravel(s);
  if (to.lat === null || to.lng === null) return travel.atLeast(UNKNOWN_DOOR_M);
  return travel.minutes(toPlane(from.lat, from.lng, from), toPlane(to.lat, to.lng, from));
}

/** The expected hand-over when the food leaves the kitchen the minute it is ready. */
export function idealArrival(
  s: DispatchSettings,
  readyAt: number,
  kitchen: { lat: number; lng: number },
  door: { lat: number | null; lng: number | null },
): number {
  return (
    readyAt + (s.pickupMinutes / 2 + rideMinutes(s, kitchen, door) + s.dropoffMinutes / 2) * MINUTE
  );
}
