/*
 * Checks how kept values survive the trip through the device store, and how a device's locales
 * become one of the app's languages. Some tests save through the keep functions; others write raw
 * text under the same keys, to reach damaged states. The last group tests the phone's store
 * itself, over a mocked expo-secure-store.
 */
import { deviceStore } from "./deviceStore";
import { STORED } from "./deviceStore.types";
import { keepCart, keepSession, languageOf, readCart, readLang, readSession } from "./kept";

describe("the language a device asks for", () => {
  it.each<[string[], string]>([
    [["fr-CM"], "fr"],
    [["fr"], "fr"],
    [["FR_ca"], "fr"],
    [["en-GB"], "en"],
    [["de-DE", "fr-FR"], "fr"],
    [["en-CM", "fr-CM"], "en"],
    [["de-DE"], "en"],
    [[], "en"],
  ])("%j gives %s", (locales, lang) => {
    // Case, region and separator don't matter, and an unsupported language is passed over: de-DE
    // then fr-FR gives fr. With no match at all, en is the answer.
    expect(languageOf(locales)).toBe(lang);
  });
});

describe("what the device keeps, read back", () => {
  const line = { key: "11|", menuItemId: 11, name: "Ndolé", price: 2500, emoji: "🥬", qty: 2 };
  const restaurant = { id: 9, name: "Chez Mama" };

  it("gives a cart back as it was kept, line keys rebuilt", () => {
    const addOns = [{ name: "Miondo", price: 300 }];
    // The key is kept as "stale" but comes back as 11|Miondo, built from the item id and the
    // add-on's name, so a wrong stored key can't split or merge lines later.
    keepCart(deviceStore, {
      restaurant: restaurant as never,
      lines: [{ ...line, key: "stale", addOns }],
    });
    expect(readCart(deviceStore)).toEqual({
      restaurant,
      lines: [{ ...line, key: "11|Miondo", addOns }],
    });
  });

  it.each<[string, string]>([
    ["not JSON", "{oops"],
    ["no restaurant", JSON.stringify({ lines: [{ ...line, addOns: [] }] })],
    ["lines not a list", JSON.stringify({ restaurant, lines: "x" })],
    ["a quantity of 0", JSON.stringify({ restaurant, lines: [{ ...line, qty: 0, addOns: [] }] })],
    [
      "a price as text",
      JSON.stringify({ restaurant, lines: [{ ...line, price: "9", addOns: [] }] }),
    ],
    ["an odd add-on", JSON.stringify({ restaurant, lines: [{ ...line, addOns: [{ name: 1 }] }] })],
  ])("counts a damaged cart (%s) as an empty one", (_why, text) => {
    deviceStore.write(STORED.cart, text);
    // One bad line empties the whole cart, restaurant included, rather than leaving out that line
    // alone.
    expect(readCart(deviceStore)).toEqual({ restaurant: null, lines: [] });
  });

  it("forgets an emptied cart", () => {
    keepCart(deviceStore, { restaurant: restaurant as never, lines: [{ ...line, addOns: [] }] });
    // The restaurant is still set: having no lines is what makes the cart forgotten.
    keepCart(deviceStore, { restaurant: restaurant as never, lines: [] });
    expect(deviceStore.read(STORED.cart)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ["a session", { token: "t", user: { id: 1 } }, { token: "t", user: { id: 1 } }],
    ["a guest", { guest: true }, { guest: true }],
    ["no token", { user: { id: 1 } }, null],
    ["an empty token", { token: "", user: { id: 1 } }, null],
    ["no user", { token: "t" }, null],
    ["a list", [1], null],
  ])("reads %s back", (_what, kept, read) => {
    deviceStore.write(STORED.session, JSON.stringify(kept));
    // A session needs both a non-empty token and a user; half of one reads as null, like being
    // signed out.
    expect(readSession(deviceStore)).toEqual(read);
    keepSession(deviceStore, null);
    expect(readSession(deviceStore)).toBeNull();
  });

  it.each([
    ["fr", "fr"],
    ["en", "en"],
    ["de", null],
    ["", null],
  ])("reads the language %p as %p", (kept, lang) => {
    deviceStore.write(STORED.lang, kept);
    // An unsupported code gives null rather than en, which lets LanguageProvider go on to the
    // device's own language.
    expect(readLang(deviceStore)).toBe(lang);
  });
});

describe("the phone's secure storage", () => {
  // Its values hold about 2 KB each: a long text goes in parts and comes back whole.
  it.each([10, 1800, 1801, 9000])("keeps a text of %i characters whole", (length) => {
    // 1800 characters still fit in one value, 1801 take two parts and 9000 exactly five.
    const text = "ndolé ".repeat(length).slice(0, length);
    deviceStore.write("fufugo42.test", text);
    expect(deviceStore.read("fufugo42.test")).toBe(text);
    // A short text over a long one must not bring back old parts: the key now holds the text
    // itself, not a count.
    deviceStore.write("fufugo42.test", "short");
    expect(deviceStore.read("fufugo42.test")).toBe("short");
    deviceStore.remove("fufugo42.test");
    expect(deviceStore.read("fufugo42.test")).toBeNull();
  });

  it("holds no value above 2 KB", () => {
    deviceStore.write("fufugo42.test", "x".repeat(10_000));
    const kept = (jest.requireMock("expo-secure-store") as { __kept: Map<string, string> }).__kept;
    // The 10,000 characters go in as five parts of 1800 and one of 1000. An x is one byte in
    // UTF-8, so here length is also size.
    expect(Math.max(...[...kept.values()].map((v) => v.length))).toBeLessThanOrEqual(2048);
  });
});
