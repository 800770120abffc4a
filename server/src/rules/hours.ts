import {
  cityTime,
  dateOfDay,
  kitchenState,
  nextDayOpening,
  scheduleOf,
  type KitchenHours,
  type KitchenState,
  type Schedule,
} from "@fufugo42/contract";

/** What a kitchen's state is made of: its hours, its pause and its busy minutes. */
export interface KitchenTimesOf {
  hours: KitchenHours;
  pausedUntil: number | null;
  busyMinutes: number;
  busyUntil: number | null;
}

interface Kept {
  schedule: Schedule;
  state: KitchenState | undefined;
  at: number;
}

// Keyed by the record: the store hands out a new one whenever a restaurant changes. A state
// holds until its `until`, so most lists only compare two numbers per card.
const kept = new WeakMap<object, Kept>();
// Records read from the same hours share them, and so their schedule.
const schedules = new WeakMap<KitchenHours, Schedule>();

function scheduleFor(hours: KitchenHours): Schedule {
  let s = schedules.get(hours);
  if (!s) {
    s = scheduleOf(hours);
    schedules.set(hours, s);
  }
  return s;
}

function keptOf(r: KitchenTimesOf): Kept {
  let k = kept.get(r);
  if (!k) {
    k = { schedule: scheduleFor(r.hours), state: undefined, at: 0 };
    kept.set(r, k);
  }
  return k;
}

export const scheduleOfRecord = (r: KitchenTimesOf): Schedule => keptOf(r).schedule;

/** Open or not at this moment, when it opens next, and the busy minutes in force. */
export function kitchenNow(r: KitchenTimesOf, ms: number): KitchenState {
  const k = keptOf(r);
  const s = k.state;
  if (s && ms >= k.at && (s.until === null || ms < s.until)) return s;
  const fresh = kitchenState(k.schedule, r, ms);
  k.state = fresh;
  k.at = ms;
  return fresh;
}

/** The kitchen takes orders now. */
export const isOpenNow = (r: KitchenTimesOf, ms: number): boolean => kitchenNow(r, ms).open;

/** Where "until tomorrow" and "sold out today" end for this kitchen. */
export const nextDayOpeningOf = (r: KitchenTimesOf, ms: number): number =>
  nextDayOpening(keptOf(r).schedule, ms);

/** The hours of the day a moment falls on, "08:00"–"22:00" from its first opening to its last. */
export function dayHours(r: KitchenTimesOf, ms: number): { open: string; close: string } {
  const day = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"][
    cityTime(ms).weekday
  ] as keyof KitchenHours["weekly"];
  const ranges = [...(r.hours.weekly[day] ?? [])].sort((a, b) => a.open.localeCompare(b.open));
  if (ranges.length === 0) return { open: "", close: "" };
  return { open: ranges[0]!.open, close: ranges[ranges.length - 1]!.close };
}

const clockOf = (ms: number) => {
  const m = cityTime(ms).minute;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
};

/** When a kitchen opens, as a refusal words it: today, tomorrow, within the week, a date. */
export function openingOf(
  opensAt: number | null,
  now: number,
):
  | { when: "today"; time: string }
  | { when: "tomorrow"; time: string }
  | { when: "weekday"; weekday: number; time: string }
  | { when: "date"; date: string; time: string }
  | { when: "none" } {
  if (opensAt === null) return { when: "none" };
  const days = cityTime(opensAt).day - cityTime(now).day;
  const time = clockOf(opensAt);
  if (days <= 0) return { when: "today", time };
  if (days === 1) return { when: "tomorrow", time };
  if (days < 7) return { when: "weekday", weekday: cityTime(opensAt).weekday, time };
  return { when: "date", date: dateOfDay(cityTime(opensAt).day), time };
}

export { cityTime };
