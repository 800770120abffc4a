// A kitchen's opening hours: the week's ranges, the closed dates, a pause and busy minutes,
// and what they mean at a given moment in the city's time. Pure: the server decides with
// these, the app checks what the hours editor sends with the same rules.

/** Cameroon keeps West Africa Time all year: UTC+1, no daylight saving. */
export const CITY_OFFSET_MS = 60 * 60_000;
export const MINUTE_MS = 60_000;
export const DAY_MS = 1440 * MINUTE_MS;
const WEEK_MIN = 7 * 1440;

/** Monday first, as the week is written in both languages. */
export const WEEK_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** One opening, "08:00" to "22:00"; a close at or before the open passes midnight. */
export interface TimeRange {
  open: string;
  close: string;
}
export type WeeklyHours = Record<WeekDay, TimeRange[]>;
/** Closed on these dates of the city's calendar, both included ("2026-12-24" to "2026-12-26"). */
export interface Closure {
  from: string;
  to: string;
}
export interface KitchenHours {
  weekly: WeeklyHours;
  closures: Closure[];
}

/** The limits an hours editor may not pass. */
export const HOURS_LIMITS = { rangesPerDay: 4, closures: 30, closureDays: 366 } as const;

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Minutes of the day of "HH:MM"; "24:00" only as a close. undefined when it is not a time. */
export function clockMinutes(text: string, asClose = false): number | undefined {
  if (asClose && (text === "24:00" || text === "23:59")) return 1440;
  const m = CLOCK.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The day number of a calendar date (days since 1970-01-01), or undefined when not a real date. */
export function dayNumber(text: string): number | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (back.getUTCDate() !== Number(m[3]) || back.getUTCMonth() !== Number(m[2]) - 1)
    return undefined;
  return Math.round(ms / DAY_MS);
}

export const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The city's calendar at a moment: the day number, the weekday (0 = Monday) and the minute. */
export function cityTime(ms: number): { day: number; weekday: number; minute: number } {
  const local = ms + CITY_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  const minute = Math.floor((local - day * DAY_MS) / MINUTE_MS);
  // 1970-01-01 was a Thursday.
  const weekday = (((day + 3) % 7) + 7) % 7;
  return { day, weekday, minute };
}

/** The moment a day of the city's calendar begins. */
export const dayStart = (day: number): number => day * DAY_MS - CITY_OFFSET_MS;

export const emptyWeek = (): WeeklyHours => ({
  mon: [],
  tue: [],
  wed: [],
  thu: [],
  fri: [],
  sat: [],
  sun: [],
});

/** Every day the same range: the form hours had before there was a week. */
export function everyDay(open: string, close: string): WeeklyHours {
  const week = emptyWeek();
  for (const d of WEEK_DAYS) week[d] = [{ open, close }];
  return week;
}

export type HoursProblem =
  | { code: "hours_time"; day: WeekDay; value: string }
  | { code: "hours_too_many"; day: WeekDay; max: number }
  | { code: "hours_overlap"; day: WeekDay }
  | { code: "closure_date"; value: string }
  | { code: "closure_order"; from: string; to: string }
  | { code: "closure_too_long"; max: number }
  | { code: "closures_too_many"; max: number };

/** The first thing wrong with these hours, or null when they can be kept. */
export function hoursProblem(h: KitchenHours): HoursProblem | null {
  for (const day of WEEK_DAYS) {
    const ranges = h.weekly[day] ?? [];
    if (ranges.length > HOURS_LIMITS.rangesPerDay)
      return { code: "hours_too_many", day, max: HOURS_LIMITS.rangesPerDay };
    const spans: [number, number][] = [];
    for (const r of ranges) {
      const o = clockMinutes(r.open);
      if (o === undefined) return { code: "hours_time", day, value: r.open };
      const c = clockMinutes(r.close, true);
      if (c === undefined) return { code: "hours_time", day, value: r.close };
      spans.push([o, c > o ? c : c + 1440]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++)
      if (spans[i]![0] < spans[i - 1]![1]) return { code: "hours_overlap", day };
    // A range that passes midnight must not run into the day's first one the next turn.
    if (spans.length > 1 && spans[spans.length - 1]![1] > spans[0]![0] + 1440)
      return { code: "hours_overlap", day };
  }
  if (h.closures.length > HOURS_LIMITS.closures)
    return { code: "closures_too_many", max: HOURS_LIMITS.closures };
  for (const c of h.closures) {
    const from = dayNumber(c.from);
    if (from === undefined) return { code: "closure_date", value: c.from };
    const to = dayNumber(c.to);
    if (to === undefined) return { code: "closure_date", value: c.to };
    if (to < from) return { code: "closure_order", from: c.from, to: c.to };
    if (to - from + 1 > HOURS_LIMITS.closureDays)
      return { code: "closure_too_long", max: HOURS_LIMITS.closureDays };
  }
  return null;
}

/**
 * The week as open spans in minutes from Monday 00:00, start included, end excluded, sorted
 * and merged; a span that passes Sunday midnight is cut in two. Hours must be valid.
 */
export function weekSpans(weekly: WeeklyHours): [number, number][] {
  const raw: [number, number][] = [];
  WEEK_DAYS.forEach((d, i) => {
    for (const r of weekly[d] ?? []) {
      const o = clockMinutes(r.open);
      const c = clockMinutes(r.close, true);
      if (o === undefined || c === undefined) continue;
      const start = i * 1440 + o;
      const end = i * 1440 + (c > o ? c : c + 1440);
      if (end <= WEEK_MIN) raw.push([start, end]);
      else raw.push([start, WEEK_MIN], [0, end - WEEK_MIN]);
    }
  });
  raw.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const s of raw) {
    const last = out[out.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

/**
 * The spans as a database keeps them for the open-now filter: each with the minute of the week
 * its service began (before 0 for the Monday end of a Sunday night), or null for an opening
 * longer than a day, whose closed dates are the calendar's own.
 */
export function spanRows(
  spans: [number, number][],
): { start: number; end: number; began: number | null }[] {
  const first = spans[0];
  const last = spans[spans.length - 1];
  const wraps = spans.length > 1 && first![0] === 0 && last![1] === WEEK_MIN;
  return spans.map(([a, b], i) => {
    let began = a;
    let length = b - a;
    if (wraps && i === 0) {
      began = last![0] - WEEK_MIN;
      length = b - began;
    }
    if (wraps && i === spans.length - 1) length = WEEK_MIN - a + first![1];
    return { start: a, end: b, began: length > 1440 ? null : began };
  });
}

/** What the hours mean for finding moments: the spans, the closed day ranges. */
export interface Schedule {
  spans: [number, number][];
  closed: [number, number][];
}

export function scheduleOf(h: KitchenHours): Schedule {
  const closed: [number, number][] = [];
  for (const c of h.closures) {
    const from = dayNumber(c.from);
    const to = dayNumber(c.to);
    if (from !== undefined && to !== undefined && to >= from) closed.push([from, to]);
  }
  closed.sort((a, b) => a[0] - b[0]);
  return { spans: weekSpans(h.weekly), closed };
}

const closedOn = (s: Schedule, day: number) => s.closed.some(([a, b]) => a <= day && day <= b);

/** The minute of the week a moment falls on, and the moment that minute of its week began. */
function weekAnchor(ms: number): { wm: number; weekStart: number } {
  const t = cityTime(ms);
  const wm = t.weekday * 1440 + t.minute;
  const minuteStart = Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  return { wm, weekStart: minuteStart - wm * MINUTE_MS };
}

/** The opening (by the week alone) that holds this moment, as moments, or null. */
function spanAt(s: Schedule, ms: number): { start: number; end: number } | null {
  const { wm, weekStart } = weekAnchor(ms);
  const i = s.spans.findIndex(([a, b]) => a <= wm && wm < b);
  if (i < 0) return null;
  const [a, b] = s.spans[i]!;
  let start = weekStart + a * MINUTE_MS;
  let end = weekStart + b * MINUTE_MS;
  const first = s.spans[0]!;
  const last = s.spans[s.spans.length - 1]!;
  const wraps = first[0] === 0 && last[1] === WEEK_MIN && s.spans.length > 1;
  // An opening cut at Sunday midnight goes on into Monday's first one.
  if (wraps && i === 0) start = weekStart - (WEEK_MIN - last[0]) * MINUTE_MS;
  if (wraps && i === s.spans.length - 1) end = weekStart + (WEEK_MIN + first[1]) * MINUTE_MS;
  if (s.spans.length === 1 && a === 0 && b === WEEK_MIN) return { start: -Infinity, end: Infinity };
  return { start, end };
}

/**
 * The day of the calendar a closed date is checked against: the day an opening began (a
 * night that runs past midnight belongs to its evening), or, in an opening longer than a
 * day (round the clock), the day itself.
 */
function serviceDay(span: { start: number; end: number }, ms: number): number {
  return span.end - span.start > DAY_MS ? cityTime(ms).day : cityTime(span.start).day;
}

/** Open by the week's hours and the closed dates at this moment (a pause aside). */
export function openBySchedule(s: Schedule, ms: number): boolean {
  const span = spanAt(s, ms);
  return span !== null && !closedOn(s, serviceDay(span, ms));
}

/** Enough look-ahead for the longest closure and a week on either side of it. */
const HORIZON_MS = (HOURS_LIMITS.closureDays + 15) * DAY_MS;

/** The first moment at or after `ms` when the kitchen is open by its hours, or null: never. */
export function nextOpenMoment(s: Schedule, ms: number): number | null {
  if (s.spans.length === 0) return null;
  const until = ms + HORIZON_MS;
  let t = ms;
  for (let guard = 0; guard < 4000 && t <= until; guard++) {
    const span = spanAt(s, t);
    if (span) {
      const day = serviceDay(span, t);
      if (!closedOn(s, day)) return t;
      // A long opening resumes the day after the closed dates; a service is skipped whole.
      t = span.end - span.start > DAY_MS ? Math.min(dayStart(day + 1), span.end) : span.end;
      continue;
    }
    const { wm, weekStart } = weekAnchor(t);
    const next = s.spans.find(([a]) => a > wm);
    t = next
      ? weekStart + next[0] * MINUTE_MS
      : weekStart + (WEEK_MIN + s.spans[0]![0]) * MINUTE_MS;
  }
  return null;
}

/** When an open kitchen closes next by its hours (null: not foreseen). */
export function nextCloseMoment(s: Schedule, ms: number): number | null {
  const span = spanAt(s, ms);
  if (!span) return ms;
  if (span.end - span.start <= DAY_MS) return span.end;
  // Round the clock: until the next closed date, if one comes before the opening ends.
  const today = cityTime(ms).day;
  const next = s.closed.find(([, b]) => b > today);
  const cut = next ? dayStart(Math.max(next[0], today + 1)) : null;
  const end = Number.isFinite(span.end) ? span.end : null;
  if (cut === null) return end;
  return end !== null && end < cut ? end : cut;
}

/**
 * The next opening on a later day than today's service: where "until tomorrow" and "sold out
 * today" end. A kitchen open round the clock starts again at midnight; one that never opens,
 * at midnight too.
 */
export function nextDayOpening(s: Schedule, ms: number): number {
  const span = openBySchedule(s, ms) ? spanAt(s, ms) : null;
  const midnight = dayStart((span ? serviceDay(span, ms) : cityTime(ms).day) + 1);
  // The first opening that begins (closed the minute before) at or after that midnight.
  let t = midnight;
  for (let guard = 0; guard < 4000 && t < midnight + HORIZON_MS; guard++) {
    const open = nextOpenMoment(s, t);
    if (open === null) return midnight;
    if (open > t || !openBySchedule(s, t - MINUTE_MS)) return open;
    // Still the service that began before midnight: look past its end.
    const close = nextCloseMoment(s, t);
    if (close === null || close <= t) return midnight;
    t = close;
  }
  return midnight;
}

/** What a kitchen's state gives at a moment, and until when it holds. */
export interface KitchenState {
  open: boolean;
  /** When a closed kitchen opens next (its pause and hours both), or null: not foreseen. */
  opensAt: number | null;
  /** Minutes added to every preparation now. */
  busyMinutes: number;
  /** This state holds until this moment (or for good when null). */
  until: number | null;
}

export interface KitchenTimes {
  pausedUntil: number | null;
  busyMinutes: number;
  busyUntil: number | null;
}

const earliest = (...ts: (number | null)[]): number | null => {
  let out: number | null = null;
  for (const t of ts) if (t !== null && (out === null || t < out)) out = t;
  return out;
};

export function kitchenState(s: Schedule, k: KitchenTimes, ms: number): KitchenState {
  const paused = k.pausedUntil !== null && k.pausedUntil > ms;
  const busy = k.busyMinutes > 0 && k.busyUntil !== null && k.busyUntil > ms;
  const busyMinutes = busy ? k.busyMinutes : 0;
  const busyEnd = busy ? k.busyUntil : null;
  if (!paused && openBySchedule(s, ms)) {
    return {
      open: true,
      opensAt: null,
      busyMinutes,
      until: earliest(nextCloseMoment(s, ms), busyEnd),
    };
  }
  const opensAt = nextOpenMoment(s, paused ? k.pausedUntil! : ms);
  // Closed until it opens; the next midnight too, so the closed dates are looked at again.
  const midnight = dayStart(cityTime(ms).day + 1);
  return { open: false, opensAt, busyMinutes, until: earliest(opensAt, busyEnd, midnight) };
}
