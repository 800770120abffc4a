/*
 * Exercises the support chat over HTTP as three kinds of caller: a visitor without a token,
 * signed-in customers, and a caller with an unknown token. All tests share one server, and the
 * order test first brings a real order to the preparing state so that the reply has something to
 * report. It then asks again as a second customer to show that the answer depends on whose token
 * is sent.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * Without a token no token option is passed on at all, which is the visitor's case. The language
 * defaults to "en" even for a French message, and the order test relies on that.
 */
const ask = (message: string, options: { token?: string; language?: "en" | "fr" } = {}) =>
  t.call("POST", "/support/chat", {
    ...(options.token ? { token: options.token } : {}),
    body: { message, language: options.language ?? "en" },
  });

describe("Bako", () => {
  test("a visitor is told to sign in, and offered a person at FufuGo42", async () => {
    const r = await ask("my order is late");
    assert.equal(r.status, 200);
    assert.equal(r.body.language, "en");
    assert.match(r.body.reply, /Sign in and I can look at your order/);
    assert.deepEqual(r.body.contacts, [
      {
        kind: "support",
        name: "FufuGo42 support",
        phone: t.settings.supportPhone,
        whatsapp: t.settings.supportWhatsapp,
      },
    ]);
  });

  test("a signed-in customer hears about their open order, with the rider and the kitchen to call", async () => {
    const customer = await newCustomer(t);
    const merchant = await newPartner(t, "merchant");
    const kitchen = await newRestaurant(t, {
      ownerId: merchant.user.id,
      name: "Chez Bako Test",
      phone: "+237 699 55 44 33",
    });
    const placed = await t.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: kitchen.id,
        items: [{ menuItemId: kitchen.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "cash",
      },
    });
    assert.equal(placed.status, 201);
    const id = placed.body.order.id;
    // The steps run in this order, accept and then preparing, because the reply checked below must
    // name the preparing state.
    for (const [path, body] of [
      ["accept", { prepTimeMinutes: 20 }],
      ["status", { status: "preparing" }],
    ] as const) {
      const moved = await t.call("POST", `/merchant/orders/${id}/${path}`, {
        token: merchant.token,
        body,
      });
      assert.equal(moved.status, 200);
    }

    // French words, sent as English by an older app: answered in French all the same.
    const r = await ask("ma commande est en retard, le livreur ne répond pas", {
      token: customer.token,
    });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get("cache-control"), "no-store");
    assert.equal(r.body.language, "fr");
    assert.match(
      r.body.reply,
      new RegExp(`Votre commande n° ${id} chez Chez Bako Test est en préparation\\.`),
    );
    assert.match(r.body.reply, /Elle devrait arriver entre \d\d:\d\d et \d\d:\d\d\./);
    assert.doesNotMatch(r.body.reply, /moto ou un vélo/);
    const kinds = r.body.contacts.map((c: { kind: string }) => c.kind);
    const restaurant = r.body.contacts.find((c: { kind: string }) => c.kind === "restaurant");
    assert.deepEqual(restaurant, {
      kind: "restaurant",
      name: "Chez Bako Test",
      phone: "+237 699 55 44 33",
    });
    assert.ok(kinds.includes("support"));
    const rider = r.body.contacts.find((c: { kind: string }) => c.kind === "rider");
    // The test itself assigns no rider, so a rider contact may be missing; its shape is checked
    // only when there is one.
    if (rider) {
      // Only a first name and a number, never more of the rider's account.
      assert.deepEqual(Object.keys(rider).sort(), ["kind", "name", "phone"]);
      assert.doesNotMatch(rider.name, /\s/);
    }

    // Another customer hears nothing of it.
    const other = await newCustomer(t);
    const theirs = await ask("my order is late", { token: other.token });
    assert.match(theirs.body.reply, /You have no order under way right now\./);
    // The word boundary after the id keeps an order 12 from being found inside a number such as
    // #123.
    assert.doesNotMatch(
      JSON.stringify(theirs.body),
      new RegExp(`#${id}\\b|Chez Bako Test|55 44 33`),
    );
  });

  test("a token the server does not know is refused, as on any other operation", async () => {
    // The same message without a token gets a 200, so a bad token must not quietly turn its sender
    // into a visitor.
    const r = await ask("my order is late", { token: "x".repeat(43) });
    assert.equal(r.status, 401);
  });
});
