/*
 * Table tests for how a change event's data becomes a list of ids, and when those ids make a list
 * load again.
 */
import { cardIdsOf, listTouched } from "./cardChanges";

describe("the lists' change events", () => {
  it.each([
    ['{"restaurantIds":[3,9]}', [3, 9]],
    ['{"restaurantIds":[3,"x"]}', [3]],
    ['{"restaurantId":3}', null],
    ["not json", null],
    [undefined, null],
  ])("%p reads as %p", (data, ids) => expect(cardIdsOf(data)).toEqual(ids));

  // A number and a string on purpose: ids are compared as strings.
  const shown = [{ id: 3 }, { id: "9" }];
  it.each([
    [[9], false, true],
    [[4], false, false],
    [[], true, false],
    [[4], true, true],
    [null, false, true],
  ])("ids %p, open only %p: load again %p", (ids, openOnly, again) =>
    expect(listTouched(ids, shown, openOnly)).toBe(again),
  );
});
