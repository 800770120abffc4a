/*
 * Checks the schedule functions against fixed moments around the end of December 2026. Weekly
 * ranges and closures go through scheduleOf once, and the resulting schedule is then asked about
 * moments in milliseconds, which small helpers translate from and back to the city's clock so that
 * expected values read as local times. The last test instead passes the raw hours to hoursProblem,
 * since building a schedule skips unreadable times rather than reporting them.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  emptyWeek,
  everyDay,
  hoursProblem,
  kitchenState,
  nextDayOpening,
  nextOpenMoment,
  openBySchedule,
  scheduleOf,
  type KitchenHours,
} from "./hours.ts";

// Monday 2026-12-21 in Douala; times below are the city's clock (UTC+1).
const at = (date: string, clock: string) => Date.parse(`${date}T${clock}:00+01:00`);
/**
 * Adding the hour before toISOString makes the UTC text show the city's clock: 10:00Z prints as
 * 11:00. Null passes through, so "never opens" can be compared too.
 */
const iso = (ms: number | null) =>
  ms === null ? null : new Date(ms + 3_600_000).toISOString().slice(0, 16).replace("T", " ");

/**
 * Days left out of `over` keep their empty list, which means closed all day.
 */
const week = (over: Partial<KitchenHours["weekly"]>, closures: KitchenHours["closures"] = []) =>
  scheduleOf({ weekly: { ...emptyWeek(), ...over }, closures });

describe("opening hours in the city's time", () => {
  // Lunch and dinner on weekdays, a late Friday that runs into Saturday, closed Sunday.
  const lunchDinner = [
    { open: "11:00", close: "14:30" },
    { open: "18:00", close: "22:00" },
  ];
  // In minutes from Monday 00:00, Friday's range is 6840 to 7320, and Saturday begins at 7200, so
  // the last 120 minutes fall on Saturday.
  const s = week(
    {
      mon: lunchDinner,
      tue: lunchDinner,
      wed: lunchDinner,
      thu: lunchDinner,
      fri: [{ open: "18:00", close: "02:00" }],
      sat: [{ open: "12:00", close: "23:59" }],
    },
    [{ from: "2026-12-24", to: "2026-12-25" }],
  );
  // Date, clock, open or not, next opening. In an open row the last value is the moment itself,
  // because nextOpenMoment returns its argument when the kitchen is already open. A start is
  // included and an end excluded, hence open at 11:00 and closed at 14:30.
  const rows: [string, string, boolean, string | null][] = [
    ["2026-12-21", "10:59", false, "2026-12-21 11:00"],
    ["2026-12-21", "11:00", true, "2026-12-21 11:00"],
    ["2026-12-21", "14:30", false, "2026-12-21 18:00"],
    ["2026-12-21", "21:59", true, "2026-12-21 21:59"],
    ["2026-12-21", "22:00", false, "2026-12-22 11:00"],
    // Thursday and Friday are closed dates: Friday night's opening is skipped too.
    ["2026-12-23", "23:00", false, "2026-12-26 12:00"],
    ["2026-12-25", "19:00", false, "2026-12-26 12:00"],
    // Saturday runs to midnight; Sunday is closed.
    ["2026-12-26", "23:58", true, "2026-12-26 23:58"],
    ["2026-12-27", "00:30", false, "2026-12-28 11:00"],
    // The next Friday night passes midnight into Saturday.
    ["2027-01-01", "23:30", true, "2027-01-01 23:30"],
    ["2027-01-02", "01:59", true, "2027-01-02 01:59"],
    ["2027-01-02", "02:00", false, "2027-01-02 12:00"],
  ];
  for (const [date, clock, open, next] of rows) {
    test(`${date} ${clock}: ${open ? "open" : `closed, opens ${next}`}`, () => {
      assert.equal(openBySchedule(s, at(date, clock)), open);
      assert.equal(iso(nextOpenMoment(s, at(date, clock))), next);
    });
  }

  test("a night from Sunday into Monday wraps the week", () => {
    // The span 9840 to 10260 passes the week's 10080 minutes, so it is stored as 9840 to 10080 and
    // 0 to 180. Monday 02:00 is minute 120, inside the second piece; 03:00 is minute 180, its
    // excluded end.
    const sun = week({ sun: [{ open: "20:00", close: "03:00" }] });
    assert.equal(openBySchedule(sun, at("2026-12-21", "02:00")), true);
    assert.equal(openBySchedule(sun, at("2026-12-21", "03:00")), false);
    assert.equal(iso(nextOpenMoment(sun, at("2026-12-21", "03:00"))), "2026-12-27 20:00");
  });

  test("a closed date closes the services that begin on it, not the night before's end", () => {
    const nights = scheduleOf({
      weekly: everyDay("18:00", "02:00"),
      closures: [{ from: "2026-12-24", to: "2026-12-24" }],
    });
    assert.equal(openBySchedule(nights, at("2026-12-24", "01:00")), true);
    assert.equal(openBySchedule(nights, at("2026-12-24", "19:00")), false);
    // 01:00 on the 25th belongs to the service of the 24th, which the closure cancels whole.
    assert.equal(openBySchedule(nights, at("2026-12-25", "01:00")), false);
    // The search meets the closed service at 18:00 on the 24th, jumps to its end at 02:00, then
    // finds the next evening.
    assert.equal(iso(nextOpenMoment(nights, at("2026-12-24", "03:00"))), "2026-12-25 18:00");
    // Round the clock, the date itself closes.
    const always = scheduleOf({
      weekly: everyDay("00:00", "23:59"),
      closures: [{ from: "2026-12-24", to: "2026-12-24" }],
    });
    // A 23:59 close counts as minute 1440, so the seven days merge into one endless span and the
    // last minute of the day is open.
    assert.equal(openBySchedule(always, at("2026-12-23", "23:59")), true);
    assert.equal(openBySchedule(always, at("2026-12-24", "12:00")), false);
    assert.equal(iso(nextOpenMoment(always, at("2026-12-24", "12:00"))), "2026-12-25 00:00");
  });

  test("no hours: never opens", () => {
    // Without spans the search returns null at once instead of stepping through its look-ahead.
    assert.equal(nextOpenMoment(week({}), at("2026-12-21", "12:00")), null);
  });
});

describe("the next day's opening (until tomorrow, sold out today)", () => {
  // The search starts at the midnight after the current service's day. For the night kitchen at
  // 20:00 on Monday, that midnight is still inside the service, so it moves on to the 02:00 close
  // and then finds 18:00 on Tuesday.
  const rows: [string, KitchenHours["weekly"], string, string, string][] = [
    [
      "a day kitchen in service",
      everyDay("08:00", "22:00"),
      "2026-12-21",
      "20:00",
      "2026-12-22 08:00",
    ],
    ["before it opens", everyDay("08:00", "22:00"), "2026-12-21", "07:00", "2026-12-22 08:00"],
    ["after it closed", everyDay("08:00", "22:00"), "2026-12-21", "23:00", "2026-12-22 08:00"],
    [
      "a night kitchen before midnight",
      everyDay("18:00", "02:00"),
      "2026-12-21",
      "20:00",
      "2026-12-22 18:00",
    ],
    // Still Monday's service at 01:00 on Tuesday: it ends that night.
    [
      "a night kitchen after midnight",
      everyDay("18:00", "02:00"),
      "2026-12-22",
      "01:00",
      "2026-12-22 18:00",
    ],
    ["round the clock", everyDay("00:00", "23:59"), "2026-12-21", "15:00", "2026-12-22 00:00"],
    [
      "a closed Tuesday",
      { ...everyDay("08:00", "22:00"), tue: [] },
      "2026-12-21",
      "12:00",
      "2026-12-23 08:00",
    ],
  ];
  for (const [what, weekly, date, clock, expected] of rows) {
    test(what, () => {
      const s = scheduleOf({ weekly, closures: [] });
      assert.equal(iso(nextDayOpening(s, at(date, clock))), expected);
    });
  }
});

describe("a kitchen's state: paused, busy", () => {
  const s = scheduleOf({ weekly: everyDay("08:00", "22:00"), closures: [] });
  test("a pause closes it and it opens by itself after", () => {
    const now = at("2026-12-21", "12:00");
    // The next opening is sought from the pause's end, 12:30, which is within hours, so `opensAt`
    // and `until` agree.
    const paused = kitchenState(
      s,
      { pausedUntil: now + 30 * 60_000, busyMinutes: 0, busyUntil: null },
      now,
    );
    assert.deepEqual(
      [paused.open, iso(paused.opensAt), iso(paused.until)],
      [false, "2026-12-21 12:30", "2026-12-21 12:30"],
    );
    // A pause that ends after closing time: the next opening.
    const late = at("2026-12-21", "21:50");
    // This pause ends at 22:50, after the 22:00 close.
    const st = kitchenState(
      s,
      { pausedUntil: late + 60 * 60_000, busyMinutes: 0, busyUntil: null },
      late,
    );
    assert.equal(iso(st.opensAt), "2026-12-22 08:00");
    // A pause counts only while its end is later than now.
    assert.equal(
      kitchenState(s, { pausedUntil: now - 1, busyMinutes: 0, busyUntil: null }, now).open,
      true,
    );
  });
  test("busy minutes count only in their period", () => {
    const now = at("2026-12-21", "12:00");
    const k = { pausedUntil: null, busyMinutes: 20, busyUntil: now + 45 * 60_000 };
    assert.equal(kitchenState(s, k, now).busyMinutes, 20);
    // An open state holds until the earlier of closing time, 22:00, and the end of the busy
    // period, 12:45.
    assert.equal(iso(kitchenState(s, k, now).until), "2026-12-21 12:45");
    // The end itself is excluded: at exactly `busyUntil` the extra minutes are gone.
    assert.equal(kitchenState(s, k, now + 45 * 60_000).busyMinutes, 0);
  });
});

test("hours that cannot be kept are refused with the reason", () => {
  const ok = { weekly: everyDay("08:00", "22:00"), closures: [] };
  // hoursProblem stops at the first problem, so each case breaks one rule of `ok`. The night range
  // 20:00 to 07:00 ends at minute 1860, past the 06:00 range's next turn at 1800. The 30th of
  // February is refused because the date rolls over into March.
  const cases: [string, KitchenHours, string | null][] = [
    ["fine", ok, null],
    [
      "a bad time",
      { ...ok, weekly: { ...ok.weekly, mon: [{ open: "8:00", close: "22:00" }] } },
      "hours_time",
    ],
    [
      "24:00 as an opening",
      { ...ok, weekly: { ...ok.weekly, mon: [{ open: "24:00", close: "02:00" }] } },
      "hours_time",
    ],
    [
      "overlapping ranges",
      {
        ...ok,
        weekly: {
          ...ok.weekly,
          tue: [
            { open: "08:00", close: "14:00" },
            { open: "13:00", close: "20:00" },
          ],
        },
      },
      "hours_overlap",
    ],
    [
      "a night that runs into the morning's range",
      {
        ...ok,
        weekly: {
          ...ok.weekly,
          tue: [
            { open: "06:00", close: "10:00" },
            { open: "20:00", close: "07:00" },
          ],
        },
      },
      "hours_overlap",
    ],
    [
      "a closure ending before it starts",
      { ...ok, closures: [{ from: "2026-12-25", to: "2026-12-24" }] },
      "closure_order",
    ],
    ["not a date", { ...ok, closures: [{ from: "2026-02-30", to: "2026-03-01" }] }, "closure_date"],
    [
      "a closure of two years",
      { ...ok, closures: [{ from: "2026-01-01", to: "2027-12-31" }] },
      "closure_too_long",
    ],
  ];
  // `?? null` turns the undefined of a null result into the null the "fine" case expects; `what`
  // names the failing case, as they share one test.
  for (const [what, h, code] of cases) assert.equal(hoursProblem(h)?.code ?? null, code, what);
});
