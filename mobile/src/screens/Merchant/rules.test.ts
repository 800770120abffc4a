/*
 * Checks the two pure helpers of the merchant screens with tables of input and expected result, so
 * nothing is rendered or fetched.
 */
import { orderMenus } from "./menusOrder";
import { prepMinutes } from "./prepMinutes";

describe("prepMinutes", () => {
  it.each<[string | undefined, number | null]>([
    [undefined, 25],
    ["", 25],
    ["40", 40],
    ["12.5", 12],
    ["20 min", 20],
    ["-5", -5],
    ["+7", 7],
    ["  15", 15],
    ["007", 7],
    ["abc", null],
    ["min 20", null],
    ["-", null],
    [" ", null],
  ])("%p gives %p", (text, minutes) => {
    expect(prepMinutes(text)).toBe(minutes);
  });
});

describe("orderMenus", () => {
  const ids = (list: (string | number)[]) =>
    orderMenus(list.map((restaurantId) => ({ restaurantId, menu: [] }))).map((m) => m.restaurantId);

  // The mixed row probes the edges of an index: 2 ** 32 - 2 is the largest one sorted, while 2 **
  // 32 - 1, "007", 1.5 and -1 fall outside and keep their listed order.
  it.each<[string, (string | number)[], (string | number)[]]>([
    ["numbers ascending", [12, 3], [3, 12]],
    ["texts as listed", ["b", "a"], ["b", "a"]],
    [
      "whole-number ids first, the rest as listed",
      ["x", 7, "2", "007", 2 ** 32 - 1, 1.5, "0", 2 ** 32 - 2, -1],
      ["0", "2", 7, 2 ** 32 - 2, "x", "007", 2 ** 32 - 1, 1.5, -1],
    ],
  ])("%s", (_name, given, expected) => {
    expect(ids(given)).toEqual(expected);
  });
});
