/*
 * Checks the contact helpers with tables of input and expected output, including malformed and
 * missing values.
 */
import { lookup, type TextKey } from "../i18n";
import { addressDirectionsUrl, doualaClock, paymentName, telUrl } from "./contact";

/**
 * Binds a language, giving paymentName the one-argument translator it expects.
 */
const textsIn = (lang: string) => (key: TextKey) => lookup(lang, key);

describe("contact and ticket helpers", () => {
  it.each([
    ["+237 677 00 00 00", "tel:+237677000000"],
    ["(6) 77-12-34-56", "tel:677123456"],
    ["+237+677", "tel:+237677"],
    ["", null],
    ["call me", null],
    [null, null],
  ])("telUrl(%p) is %p", (phone, url) => {
    // A plus sign survives only at the start, so "+237+677" loses its second one; text without
    // three digits in a row gives null.
    expect(telUrl(phone)).toBe(url);
  });

  it.each([
    ["2026-03-14T13:05:00.000Z", "14:05"],
    ["2026-03-14T23:30:00Z", "00:30"],
    ["2026-07-01T06:00:00Z", "07:00"],
    ["not a date", "—"],
    [undefined, "—"],
  ])("doualaClock(%p) is %p", (iso, text) => {
    // One hour is added to UTC, so 23:30 wraps to 00:30, and July gets the same shift as March.
    expect(doualaClock(iso)).toBe(text);
  });

  it.each([
    ["momo", "en", "MTN MoMo"],
    ["momo", "fr", "MTN MoMo"],
    ["orange_money", "fr", "Orange Money"],
    ["cash", "en", "Cash"],
    ["cash", "fr", "Espèces"],
    ["card", "en", "Card"],
    ["card", "fr", "Carte"],
    ["bitcoin", "fr", "bitcoin"],
    [undefined, "en", ""],
  ])("paymentName(%p) in %s is %p", (method, lang, text) => {
    // "bitcoin" has no catalogue key and comes back unchanged, while undefined becomes an empty
    // string.
    expect(paymentName(method, textsIn(lang))).toBe(text);
  });

  it("encodes the address text into the directions link", () => {
    expect(addressDirectionsUrl("Rue Joss & Bd, Akwa")).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=Rue%20Joss%20%26%20Bd%2C%20Akwa",
    );
  });
});
