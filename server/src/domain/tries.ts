import type { Store } from "../store/index.ts";
import { tooMany } from "./types.ts";

export interface TryRule {
  max: number;
  windowMs: number;
  lockMs: number;
  locked: "pin_locked" | "sign_in_locked";
}

const minutesLeft = (until: string, now: Date) =>
  Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60_000));

/** Refuses with 429 while the key is locked. */
export async function assertNotLocked(
  store: Store,
  key: string,
  rule: TryRule,
  now: Date,
): Promise<void> {
  const c = await store.counter(key);
  if (c?.lockedUntil && c.lockedUntil > now.toISOString())
    throw tooMany(rule.locked, { minutes: minutesLeft(c.lockedUntil, now) });
}

/** Counts one failure; returns the tries left, or throws 429 when this one locks the key. */
export async function recordFailure(
  store: Store,
  key: string,
  rule: TryRule,
  now: Date,
): Promise<number> {
  const c = await store.counter(key);
  const nowIso = now.toISOString();
  const fresh =
    !c ||
    Date.parse(c.windowStart) + rule.windowMs < now.getTime() ||
    (c.lockedUntil !== null && c.lockedUntil <= nowIso);
  const count = fresh ? 1 : c.count + 1;
  if (count >= rule.max) {
    const lockedUntil = new Date(now.getTime() + rule.lockMs).toISOString();
    await store.putCounter(key, { count: 0, windowStart: nowIso, lockedUntil });
    throw tooMany(rule.locked, { minutes: minutesLeft(lockedUntil, now) });
  }
  await store.putCounter(key, {
    count,
    windowStart: fresh ? nowIso : c.windowStart,
    lockedUntil: null,
  });
  return rule.max - count;
}

export const PIN_RULE: TryRule = {
  max: 5,
  windowMs: 24 * 3_600_000,
  lockMs: 15 * 60_000,
  locked: "pin_locked",
};

export const SIGN_IN_RULE: TryRule = {
  max: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  locked: "sign_in_locked",
};
