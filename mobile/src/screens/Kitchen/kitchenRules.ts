import type { MerchantRestaurant } from "../../api/records";

// The hours editor's pure rules: the week as the editor holds it, the changes it makes, and
// the request it sends. The server checks every time and date; the editor only keeps shape.

export const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Day = (typeof DAYS)[number];
export interface Range {
  open: string;
  close: string;
}
export interface Closure {
  from: string;
  to: string;
}
export interface HoursDraft {
  weekly: Record<Day, Range[]>;
  closures: Closure[];
}

export const BUSY_CHOICES = [10, 20, 30] as const;
/** How long busy mode lasts, in minutes. */
export const BUSY_PERIODS = [30, 60, 120] as const;
/** Pauses of so many minutes. */
export const PAUSES = [15, 30, 60] as const;

const text = (v: unknown) => (typeof v === "string" ? v : "");
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The week a reply holds, made safe: a missing day is closed, a missing time empty. */
export function draftOfHours(hours: MerchantRestaurant["hours"] | undefined): HoursDraft {
  const weekly = {} as Record<Day, Range[]>;
  const given = (hours?.weekly ?? {}) as Partial<Record<Day, unknown>>;
  for (const d of DAYS)
    weekly[d] = list<Partial<Range>>(given[d]).map((r) => ({
      open: text(r?.open),
      close: text(r?.close),
    }));
  const closures = list<Partial<Closure>>(hours?.closures).map((c) => ({
    from: text(c?.from),
    to: text(c?.to),
  }));
  return { weekly, closures };
}

/** A new opening for the day: after its last one, or the usual day when it has none. */
export function addRange(h: HoursDraft, day: Day): HoursDraft {
  const ranges = h.weekly[day];
  const last = ranges[ranges.length - 1];
  const next = last ? { open: last.close, close: last.close } : { open: "08:00", close: "22:00" };
  return { ...h, weekly: { ...h.weekly, [day]: [...ranges, next] } };
}

export function removeRange(h: HoursDraft, day: Day, index: number): HoursDraft {
  return {
    ...h,
    weekly: { ...h.weekly, [day]: h.weekly[day].filter((_, i) => i !== index) },
  };
}

export function setRange(
  h: HoursDraft,
  day: Day,
  index: number,
  field: keyof Range,
  value: string,
): HoursDraft {
  const ranges = h.weekly[day].map((r, i) => (i === index ? { ...r, [field]: value } : r));
  return { ...h, weekly: { ...h.weekly, [day]: ranges } };
}

/** Monday's hours on every other day: the common way to start a week. */
export function copyToAll(h: HoursDraft, from: Day): HoursDraft {
  const weekly = {} as Record<Day, Range[]>;
  for (const d of DAYS) weekly[d] = h.weekly[from].map((r) => ({ ...r }));
  return { ...h, weekly };
}

export const addClosure = (h: HoursDraft, today: string): HoursDraft => ({
  ...h,
  closures: [...h.closures, { from: today, to: today }],
});

export const removeClosure = (h: HoursDraft, index: number): HoursDraft => ({
  ...h,
  closures: h.closures.filter((_, i) => i !== index),
});

export function setClosure(
  h: HoursDraft,
  index: number,
  field: keyof Closure,
  value: string,
): HoursDraft {
  return {
    ...h,
    closures: h.closures.map((c, i) => (i === index ? { ...c, [field]: value } : c)),
  };
}

/** What the editor sends: the texts trimmed, nothing else decided here. */
export function hoursRequest(h: HoursDraft): HoursDraft {
  const weekly = {} as Record<Day, Range[]>;
  for (const d of DAYS)
    weekly[d] = h.weekly[d].map((r) => ({ open: r.open.trim(), close: r.close.trim() }));
  return {
    weekly,
    closures: h.closures.map((c) => ({ from: c.from.trim(), to: c.to.trim() })),
  };
}

/** A moment as the city's clock shows it, "18:00", with the day when it is not today. */
export function cityClock(iso: unknown, now: Date, lang: "en" | "fr"): string {
  const ms = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return "";
  // Douala keeps UTC+1 all year.
  const local = new Date(ms + 3_600_000);
  const today = new Date(now.getTime() + 3_600_000).toISOString().slice(0, 10);
  const day = local.toISOString().slice(0, 10);
  const time = local.toISOString().slice(11, 16);
  if (day === today) return time;
  const weekday = local.toLocaleDateString(lang === "fr" ? "fr-FR" : "en-GB", {
    weekday: "short",
    timeZone: "UTC",
  });
  return `${weekday} ${time}`;
}

/** Today in the city's calendar, YYYY-MM-DD. */
export const cityToday = (now: Date): string =>
  new Date(now.getTime() + 3_600_000).toISOString().slice(0, 10);
