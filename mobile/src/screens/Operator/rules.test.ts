import { changedFields, percentText, rateFromPercent, wholeOrNull } from "./rules";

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
    expect(changedFields(null, { role: "operator" })).toBe("role: — → operator");
    expect(changedFields("odd", 3)).toBe("");
  });
});
