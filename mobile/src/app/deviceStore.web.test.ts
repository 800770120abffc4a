/**
 * @jest-environment jsdom
 */
import { deviceStore } from "./deviceStore.web";
import { deviceLanguage } from "./deviceLang.web";

describe("the browser's storage", () => {
  it("keeps texts in the origin's storage, and forgets them", () => {
    deviceStore.write("fufugo42.lang", "fr");
    expect(localStorage.getItem("fufugo42.lang")).toBe("fr");
    expect(deviceStore.read("fufugo42.lang")).toBe("fr");
    deviceStore.remove("fufugo42.lang");
    expect(localStorage.getItem("fufugo42.lang")).toBeNull();
    // Null here shows that the memory copy went too, since read falls back to it.
    expect(deviceStore.read("fufugo42.lang")).toBeNull();
  });

  it("still serves the page when the storage refuses", () => {
    const refuse = jest.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    deviceStore.write("fufugo42.cart", "{}");
    // The stored value is missing, so this text comes from the memory copy, which write makes
    // before it tries the storage.
    expect(deviceStore.read("fufugo42.cart")).toBe("{}");
    refuse.mockRestore();
    // The memory copy lives as long as the module, so it is cleared for later tests.
    deviceStore.remove("fufugo42.cart");
  });
});

describe("the browser's language", () => {
  it.each<[string[], string]>([
    [["fr-CM", "en"], "fr"],
    [["en-GB", "fr"], "en"],
    [["de"], "en"],
  ])("%j gives %s", (languages, lang) => {
    // deviceLanguage reads the list at each call, so a replaced getter is enough, with no module
    // to reload.
    const spy = jest.spyOn(navigator, "languages", "get").mockReturnValue(languages);
    expect(deviceLanguage()).toBe(lang);
    spy.mockRestore();
  });
});
