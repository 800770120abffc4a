import type { Address } from "../api/records";
import { asList } from "../api/replies";
import type { Translate } from "../i18n";

// Saved addresses as the screens show them; small, as the Account tab loads with the app.

/** A saved address as a screen can use it: one with its pin. */
export function usableAddresses(reply: unknown): Address[] {
  return asList<Address>((reply as { addresses?: unknown } | null)?.addresses).filter(
    (a) =>
      a != null &&
      (typeof a.id === "number" || typeof a.id === "string") &&
      typeof a.lat === "number" &&
      typeof a.lng === "number",
  );
}

/** A saved address's name as the customer knows it: Home, Work, or the name they gave. */
export function addressName(a: Pick<Address, "kind" | "label">, t: Translate): string {
  if (a.kind === "home") return t("addressHome");
  if (a.kind === "work") return t("addressWork");
  return typeof a.label === "string" && a.label !== "" ? a.label : t("addressOther");
}

export const ADDRESS_ICON: Record<string, string> = { home: "🏠", work: "💼", other: "⭐" };
