import { detectLang, formatDate, formatFCFA } from "./format";
import { statusColor } from "./theme";

describe("formatFCFA", () => {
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
  ])("%j -> %s", (value, text) => {
    expect(formatFCFA(value as never)).toBe(text);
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
  it.each([
    ["Comment commander ?", "fr"],
    ["Payer avec MoMo", "fr"],
    ["Frais de livraison", "fr"],
    ["Suivre ma commande", "fr"],
    ["Article manquant", "fr"],
    ["MERCI", "fr"],
    ["Which restaurant is open?", "fr"],
    ["I want a plate of rice", "fr"],
    ["How do I order?", "en"],
    ["Pay with MoMo", "en"],
    ["Delivery fee", "en"],
    ["Track my order", "en"],
    ["Missing item", "en"],
    ["Become a rider", "en"],
    ["Devenir livreur", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("%j is %s", (text, lang) => {
    expect(detectLang(text)).toBe(lang);
  });
});

describe("statusColor", () => {
  it.each([
    ["delivered", "#007A3D"],
    ["DELIVERED", "#007A3D"],
    ["rejected", "#CE1126"],
    ["Cancelled", "#CE1126"],
    ["received", "#D84315"],
    ["accepted", "#9A7B00"],
    ["picked_up", "#9A7B00"],
    ["arrived", "#9A7B00"],
    [undefined, "#9A7B00"],
  ])("%j -> %s", (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
