/*
 * Drives orders through HTTP calls on one shared test server and checks which pushed messages
 * arrive on the live sockets of the accounts involved. A socket is connected first, then the order
 * is changed, then the test waits for a kind of message and compares the history the client has
 * kept. The resume tests turn that round: the socket is closed before the changes, and a second
 * one asks for them by epoch and sequence number. Malformed or unknown hellos are checked by their
 * close code.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  placedOrder,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { LiveClient } from "./liveClient.ts";

let t: TestServer;
/**
 * Sockets are collected here so that the after hook can close them before it stops the server,
 * even when a test fails halfway.
 */
const open: LiveClient[] = [];
before(async () => {
  t = await startTestServer();
});
after(async () => {
  for (const c of open) c.close();
  await t.close();
});

/**
 * Resolves once the server has answered the hello, so a change made after awaiting this finds the
 * socket already taken on. The resume pair, when given, travels inside the hello.
 */
async function live(token: string, resume?: { epoch: string; seq: number }) {
  const c = await LiveClient.connect(t.url, token, resume);
  open.push(c);
  return c;
}

/**
 * Builds a matcher that serves both for waiting and for filtering. Without a kind it accepts any
 * message about that order; the optional chaining lets messages that carry no order fail the match
 * instead of throwing.
 */
const ofOrder = (id: number, kind?: string) => (m: { type: string; order?: any; kind?: string }) =>
  m.type === "order" && m.order?.id === id && (kind === undefined || m.kind === kind);

describe("every change of an order reaches its customer, its restaurant and its rider", () => {
  test("the road of one order, with the PIN only in the customer's messages", async () => {
    const customer = await newCustomer(t, { name: "Ariane Ekwalla" });
    const merchant = await newPartner(t, "merchant");
    const rider = await signIn(t, t.settings.demoRiderEmail);
    // The three sockets are answered before the order exists, because the exact lists of kinds
    // below start at "placed".
    const [cust, kitchen, bike] = await Promise.all([
      live(customer.token),
      live(merchant.token),
      live(rider),
    ]);
    const { order } = await placedOrder(t, { customer: customer.token, ownerId: merchant.user.id });
    // Kept from the reply to the customer: it is compared with the pushed order, and the rider
    // must send it to deliver.
    const pin = order.deliveryPin as string;

    const placed = await kitchen.until(ofOrder(order.id, "placed"));
    assert.equal(placed.view, "partner");
    assert.equal(placed.order.customerFirstName, "Ariane");
    // Numbers are stored normalised.
    assert.equal(placed.order.customerPhone, "+237677000000");
    // Waiting on one socket after the other loses nothing, since until() also looks through the
    // messages that have already arrived.
    assert.equal((await cust.until(ofOrder(order.id, "placed"))).order.deliveryPin, pin);

    const cooking: [string, string, unknown, string][] = [
      ["POST", `/merchant/orders/${order.id}/accept`, { prepTimeMinutes: 30 }, merchant.token],
      ["POST", `/merchant/orders/${order.id}/status`, { status: "preparing" }, merchant.token],
    ];
    // One call at a time: a status builds on the one before it, and the lists of kinds below
    // depend on this order.
    for (const [method, path, body, token] of cooking) {
      const r = await t.call(method, path, { body, token });
      assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
    }
    // The demo rider goes online, is offered the order and takes it.
    await riderTakes(t, rider, order.id);
    const steps: [string, string, unknown, string][] = [
      ["POST", `/rider/orders/${order.id}/status`, { status: "arrived" }, rider],
      ["POST", `/rider/orders/${order.id}/status`, { status: "picked_up" }, rider],
      ["POST", `/orders/${order.id}/rider-location`, { lat: 4.06, lng: 9.71 }, rider],
      ["POST", `/rider/orders/${order.id}/status`, { status: "delivered", pin }, rider],
      ["POST", `/orders/${order.id}/rate`, { rating: 5, comment: "" }, customer.token],
    ];
    for (const [method, path, body, token] of steps) {
      const r = await t.call(method, path, { body, token });
      assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
    }
    // The rating is the last change made, so a socket that has it also has what was sent before
    // it. Comparing sooner could find a history that is still short.
    const rated = (m: { kind?: string; order?: any }) => ofOrder(order.id, "rated")(m as never);
    await Promise.all([cust.until(rated), kitchen.until(rated), bike.until(rated)]);

    // The arrival window may move as the dispatcher plans ("timing"): not counted here.
    const kinds = (c: LiveClient) =>
      c
        .orders()
        .filter((m) => m.order.id === order.id && m.kind !== "timing")
        .map((m) => m.kind);
    // The first kind comes from riderTakes, the other five from the steps in their order: arrived
    // gives "rider_arrived", picked_up "status", the location "rider_position", delivered "status"
    // and the rating "rated".
    const fromRider = [
      "rider_assigned",
      "rider_arrived",
      "status",
      "rider_position",
      "status",
      "rated",
    ];
    // "placed" comes from the order itself and the two "status" from accepting and preparing, both
    // before a rider is known. With the six from the rider's part that makes nine.
    assert.deepEqual(kinds(cust), ["placed", "status", "status", ...fromRider]);
    assert.deepEqual(kinds(kitchen), ["placed", "status", "status", ...fromRider]);
    // The rider hears of the order from taking it on.
    assert.deepEqual(kinds(bike), fromRider);

    // Unlike kinds(), this keeps "timing" messages: whatever was pushed last must carry the final
    // state of the order.
    const last = (c: LiveClient) =>
      c
        .orders()
        .filter((m) => m.order.id === order.id)
        .at(-1)!;
    assert.equal(last(cust).order.status, "delivered");
    assert.equal(last(cust).order.rating, 5);
    assert.equal(
      typeof cust.orders().find(ofOrder(order.id, "rider_arrived"))!.order.arrivedAt,
      "string",
    );
    // The position was sent after picked_up, so this message shows the order with the arrival
    // already cleared.
    const carried = cust.orders().find(ofOrder(order.id, "rider_position"))!.order;
    assert.equal(carried.riderLat, 4.06);
    assert.equal(carried.arrivedAt, null, "an arrival at the restaurant is over once picked up");
    // Searches the text as received, not the parsed order, so the field would be found at any
    // depth and in messages of any type.
    for (const c of [kitchen, bike]) {
      for (const text of c.raw) {
        assert.ok(!text.includes("deliveryPin"), `no PIN field for partners: ${text}`);
      }
    }
    // Seqs grow by one with every change this process published.
    const seqs = cust.orders().map((m) => m.seq!);
    // The copy matters: sort() works in place, and without the spread both sides would be the same
    // array. The comparator matters too, as the default order is by text and puts 10 before 9.
    assert.deepEqual(
      seqs,
      [...seqs].sort((a, b) => a - b),
    );
  });

  test("a cancellation reaches the rider, and nobody else hears of other people's orders", async () => {
    const customer = await newCustomer(t);
    const stranger = await newCustomer(t);
    const merchant = await newPartner(t, "merchant");
    const otherMerchant = await newPartner(t, "merchant");
    const rider = await signIn(t, t.settings.demoRiderEmail);
    const otherRider = await newPartner(t, "rider", ["Yaoundé"]);
    // The first socket belongs to the rider who takes the order, the rest to accounts with no part
    // in it.
    const [bike, ...others] = await Promise.all([
      live(rider),
      live(stranger.token),
      live(otherMerchant.token),
      live(otherRider.token),
    ]);
    const { order } = await placedOrder(t, { customer: customer.token, ownerId: merchant.user.id });
    await t.call("POST", `/merchant/orders/${order.id}/accept`, {
      body: { prepTimeMinutes: 20 },
      token: merchant.token,
    });
    await riderTakes(t, rider, order.id);
    // Makes sure the rider's socket has been told of the order before it is cancelled.
    await bike.until(ofOrder(order.id, "rider_assigned"));
    const r = await t.call("PATCH", `/orders/${order.id}/status`, {
      body: { status: "cancelled" },
      token: customer.token,
    });
    assert.equal(r.status, 200);
    const cancelled = await bike.until(ofOrder(order.id, "cancelled"));
    assert.equal(cancelled.order.status, "cancelled");
    // The rider's "cancelled" message marks the end of the order's changes. At that point the
    // other sockets must hold no message about it, of whatever kind.
    for (const c of others) assert.deepEqual(c.orders().filter(ofOrder(order.id)), []);
  });
});

describe("saying hello", () => {
  // The codes tell two failures apart: 4401 for a well-shaped token that belongs to nobody, 4400
  // for a first message that breaks the protocol, which includes a token with a space in it.
  const cases: [string, string | null, number][] = [
    ["an unknown token", JSON.stringify({ type: "hello", token: "x".repeat(43) }), 4401],
    ["a text that is not JSON", "hello", 4400],
    ["a message of another type first", JSON.stringify({ type: "ping" }), 4400],
    ["a token of the wrong shape", JSON.stringify({ type: "hello", token: "a b" }), 4400],
  ];
  for (const [name, text, code] of cases) {
    test(`${name} closes the socket with ${code}`, async () => {
      // Uses open() and not connect(), which would send a good hello of its own and wait for an
      // answer.
      const c = await LiveClient.open(t.url);
      open.push(c);
      if (text !== null) c.socket.send(text);
      // untilClosed() gives null when the socket is still open at the time limit; the code is then
      // undefined and the check fails.
      assert.equal((await c.untilClosed())?.code, code);
      assert.deepEqual(c.messages, []);
    });
  }

  test("the token is never part of the address", async () => {
    const customer = await newCustomer(t);
    const c = await live(customer.token);
    // Equality with the whole address rules out a query string as well as a token in the path.
    assert.equal(c.socket.url, `${t.url.replace("http", "ws")}/fufugo42/live`);
  });
});

describe("resuming", () => {
  test("a client that comes back gets what it missed, in order; an unknown epoch reloads", async () => {
    const customer = await newCustomer(t);
    const merchant = await newPartner(t, "merchant");
    const first = await live(merchant.token);
    // The first answer carries the epoch that the later connection has to quote.
    const ready = first.messages[0]!;
    assert.equal(ready.type, "resync", "a first connection has nothing to resume from");
    const { order } = await placedOrder(t, { customer: customer.token, ownerId: merchant.user.id });
    // The sequence number of this message is the point to resume from: what follows it counts as
    // missed.
    const seen = await first.until(ofOrder(order.id, "placed"));
    first.close();

    // Changes while away: one for this merchant, one for somebody else.
    await t.call("POST", `/merchant/orders/${order.id}/accept`, {
      body: { prepTimeMinutes: 15 },
      token: merchant.token,
    });
    // This order belongs to another merchant, so the replay below must leave it out although it
    // falls within the same gap.
    await placedOrder(t, {
      customer: customer.token,
      ownerId: (await newPartner(t, "merchant")).user.id,
    });
    await t.call("POST", `/merchant/orders/${order.id}/status`, {
      body: { status: "preparing" },
      token: merchant.token,
    });

    const back = await live(merchant.token, { epoch: ready.epoch!, seq: seen.seq! });
    assert.equal(back.messages[0]!.type, "ready");
    await back.until(ofOrder(order.id, "status"));
    // The wait before this one is already met by "accepted"; "preparing" is the last change, so
    // the replay is complete here.
    await back.until((m) => m.order?.status === "preparing");
    // The arrival window may move as the dispatcher plans ("timing"): not counted here.
    const replayed = back.orders().filter((m) => m.kind !== "timing");
    // Whether a rider was assigned meanwhile may vary. The filter drops an expected row whose kind
    // was not replayed: with an assignment three rows are compared, without one the two "status"
    // rows.
    assert.deepEqual(
      replayed.map((m) => [m.order.id, m.kind, m.order.status]),
      [
        [order.id, "status", "accepted"],
        [order.id, "rider_assigned", "accepted"],
        [order.id, "status", "preparing"],
      ].filter((x) => replayed.some((m) => m.kind === x[1])),
    );
    // Strictly greater: the message the client had already seen is not sent again.
    assert.ok(replayed.every((m) => m.seq! > seen.seq!));

    const cases: [string, { epoch: string; seq: number }][] = [
      ["another epoch", { epoch: "0000", seq: seen.seq! }],
      ["a number ahead of the server", { epoch: ready.epoch!, seq: seen.seq! + 10_000 }],
    ];
    // Neither pair can be matched to a point in this server's history, so the answer is "resync"
    // and no orders are replayed.
    for (const [why, resume] of cases) {
      const c = await live(merchant.token, resume);
      assert.equal(c.messages[0]!.type, "resync", why);
      assert.deepEqual(c.orders(), [], why);
    }
  });

  test("a new restaurant order reaches every open console of its owner", async () => {
    const customer = await newCustomer(t);
    const merchant = await newPartner(t, "merchant");
    // Two sockets on one token stand for two open consoles of the same owner.
    const consoles = await Promise.all([live(merchant.token), live(merchant.token)]);
    const r = await newRestaurant(t, { ownerId: merchant.user.id });
    const res = await t.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 2, addOns: [r.menu[0]!.addOns[0]!.name] }],
        deliveryAddress: "Carrefour Ndokoti",
        // Paid at the door: a mobile-money order reaches the kitchen only once paid.
        paymentMethod: "cash",
      },
    });
    assert.equal(res.status, 201);
    for (const c of consoles) {
      const m = await c.until(ofOrder(res.body.order.id, "placed"));
      // The request names the add-on by name alone; the pushed item must also carry its price from
      // the menu.
      assert.deepEqual(m.order.items[0].extras, [
        { name: r.menu[0]!.addOns[0]!.name, price: r.menu[0]!.addOns[0]!.price },
      ]);
    }
  });
});
