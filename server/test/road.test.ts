/*
 * Drives one order over HTTP from restaurant search to rating, as three signed-in parties against
 * one test server. Each step uses what earlier ones returned: ids and prices from the restaurant's
 * menu build the order, and the order's id and PIN carry it through payment, kitchen, pickup and
 * delivery. The order of calls matters, because the checks also cover what must not be possible or
 * visible yet. Figures read at the start are compared with the statement, earnings and reviews at
 * the end.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  passPaymentTime,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { ManualTimers } from "../src/timers.ts";

let t: TestServer;
/**
 * Shared between the server, which gets it as `paymentTimers`, and the test, which moves it with
 * `passPaymentTime`. The payment can thus be checked as pending first and as paid later, without a
 * real wait.
 */
const timers = new ManualTimers(Date.now());

before(async () => {
  t = await startTestServer({}, { paymentTimers: timers });
});
after(() => t.close());

test("the road of one order, with a customer, the restaurant and the rider", async () => {
  const customer = await newCustomer(t, { name: "Ariane Ekwalla" });
  const merchant = await signIn(t, t.settings.demoMerchantEmail);
  const rider = await signIn(t, t.settings.demoRiderEmail);
  // Inside this test the name hides the imported `before` hook.
  const before = {
    statement: (await t.call("GET", "/merchant/statement", { token: merchant })).body.statement,
    earnings: (await t.call("GET", "/rider/earnings", { token: rider })).body.earnings,
  };
  // Both figures must start at zero, because the closing checks expect absolute totals for exactly
  // one delivery, not differences.
  assert.equal(before.statement.totals.foodSales, 0);
  assert.equal(before.earnings.completedDeliveries, 0);

  // Home: the city list with a search text, the open-now filter and a position.
  const list = await t.call(
    "GET",
    "/restaurants?city=Douala&q=ndol%C3%A9&openNow=1&lat=4.0511&lng=9.7679",
  );
  assert.equal(list.status, 200);
  const found = list.body.restaurants;
  assert.ok(found.length >= 1);
  assert.ok(
    found.every(
      (r: any) => r.city === "Douala" && r.isOpen === true && typeof r.distanceKm === "number",
    ),
  );
  const mama = found.find((r: any) => r.name === "Chez Mama Ngo");
  assert.ok(mama, "the demo merchant's 24h kitchen is listed");
  assert.equal(found[0].sponsored, true, "sponsored first");
  // Sponsored places are left out because they come first whatever their distance. The sort below
  // works on a copy, since sorting in place would compare the array with itself, and needs the
  // numeric comparator because the default one would put 10 before 9.
  const rest = found.filter((r: any) => !r.sponsored).map((r: any) => r.distanceKm);
  assert.deepEqual(
    rest,
    [...rest].sort((a, b) => a - b),
    "then nearest",
  );

  // Detail, then a coupon, then the order.
  const detail = await t.call("GET", `/restaurants/${mama.id}`);
  assert.equal(detail.status, 200);
  assert.ok(detail.body.reviews.length >= 1);
  const ndole = detail.body.menu.find((m: any) => m.name === "Ndolé crevettes");
  const plantain = ndole.addOns.find((a: any) => a.name === "Plantain mûr frit");
  const koki = detail.body.menu.find((m: any) => m.name === "Koki");
  // Add-ons are charged per unit, so the plantain is counted twice. With prices of 3000, 500 and
  // 1000, the subtotal is 2 * (3000 + 500) + 1000 = 8000 and the coupon takes 800.
  const subtotal = 2 * (ndole.price + plantain.price) + koki.price;
  // The code is in lower case here and in capitals in the order below. Both must give the same
  // discount, so letter case must not matter.
  const coupon = await t.call("POST", "/promotions/validate", {
    body: { code: "welcome10", subtotal },
  });
  assert.equal(coupon.status, 200);
  assert.equal(coupon.body.discount, Math.round(subtotal / 10));

  // MoMo from another number than the account's: proved once with the code sent to it.
  const payer = "+237 677 12 34 56";
  // Tried before the number is proved, so the refusal is for the payer. The later order with the
  // same phone goes through, which shows that the proof made the difference.
  const asked = await t.call("POST", "/orders", {
    token: customer.token,
    body: {
      restaurantId: mama.id,
      items: [{ menuItemId: koki.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss",
      paymentMethod: "momo",
      phone: payer,
    },
  });
  assert.equal(asked.status, 403);
  assert.equal(asked.body.code, "payer_unverified");
  const sent = await t.call("POST", "/payments/payers/code", {
    token: customer.token,
    body: { phone: payer },
  });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // The code comes back in the previous response as `devCode`, so the test can answer without
  // reading a message.
  const proved = await t.call("POST", "/payments/payers/verify", {
    token: customer.token,
    body: { phone: payer, code: sent.body.devCode },
  });
  assert.deepEqual(proved.body, { phone: "+237 677 12 34 56", verified: true });

  // Dishes are sent by id but add-ons by name, and no prices are sent: the amounts checked below
  // are the server's own.
  const created = await t.call("POST", "/orders", {
    token: customer.token,
    body: {
      restaurantId: mama.id,
      items: [
        { menuItemId: ndole.id, qty: 2, addOns: [plantain.name] },
        { menuItemId: koki.id, qty: 1, addOns: [] },
      ],
      deliveryAddress: "  Rue Joss, près de la pharmacie  ",
      deliveryLat: 4.0475,
      deliveryLng: 9.7008,
      paymentMethod: "momo",
      couponCode: "WELCOME10",
      phone: payer,
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const order = created.body.order;
  assert.match(order.deliveryPin, /^\d{4}$/);
  assert.equal(order.status, "received");
  assert.equal(order.subtotal, subtotal);
  assert.equal(order.discount, coupon.body.discount);
  assert.equal(order.deliveryFee, 1000);
  // The delivery fee is added after the discount, so the coupon does not reduce it: 8000 - 800 +
  // 1000 = 8200.
  assert.equal(order.total, subtotal - coupon.body.discount + 1000);
  assert.deepEqual(
    order.items.map((i: any) => [i.name, i.qty, i.lineTotal]),
    [
      ["Ndolé crevettes", 2, 2 * (ndole.price + plantain.price)],
      ["Koki", 1, koki.price],
    ],
  );
  assert.equal(order.restaurantName, "Chez Mama Ngo");
  assert.equal(order.restaurantLat, mama.lat);

  // MoMo: the order waits for the payer's approval before the kitchen sees it.
  assert.equal(order.paymentStatus, "pending");
  assert.equal(order.paymentPhone, "+237 677 12 34 56");
  // This has to be read before the payment clock moves, since the order would be allowed to show
  // afterwards.
  const early = await t.call("GET", "/merchant/orders", { token: merchant });
  assert.equal(
    early.body.orders.some((o: any) => o.id === order.id),
    false,
  );
  await passPaymentTime(t, timers, 3000);
  assert.equal(
    (await t.call("GET", `/orders/${order.id}`, { token: customer.token })).body.order
      .paymentStatus,
    "paid",
  );

  // The restaurant accepts with minutes, then prepares; it never sees the PIN.
  const incoming = await t.call("GET", "/merchant/orders", { token: merchant });
  const seen = incoming.body.orders.find((o: any) => o.id === order.id);
  assert.ok(seen);
  // Tests for the key itself, so even a PIN sent as null would fail. The rider's copy is held to
  // the same rule below, while the customer's keeps the PIN.
  assert.equal("deliveryPin" in seen, false);
  assert.equal(
    (
      await t.call("POST", `/merchant/orders/${order.id}/accept`, {
        token: merchant,
        body: { prepTimeMinutes: 20 },
      })
    ).status,
    200,
  );
  assert.equal(
    (
      await t.call("POST", `/merchant/orders/${order.id}/status`, {
        token: merchant,
        body: { status: "preparing" },
      })
    ).status,
    200,
  );

  // The demo rider goes online beside the kitchen and takes the offer of it.
  await riderTakes(t, rider, order.id);
  // The assigned rider sees it (without PIN), reports arrival and picks it up.
  const assignments = (await t.call("GET", "/rider/assignments", { token: rider })).body
    .assignments;
  const mine = assignments.find((a: any) => a.orderId === order.id);
  assert.ok(mine, "assigned to the demo rider");
  assert.equal(mine.earning, t.settings.riderPay);
  assert.equal(mine.order.status, "preparing");
  assert.equal("deliveryPin" in mine.order, false);
  const arrived = await t.call("POST", `/rider/orders/${order.id}/status`, {
    token: rider,
    body: { status: "arrived" },
  });
  assert.equal(arrived.body.order.status, "preparing", "arrival is a time, not a status");
  assert.ok(arrived.body.order.arrivedAt);
  assert.equal(
    (
      await t.call("POST", `/rider/orders/${order.id}/status`, {
        token: rider,
        body: { status: "picked_up" },
      })
    ).status,
    200,
  );

  // Positions reach the customer's order list.
  for (const [lat, lng] of [
    [4.046, 9.702],
    [4.0472, 9.7005],
  ]) {
    // Each report is awaited before the next, so the second position is surely the latest, and the
    // customer's list must show that one.
    assert.equal(
      (
        await t.call("POST", `/orders/${order.id}/rider-location`, {
          token: rider,
          body: { lat, lng },
        })
      ).status,
      200,
    );
  }
  const tracked = (await t.call("GET", "/orders", { token: customer.token })).body.orders.find(
    (o: any) => o.id === order.id,
  );
  assert.equal(tracked.status, "picked_up");
  assert.equal(tracked.prepTimeMinutes, 20);
  assert.deepEqual([tracked.riderLat, tracked.riderLng], [4.0472, 9.7005]);
  assert.ok(tracked.riderLocAt);
  assert.equal(tracked.deliveryPin, order.deliveryPin);

  // Delivery: a wrong PIN first, then the right one.
  const wrongPin = order.deliveryPin === "0000" ? "1111" : "0000";
  // The guess is chosen to differ from the real PIN whatever that is: a PIN of "0000" is tried
  // with "1111", any other with "0000". The refusal must leave the order deliverable, because the
  // right PIN is sent straight after.
  const wrong = await t.call("POST", `/rider/orders/${order.id}/status`, {
    token: rider,
    body: { status: "delivered", pin: wrongPin },
  });
  assert.equal(wrong.status, 400);
  assert.match(wrong.body.error, /Wrong PIN/);
  const delivered = await t.call("POST", `/rider/orders/${order.id}/status`, {
    token: rider,
    body: { status: "delivered", pin: order.deliveryPin },
  });
  assert.equal(delivered.status, 200);
  assert.equal(delivered.body.order.status, "delivered");
  const afterDelivery = (await t.call("GET", "/rider/assignments", { token: rider })).body
    .assignments;
  assert.ok(
    afterDelivery.some((a: any) => a.orderId === order.id && a.status === "delivered"),
    "just delivered stays listed",
  );

  // The customer rates; the restaurant's reviews follow.
  const rated = await t.call("POST", `/orders/${order.id}/rate`, {
    token: customer.token,
    body: { rating: 4, comment: "Très bon ndolé" },
  });
  assert.equal(rated.status, 200);
  const after = (await t.call("GET", `/restaurants/${mama.id}`)).body;
  // Compared with the count read before ordering, so reviews that were already there do not
  // matter.
  assert.equal(after.restaurant.reviewsCount, detail.body.restaurant.reviewsCount + 1);
  // The review carries only the first word of the customer's full name.
  assert.ok(
    after.reviews.some(
      (r: any) => r.rating === 4 && r.comment === "Très bon ndolé" && r.name === "Ariane",
    ),
  );

  // Statement and earnings changed.
  const statement = (await t.call("GET", "/merchant/statement", { token: merchant })).body
    .statement;
  // Food sales are net of the coupon and leave out the delivery fee.
  const food = subtotal - coupon.body.discount;
  // In the example, food is 8000 - 800 = 7200, the commission is 1080 and the restaurant gets
  // 6120. Deducting the rounded commission keeps the two parts adding up to the food sales.
  assert.deepEqual(statement.totals, {
    foodSales: food,
    commission: Math.round(food * 0.15),
    netPayableToRestaurant: food - Math.round(food * 0.15),
  });
  assert.match(statement.note, /1 delivered order/);
  const earnings = (await t.call("GET", "/rider/earnings", { token: rider })).body.earnings;
  // The rider earns the configured amount per delivery, independent of the order's total, so one
  // delivery makes the total equal to `perDelivery`.
  assert.deepEqual(earnings, {
    totalEarnings: t.settings.riderPay,
    completedDeliveries: 1,
    perDelivery: t.settings.riderPay,
  });
});
