import { test } from "node:test";
import assert from "node:assert/strict";
import { windowAround, windowText } from "./promise.ts";

const at = (hhmm: string) => Date.parse(`2026-12-${hhmm < "06:00" ? "27" : "26"}T${hhmm}:00+01:00`);

test("the arrival window: five-minute marks in Douala time, never starting in the past", () => {
  const cases: { eta: string; now: string; want: string }[] = [
    { eta: "20:44", now: "20:00", want: "20:40–20:50" },
    { eta: "20:47", now: "20:00", want: "20:40–20:50" },
    { eta: "20:48", now: "20:00", want: "20:45–20:55" },
    // Running late: the next window from now, not one that has gone by.
    { eta: "20:10", now: "20:31", want: "20:35–20:45" },
    // Past midnight in Douala while still the day before in UTC.
    { eta: "00:14", now: "23:50", want: "00:10–00:20" },
  ];
  for (const c of cases) {
    const w = windowAround(at(c.eta), 10, at(c.now));
    assert.equal(windowText(w), c.want, `${c.eta} at ${c.now}`);
    assert.equal(w.to - w.from, 10 * 60_000);
  }
});
