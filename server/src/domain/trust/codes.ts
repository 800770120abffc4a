import type { Store } from "../../store/index.ts";
import { tooMany } from "../types.ts";
import type { TrustSettings } from "../../settings/trust.ts";
import { takeQuota } from "../../store/repositories/trust.ts";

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
  const db = store.db;
  if ((await takeQuota(db, `code-ip-m:${address}`, MINUTE, now)) > trust.codesPerAddressMinute)
    throw tooMany("codes_address_minute");
  if ((await takeQuota(db, `code-ip-h:${address}`, HOUR, now)) > trust.codesPerAddressHour)
    throw tooMany("codes_address_hour");
  if ((await takeQuota(db, "code-all-m", MINUTE, now)) > trust.codesServiceMinute)
    throw tooMany("codes_service_busy");
  if ((await takeQuota(db, "code-all-h", HOUR, now)) > trust.codesServiceHour)
    throw tooMany("codes_service_busy");
}
