import { test } from "node:test";
import assert from "node:assert/strict";
import { doualaMinuteOfDay, isOpenAt, openWindow } from "./hours.ts";

test("Douala time is UTC+1 all year", () => {
  assert.equal(doualaMinuteOfDay(new Date("2025-01-15T23:30:00Z")), 30);
  assert.equal(doualaMinuteOfDay(new Date("2025-07-15T07:05:00Z")), 8 * 60 + 5);
});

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
    const { openMin, closeMin } = openWindow(open, close);
    const [h, m] = now.split(":").map(Number) as [number, number];
    assert.equal(isOpenAt(openMin, closeMin, h * 60 + m), expected, `${open}-${close} at ${now}`);
  }
});

test("bad clock texts are refused", () => {
  for (const bad of ["24:00", "8:00", "08:60", ""]) assert.throws(() => openWindow(bad, "10:00"));
});
