import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Store } from "../../store/index.ts";
import { badRequest, tooMany } from "../../errors/httpError.ts";
import type { TrustSettings } from "../../settings/trust.ts";

const MINUTE = 60_000;
const HOUR = 3_600_000;

export const CODE_TTL_MS = 10 * MINUTE;
const CODE_TRIES = 5;
const CODE_RESEND_MS = 30_000;
// A number's own cap: someone else asking for its codes blocks it for this long at most.
const CODE_NUMBER_WINDOW_MS = 15 * MINUTE;

/**
 * What a code is for. A sign-in code signs in to the number's account (or resets its password);
 * the others are bound to the account that asked, so a code read out to a stranger for one
 * purpose is worth nothing for another.
 */
export type CodePurpose = "sign_in" | "account_phone" | "payer";

/**
 * Codes bound to an account sit beside the sign-in codes, under a key no phone number can be,
 * so they share the table, its tries and the sweep.
 */
const slot = (purpose: CodePurpose, phone: string, userId: number | null) =>
  purpose === "sign_in" ? phone : `${purpose}#${userId ?? 0}#${phone}`;

const codeHash = (key: string, code: string) =>
  createHash("sha256").update(`${key}:${code}`).digest();

/**
 * Every code is a paid SMS: one address, and the whole service, send at most so many a minute
 * and an hour, counted in the database so every process shares the count.
 */
export async function assertCodeQuota(
  store: Store,
  trust: TrustSettings,
  address: string,
  now: Date,
): Promise<void> {
  const quota = async (key: string, windowMs: number) =>
    (await store.counters.takeWindow(key, windowMs, now)).count;
  if ((await quota(`code-ip-m:${address}`, MINUTE)) > trust.codesPerAddressMinute)
    throw tooMany("codes_address_minute");
  if ((await quota(`code-ip-h:${address}`, HOUR)) > trust.codesPerAddressHour)
    throw tooMany("codes_address_hour");
  if ((await quota("code-all-m", MINUTE)) > trust.codesServiceMinute)
    throw tooMany("codes_service_busy");
  if ((await quota("code-all-h", HOUR)) > trust.codesServiceHour)
    throw tooMany("codes_service_busy");
}

/**
 * A new code for the number, once every send limit allows it: one each 30 s and
 * `codesPerNumber` in 15 minutes per number, whatever the purpose (each is an SMS to that
 * number's owner), then the address's and the service's quotas. Returns the code to send.
 */
export async function issueCode(
  store: Store,
  trust: TrustSettings,
  c: { purpose: CodePurpose; phone: string; userId: number | null; address: string },
  now: Date,
): Promise<string> {
  // Both counted in one statement each, so a burst at once cannot slip past either.
  const wait = await store.counters.takeWindow(`code-wait:${c.phone}`, CODE_RESEND_MS, now);
  if (wait.count > 1) {
    const left = Date.parse(wait.windowStart) + CODE_RESEND_MS - now.getTime();
    throw tooMany("code_wait", { seconds: Math.max(1, Math.ceil(left / 1000)) });
  }
  const sent = await store.counters.takeWindow(`code-send:${c.phone}`, CODE_NUMBER_WINDOW_MS, now);
  if (sent.count > trust.codesPerNumber) {
    const left = Date.parse(sent.windowStart) + CODE_NUMBER_WINDOW_MS - now.getTime();
    throw tooMany("code_limit", { minutes: Math.max(1, Math.ceil(left / 60_000)) });
  }
  await assertCodeQuota(store, trust, c.address, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const key = slot(c.purpose, c.phone, c.userId);
  await store.phoneCodes.put(
    key,
    codeHash(key, code).toString("hex"),
    new Date(now.getTime() + CODE_TTL_MS).toISOString(),
  );
  return code;
}

/**
 * Checks a code and spends it. The try is counted before the code is compared, so a burst is
 * never checked past the limit; a wrong code says how many tries are left.
 */
export async function spendCode(
  store: Store,
  c: { purpose: CodePurpose; phone: string; userId: number | null; code: string },
  now: Date,
): Promise<void> {
  const key = slot(c.purpose, c.phone, c.userId);
  const saved = await store.phoneCodes.takeTry(key, now.toISOString());
  if (!saved) throw badRequest("code_none");
  if (saved.tries > CODE_TRIES) throw tooMany("code_locked");
  const given = c.code.trim();
  const ok =
    /^\d{6}$/.test(given) &&
    timingSafeEqual(codeHash(key, given), Buffer.from(saved.codeHash, "hex"));
  if (!ok) {
    if (saved.tries >= CODE_TRIES) throw tooMany("code_locked");
    throw badRequest("wrong_code", { left: CODE_TRIES - saved.tries });
  }
  await store.phoneCodes.delete(key);
}
