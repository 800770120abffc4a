import { cameroonMobile } from "../trust/phone.ts";
import type { FailReason } from "./types.ts";

type Texts = { en: string; fr: string };

// The refusals (payment_phone_required, …) live in the server's one messages table.

/** Why a payment failed, as the customer reads it. */
export const FAIL_REASON_TEXTS: Record<FailReason, Texts> = {
  insufficient_funds: {
    en: "Not enough funds on the account.",
    fr: "Solde insuffisant sur le compte.",
  },
  refused: { en: "The payment was refused.", fr: "Le paiement a été refusé." },
  timed_out: {
    en: "The payment was not approved in time.",
    fr: "Le paiement n'a pas été approuvé à temps.",
  },
  cancelled: {
    en: "The order was cancelled before the payment was approved.",
    fr: "La commande a été annulée avant l'approbation du paiement.",
  },
};

/**
 * The number to debit: the cart's phone field when given, else the account's phone. Null when
 * neither is a Cameroonian mobile number; `given` says whether there was anything to check.
 */
export function payerNumber(
  cartPhone: string | null | undefined,
  accountPhone: string | null | undefined,
): { msisdn: string | null; given: boolean } {
  const cart = cartPhone?.trim() ?? "";
  if (cart !== "") return { msisdn: cameroonMobile(cart), given: true };
  const account = accountPhone?.trim() ?? "";
  return { msisdn: account === "" ? null : cameroonMobile(account), given: account !== "" };
}
