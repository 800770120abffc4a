/*
 * Checks ID_PATTERN against plain BigInt arithmetic: it gathers texts around the places where a
 * digit-range regex can go wrong, then requires regex and arithmetic to agree on each one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ID_PATTERN, MAX_ID } from "./requests.ts";

test("the id pattern takes exactly the digit texts naming 1 to the highest key", () => {
  const re = new RegExp(ID_PATTERN);
  const max = String(MAX_ID);
  const texts = new Set(["", "0", "00", "1", "01", "007", "9", "10", "x1", "1x", "-1", "+1", " 1"]);
  // Around every power of ten and every prefix of the highest id, where a digit range is cut.
  for (let n = 1n; n <= 10n ** 12n; n *= 10n)
    for (const d of [-1n, 0n, 1n]) texts.add(String(n + d));
  for (let i = 1; i <= max.length; i++) {
    // With i = 3 the head is 2140000000, so 2139999998 to 2140000002 are tried, across the 21[0-3]
    // and 214[0-6] branches.
    const head = BigInt(max.slice(0, i)) * 10n ** BigInt(max.length - i);
    for (let d = -2n; d <= 2n; d++) texts.add(String(head + d));
  }
  for (const d of [-1n, 0n, 1n, 10n ** 10n]) texts.add(String(BigInt(MAX_ID) + d));
  for (const s of texts) {
    // The digit test comes first because BigInt throws on "x1" and reads " 1" as 1.
    const wanted = /^[0-9]+$/.test(s) && BigInt(s) >= 1n && BigInt(s) <= BigInt(MAX_ID);
    assert.equal(re.test(s), wanted, s);
  }
});
