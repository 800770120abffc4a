import type { TextKey, Translate } from "../i18n";

/** A phone number as a call link: digits and a leading "+", nothing else. */
export function telUrl(phone: unknown): string | null {
  if (typeof phone !== "string") return null;
  const digits = phone.replace(/[^\d+]/g, "").replace(/(?!^)\+/g, "");
  return /\d{3,}/.test(digits) ? `tel:${digits}` : null;
}

/** The clock time in Douala (UTC+1 all year: Cameroon keeps no summer time), "14:05". */
export function doualaClock(iso: unknown): string {
  if (typeof iso !== "string" || iso === "") return "—";
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return "—";
  const d = new Date(ms + 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const PAYMENT_KEYS: Record<string, TextKey> = {
  momo: "mtnMomo",
  orange_money: "orangeMoney",
  card: "card",
  cash: "methodCash",
};

/** The payment method by its name in the catalogue; an unknown method as it came. */
export function paymentName(method: unknown, t: Translate): string {
  const key = PAYMENT_KEYS[String(method)];
  return key ? t(key) : method == null ? "" : String(method);
}

/** Google Maps' web directions link to an address given as text. */
export function addressDirectionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}`;
}
