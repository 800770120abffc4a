/*
 * Checks who gets to see phone numbers and reasons on an order, and when. Each test places cash
 * orders at a new restaurant owned by the demo merchant, then reads the same order through the
 * customer's, the kitchen's or the rider's routes and compares what each is given. The order has
 * to go through its statuses in sequence, because the fields appear and vanish with them.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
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

/**
 * The contact fields an order can carry. They are tested with `in`, so a field that is present but
 * null counts as leaked.
 */
const PHONES = ["restaurantPhone", "riderPhone", "riderFirstName"] as const;

test("the customer, and only the customer, can call the rider and the kitchen while the order is open", async () => {
  const customer = await newCustomer(t, { name: "Ariane Ekwalla" });
  const other = await newCustomer(t);
  // Demo accounts, so the phone numbers expected below are known beforehand.
  const merchant = await signIn(t, t.settings.demoMerchantEmail);
  const rider = await signIn(t, t.settings.demoRiderEmail);
  const owner = (await t.call("GET", "/me", { token: merchant })).body.user;
  const riderUser = (await t.call("GET", "/me", { token: rider })).body.user;
  // Owned by the demo merchant, whose token can then accept and prepare the order.
  const r = await newRestaurant(t, { ownerId: owner.id });
  const placed = await t.call("POST", "/orders", {
    token: customer.token,
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    },
  });
  assert.equal(placed.status, 201);
  const id = placed.body.order.id;
  // Fetches the order anew at each stage, as the customer sees it at that moment.
  const mine = async () =>
    (await t.call("GET", `/orders/${id}`, { token: customer.token })).body.order;

  const waiting = await mine();
  assert.equal(waiting.restaurantPhone, "+237690000002", "the kitchen's number from the start");
  assert.equal("riderPhone" in waiting, false, "no rider yet");

  await t.call("POST", `/merchant/orders/${id}/accept`, {
    token: merchant,
    body: { prepTimeMinutes: 15 },
  });
  // The rider can only come in after the kitchen has accepted; from here on the order has a rider
  // to call.
  await riderTakes(t, rider, id);
  const assigned = await mine();
  // The first word of the rider's name and no more: "Ada Bell" would be shown as "Ada".
  assert.equal(assigned.riderFirstName, riderUser.name.trim().split(/\s+/)[0]);
  assert.equal(assigned.riderPhone, "+237690000003");
  assert.equal(assigned.restaurantPhone, "+237690000002");

  // The kitchen greets the rider by name but gets no phone of theirs; the rider's card has none.
  const kitchen = (await t.call("GET", "/merchant/orders", { token: merchant })).body.orders;
  const ticket = kitchen.find((o: any) => o.id === id);
  assert.equal(ticket.riderFirstName, assigned.riderFirstName);
  assert.equal("riderPhone" in ticket || "restaurantPhone" in ticket, false);
  const jobs = (await t.call("GET", "/rider/assignments", { token: rider })).body.assignments;
  const job = jobs.find((a: any) => a.orderId === id).order;
  // The rider's own card leaves out even their first name.
  for (const key of PHONES) assert.equal(key in job, false, key);
  // Someone else's order stays closed to another customer.
  assert.equal((await t.call("GET", `/orders/${id}`, { token: other.token })).status, 404);
  // The list is a second way to the order, so it is checked besides the direct request, which
  // answers 404 as if the order did not exist.
  const list = (await t.call("GET", "/orders", { token: other.token })).body.orders;
  assert.equal(
    list.some((o: any) => o.id === id),
    false,
  );

  // Delivered: the numbers leave with the order.
  await t.call("POST", `/merchant/orders/${id}/status`, {
    token: merchant,
    body: { status: "preparing" },
  });
  // Delivery needs both steps: first picked up, then delivered with the PIN. The PIN comes from
  // the customer's very first reading of the order, kept in `waiting`.
  await t.call("POST", `/rider/orders/${id}/status`, {
    token: rider,
    body: { status: "picked_up" },
  });
  const done = await t.call("POST", `/rider/orders/${id}/status`, {
    token: rider,
    body: { status: "delivered", pin: waiting.deliveryPin },
  });
  assert.equal(done.body.order.status, "delivered", JSON.stringify(done.body));
  const closed = await mine();
  for (const key of PHONES) assert.equal(key in closed, false, key);
  const listed = (await t.call("GET", "/orders", { token: customer.token })).body.orders;
  // The list must drop the fields as the single order does. The order itself has to remain listed,
  // since `in` throws on undefined.
  for (const key of PHONES) assert.equal(key in listed.find((o: any) => o.id === id), false, key);
});

test("the customer sees why the kitchen turned the order down, and only once it did", async () => {
  const customer = await newCustomer(t);
  const merchant = await signIn(t, t.settings.demoMerchantEmail);
  const owner = (await t.call("GET", "/me", { token: merchant })).body.user;
  const r = await newRestaurant(t, { ownerId: owner.id });
  const place = async () =>
    (
      await t.call("POST", "/orders", {
        token: customer.token,
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
          deliveryAddress: "Rue Joss, Akwa",
          paymentMethod: "cash",
        },
      })
    ).body.order;
  // Each case gives a label, the body sent and the reason the customer should see. Spaces around a
  // reason are trimmed: " sold_out " comes back as "sold_out".
  const cases: [string, object, string | undefined][] = [
    ["a reason from the kitchen's list", { reason: " sold_out " }, "sold_out"],
    ["no reason at all", {}, undefined],
  ];
  // Each case places an order of its own, because a rejection ends the one it is applied to.
  for (const [why, body, shown] of cases) {
    const o = await place();
    // Before the rejection the key is not there at all, so the customer's app cannot show a reason
    // too early.
    assert.equal("rejectReason" in o, false, why);
    const res = await t.call("POST", `/merchant/orders/${o.id}/reject`, { token: merchant, body });
    assert.equal(res.status, 200, why);
    const seen = (await t.call("GET", `/orders/${o.id}`, { token: customer.token })).body.order;
    assert.equal(seen.status, "rejected", why);
    // With no reason given, `shown` is undefined, which an absent field satisfies.
    assert.equal(seen.rejectReason, shown, why);
  }
});

test("a customer's reason for cancelling, when given, reaches the kitchen's ticket", async () => {
  const customer = await newCustomer(t);
  const merchant = await signIn(t, t.settings.demoMerchantEmail);
  const owner = (await t.call("GET", "/me", { token: merchant })).body.user;
  const r = await newRestaurant(t, { ownerId: owner.id });
  // The text is trimmed before it is kept, and one made of spaces alone counts as no reason: "   "
  // gives undefined, the same as leaving the field out.
  const cases: [object, string | undefined][] = [
    [{ reason: "  Ordered twice by mistake " }, "Ordered twice by mistake"],
    [{ reason: "   " }, undefined],
    [{}, undefined],
  ];
  for (const [extra, shown] of cases) {
    const o = (
      await t.call("POST", "/orders", {
        token: customer.token,
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
          deliveryAddress: "Rue Joss, Akwa",
          paymentMethod: "cash",
        },
      })
    ).body.order;
    const res = await t.call("PATCH", `/orders/${o.id}/status`, {
      token: customer.token,
      body: { status: "cancelled", ...extra },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // A customer's cancellation must not turn up as the kitchen's rejection; the two reasons are
    // separate fields.
    assert.equal("rejectReason" in res.body.order, false);
    const kitchen = (await t.call("GET", "/merchant/orders", { token: merchant })).body.orders;
    // The cancelled order stays in the kitchen's list, where the first case finds its trimmed
    // reason.
    assert.equal(
      kitchen.find((k: any) => k.id === o.id)?.cancelReason,
      shown,
      JSON.stringify(extra),
    );
  }
});
