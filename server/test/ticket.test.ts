/*
 * Follows an order with add-ons from checkout to the kitchen's list and then to the rider's
 * assignments. Two orders differ only in whether a phone was typed, which decides the number that
 * the kitchen sees. The steps depend on each other: the kitchen's list is read first, then the
 * order is accepted, and only then does the rider take it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

test("the kitchen and the rider get the add-ons with their prices and a way to reach the customer", async () => {
  const customer = await newCustomer(t, { name: "  Ariane  Ekwalla " });
  const merchant = await newPartner(t, "merchant");
  const rider = await signIn(t, t.settings.demoRiderEmail);
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  // Two add-ons are the least that can show an order among them; they are sent reversed and
  // expected back as the menu has them.
  const dish = r.menu.find((m) => m.addOns.length >= 2)!;
  const [first, second] = [dish.addOns[0]!, dish.addOns[1]!];
  const place = (phone?: string) =>
    t.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        // Chosen in the other order: the ticket keeps the menu's.
        items: [{ menuItemId: dish.id, qty: 2, addOns: [second.name, first.name] }],
        deliveryAddress: "Carrefour Ndokoti",
        // Paid at the door, so the kitchen has it at once (mobile money waits for approval).
        paymentMethod: "cash",
        ...(phone && { phone }),
      },
    });
  const typed = await place("+237 699 11 22 33");
  const plain = await place();
  assert.equal(typed.status, 201);
  assert.deepEqual(typed.body.order.items[0].extras, [
    { name: first.name, price: first.price },
    { name: second.name, price: second.price },
  ]);
  // The price of one dish with both extras; the quantity of 2 is not multiplied in.
  assert.equal(typed.body.order.items[0].unitPrice, dish.price + first.price + second.price);
  assert.equal(
    "customerPhone" in typed.body.order,
    false,
    "the customer's own reply has no ticket fields",
  );

  const kitchen = await t.call("GET", "/merchant/orders", { token: merchant.token });
  const byId = new Map(kitchen.body.orders.map((o: any) => [o.id, o]));
  const cases: [string, number, string][] = [
    // Numbers are stored normalised.
    ["the phone typed at checkout", typed.body.order.id, "+237699112233"],
    ["else the account's phone", plain.body.order.id, "+237677000000"],
  ];
  for (const [why, id, phone] of cases) {
    const o: any = byId.get(id);
    // The account name was given with stray spaces, so this also shows that the first word is
    // taken without them.
    assert.equal(o.customerFirstName, "Ariane", why);
    assert.equal(o.customerPhone, phone, why);
    assert.equal(o.items[0].extras.length, 2, why);
    // The PIN must not reach the kitchen's ticket, nor the rider's further down.
    assert.equal("deliveryPin" in o, false);
  }

  await t.call("POST", `/merchant/orders/${typed.body.order.id}/accept`, {
    body: { prepTimeMinutes: 15 },
    token: merchant.token,
  });
  await riderTakes(t, rider, typed.body.order.id);
  const list = await t.call("GET", "/rider/assignments", { token: rider });
  const mine = list.body.assignments.find((a: any) => a.orderId === typed.body.order.id);
  assert.equal(mine.order.customerFirstName, "Ariane");
  assert.equal(mine.order.customerPhone, "+237699112233");
  assert.equal("deliveryPin" in mine.order, false);
});
