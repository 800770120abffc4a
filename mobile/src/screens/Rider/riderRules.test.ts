/*
 * Checks the rider rules as pure functions, with tables of inputs and expected results and no
 * rendering or network. The tables cover which controls a card shows, how coordinates are written
 * into a directions link, and which order has its position reported.
 */
import type { Assignment } from "../../api/records";
import { controlsFor, directionsUrl, plainDecimal, reportingOrderId } from "./riderRules";

describe("controlsFor", () => {
  // Both latitudes are present in every row, so the direction control depends on status alone.
  const at = { restaurantLat: 4.05, deliveryLat: 4.06 };
  // Rows without actions exercise the fallback by status; rows with actions show the list deciding
  // instead. In the last row "arrive" is absent, so "arrived" disappears even though it is the
  // default, while "toRestaurant" stays because it never consults the list.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["preparing, by status", { status: "preparing" }, ["toRestaurant", "arrived", "pickedUp"]],
    [
      "picked up, by status",
      { status: "picked_up" },
      ["toCustomer", "arrived", "correctPin", "pin", "delivered"],
    ],
    [
      "preparing, as the server offers",
      { status: "preparing", actions: ["arrive", "pickUp"] },
      ["toRestaurant", "arrived", "pickedUp"],
    ],
    [
      "picked up, as the server offers",
      { status: "picked_up", actions: ["arrive", "deliver"] },
      ["toCustomer", "arrived", "correctPin", "pin", "delivered"],
    ],
    ["delivered: the server offers nothing", { status: "delivered", actions: [] }, []],
    ["received: not even arrival", { status: "received", actions: [] }, []],
    [
      "an odd list is still read as a list",
      { status: "preparing", actions: ["pickUp", 7] },
      ["toRestaurant", "pickedUp"],
    ],
  ])("%s", (_name, order, controls) => {
    expect(controlsFor({ ...at, ...order })).toEqual(controls);
  });
});

describe("directionsUrl", () => {
  // JavaScript prints numbers below 1e-6 or from 1e21 up with an exponent, which the last two rows
  // exercise. For -2.5e-8 the digits are "25" and the point lands at 1 - 8 = -7, giving seven
  // zeros before them. Negative zero prints as "0".
  it.each<[unknown, unknown, string]>([
    [4.0541, 9.6948, "4.0541,9.6948"],
    [3.8667, 11.5167, "3.8667,11.5167"],
    [4.1, -0.5, "4.1,-0.5"],
    [4, 10, "4,10"],
    [1e-7, -2.5e-8, "0.0000001,-0.000000025"],
    [-0, 1e21, "0,1000000000000000000000"],
  ])("%p, %p -> destination %s", (lat, lng, destination) => {
    expect(directionsUrl(lat, lng)).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${destination}`,
    );
  });

  // 1.5e22 has digits "15" and its point at 23, so 21 zeros follow. 1.2345e-5 and 0.1 + 0.2 have
  // no exponent as text and come back unchanged.
  it.each<[number, string]>([
    [1.5e-7, "0.00000015"],
    [1.2345e-5, "0.000012345"],
    [1.5e22, "15000000000000000000000"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %p as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe("reportingOrderId", () => {
  const carrying = (orderId: unknown, status: string) =>
    ({
      id: `a-${String(orderId)}`,
      orderId,
      earning: 500,
      order: { id: orderId, status },
    }) as Assignment;

  // The search stops at the first picked-up order. If that one lacks a usable id the result is
  // undefined, and order 3 behind it is not tried.
  it.each<[string, Assignment[], unknown]>([
    ["no assignments", [], undefined],
    ["nothing carried", [carrying(1, "preparing"), carrying(2, "delivered")], undefined],
    [
      "the first carried one",
      [carrying(1, "preparing"), carrying(2, "picked_up"), carrying(3, "picked_up")],
      2,
    ],
    ["a text id as it came", [carrying("o-9", "picked_up")], "o-9"],
    [
      "a carried one without order id",
      [carrying(undefined, "picked_up"), carrying(3, "picked_up")],
      undefined,
    ],
    [
      "a carried one with an empty order id",
      [carrying("", "picked_up"), carrying(3, "picked_up")],
      undefined,
    ],
    ["an assignment without order", [{ id: 1, orderId: 4, earning: 0 } as Assignment], undefined],
  ])("%s", (_name, assignments, expected) => {
    expect(reportingOrderId(assignments)).toBe(expected);
  });
});
