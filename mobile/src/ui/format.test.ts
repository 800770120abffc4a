/*
 * Table-driven tests of how amounts, decimals, distances, dates, languages and order statuses
 * reach the screen. Each block pairs raw inputs, including empty and malformed ones, with the
 * exact text or colour expected. Most call the imported functions directly, but the time-zone
 * block mocks the platform's date formatter and reloads the format module, because that module
 * caches its formatters. The expected clock times follow Douala, one hour ahead of UTC.
 */
import { colon, detectLang, formatDate, formatDecimal, formatFCFA, formatKm } from "./format";
import { statusColor } from "./theme";

describe("formatFCFA", () => {
  // Missing and unreadable values count as zero francs. Halves round away from zero: 2500.5 gives
  // 2 501 and -2.5 gives -3, where Math.round would give -2.
  it.each([
    [1000, "1 000 FCFA"],
    [0, "0 FCFA"],
    [undefined, "0 FCFA"],
    [null, "0 FCFA"],
    ["", "0 FCFA"],
    [false, "0 FCFA"],
    [999, "999 FCFA"],
    [1234567, "1 234 567 FCFA"],
    [1000000, "1 000 000 FCFA"],
    [12.4, "12 FCFA"],
    [1499.5, "1 500 FCFA"],
    [2500.5, "2 501 FCFA"],
    ["3500", "3 500 FCFA"],
    [-1500, "-1 500 FCFA"],
    [-2.5, "-3 FCFA"],
    ["not a number", "0 FCFA"],
  ])("%j -> %s, held together by no-break spaces", (value, text) => {
    // The table uses ordinary spaces to stay readable; they become no-break spaces here, as in the
    // real output.
    expect(formatFCFA(value as never)).toBe(text.replace(/ /g, "\u00a0"));
  });
});

describe("French figures", () => {
  // One decimal at most, and none for a whole number: 3.25 is scaled to 32.5, rounded to 33 and
  // written 3,3. A value that is no number gives an empty text.
  it.each([
    [4.7, "fr", "4,7"],
    [4.7, "en", "4.7"],
    [0.5, "fr", "0,5"],
    [12, "fr", "12"],
    [3.25, "fr", "3,3"],
    ["4.5", "fr", "4,5"],
    [undefined, "fr", ""],
  ])("%j in %s is %s", (value, lang, text) => {
    expect(formatDecimal(value, lang)).toBe(text);
  });

  it.each([
    [0.5, "fr", "0,5\u00a0km"],
    [1.2, "en", "1.2\u00a0km"],
  ])("%j km in %s is %j", (value, lang, text) => {
    expect(formatKm(value, lang)).toBe(text);
  });

  it.each([
    ["fr", "\u00a0: "],
    ["en", ": "],
    [undefined, ": "],
  ])("a label's colon in %s is %j", (lang, text) => {
    expect(colon(lang)).toBe(text);
  });
});

describe("formatDate in the city's time zone, whatever the device says", () => {
  // A device set to another zone: every formatter made without a zone of its own gets that one.
  const RealFormat = Intl.DateTimeFormat;
  // The zone comes before the spread options, so a formatter that names its own time zone keeps it
  // and one that names none gets the device's.
  const deviceIn = (zone: string) =>
    jest
      .spyOn(Intl, "DateTimeFormat")
      .mockImplementation(
        (locale?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) =>
          new RealFormat(locale, { timeZone: zone, ...options }),
      );
  afterEach(() => jest.restoreAllMocks());

  // These instants catch a wrong zone by date or hour: 23:30 UTC on 5 March is already 00:30 on
  // the 6th in Douala, and Paris in July would read 23:59 instead of 22:59. Midnight must read 00,
  // not 24.
  it.each([
    ["UTC", "2026-03-05T08:07:00.000Z", "en", "5 Mar, 09:07"],
    ["America/New_York", "2026-03-05T08:07:00.000Z", "en", "5 Mar, 09:07"],
    ["Asia/Tokyo", "2026-03-05T23:30:00.000Z", "fr", "6 mars, 00:30"],
    ["Europe/Paris", "2026-07-01T21:59:00.000Z", "fr", "1 juil., 22:59"],
    ["Pacific/Kiritimati", "2026-12-31T23:00:00.000Z", "en", "1 Jan, 00:00"],
  ])("a device in %s shows %s as Douala's %s clock", (zone, iso, lang, text) => {
    deviceIn(zone);
    // A fresh module, so no formatter made under another zone is reused.
    jest.isolateModules(() => {
      // Required after the spy is set, so the formatters it creates go through the mock.
      const fresh = require("./format") as typeof import("./format");
      expect(fresh.formatDate(iso, lang)).toBe(text);
    });
  });
});

describe("formatDate", () => {
  // Tests run in Africa/Douala (UTC+1).
  const iso = "2026-03-05T08:07:00.000Z";

  it.each([
    ["en", "5 Mar, 09:07"],
    [undefined, "5 Mar, 09:07"],
    ["fr", "5 mars, 09:07"],
  ])("writes the day, short month and 24-hour time for %s", (lang, text) => {
    expect(formatDate(iso, lang)).toBe(text);
  });

  it("reads milliseconds too, and writes the evening on the 24-hour clock", () => {
    expect(formatDate(Date.parse("2026-12-24T19:30:00Z"), "en")).toBe("24 Dec, 20:30");
  });

  // Zero stands for no date, not for January 1970, and text that cannot be read as a date comes
  // back unchanged.
  it.each([
    [undefined, "—"],
    ["", "—"],
    [0, "—"],
    ["soon", "soon"],
  ])("%j -> %s", (value, text) => {
    expect(formatDate(value, "fr")).toBe(text);
  });
});

describe("detectLang", () => {
  // No screen language is passed here, so empty and undefined texts fall back to the default,
  // English.
  it.each([
    ["Comment commander ?", "fr"],
    ["Payer avec MoMo", "fr"],
    ["Frais de livraison", "fr"],
    ["Suivre ma commande", "fr"],
    ["Article manquant", "fr"],
    ["MERCI", "fr"],
    ["ma commande est en retard, le livreur ne répond pas", "fr"],
    ["Which restaurant is open?", "en"],
    ["I want a plate of rice", "en"],
    ["my order is late", "en"],
    ["How do I order?", "en"],
    ["Pay with MoMo", "en"],
    ["Delivery fee", "en"],
    ["Track my order", "en"],
    ["Missing item", "en"],
    ["Become a rider", "en"],
    ["Devenir livreur", "fr"],
    ["", "en"],
    [undefined, "en"],
  ])("%j is %s", (text, lang) => {
    expect(detectLang(text)).toBe(lang);
  });

  // MoMo alone belongs to neither language, so it takes the screen's; the other two keep their own
  // language against the screen's.
  it.each([
    ["MoMo", "fr", "fr"],
    ["MoMo", "en", "en"],
    ["Track my order", "fr", "en"],
    ["Suivre ma commande", "en", "fr"],
  ])(
    "%j on a screen in %s is %s: only a question without a language follows the screen",
    (text, screen, lang) => {
      expect(detectLang(text, screen as "en" | "fr")).toBe(lang);
    },
  );
});

describe("statusColor", () => {
  // Case is ignored, and a status without a colour of its own, even undefined, gets the dark gold.
  it.each([
    ["delivered", "#007A3D"],
    ["DELIVERED", "#007A3D"],
    ["rejected", "#CE1126"],
    ["Cancelled", "#CE1126"],
    ["received", "#BF360C"],
    ["accepted", "#7A6100"],
    ["picked_up", "#7A6100"],
    ["arrived", "#7A6100"],
    [undefined, "#7A6100"],
  ])("%j -> %s", (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
