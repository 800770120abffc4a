/*
 * Feeds linkTarget a table of links, in relative and absolute form, and checks the place and order
 * number it returns, or null.
 */
import { linkTarget } from "./orderLink";

describe("the order a notification opens", () => {
  // The long number has 17 digits, one more than the pattern takes; `Rider` fails because places
  // match by exact case.
  it.each([
    ["/?open=orders&order=42", { place: "orders", orderId: "42" }],
    ["https://fufugo42.cm/?open=orders&order=7", { place: "orders", orderId: "7" }],
    ["/?order=9&open=orders&lang=fr", { place: "orders", orderId: "9" }],
    ["/?open=rider&order=31", { place: "rider", orderId: "31" }],
    ["/?open=merchant&order=8", { place: "merchant", orderId: "8" }],
    ["/?open=orders", null],
    ["/?open=rider", null],
    ["/?open=orders&order=0", null],
    ["/?open=orders&order=12abc", null],
    ["/?open=rider&order=-3", null],
    ["/?open=account&order=5", null],
    ["/?open=Rider&order=5", null],
    ["/?open=orders&order=12345678901234567", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%j opens %j", (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });
});
