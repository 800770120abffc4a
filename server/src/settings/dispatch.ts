import { settingReaders, type Env } from "./read.ts";

/** How the dispatcher runs, and the travel model it shares with the simulator. */
export interface DispatchSettings {
  /** Seconds between rounds; events (accept, prep change, online, decline) start one at once. */
  everySeconds: number;
  /** A rider has this long to answer an offer; silence counts as a decline. */
  offerSeconds: number;
  /** An offer may go out this many minutes before its rider must leave, beside the answer time. */
  leadMinutes: number;
  /** A position older than this makes an online rider count as away. */
  staleMinutes: number;
  roadFactor: number;
  speedKmh: number;
  pickupMinutes: number;
  dropoffMinutes: number;
  /** Width of the arrival window the customer is promised. */
  windowMinutes: number;
  /** Before the kitchen accepts: how long it usually takes to accept, and to cook. */
  acceptMinutes: number;
  prepMinutes: number;
  /** Seconds a dispatcher's lease lasts without renewal; another process takes over after it. */
  leaseSeconds: number;
}

export class DispatchSettingsError extends Error {}

const { number } = settingReaders((message) => new DispatchSettingsError(message));
const num = (env: Env, name: string, fallback: number, min: number, max: number, whole = true) =>
  number(env, name, fallback, min, max, { whole });

export function loadDispatchSettings(env: Env = process.env): DispatchSettings {
  const everySeconds = num(env, "DISPATCH_EVERY_SECONDS", 5, 1, 300);
  return {
    everySeconds,
    offerSeconds: num(env, "DISPATCH_OFFER_SECONDS", 45, 5, 600),
    leadMinutes: num(env, "DISPATCH_LEAD_MINUTES", 2, 0, 600),
    staleMinutes: num(env, "DISPATCH_STALE_MINUTES", 3, 1, 120),
    roadFactor: num(env, "DISPATCH_ROAD_FACTOR", 1.35, 1, 3, false),
    speedKmh: num(env, "DISPATCH_SPEED_KMH", 22, 5, 80, false),
    pickupMinutes: num(env, "DISPATCH_PICKUP_MINUTES", 4, 0, 30),
    dropoffMinutes: num(env, "DISPATCH_DROPOFF_MINUTES", 2, 0, 30),
    windowMinutes: num(env, "DISPATCH_WINDOW_MINUTES", 10, 5, 60),
    acceptMinutes: num(env, "DISPATCH_ACCEPT_MINUTES", 5, 0, 60),
    prepMinutes: num(env, "DISPATCH_PREP_MINUTES", 20, 1, 180),
    leaseSeconds: Math.max(3 * everySeconds, num(env, "DISPATCH_LEASE_SECONDS", 15, 3, 600)),
  };
}
