import { test } from "node:test";
import assert from "node:assert/strict";
import { answer } from "./assistant.ts";
import type { Language } from "./types.ts";

// The app's fixed topic chips, with the language the app detects for each.
const chips: [string, Language, string][] = [
  ["How do I order?", "en", "order"],
  ["Pay with MoMo", "en", "pay"],
  ["Delivery fee", "en", "fee"],
  ["Track my order", "en", "track"],
  ["Missing item", "en", "missing"],
  ["Become a rider", "en", "rider"],
  ["Comment commander ?", "fr", "order"],
  ["Payer avec MoMo", "fr", "pay"],
  ["Frais de livraison", "fr", "fee"],
  ["Suivre ma commande", "fr", "track"],
  ["Article manquant", "fr", "missing"],
  ["Devenir livreur", "en", "rider"],
  ["OÙ EST MA COMMANDE", "fr", "track"],
  ["I want a refund please", "en", "refund"],
  ["Je veux annuler", "fr", "cancel"],
];

test("each topic chip finds its topic, whatever the language sent", () => {
  for (const [message, lang, topic] of chips) {
    const r = answer(message, lang, { deliveryFee: 1000 });
    assert.equal(r.topic, topic, message);
    assert.ok(r.suggestions.length >= 2, message);
  }
});

test("answers follow the language sent", () => {
  const en = answer("Devenir livreur", "en", { deliveryFee: 1000 });
  const fr = answer("Devenir livreur", "fr", { deliveryFee: 1000 });
  assert.match(en.reply, /motorbike/);
  assert.match(fr.reply, /moto/);
  assert.ok(fr.suggestions.includes("Inscrire mon restaurant"));
  assert.match(answer("delivery fee?", "en", { deliveryFee: 1250 }).reply, /1 250 FCFA/);
});

test("an unknown question gets a helpful fallback with suggestions", () => {
  const r = answer("qwerty zxcv", "fr", { deliveryFee: 1000 });
  assert.equal(r.topic, "fallback");
  assert.ok(r.suggestions.includes("Comment commander ?"));
});
