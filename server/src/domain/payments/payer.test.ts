/*
 * Runs payerNumber over a table of cart and account phones and compares the whole result, so the
 * chosen number and the given flag are both pinned.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { payerNumber } from "./payer.ts";

test("the number to debit: the cart's phone first, then the account's, each checked", () => {
  // A cart of spaces counts as absent, so "  " falls through to 699000000, which comes back as
  // 237699000000.
  const cases: [string | undefined, string | null, { msisdn: string | null; given: boolean }][] = [
    ["+237 677 12 34 56", "+237 699 00 00 00", { msisdn: "237677123456", given: true }],
    ["  ", "699000000", { msisdn: "237699000000", given: true }],
    [undefined, "+237 699 00 00 00", { msisdn: "237699000000", given: true }],
    // A bad cart number is refused, not silently replaced by the account's.
    ["12345", "+237 699 00 00 00", { msisdn: null, given: true }],
    [undefined, "+33 6 12 34 56 78", { msisdn: null, given: true }],
    [undefined, null, { msisdn: null, given: false }],
    ["", "", { msisdn: null, given: false }],
  ];
  for (const [cart, account, want] of cases) {
    assert.deepEqual(payerNumber(cart, account), want, `${cart} / ${account}`);
  }
});
