/*
 * Checks that each platform's picker returns its own key and, when that key is empty, gives back
 * the empty string rather than the other platform's key.
 */
import { platformMapsKey as androidAndWeb } from "./mapsKey.ts";
import { platformMapsKey as ios } from "./mapsKey.ios.ts";

describe("the maps key of each platform", () => {
  it.each([
    ["android and web", androidAndWeb, { android: "A", ios: "I" }, "A"],
    ["ios", ios, { android: "A", ios: "I" }, "I"],
    ["ios with only the Android key", ios, { android: "A", ios: "" }, ""],
    ["android with only the iOS key", androidAndWeb, { android: "", ios: "I" }, ""],
  ])("%s", (_name, pick, keys, expected) => {
    expect(pick(keys)).toBe(expected);
  });
});
