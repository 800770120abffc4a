import type { TextKey, Translate } from "../i18n";

/** The kitchen's reasons to turn an order down: sent as codes, read in each reader's language. */
export const REJECT_REASONS: readonly { code: string; text: TextKey }[] = [
  { code: "sold_out", text: "rejectSoldOut" },
  { code: "too_busy", text: "rejectTooBusy" },
  { code: "closing", text: "rejectClosing" },
  { code: "too_far", text: "rejectTooFar" },
];

/** A known code in the reader's language; anything else as the kitchen wrote it. */
export function rejectReasonText(reason: unknown, t: Translate): string {
  if (typeof reason !== "string") return "";
  const known = REJECT_REASONS.find((r) => r.code === reason.trim());
  return known ? t(known.text) : reason.trim();
}
