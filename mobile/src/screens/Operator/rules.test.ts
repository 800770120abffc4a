/*
 * Pins down the console's pure rules by example: text to rate and back, whole francs, audit lines
 * and the next late order. The parsers' outcomes are kept apart on purpose: a number, null for an
 * empty field, undefined for text that cannot be used.
 */
import { changedFields, nextLateAt, percentText, rateFromPercent, wholeOrNull } from "./rules";

describe("the console's field rules", () => {
  it.each([
    ["15", 0.15],
    ["12,5", 0.125],
    ["", null],
    ["abc", undefined],
    ["150", undefined],
  ])("rate %p -> %p", (text, rate) => expect(rateFromPercent(text)).toBe(rate));

  it.each([
    [0.15, "15"],
    [0.125, "12.5"],
    [null, ""],
  ])("percent of %p is %p", (rate, text) => expect(percentText(rate)).toBe(text));

  it.each([
    ["1 000", 1000],
    ["", null],
    ["-3", undefined],
  ])("francs %p -> %p", (text, n) => expect(wholeOrNull(text)).toBe(n));

  it("an audit line names what moved, nothing else", () => {
    expect(changedFields({ status: "active", name: "A" }, { status: "suspended", name: "A" })).toBe(
      "status: active → suspended",
    );
    // A side that is not an object counts as having no fields, so a new field is shown against a
    // dash.
    expect(changedFields(null, { role: "operator" })).toBe("role: — → operator");
    expect(changedFields("odd", 3)).toBe("");
  });

  it("the board's next look for a late order: the earliest promise still ahead", () => {
    const now = 1_000_000;
    const rows = [
      { id: 1, promisedBy: now + 90_000, late: false },
      { id: 2, promisedBy: now + 30_000, late: false },
      // Already late, already gone by, no promise, a broken one: none of them.
      { id: 3, promisedBy: now - 5_000, late: true },
      { id: 4, promisedBy: now - 5_000, late: false },
      { id: 5, promisedBy: null },
      { id: 6, promisedBy: "soon" },
    ];
    expect(nextLateAt(rows, now)).toBe(now + 30_000);
    // slice(2) drops the two orders whose promise is still ahead, so none qualifies.
    expect(nextLateAt(rows.slice(2), now)).toBeNull();
  });
});
