/*
 * Pins down what the assistant understands and what it says. The first group feeds real phrasings
 * to intentOf alone; the others go through answer and look at language, chips, contacts and the
 * sentences about open orders. Most cases are table rows that each become a test of their own, so
 * a new phrasing needs only a new row. Every call builds its reply from its arguments, so the
 * tests need no set-up or order.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { answer, intentOf, type AssistantContext, type OrderBrief } from "./assistant.ts";
import type { Language } from "./types.ts";

/**
 * Has no orders, so answer treats the asker as signed out; tests about open orders spread this and
 * add their own.
 */
const ctx: AssistantContext = {
  deliveryFee: 1000,
  support: { phone: "+237 699 00 42 42", whatsapp: "+237 699 00 42 43" },
};

// Real phrasings, in both languages, with and without accents, capitals and typos of case.
const intents: [string, string][] = [
  ["my order is late", "late"],
  ["My food is taking so long", "late"],
  ["still waiting for my order, it has been an hour", "late"],
  ["ma commande est en retard", "late"],
  ["Ça fait une heure, toujours pas de repas", "late"],
  ["la commande n'est toujours pas arrivée", "late"],
  ["ma commande est en retard, le livreur ne répond pas", "riderNoAnswer"],
  ["the rider is not answering my calls", "riderNoAnswer"],
  ["I can't reach the rider", "riderNoAnswer"],
  ["le livreur ne décroche pas", "riderNoAnswer"],
  ["Le livreur est injoignable", "riderNoAnswer"],
  ["a dish is missing from my order", "missing"],
  ["Missing item", "missing"],
  ["il manque le plantain", "missing"],
  ["Article manquant", "missing"],
  ["I got the wrong dish", "missing"],
  ["I want to cancel my order", "cancel"],
  ["Je veux annuler ma commande", "cancel"],
  ["how do I get a refund?", "refund"],
  ["je veux être remboursé", "refund"],
  ["Obtenir un remboursement", "refund"],
  ["my payment is still pending", "paymentWaiting"],
  ["I never got the MoMo prompt", "paymentWaiting"],
  ["mon paiement est en attente", "paymentWaiting"],
  ["je n'ai pas reçu la demande de paiement", "paymentWaiting"],
  ["Mon paiement est en attente", "paymentWaiting"],
  ["can I change my delivery address?", "changeAddress"],
  ["I gave the wrong address", "changeAddress"],
  ["je veux changer l'adresse de livraison", "changeAddress"],
  ["Changer mon adresse", "changeAddress"],
  ["Become a rider", "rider"],
  ["how can I work as a rider for you?", "rider"],
  ["Devenir livreur", "rider"],
  ["je voudrais devenir livreur à Douala", "rider"],
  ["How do I order?", "order"],
  ["Comment commander ?", "order"],
  ["Pay with MoMo", "pay"],
  ["Payer avec MoMo", "pay"],
  ["Delivery fee", "fee"],
  ["Frais de livraison", "fee"],
  ["Track my order", "track"],
  ["Suivre ma commande", "track"],
  ["OÙ EST MA COMMANDE", "track"],
];

describe("Bako's intents", () => {
  // The message is part of the test's name, so a failing phrasing can be read straight from the
  // report.
  for (const [message, intent] of intents) {
    test(`${JSON.stringify(message)} is about ${intent}`, () => {
      assert.equal(intentOf(message), intent);
    });
  }

  // The French message names the rider, which must not pull it to the topic on becoming one. By
  // weight it scores 12 for riderNoAnswer (8 for the rider not responding, 4 for the verb with its
  // negation) against 6 for late.
  test("a late order with a silent rider never gets the how-to-become-a-rider answer", () => {
    for (const message of [
      "ma commande est en retard, le livreur ne répond pas",
      "my order is late",
    ]) {
      // Both messages are sent as English, but the French one is answered in French. That is why
      // the pattern below holds a phrase from each language's rider answer.
      const r = answer(message, "en", ctx);
      assert.notEqual(r.topic, "rider", message);
      assert.doesNotMatch(r.reply, /motorbike|moto ou un vélo/, message);
    }
  });
});

describe("Bako's language", () => {
  // Each row is the message, the language sent with it and the language expected. The first four
  // are sent with the wrong language and their words must win; "MoMo ?" belongs to neither, so
  // there the sent one decides.
  const cases: [string, Language, Language][] = [
    ["ma commande est en retard, le livreur ne répond pas", "en", "fr"],
    ["Devenir livreur", "en", "fr"],
    ["my order is late", "fr", "en"],
    ["Track my order", "fr", "en"],
    ["MoMo ?", "fr", "fr"],
    ["MoMo ?", "en", "en"],
  ];
  for (const [message, sent, lang] of cases) {
    test(`${JSON.stringify(message)}, sent as ${sent}, is answered in ${lang}`, () => {
      const r = answer(message, sent, ctx);
      assert.equal(r.language, lang);
      // Tells the language of the reply's text, not just its label, by small French words. An
      // English reply must hold none of them, so the comparison works both ways.
      const french = /\b(votre|vous|les|des)\b/.test(r.reply);
      assert.equal(french, lang === "fr", r.reply);
      // Two is the least that still offers a choice once a topic's own chip has been filtered out.
      assert.ok(r.suggestions.length >= 2, message);
      assert.equal(new Set(r.suggestions).size, r.suggestions.length, "no chip twice");
    });
  }

  test("an unknown question gets a helpful fallback, in its own language", () => {
    // No topic's patterns match these letters, so every score stays 0 and intentOf gives null.
    // Only support is offered as a contact.
    const r = answer("qwerty zxcv", "fr", ctx);
    assert.equal(r.topic, "fallback");
    assert.ok(r.suggestions.includes("Comment commander ?"));
    assert.deepEqual(
      r.contacts.map((c) => c.kind),
      ["support"],
    );
  });

  test("the fee follows the setting", () => {
    // An amount other than the context's 1000 shows that the fee is read from the context and not
    // written into the text. The space is the thousands mark that money puts in.
    assert.match(answer("delivery fee?", "en", { ...ctx, deliveryFee: 1250 }).reply, /1 250 FCFA/);
  });
});

describe("Bako and the customer's open orders", () => {
  // A picked-up order with both phone numbers, so it yields all three contacts. Rows below
  // override only the fields their case turns on.
  const order: OrderBrief = {
    id: 42,
    status: "picked_up",
    restaurantName: "Chez Mama Ngo",
    restaurantPhone: "+237 699 10 00 01",
    riderName: "Paul",
    riderPhone: "+237 690 00 00 03",
    paymentMethod: "cash",
    paymentStatus: "on_delivery",
    arrivedAt: null,
    window: { from: "13:10", to: "13:25" },
    late: false,
  };

  // Each row is the message, the orders known, the language, patterns the reply must match and the
  // kinds of contact in their exact order. An empty list and undefined are separate cases: signed
  // in with nothing open, and not signed in.
  const cases: [string, OrderBrief[] | undefined, Language, RegExp[], string[]][] = [
    [
      "my order is late",
      [order],
      "en",
      [
        /Your order #42 from Chez Mama Ngo is on its way to you with Paul\./,
        /between 13:10 and 13:25/,
      ],
      ["rider", "restaurant", "support"],
    ],
    [
      "ma commande est en retard, le livreur ne répond pas",
      [order],
      "fr",
      [
        /Votre commande n° 42 chez Chez Mama Ngo est en route vers vous avec Paul\./,
        /entre 13:10 et 13:25/,
      ],
      ["rider", "restaurant", "support"],
    ],
    [
      "where is my order",
      [
        {
          ...order,
          status: "preparing",
          riderName: null,
          riderPhone: null,
          window: null,
          late: true,
        },
      ],
      "en",
      [/is being prepared\. It is later than the time we gave\./],
      ["restaurant", "support"],
    ],
    [
      "mon paiement est en attente",
      [
        {
          ...order,
          status: "received",
          paymentStatus: "pending",
          riderName: null,
          riderPhone: null,
          window: null,
        },
      ],
      "fr",
      [/attend que vous approuviez le paiement/],
      ["restaurant", "support"],
    ],
    ["my order is late", [], "en", [/You have no order under way right now\./], ["support"]],
    ["my order is late", undefined, "en", [/Sign in and I can look at your order/], ["support"]],
  ];
  // In the pending-payment row the status is "received", yet the reply must speak of the payment:
  // the payment's state comes before the kitchen's.
  for (const [message, orders, lang, says, contacts] of cases) {
    test(`${JSON.stringify(message)} with ${orders ? orders.length : "no"} order(s) known`, () => {
      const r = answer(message, lang, { ...ctx, orders });
      for (const re of says) assert.match(r.reply, re);
      assert.deepEqual(
        r.contacts.map((c) => c.kind),
        contacts,
      );
      // Support is expected in every row, signed in or not, with both of its numbers passed on
      // unchanged.
      const support = r.contacts.find((c) => c.kind === "support");
      assert.deepEqual(
        [support?.phone, support?.whatsapp],
        [ctx.support.phone, ctx.support.whatsapp],
      );
    });
  }

  // The order is known here and still must stay out of the reply, because the topic is not about
  // an order. The contacts are empty for the same reason.
  test("a question about becoming a rider says nothing of the asker's orders", () => {
    const r = answer("Become a rider", "en", { ...ctx, orders: [order] });
    assert.doesNotMatch(r.reply, /#42/);
    assert.deepEqual(r.contacts, []);
  });
});
