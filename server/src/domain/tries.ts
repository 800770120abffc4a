import type { Store } from "../store/index.ts";
import { tooMany } from "../errors/httpError.ts";

export interface TryRule {
  max: number;
  windowMs: number;
  lockMs: number;
  locked: "pin_locked" | "sign_in_locked" | "sign_in_account_locked";
}

const minutesLeft = (until: string | null, now: Date, rule: TryRule) =>
  until === null
    ? Math.ceil(rule.lockMs / 60_000)
    : Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60_000));

/** A try taken before its guess is checked; `failed` counts it as wrong. */
export interface Try {
  /** Tries left after this one, if it turns out wrong. */
  left: number;
  /** For a wrong guess: throws 429 when this try reached the limit, else returns the tries left. */
  failed(): number;
}

/**
 * Takes one try of the key before the guess is checked, in one atomic statement,
 * so no burst on any number of processes is checked past the limit: tries beyond
 * it, and tries while the key is locked, are refused with 429 unchecked.
 */
export async function takeTry(store: Store, key: string, rule: TryRule, now: Date): Promise<Try> {
  const t = await store.counters.takeTry(key, rule, now);
  if (t.count > rule.max)
    throw tooMany(rule.locked, { minutes: minutesLeft(t.lockedUntil, now, rule) });
  const left = rule.max - t.count;
  return {
    left,
    failed() {
      if (left <= 0) throw tooMany(rule.locked, { minutes: minutesLeft(t.lockedUntil, now, rule) });
      return left;
    },
  };
}

/** Refuses with 429 while the key is locked. */
export async function assertNotLocked(
  store: Store,
  key: string,
  rule: TryRule,
  now: Date,
): Promise<void> {
  const c = await store.counters.get(key);
  if (c?.lockedUntil && c.lockedUntil > now.toISOString())
    throw tooMany(rule.locked, { minutes: minutesLeft(c.lockedUntil, now, rule) });
}

export const PIN_RULE: TryRule = {
  max: 5,
  windowMs: 24 * 3_600_000,
  lockMs: 15 * 60_000,
  locked: "pin_locked",
};
