import { orderFromLink } from "./orderLink";

describe("the order a notification opens", () => {
  it.each([
    ["/?open=orders&order=42", "42"],
    ["https://fufugo42.cm/?open=orders&order=7", "7"],
    ["/?order=9&open=orders&lang=fr", "9"],
    ["/?open=orders", null],
    ["/?open=orders&order=0", null],
    ["/?open=orders&order=12abc", null],
    ["/?open=orders&order=-3", null],
    ["/?open=account&order=5", null],
    ["/?open=orders&order=12345678901234567", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%j opens %j", (link, id) => {
    expect(orderFromLink(link)).toBe(id);
  });
});
