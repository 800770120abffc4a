/*
 * Orders are placed, accepted by a kitchen and offered to riders over HTTP, to check who gets an
 * offer, what becomes of it, the delivery window the customer is promised and which process does
 * the dispatching. Each scenario gets its own customer, merchant and restaurant, but the tests of
 * a suite share a server. Riders and orders left active would therefore leak into the next test,
 * which is why most tests send their riders offline and open orders are recorded and cancelled.
 * The first suite runs on a clock moved by hand, the others on real time.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  adminCommand,
  newCustomer,
  newPartner,
  newRestaurant,
  offerFor,
  onPostgres,
  startServerProcess,
  startTestServer,
  waitFor,
  type TestServer,
} from "./helpers.ts";

// The kitchen sits in Akwa; doors and riders are placed around it.
const KITCHEN = { lat: 4.05, lng: 9.7 };
/**
 * Offsets are in degrees: 0.01 is about 1.1 km, in longitude nearly as in latitude this close to
 * the equator.
 */
const near = (dLat: number, dLng: number) => ({ lat: KITCHEN.lat + dLat, lng: KITCHEN.lng + dLng });

/**
 * Narrow enough that a spawned server process can be passed to the helpers below as well as an
 * in-process server.
 */
type Server = Pick<TestServer, "call" | "store">;

// Orders a test leaves open would be offered in the next one: each test's go when it ends.
const left: { t: Server; id: number; token: string }[] = [];
/**
 * splice(0) empties the list as it hands the orders over, so a test may call this itself and the
 * hook after it cancels nothing twice. Replies are not checked: an order that can no longer be
 * cancelled, such as a delivered one, does not fail the test.
 */
async function cancelLeftOrders() {
  for (const o of left.splice(0)) {
    await o.t.call("PATCH", `/orders/${o.id}/status`, {
      token: o.token,
      body: { status: "cancelled" },
    });
  }
}

/**
 * A new merchant each time keeps the kitchen's order list and statement free of other tests'
 * orders. The returned place and accept assert success themselves, so a test that goes on has a
 * real order. Place also records the order for cancelling, with the customer's token, since it is
 * the customer who cancels.
 */
async function setting(t: Server) {
  const customer = await newCustomer(t as TestServer);
  const merchant = await newPartner(t as TestServer, "merchant");
  const r = await newRestaurant(t as TestServer, { ownerId: merchant.user.id, ...KITCHEN });
  const place = async (door: { lat: number; lng: number }) => {
    const reply = await t.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        deliveryLat: door.lat,
        deliveryLng: door.lng,
        paymentMethod: "cash",
      },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    left.push({ t, id: reply.body.order.id, token: customer.token });
    return reply.body.order as { id: number; arrival: { window: string; from: string } };
  };
  const accept = async (id: number, prepTimeMinutes: number) => {
    const reply = await t.call("POST", `/merchant/orders/${id}/accept`, {
      token: merchant.token,
      body: { prepTimeMinutes },
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.order;
  };
  return { customer, merchant, restaurant: r, place, accept };
}

/**
 * The position goes with the switch because going online without one is refused. Calling it again
 * for a rider already online sends a new position.
 */
const online = (t: Server, token: string, at: { lat: number; lng: number }) =>
  t.call("POST", "/rider/online", { token, body: { online: true, ...at } });
const offers = async (t: Server, token: string) =>
  (await t.call("GET", "/rider/offers", { token })).body.offers as any[];

describe("the live road", () => {
  afterEach(cancelLeftOrders);
  let t: TestServer;
  // The server's clock: moved by hand where a test needs an offer's time to run out.
  let clock = Date.now();
  before(async () => {
    // The function reads clock at each call, so the time given to the server stands still until a
    // test adds to it. A slow run therefore does not use up the 30 seconds of an offer.
    t = await startTestServer(
      { SEED_DEMO: "0", DISPATCH_OFFER_SECONDS: "30", DISPATCH_EVERY_SECONDS: "1" },
      { now: () => new Date(clock) },
    );
  });
  after(() => t.close());

  test("an offline rider gets no offer; online, the same rider does", async () => {
    const s = await setting(t);
    const rider = await newPartner(t, "rider");
    const o = await s.place(near(0.01, 0.01));
    await s.accept(o.id, 10);
    // Never online: a round passes (the accept starts one) and nothing is offered.
    await waitFor("a dispatch round", async () =>
      (await t.store.dispatch.orderDispatch(o.id))?.etaFrom ? true : undefined,
    );
    // Empty only means something because the wait above has seen a round handle this order.
    assert.deepEqual(await offers(t, rider.token), []);
    const noPosition = await t.call("POST", "/rider/online", {
      token: rider.token,
      body: { online: true },
    });
    assert.equal(noPosition.status, 400);
    assert.equal(noPosition.body.code, "rider_position_required");
    assert.equal((await online(t, rider.token, KITCHEN)).status, 200);
    const offer = await offerFor(t, rider.token, o.id);
    assert.equal(offer.restaurantId, s.restaurant.id);
    assert.ok(offer.distanceKm > 0);
    assert.equal(offer.earning, t.settings.riderPay);
    assert.ok(offer.secondsLeft > 0 && offer.secondsLeft <= 30);
    // Declining and going offline takes this rider out of the running for the next tests' orders
    // on the same server.
    await t.call("POST", `/rider/offers/${offer.id}/decline`, { token: rider.token });
    await t.call("POST", "/rider/online", { token: rider.token, body: { online: false } });
  });

  test("of two online riders, the one who reaches the kitchen as the food is ready gets it", async () => {
    const s = await setting(t);
    const o = await s.place(near(0.01, 0));
    // Ready in 10 minutes: 3 km away arrives about then; 15 km away comes half an hour late.
    const inTime = await newPartner(t, "rider");
    const late = await newPartner(t, "rider");
    // The far rider comes online first, so the other's offer cannot be explained by who was there
    // earlier. Both are online before the kitchen accepts, so the first round already has the
    // choice.
    await online(t, late.token, near(0.135, 0));
    await online(t, inTime.token, near(0.027, 0));
    await s.accept(o.id, 10);
    const offer = await offerFor(t, inTime.token, o.id);
    // Read while the other rider's offer is still unanswered: an order is not offered to two
    // riders at once.
    assert.deepEqual(await offers(t, late.token), []);
    const took = await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: inTime.token });
    assert.equal(took.status, 200);
    assert.equal(took.body.assignments[0].orderId, o.id);
    // The kitchen sees who is coming, and when.
    const kitchen = (await t.call("GET", "/merchant/orders", { token: s.merchant.token })).body
      .orders;
    const coming = kitchen.find((x: any) => x.id === o.id).riderComing;
    assert.equal(coming.name, "Test");
    // Compared with the hand-moved clock, not Date.now(), since the server reckons with the
    // former.
    assert.ok(Date.parse(coming.arrivesAt) > clock);
    for (const r of [inTime, late])
      await t.call("POST", "/rider/online", { token: r.token, body: { online: false } });
  });

  test("a declined or unanswered offer goes to the next rider", async () => {
    const cases = ["declined", "unanswered"] as const;
    // Each case gets new riders and a new order, so a refusal in the first cannot influence the
    // second.
    for (const how of cases) {
      const s = await setting(t);
      const o = await s.place(near(0.01, 0));
      const first = await newPartner(t, "rider");
      const second = await newPartner(t, "rider");
      // About 220 m from the kitchen against 2.2 km for the second rider, so the first offer is
      // expected to go to this one.
      await online(t, first.token, near(0.002, 0));
      await online(t, second.token, near(0.02, 0));
      await s.accept(o.id, 15);
      const offer = await offerFor(t, first.token, o.id);
      if (how === "declined") {
        const r = await t.call("POST", `/rider/offers/${offer.id}/decline`, { token: first.token });
        assert.equal(r.status, 200, how);
      } else {
        // The answer time runs out; the riders' positions are still fresh.
        clock += 31_000;
        // 31 seconds is one more than DISPATCH_OFFER_SECONDS allows. The second rider's position
        // is sent again after the jump, so this rider stays a candidate.
        await online(t, second.token, near(0.02, 0));
        assert.equal(
          (await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: first.token })).status,
          409,
          "too late to take it",
        );
      }
      // The wait comes first on purpose: once the second rider has the offer, a new round has run,
      // and the first rider's empty list shows that the round passed them over.
      await offerFor(t, second.token, o.id);
      assert.deepEqual(await offers(t, first.token), [], `${how}: not offered again to the first`);
      for (const r of [first, second])
        await t.call("POST", "/rider/online", { token: r.token, body: { online: false } });
      // The hook runs only after both cases, so the first case's order would still be open and on
      // offer during the second.
      await cancelLeftOrders();
    }
  });

  test("two orders from one kitchen, ready together, to neighbouring doors, go as one bundle", async () => {
    const s = await setting(t);
    // The two doors are some 60 m apart: 0.0005 degrees one way is about 55 m, 0.0002 the other
    // way about 22 m.
    const a = await s.place(near(0.02, 0.02));
    const b = await s.place(near(0.0205, 0.0202));
    // Both orders are accepted before any rider is online. With a rider already waiting, the first
    // order could go out alone before the second was there to join it.
    await s.accept(a.id, 12);
    await s.accept(b.id, 12);
    const rider = await newPartner(t, "rider");
    const other = await newPartner(t, "rider");
    await online(t, rider.token, near(0.003, 0));
    await online(t, other.token, near(-0.01, 0));
    const offer = await offerFor(t, rider.token, a.id);
    // Sorted on both sides, because the order of the doors within a bundle is not what is tested.
    assert.deepEqual(offer.orders.map((x: any) => x.orderId).sort(), [a.id, b.id].sort());
    // Pay is per order, not per trip: a bundle of two earns twice riderPay.
    assert.equal(offer.earning, 2 * t.settings.riderPay);
    // The second rider is near enough, about 1.1 km away, so an empty list shows that no order was
    // left out of the bundle.
    assert.deepEqual(await offers(t, other.token), []);
    const took = await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: rider.token });
    assert.deepEqual(took.body.assignments.map((x: any) => x.orderId).sort(), [a.id, b.id].sort());
    for (const r of [rider, other])
      await t.call("POST", "/rider/online", { token: r.token, body: { online: false } });
  });

  test("a rider who goes offline with an offer pending loses it, and the order goes on", async () => {
    const s = await setting(t);
    const o = await s.place(near(0.01, 0));
    const leaving = await newPartner(t, "rider");
    const staying = await newPartner(t, "rider");
    // Only the leaving rider is online at first, so the offer can go to nobody else. The staying
    // one joins after it is lost.
    await online(t, leaving.token, near(0.002, 0));
    await s.accept(o.id, 15);
    const offer = await offerFor(t, leaving.token, o.id);
    const off = await t.call("POST", "/rider/online", {
      token: leaving.token,
      body: { online: false },
    });
    assert.equal(off.status, 200);
    // The reply to going offline already shows the offer gone, without waiting for another round.
    assert.deepEqual(off.body.offers, []);
    const late = await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: leaving.token });
    assert.equal(late.status, 409);
    assert.equal(late.body.code, "offer_gone");
    // The kitchen does not accept again: the order has to return to dispatch by itself.
    await online(t, staying.token, near(0.02, 0));
    await offerFor(t, staying.token, o.id);
    await t.call("POST", "/rider/online", { token: staying.token, body: { online: false } });
  });

  test("another rider's offer is not there; a stale position counts as away", async () => {
    const s = await setting(t);
    const o = await s.place(near(0.01, 0));
    const rider = await newPartner(t, "rider");
    const stranger = await newPartner(t, "rider");
    await online(t, rider.token, KITCHEN);
    await s.accept(o.id, 10);
    const offer = await offerFor(t, rider.token, o.id);
    // A stranger gets 404, as if the offer did not exist, while a rider answering their own offer
    // too late gets 409.
    for (const answer of ["accept", "decline"]) {
      const r = await t.call("POST", `/rider/offers/${offer.id}/${answer}`, {
        token: stranger.token,
      });
      assert.equal(r.status, 404, answer);
    }
    await t.call("POST", `/rider/offers/${offer.id}/decline`, { token: rider.token });
    // Four minutes without a position: away, and no offer until one comes.
    clock += 4 * 60_000;
    const shift = (await t.call("GET", "/rider/offers", { token: rider.token })).body.shift;
    // Online is still true because the rider never ended the shift. Away is reported beside it,
    // from the age of the last position.
    assert.deepEqual([shift.online, shift.away], [true, true]);
    await t.call("POST", "/rider/online", { token: rider.token, body: { online: false } });
  });
});

describe("the promise", () => {
  afterEach(cancelLeftOrders);
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ SEED_DEMO: "0" });
  });
  after(() => t.close());

  // Minutes since the epoch, so that two arrival times subtract straight to a difference in
  // minutes.
  const minutes = (iso: string) => Date.parse(iso) / 60_000;

  test("a window from checkout on, moved by the kitchen's time, kept as first promised", async () => {
    const s = await setting(t);
    const o = await s.place(near(0.02, 0));
    // Two clock times joined by an en dash, not a hyphen.
    assert.match(o.arrival.window, /^\d\d:\d\d–\d\d:\d\d$/);
    const accepted = await s.accept(o.id, 10);
    const later = await t.call("PATCH", `/merchant/orders/${o.id}/prep-time`, {
      token: s.merchant.token,
      body: { prepTimeMinutes: 60 },
    });
    assert.equal(later.status, 200, JSON.stringify(later.body));
    const mine = (await t.call("GET", `/orders/${o.id}`, { token: s.customer.token })).body.order;
    // Fifty more minutes of cooking move the window by about fifty minutes.
    const moved = minutes(mine.arrival.from) - minutes(accepted.arrival.from);
    // Raising 10 minutes to 60 adds 50. The bounds leave five minutes of slack either way.
    assert.ok(moved >= 45 && moved <= 55, `moved by ${moved}`);
    assert.deepEqual(mine.promisedArrival, o.arrival === null ? null : mine.promisedArrival);
    assert.equal(mine.promisedArrival.window, o.arrival.window, "the first promise is kept");
    const bad = await t.call("PATCH", `/merchant/orders/${o.id}/prep-time`, {
      token: s.merchant.token,
      body: { prepTimeMinutes: 0 },
    });
    assert.equal(bad.status, 400);
    const other = await newPartner(t, "merchant");
    // Another merchant gets 404 rather than a refusal, so the reply does not tell that the order
    // exists.
    const notYours = await t.call("PATCH", `/merchant/orders/${o.id}/prep-time`, {
      token: other.token,
      body: { prepTimeMinutes: 20 },
    });
    assert.equal(notYours.status, 404);
  });

  test("with no rider to take it in time, the kitchen and the customer are told", async () => {
    const s = await setting(t);
    const o = await s.place(near(0.02, 0));
    // No rider has come online on this suite's server yet, so with one minute of cooking nobody
    // can be there in time. The next test leaves a rider online, so this one has to run before it.
    await s.accept(o.id, 1);
    const told = await waitFor("the no-rider notice", async () => {
      const mine = (await t.call("GET", `/orders/${o.id}`, { token: s.customer.token })).body.order;
      // Returning undefined makes waitFor ask again; the order itself ends the wait.
      return mine.noRider ? mine : undefined;
    });
    assert.equal(told.noRider, true);
    const kitchen = (await t.call("GET", "/merchant/orders", { token: s.merchant.token })).body
      .orders;
    assert.equal(kitchen.find((x: any) => x.id === o.id).noRider, true);
  });

  test("the statement gives the restaurant's on-time share", async () => {
    const s = await setting(t);
    const statement = async () =>
      (await t.call("GET", "/merchant/statement", { token: s.merchant.token })).body.statement
        .onTime;
    // With nothing promised the share is null, not 0, which would read as every order late.
    assert.deepEqual(await statement(), { promised: 0, onTime: 0, share: null });
    const o = await s.place(near(0.01, 0));
    await s.accept(o.id, 5);
    const rider = await newPartner(t, "rider");
    await online(t, rider.token, KITCHEN);
    const offer = await offerFor(t, rider.token, o.id);
    await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: rider.token });
    // The order has to go through its steps in turn: accepted by the kitchen, taken by the rider,
    // preparing, picked up, then delivered.
    await t.call("POST", `/merchant/orders/${o.id}/status`, {
      token: s.merchant.token,
      body: { status: "preparing" },
    });
    const move = (body: object) =>
      t.call("POST", `/rider/orders/${o.id}/status`, { token: rider.token, body });
    assert.equal((await move({ status: "picked_up" })).status, 200);
    // The PIN is read from the customer's view of the order, and the rider hands it in with the
    // delivered status.
    const pin = (await t.call("GET", `/orders/${o.id}`, { token: s.customer.token })).body.order
      .deliveryPin;
    assert.equal((await move({ status: "delivered", pin })).status, 200);
    // Delivered well inside the window promised at checkout.
    assert.deepEqual(await statement(), { promised: 1, onTime: 1, share: 1 });
    // The city's share, as the staff read it.
    const city = "Douala";
    // Counts the whole city, so exactly one is right only while this is the sole order delivered
    // on this suite's server.
    assert.deepEqual(await t.store.dispatch.onTimeOfCity(city), { promised: 1, onTime: 1 });
    assert.deepEqual(await t.store.dispatch.onTimeOfCity("Nowhere"), { promised: 0, onTime: 0 });
    // A date two days ahead, cut to its YYYY-MM-DD part. Counting from there leaves out today's
    // delivery, so both numbers fall to 0.
    const future = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    assert.deepEqual(await t.store.dispatch.onTimeOfCity(city, future), {
      promised: 0,
      onTime: 0,
    });
    // And on the operator's board, for the city over the last week.
    const operator = await newPartner(t, "operator");
    const board = await t.call("GET", `/operator/orders?city=${city}`, { token: operator.token });
    assert.equal(board.status, 200, JSON.stringify(board.body));
    // The request names no period, so the board's own seven days apply.
    assert.deepEqual(board.body.onTime, { days: 7, promised: 1, onTime: 1, share: 1 });
    const yaounde = await t.call("GET", "/operator/orders?city=Yaound%C3%A9", {
      token: operator.token,
    });
    assert.deepEqual(yaounde.body.onTime, { days: 7, promised: 0, onTime: 0, share: null });
    // One day also checks the singular wording. The m flag lets the pattern match at the start of
    // any line, so other output may come before it.
    assert.match(
      await adminCommand(t, ["on-time", "--city", city, "--days", "1"]),
      new RegExp(`^${city}, the last 1 day: 100 % on time \\(1 of 1 delivered orders`, "m"),
    );
  });
});

// The expression is false on PostgreSQL, which runs the suite, and otherwise the text given as the
// reason for skipping.
describe("one dispatcher at a time", { skip: !onPostgres && "needs PostgreSQL" }, () => {
  test("of two processes exactly one dispatches, and the other takes over when it stops", async () => {
    const env = { DISPATCH_EVERY_SECONDS: "1" };
    const seed = await startTestServer({ SEED_DEMO: "0" }, { dropOnClose: false });
    // This test's own server only makes the data: the two processes are the ones that dispatch.
    await seed.running!.app.dispatcher.stop();
    const a = await startServerProcess(seed.databaseUrl, env);
    const b = await startServerProcess(seed.databaseUrl, env);
    try {
      // The lease is read straight from the shared database, so it tells who dispatches without
      // asking either process.
      const holder = () => seed.store.dispatch.leaseHolder("dispatch", Date.now());
      const first = await waitFor("a dispatcher", async () => (await holder()) ?? undefined);
      // The holder's name begins with a process id and a dash: from "4211-x" the split gives 4211,
      // which is compared with both pids.
      assert.ok([a.pid, b.pid].includes(Number(first.split("-")[0])), "one of the two");
      // Orders come through this test's own server, which does not dispatch.
      const s = await setting(seed);
      const rider = await newPartner(seed, "rider");
      // The rider goes online through one process and reads the offer through the other, so this
      // works only if both go by the database and not by their own memory.
      await online(b, rider.token, KITCHEN);
      const o1 = await s.place(near(0.01, 0));
      await s.accept(o1.id, 10);
      const offer = await offerFor(a, rider.token, o1.id);
      // One offer, though two processes look at the order.
      const rows = await seed.store.db
        .selectFrom("offer_orders")
        .select("offer_id")
        .where("order_id", "=", o1.id)
        .execute();
      // Each offer of an order adds a row here, so a second dispatcher would show as a second row.
      assert.equal(rows.length, 1);
      assert.equal(await holder(), first, "the same process still dispatches");
      await b.call("POST", `/rider/offers/${offer.id}/decline`, { token: rider.token });
      await b.call("POST", "/rider/online", { token: rider.token, body: { online: false } });
      // This suite has no hook for it, so the first order is cancelled by hand; otherwise it could
      // be offered to the next rider.
      await cancelLeftOrders();

      // The dispatching process stops; the other takes over.
      const stopping = Number(first.split("-")[0]) === a.pid ? a : b;
      const staying = stopping === a ? b : a;
      await stopping.close();
      // Just after the stop the lease may still carry the old name or none at all. Both count as
      // not yet.
      const next = await waitFor("a new dispatcher", async () => {
        const h = await holder();
        return h && h !== first ? h : undefined;
      });
      assert.notEqual(next, first);
      const other = await newPartner(seed, "rider");
      await online(staying, other.token, KITCHEN);
      const o2 = await s.place(near(0.012, 0));
      await staying.call("POST", `/merchant/orders/${o2.id}/accept`, {
        token: s.merchant.token,
        body: { prepTimeMinutes: 10 },
      });
      // Holding the lease is not enough: the new holder must also make an offer. The calls go to
      // the staying process because the other no longer answers.
      await offerFor(staying, other.token, o2.id);
    } finally {
      // On the full path one of the two was closed above, so close has to bear a second call.
      await a.close();
      await b.close();
      await seed.close();
    }
  });
});
