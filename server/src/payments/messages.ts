import { cameroonMobile } from "./phone.ts";
import type { FailReason } from "./types.ts";

type Texts = { en: string; fr: string };

/** The refusals of the payments code, in both languages, keyed by their stable code. */
export const PAYMENT_MESSAGES: Record<
  | "payment_phone_required"
  | "payment_phone_invalid"
  | "payment_method_unavailable"
  | "payment_amount_invalid",
  Texts
> = {
  payment_phone_required: {
    en: "Give the phone number to debit for MTN MoMo or Orange Money.",
    fr: "Indiquez le numéro à débiter pour MTN MoMo ou Orange Money.",
  },
  payment_phone_invalid: {
    en: "The phone number must be a Cameroonian mobile number such as +237 6XX XXX XXX.",
    fr: "Le numéro doit être un numéro mobile camerounais, par exemple +237 6XX XXX XXX.",
  },
  payment_method_unavailable: {
    en: "This payment method is not available right now.",
    fr: "Ce moyen de paiement n'est pas disponible pour le moment.",
  },
  payment_amount_invalid: {
    en: "The amount to pay is not valid.",
    fr: "Le montant à payer n'est pas valide.",
  },
};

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
