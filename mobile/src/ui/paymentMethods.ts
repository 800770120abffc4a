import type { PaymentMethod } from "../api/records";
import type { TextKey } from "../i18n";

/** The ways to pay, in the order they are offered, each with its name in the catalogue. */
export const PAYMENT_CHOICES: readonly { value: PaymentMethod; label: TextKey }[] = [
  { value: "momo", label: "mtnMomo" },
  { value: "orange_money", label: "orangeMoney" },
  { value: "card", label: "card" },
  { value: "cash", label: "cash" },
];

/** Mobile money debits a phone number, which the payer then approves. */
export const isMobileMoney = (method: PaymentMethod): boolean =>
  method === "momo" || method === "orange_money";
