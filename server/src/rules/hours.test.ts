/*
 * Checks the opening rules of `hours.ts` against fixed moments, so the results don't depend on the
 * machine's clock or time zone.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { clockMinutes, everyDay } from "@fufugo42/contract";
import { cityTime, isOpenNow, kitchenNow } from "./hours.ts";

const kitchen = (open: string, close: string) => ({
  hours: { weekly: everyDay(open, close), closures: [] },
  pausedUntil: null,
  busyMinutes: 0,
  busyUntil: null,
});

test("Douala time is UTC+1 all year", () => {
  assert.equal(cityTime(Date.parse("2025-01-15T23:30:00Z")).minute, 30);
  assert.equal(cityTime(Date.parse("2025-07-15T07:05:00Z")).minute, 8 * 60 + 5);
});

/**
 * The closing minute is shut (22:00), except in 00:00–23:59, where 23:59 is still open; equal
 * times mean open round the clock.
 */
const cases: [string, string, string, boolean][] = [
  ["08:00", "22:00", "07:59", false],
  ["08:00", "22:00", "08:00", true],
  ["08:00", "22:00", "21:59", true],
  ["08:00", "22:00", "22:00", false],
  ["18:00", "02:00", "23:30", true],
  ["18:00", "02:00", "01:59", true],
  ["18:00", "02:00", "02:00", false],
  ["18:00", "02:00", "12:00", false],
  ["00:00", "23:59", "23:59", true],
  ["00:00", "23:59", "00:00", true],
  ["06:00", "06:00", "05:00", true],
];

test("opening windows, including those that pass midnight", () => {
  for (const [open, close, now, expected] of cases) {
    // The +01:00 offset makes `now` Douala time: 07:59 is 06:59 UTC.
    const ms = Date.parse(`2025-01-15T${now}:00+01:00`);
    assert.equal(isOpenNow(kitchen(open, close), ms), expected, `${open}-${close} at ${now}`);
  }
});

test("bad clock texts are refused", () => {
  for (const bad of ["24:00", "8:00", "08:60", ""]) assert.equal(clockMinutes(bad), undefined);
});

test("a kept state is used only until it ends", () => {
  // One record serves all three calls, since states are kept per object: the second reaches 08:00,
  // where the kept closed state must have ended, and the third asks for an earlier moment.
  const k = kitchen("08:00", "22:00");
  const morning = Date.parse("2025-01-15T07:59:00+01:00");
  assert.equal(kitchenNow(k, morning).open, false);
  assert.equal(kitchenNow(k, morning + 60_000).open, true);
  assert.equal(kitchenNow(k, morning).open, false, "a clock moved back is worked out again");
});
