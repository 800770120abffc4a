import { formatFcfa } from "@fufugo42/contract/rules";

/** Whole francs with a plain space between groups of three: 1234567 -> "1 234 567 FCFA". */
export function formatFCFA(value?: number | string | boolean | null): string {
  return formatFcfa(!value ? 0 : Number(value));
}

const DATE_FIELDS: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(locale: string): Intl.DateTimeFormat {
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, DATE_FIELDS);
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** Day, short month and 24-hour time in the device's zone, in the locale's own pattern. */
export function formatDate(value?: string | number | null, lang?: string): string {
  if (value == null || value === "" || value === 0) return "—";
  try {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return String(value);
    return formatterFor(lang === "fr" ? "fr-FR" : "en-GB").format(date);
  } catch {
    return String(value);
  }
}

const FRENCH_HINTS = [
  "bonjour",
  "merci",
  "comment",
  "commande",
  "livraison",
  "payer",
  "aide",
  "plat",
  "restaurant",
  "manquant",
  "remboursement",
];

/** A question that holds any French hint, even inside a longer word, is taken as French. */
export function detectLang(text?: string | null): "en" | "fr" {
  const lower = (text ?? "").toLowerCase();
  return FRENCH_HINTS.some((hint) => lower.includes(hint)) ? "fr" : "en";
}
