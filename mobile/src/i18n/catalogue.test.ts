import { operatorEn } from "./operator";
import { kitchenEn } from "./kitchen";
import { profileEn } from "./profile";
import { en as firstEn } from "./en";
import { fr as firstFr } from "./fr";
import { staffTexts } from "./staff";
import { lookup, wordText, type Translate } from "./index";

// Every text: the first download's and the staff consoles' own, fetched with their screens.
const en: Record<string, string> = { ...firstEn, ...staffTexts.en };
const fr: Record<string, string> = { ...firstFr, ...staffTexts.fr };

describe("catalogue", () => {
  it("holds the same keys in the same order in both languages, none empty", () => {
    expect(Object.keys(firstFr)).toEqual(Object.keys(firstEn));
    expect(Object.keys(staffTexts.fr)).toEqual(Object.keys(staffTexts.en));
    expect(Object.keys(fr)).toEqual(Object.keys(en));
    // 138 texts of the first catalogue, the coupon that no longer applies, 10 of live
    // operations, 19 of mobile money, 13 of messages outside the app, 3 of checkout hints
    // and 5 of a payment waiting for approval; the rider's arrival split into two places (one
    // text becomes two), the rider's name and the kitchen's call button; a payment's deadline,
    // and a paid one's time and operator reference; the kitchen's four reasons to turn an order
    // down, its question and the customer's line; the four texts of asking before a cancel;
    // 17 of dispatch, 1 of the partners' consoles, 5 of French finished and 4 of Bako's
    // answers about orders; 5 of payer codes and 9 of the verified phone; the offer a tapped
    // notification named that has ended; the customer's reason on the kitchen's ticket and 9
    // of ordering again into the cart; 22 of the delivery point (saved addresses, the
    // landmark, the pin and the rider's correction of it); 43 of the restaurant picker and the
    // menu editor.
    // And the operator console's, the kitchen's hours' and the restaurant profile's own tables
    // (the operator console's, the kitchen's and the profile's names, the operator's role, in
    // the first table).
    expect(Object.keys(en)).toHaveLength(
      327 +
        Object.keys(operatorEn).length +
        Object.keys(kitchenEn).length +
        Object.keys(profileEn).length,
    );
    for (const table of [en, fr]) {
      for (const [key, text] of Object.entries(table))
        expect([key, text.trim()]).not.toEqual([key, ""]);
    }
  });

  it("builds the demo hint from the settings", () => {
    expect(en.demoHint).toBe("Demo: demo.tester@fufugo42.test / demo-pass-42");
    expect(fr.demoHint).toBe("Démo\u00a0: demo.tester@fufugo42.test / demo-pass-42");
  });

  it("shows the app's version", () => {
    expect(en.version).toBe("Version 1.0.0");
  });

  it("keeps French punctuation on its word with a no-break space, so no line starts with it", () => {
    for (const text of Object.values(fr)) expect(text).not.toMatch(/ [:;!?»]|« /);
    expect(fr.orderPlaced).toBe("Commande passée\u00a0!");
    expect(fr.topicOrder).toBe("Comment commander\u00a0?");
    expect(fr.colon).toBe("\u00a0: ");
  });

  it.each([
    ["fr", "home", "Accueil"],
    ["fr", "picked_up", "Récupérée"],
    ["fr", "arrived", "Arrivé"],
    ["fr", "appName", "FufuGo42"],
    ["en", "appName", "FufuGo42"],
    ["en", "cart", "Cart & checkout"],
    ["fr", "on_hold", "on_hold"],
    ["de", "home", "Home"],
  ])("lookup(%s, %s) is %s", (lang, key, text) => {
    expect(lookup(lang, key)).toBe(text);
  });

  it("takes only the catalogue's keys", () => {
    const t: Translate = (key) => lookup("en", key);
    // @ts-expect-error: a key the catalogue lacks does not compile
    expect(t("noSuchText")).toBe("noSuchText");
  });

  it.each([
    ["picked_up", "Picked up"],
    ["on_hold", "on_hold"],
    ["constructor", "constructor"],
    [3, "3"],
    [null, ""],
    [undefined, ""],
  ])("a word from the server, %p, shows as %p", (word, text) => {
    expect(wordText((key) => lookup("en", key), word)).toBe(text);
  });
});
