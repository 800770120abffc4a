/*
 * Checks that getCurrentCoords asks for permission, then for one position, and answers { granted:
 * false } on failure instead of rejecting. expo-location is mocked: each test sets what its two
 * calls answer, then checks the result and often the calls made. Both mocks are shared, so they
 * are reset before each test. The last group fixes the names and values in CITY_CENTRES.
 */
import * as Location from "expo-location";

import { CITY_CENTRES, getCurrentCoords } from "./location";

// Jest hoists this call above the imports, so the location module gets the mock as well.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const askPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const getFix = Location.getCurrentPositionAsync as jest.Mock;

const fix = (latitude: unknown, longitude: unknown) => ({
  coords: { latitude, longitude },
  timestamp: 0,
});

// mockReset also drops queued one-time answers, which the next test would otherwise receive.
beforeEach(() => {
  askPermission.mockReset();
  getFix.mockReset();
});

describe("getCurrentCoords", () => {
  it.each([
    ["refused", { granted: false, status: "denied" }],
    ["undetermined", { granted: false, status: "undetermined" }],
  ])("permission %s: no position and no position request", async (_name, answer) => {
    askPermission.mockResolvedValue(answer);
    await expect(getCurrentCoords()).resolves.toEqual({ granted: false });
    expect(getFix).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the permission request fails",
      () => askPermission.mockRejectedValue(new Error("no service")),
    ],
    [
      "the fix fails (location switched off)",
      () => {
        askPermission.mockResolvedValue({ granted: true, status: "granted" });
        getFix.mockRejectedValue(new Error("Location services are disabled"));
      },
    ],
    [
      "the fix has no numbers",
      () => {
        // Permission is given here, yet the result says granted: false, so a caller that sees true
        // can count on coords.
        askPermission.mockResolvedValue({ granted: true, status: "granted" });
        getFix.mockResolvedValue(fix(undefined, Number.NaN));
      },
    ],
  ])("never throws when %s", async (_name, arrange) => {
    arrange();
    const result = await getCurrentCoords();
    expect(result).toEqual({ granted: false });
    expect(result.coords).toBeUndefined();
  });

  it("granted: one fresh fix at balanced accuracy, no time limit", async () => {
    askPermission.mockResolvedValue({ granted: true, status: "granted" });
    getFix.mockResolvedValue(fix(4.0611, 9.7864));
    await expect(getCurrentCoords()).resolves.toEqual({
      coords: { lat: 4.0611, lng: 9.7864 },
      granted: true,
    });
    expect(getFix).toHaveBeenCalledTimes(1);
    expect(getFix).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced, maximumAge: 0 });
  });

  it("asks again and takes a fresh fix on every call", async () => {
    askPermission.mockResolvedValue({ granted: true, status: "granted" });
    getFix.mockResolvedValueOnce(fix(4.05, 9.7)).mockResolvedValueOnce(fix(3.87, 11.52));
    const first = await getCurrentCoords();
    const second = await getCurrentCoords();
    expect(askPermission).toHaveBeenCalledTimes(2);
    expect(first.coords).toEqual({ lat: 4.05, lng: 9.7 });
    expect(second.coords).toEqual({ lat: 3.87, lng: 11.52 });
  });

  it("overlapping calls each complete on their own", async () => {
    askPermission.mockResolvedValue({ granted: true, status: "granted" });
    // The answers are used up in call order: the first call gets the position, the second the
    // error. Promise.all would reject if that error escaped.
    getFix.mockResolvedValueOnce(fix(1, 2)).mockRejectedValueOnce(new Error("timeout"));
    const results = await Promise.all([getCurrentCoords(), getCurrentCoords()]);
    expect(results).toEqual([{ coords: { lat: 1, lng: 2 }, granted: true }, { granted: false }]);
  });
});

describe("CITY_CENTRES", () => {
  it("holds the two cities, spelled as served", () => {
    expect(CITY_CENTRES).toEqual({
      Douala: { lat: 4.0541, lng: 9.6948 },
      Yaoundé: { lat: 3.8667, lng: 11.5167 },
    });
  });

  // Keys match exactly, accent and capital included. "toString" is inherited by every plain
  // object, hence the own-key check.
  it.each(["Yaounde", "douala", "toString"])("has no entry for %p", (name) => {
    expect(Object.prototype.hasOwnProperty.call(CITY_CENTRES, name)).toBe(false);
    expect(Object.keys(CITY_CENTRES)).not.toContain(name);
  });
});
