import { formatFcfa, questionLanguage } from "@fufugo42/contract/rules";

const NBSP = "\u00a0";

/**
 * Whole francs, groups of three and the currency held together by no-break spaces, so an
 * amount never wraps: 1234567 -> "1 234 567 FCFA".
 */
export function formatFCFA(value?: number | string | boolean | null): string {
  return formatFcfa(!value ? 0 : Number(value)).replace(/ /g, NBSP);
}

/** A short decimal figure as each language writes it: 4.7 in English, 4,7 in French. */
export function formatDecimal(value: unknown, lang?: string): string {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return "";
  const text = String(Math.round(n * 10) / 10);
  return lang === "fr" ? text.replace(".", ",") : text;
}

/** A distance in km, the figure and its unit held together. */
export const formatKm = (value: unknown, lang?: string): string =>
  `${formatDecimal(value, lang)}${NBSP}km`;

/** What goes between a label and its value: French sets a no-break space before the colon. */
export const colon = (lang?: string): string => (lang === "fr" ? `${NBSP}: ` : ": ");

/** Every time the app shows is the city's: Douala and Yaoundé keep UTC+1 all year. */
export const CITY_TIME_ZONE = "Africa/Douala";
const CITY_OFFSET_MS = 3_600_000;

const DATE_FIELDS: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(locale: string): { format: (date: Date) => string } {
  let formatter = formatters.get(locale);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(locale, { ...DATE_FIELDS, timeZone: CITY_TIME_ZONE });
    } catch {
      // A phone without zone data: the same clock, by its fixed offset from UTC.
      const utc = new Intl.DateTimeFormat(locale, { ...DATE_FIELDS, timeZone: "UTC" });
      formatter = {
        format: (date: Date) => utc.format(new Date(date.getTime() + CITY_OFFSET_MS)),
      } as Intl.DateTimeFormat;
    }
    formatters.set(locale, formatter);
  }
  return formatter;
}

/**
 * Day, short month and 24-hour time in Douala, whatever the device's clock is set to, in the
 * locale's own pattern.
 */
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

/**
 * The language a question to the assistant is written in, from its own words; a question
 * that shows neither language is taken in the screen's.
 */
export function detectLang(text?: string | null, screenLang: "en" | "fr" = "en"): "en" | "fr" {
  return questionLanguage(text, screenLang);
}
