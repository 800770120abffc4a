import type { Store } from "../../store/index.ts";
import { tooMany } from "../../errors/httpError.ts";
import type { TrustSettings } from "../../settings/trust.ts";

const MINUTE = 60_000;
const HOUR = 3_600_000;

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
