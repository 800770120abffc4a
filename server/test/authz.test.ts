/*
 * Checks who may reach what when several accounts share one server. The first test builds one
 * order with its customer, merchant and rider, sends requests from accounts that have no right to
 * it, and then reads the data back to show that nothing moved. The second puts three riders online
 * and follows which of them is offered two new orders.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  waitFor,
  placedOrder,
  riderTakes,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer({ SEED_DEMO: "0" });
});
after(() => t.close());

test("no one reaches another user's orders, restaurants, menu items, deliveries or favourites", async () => {
  // Two customers, two merchants and two riders: the first of each pair takes part in the order,
  // the second has the right role but no claim to it.
  const alice = await newCustomer(t);
  const bob = await newCustomer(t);
  const m1 = await newPartner(t, "merchant");
  const m2 = await newPartner(t, "merchant");
  const r1 = await newPartner(t, "rider");
  const { order, restaurant } = await placedOrder(t, {
    customer: alice.token,
    ownerId: m1.user.id,
  });
  const accepted = await t.call("POST", `/merchant/orders/${order.id}/accept`, {
    token: m1.token,
    body: { prepTimeMinutes: 10 },
  });
  assert.equal(accepted.status, 200);
  // The kitchen's view must not have the customer's delivery code, which the rider has to send to
  // complete the order.
  assert.equal("deliveryPin" in accepted.body.order, false);
  // Leaves the order at "preparing", the status the check after the table expects to find again.
  await t.call("POST", `/merchant/orders/${order.id}/status`, {
    token: m1.token,
    body: { status: "preparing" },
  });
  await riderTakes(t, r1.token, order.id);
  // A second rider joins after the assignment: the order stays with the first.
  const r2 = await newPartner(t, "rider");
  // Gives the table a favourite with a real id, so Bob's DELETE is refused because it is Alice's
  // and not because it does not exist.
  const fav = await t.call("POST", "/favorites", {
    token: alice.token,
    body: { type: "restaurant", targetId: restaurant.id },
  });

  // Columns are name, method, path, token, body and status. With the right role but someone else's
  // record the answer is 404, as if it did not exist; the menu item is the exception with 403. A
  // wrong role gives 403 and no token 401. The customer who tries to deliver sends the correct
  // code, so the role alone must stop the request.
  const cases: [string, string, string, string, unknown, number][] = [
    ["another customer's order", "GET", `/orders/${order.id}`, bob.token, undefined, 404],
    [
      "cancel another customer's order",
      "PATCH",
      `/orders/${order.id}/status`,
      bob.token,
      { status: "cancelled" },
      404,
    ],
    ["reorder another customer's order", "POST", `/orders/${order.id}/reorder`, bob.token, {}, 404],
    [
      "rate another customer's order",
      "POST",
      `/orders/${order.id}/rate`,
      bob.token,
      { rating: 1 },
      404,
    ],
    [
      "remove another user's favourite",
      "DELETE",
      `/favorites/${fav.body.favorite.id}`,
      bob.token,
      undefined,
      404,
    ],
    [
      "another restaurant's order",
      "POST",
      `/merchant/orders/${order.id}/status`,
      m2.token,
      { status: "preparing" },
      404,
    ],
    [
      "reject another restaurant's order",
      "POST",
      `/merchant/orders/${order.id}/reject`,
      m2.token,
      { reason: "x" },
      404,
    ],
    [
      "another restaurant's menu item",
      "PATCH",
      `/merchant/menu-items/${restaurant.menu[0]!.id}/availability`,
      m2.token,
      { available: false },
      403,
    ],
    [
      "another rider's order",
      "POST",
      `/rider/orders/${order.id}/status`,
      r2.token,
      { status: "picked_up" },
      404,
    ],
    [
      "another rider's position report",
      "POST",
      `/orders/${order.id}/rider-location`,
      r2.token,
      { lat: 4, lng: 9.7 },
      404,
    ],
    ["a customer as merchant", "GET", "/merchant/orders", alice.token, undefined, 403],
    [
      "a customer accepting",
      "POST",
      `/merchant/orders/${order.id}/accept`,
      alice.token,
      { prepTimeMinutes: 5 },
      403,
    ],
    ["a customer's statement", "GET", "/merchant/statement", alice.token, undefined, 403],
    ["a customer as rider", "GET", "/rider/assignments", alice.token, undefined, 403],
    [
      "a customer delivering",
      "POST",
      `/rider/orders/${order.id}/status`,
      alice.token,
      { status: "delivered", pin: order.deliveryPin },
      403,
    ],
    [
      "a customer reporting positions",
      "POST",
      `/orders/${order.id}/rider-location`,
      alice.token,
      { lat: 4, lng: 9.7 },
      403,
    ],
    ["a merchant as rider", "GET", "/rider/earnings", m1.token, undefined, 403],
    ["a rider as merchant", "GET", "/merchant/restaurants", r1.token, undefined, 403],
    ["no token for orders", "GET", "/orders", "", undefined, 401],
    ["no token for merchant", "GET", "/merchant/orders", "", undefined, 401],
  ];
  for (const [name, method, path, token, body, status] of cases) {
    // The rows write "no token" as an empty string; it becomes undefined here so that it is passed
    // as a missing token.
    const r = await t.call(method, path, { token: token || undefined, body });
    assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
    assert.equal(typeof r.body.error, "string", name);
  }

  // Nothing above changed the order or the favourite.
  const mine = (await t.call("GET", `/orders/${order.id}`, { token: alice.token })).body.order;
  // A cancellation, rejection, pick-up or delivery that had got through would have changed this
  // status.
  assert.equal(mine.status, "preparing");
  assert.equal(
    (await t.call("GET", "/favorites", { token: alice.token })).body.favorites.length,
    1,
  );
  // Bob never placed an order, so an entry here would mean that his refused reorder had created
  // one after all.
  assert.equal((await t.call("GET", "/orders", { token: bob.token })).body.orders.length, 0);
  assert.equal(
    (await t.call("GET", "/merchant/orders", { token: m2.token })).body.orders.length,
    0,
  );
  assert.equal(
    (await t.call("GET", "/rider/assignments", { token: r2.token })).body.assignments.length,
    0,
  );
  // The counterpart to the empty lists above: the assigned rider does see the delivery, so the
  // others are empty because of whose it is.
  assert.equal(
    (await t.call("GET", "/rider/assignments", { token: r1.token })).body.assignments.length,
    1,
  );
});

test("only online riders of the order's city get offers, one order each", async () => {
  const customer = await newCustomer(t);
  const merchant = await newPartner(t, "merchant");
  // Two riders serve the order's city and one does not, which leaves exactly one suitable rider
  // for each of the two orders.
  const first = await newPartner(t, "rider", ["Yaoundé"]);
  const second = await newPartner(t, "rider", ["Yaoundé"]);
  const douala = await newPartner(t, "rider", ["Douala"]);
  const { newRestaurant } = await import("./helpers.ts");
  const r = await newRestaurant(t, {
    ownerId: merchant.user.id,
    city: "Yaoundé",
    lat: 3.87,
    lng: 11.52,
  });
  // All three are online beside the kitchen; the Douala rider does not serve Yaoundé.
  for (const rider of [first, second, douala]) {
    // All three report the same position, 0.001 degrees from the kitchen each way, so distance
    // cannot explain who gets an offer and who does not.
    await t.call("POST", "/rider/online", {
      token: rider.token,
      body: { online: true, lat: 3.871, lng: 11.521 },
    });
  }
  // Doors on opposite sides of the kitchen, so the two orders do not make one bundle.
  const order = async (deliveryLat: number, deliveryLng: number) =>
    (
      await t.call("POST", "/orders", {
        token: customer.token,
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
          deliveryAddress: "Bastos",
          paymentMethod: "cash",
          deliveryLat,
          deliveryLng,
        },
      })
    ).body.order;
  // Measured from the kitchen at 3.87, 11.52, the first door lies 0.05 degrees north and west and
  // the second 0.05 south and east. The orders are placed one after the other.
  const orders = [await order(3.92, 11.47), await order(3.82, 11.57)];
  for (const o of orders)
    await t.call("POST", `/merchant/orders/${o.id}/accept`, {
      token: merchant.token,
      body: { prepTimeMinutes: 10 },
    });
  // Each Yaoundé rider gets one of them (a rider has one offer at a time); Douala's none.
  const holds = async (token: string, orderId: number) =>
    ((await t.call("GET", "/rider/offers", { token })).body.offers as any[]).some((o) =>
      o.orders.some((x: any) => x.orderId === orderId),
    );
  // Offers may appear some time after the merchant accepts, so this asks again until one of the
  // two riders has the order; undefined means not yet.
  const holder = (orderId: number) =>
    waitFor(`an offer of order ${orderId}`, async () => {
      if (await holds(first.token, orderId)) return "first";
      if (await holds(second.token, orderId)) return "second";
      return undefined;
    });
  // Sorted because either rider may get either order. What counts is that they differ: one rider
  // holding both would give "first" twice and fail.
  assert.deepEqual([await holder(orders[0].id), await holder(orders[1].id)].sort(), [
    "first",
    "second",
  ]);
  // Read after both orders have found a rider, so the empty list does not just mean that offers
  // had yet to go out.
  const offers = (await t.call("GET", "/rider/offers", { token: douala.token })).body.offers;
  assert.deepEqual(offers, []);
});
