// Replies are used as they come; these keep a wrong or missing field from breaking a screen.
import type { OrderAction } from "@fufugo42/contract";

/** A reply's list of records: anything but an array draws as empty, non-records are skipped. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((entry) => entry !== null && typeof entry === "object") as T[])
    : [];
}

export const asRecord = <T>(value: unknown): T | null =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as T) : null;

/** A field shown as text; a missing or odd value shows as nothing. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A catalogue text in the screen's language: the French one when there is one, else English. */
export function textIn(lang: string, english: unknown, french: unknown): string {
  const fr = asText(french);
  return lang === "fr" && fr !== "" ? fr : asText(english);
}

/**
 * Whether an order reply offers an action to its caller now. The server says so
 * in `actions`; a reply without that list falls back to the rule by status.
 */
export function offers(order: unknown, action: OrderAction, byStatus: boolean): boolean {
  const actions = asRecord<{ actions?: unknown }>(order)?.actions;
  return Array.isArray(actions) ? actions.includes(action) : byStatus;
}

/** The message of a failure, for its alert or error box. */
export const failureMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The refusal's stable code, when the failure is a server refusal that carries one. */
export const failureCode = (error: unknown): string =>
  error instanceof Error && typeof (error as { code?: unknown }).code === "string"
    ? ((error as { code?: string }).code ?? "")
    : "";
