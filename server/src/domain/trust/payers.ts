import type { Store, UserRecord } from "../../store/index.ts";
import { forbidden } from "../../errors/httpError.ts";
import { displayNumber } from "./phone.ts";

/** "237699123456" (as the operators take it) -> "+237699123456" (as accounts keep phones). */
export const payerE164 = (msisdn: string) => `+${msisdn}`;

/**
 * Whether this account may ask this mobile-money number to pay: its own verified phone, or a
 * number it proved with a code once. Anything else would send a stranger a request to pay.
 */
export async function payerVerified(
  store: Store,
  user: Pick<UserRecord, "id" | "loginPhone">,
  msisdn: string,
): Promise<boolean> {
  const phone = payerE164(msisdn);
  return user.loginPhone === phone || store.payers.isVerified(user.id, phone);
}

/** Refuses (403 `payer_unverified`) a payer number the account has not proved. */
export async function assertPayerVerified(
  store: Store,
  user: Pick<UserRecord, "id" | "loginPhone">,
  msisdn: string,
): Promise<void> {
  if (!(await payerVerified(store, user, msisdn)))
    throw forbidden("payer_unverified", { phone: displayNumber(msisdn) });
}
