import { createHash, randomBytes } from "node:crypto";
import type { Store } from "../../store/index.ts";
import type { Swept } from "../../store/repositories/maintenance.ts";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The longest window of any try counter (the delivery PIN's day). */
const COUNTER_WINDOW_MS = DAY_MS;
export const ORDER_KEY_MS = DAY_MS;
export const TOKEN_DAYS = 30;

/** Tokens are stored only as this hash. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export interface SessionRule {
  sessionDays: number;
  /** Live tokens an account keeps; the oldest beyond this are revoked. */
  sessionsPerAccount: number;
}

/** A new session: 32 random bytes, stored as their hash, the account's oldest beyond the cap revoked. */
export async function issueToken(
  store: Store,
  userId: number,
  now: Date,
  rule: SessionRule = { sessionDays: TOKEN_DAYS, sessionsPerAccount: 5 },
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + rule.sessionDays * DAY_MS).toISOString();
  const hash = hashToken(token);
  await store.sessions.create(hash, userId, now.toISOString(), expiresAt);
  await store.sessions.cap(userId, rule.sessionsPerAccount, hash);
  return { token, expiresAt };
}

/**
 * Sliding expiry: a token used successfully lives `sessionDays` from its last use. The expiry is
 * read with the token, so the write happens only once it is an hour behind: reads stay reads.
 */
export async function slideSession(
  store: Store,
  token: { hash: string; expiresAt: string | null },
  sessionDays: number,
  now: Date,
): Promise<void> {
  const until = new Date(now.getTime() + sessionDays * DAY_MS);
  const before = new Date(until.getTime() - HOUR_MS);
  const expires = token.expiresAt === null ? NaN : Date.parse(token.expiresAt);
  if (expires >= before.getTime()) return;
  await store.sessions.slide(
    token.hash,
    now.toISOString(),
    before.toISOString(),
    until.toISOString(),
  );
}

/** Deletes expired tokens, codes, counters and order keys. */
export function sweepNow(ctx: { store: Store; now: () => Date }): Promise<Swept> {
  return ctx.store.maintenance.sweep(ctx.now(), COUNTER_WINDOW_MS, ORDER_KEY_MS);
}
