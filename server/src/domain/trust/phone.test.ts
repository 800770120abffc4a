import { test } from "node:test";
import assert from "node:assert/strict";
import { cameroonMobile, cameroonNumber, displayNumber } from "./phone.ts";

test("one numbering plan for sign-in codes and mobile money", () => {
  // Written as people type them; E.164 for codes, the operators' digits for mobile money.
  const rows: [string, string | undefined, string | null][] = [
    ["+237 6 99 00 00 00", "+237699000000", "237699000000"],
    ["00237 699 00 00 00", "+237699000000", "237699000000"],
    ["237699000000", "+237699000000", "237699000000"],
    ["699.00.00.00", "+237699000000", "237699000000"],
    ["(+237) 677-12-34-56", "+237677123456", "237677123456"],
    [" 650123456 ", "+237650123456", "237650123456"],
    // A fixed line is a Cameroonian number, but no wallet.
    ["+237 222 12 34 56", "+237222123456", null],
    // Not in the plan: a 6 range nobody is given, too long, another country, letters.
    ["612345678", undefined, null],
    ["+2376991122334455", undefined, null],
    ["+33 6 12 34 56 78", undefined, null],
    ["0699000000", undefined, null],
    ["699 OO OO OO", undefined, null],
    ["", undefined, null],
  ];
  for (const [input, e164, msisdn] of rows) {
    assert.equal(cameroonNumber(input), e164, input);
    assert.equal(cameroonMobile(input), msisdn, input);
  }
});

test("a number to debit is shown as people write it", () => {
  assert.equal(displayNumber("237699112233"), "+237 699 11 22 33");
  assert.equal(displayNumber("+237699112233"), "+237 699 11 22 33");
});
