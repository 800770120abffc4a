/*
 * Checks that a partner's view of a closed order loses the customer's contact and address details
 * once a set number of hours has passed, in the lists and in live messages alike. Orders are paid,
 * accepted and given to one rider by paidAndAccepted, then delivered or cancelled. Two times are
 * moved separately: clock is what the server takes for the present, and timers drive payments and
 * refund retries. Both sockets open before the first order and stay open, so tests pick their
 * messages by order id and kind. The tests share clock and only move it forward.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  passPaymentTime,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { LiveClient, type LiveMessage } from "./liveClient.ts";
import { ManualTimers } from "../src/timers.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";

// The server's clock is ours to move: orders close "now", and the window is then passed by hand.
const HOUR = 3_600_000;
/**
 * The server reads this through the now callback at each call, so assigning to it takes effect at
 * once. It does not fire any timer.
 */
let clock = Date.now();
const timers = new ManualTimers(Date.now());
let t: TestServer;
let merchant: { token: string; user: { id: number } };
let rider: string;
let kitchen: LiveClient;
let bike: LiveClient;
let restaurant: Awaited<ReturnType<typeof newRestaurant>>;

before(async () => {
  // A window of two hours puts one hour after closing inside it and three hours outside, the two
  // points the tests use.
  t = await startTestServer(
    { CUSTOMER_DETAILS_HOURS: "2" },
    { paymentTimers: timers, now: () => new Date(clock) },
  );
  merchant = await newPartner(t, "merchant");
  // The only rider of this database's cities, so every order is offered to it.
  rider = await signIn(t, t.settings.demoRiderEmail);
  restaurant = await newRestaurant(t, { ownerId: merchant.user.id });
  [kitchen, bike] = await Promise.all([
    LiveClient.connect(t.url, merchant.token),
    LiveClient.connect(t.url, rider),
  ]);
});
// Sockets go first, then the server they are connected to; each may be unset if the setup failed
// early.
after(async () => {
  kitchen?.close();
  bike?.close();
  await t?.close();
});

/** The customer's number, payer number, address, landmark and position as a partner's view holds them. */
const details = (o: Record<string, unknown>) => ({
  phone: o.phone,
  customerPhone: o.customerPhone,
  paymentPhone: o.paymentPhone,
  deliveryAddress: o.deliveryAddress,
  deliveryLandmark: o.deliveryLandmark,
  deliveryLat: o.deliveryLat,
  deliveryLng: o.deliveryLng,
});
/**
 * Text fields are blanked to an empty string, numbers and phones to null. The strict comparison
 * also fails if a field is missing altogether, because undefined is not null.
 */
const HIDDEN = {
  phone: null,
  customerPhone: null,
  paymentPhone: null,
  deliveryAddress: "",
  deliveryLandmark: "",
  deliveryLat: null,
  deliveryLng: null,
};
function assertDetails(o: Record<string, unknown>, shown: boolean, where: string) {
  if (!shown) return assert.deepEqual(details(o), HIDDEN, where);
  for (const [k, v] of Object.entries(details(o)))
    assert.ok(v !== null && v !== "", `${where}: ${k}`);
}

/** A mobile-money order from its own customer, paid, accepted and so handed to the rider. */
async function paidAndAccepted(payer: string = SANDBOX_PAYERS.approve.mtn) {
  const customer = await newCustomer(t);
  // Fills in the address, landmark, position and payer number, so that each has something to lose
  // when the window ends.
  const res = await t.call("POST", "/orders", {
    token: customer.token,
    body: {
      restaurantId: restaurant.id,
      items: [{ menuItemId: restaurant.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      deliveryLat: 4.05,
      deliveryLng: 9.7,
      deliveryLandmark: "face pharmacie du Centre, portail bleu",
      paymentMethod: "momo",
      phone: payer,
    },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  // The payment must settle first: an order still waiting for its money cannot be accepted.
  await passPaymentTime(t, timers, 3000);
  const id = res.body.order.id as number;
  // Stops at the first step the server refuses and names its path, so a broken setup is not
  // mistaken for a privacy failure.
  const go = async (path: string, body: object, token: string) => {
    const r = await t.call("POST", path, { body, token });
    assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
  };
  await go(`/merchant/orders/${id}/accept`, { prepTimeMinutes: 10 }, merchant.token);
  await riderTakes(t, rider, id);
  // The PIN is taken from the customer's own answer at ordering; the rider has to give it to
  // complete the delivery.
  return { customer, id, pin: res.body.order.deliveryPin as string, go };
}

/**
 * The steps follow the order's life, with the merchant's token for the kitchen and the rider's for
 * the road. The last one closes the order, at the current value of clock.
 */
async function delivered() {
  const o = await paidAndAccepted();
  await o.go(`/merchant/orders/${o.id}/status`, { status: "preparing" }, merchant.token);
  await o.go(`/rider/orders/${o.id}/status`, { status: "picked_up" }, rider);
  await o.go(`/rider/orders/${o.id}/status`, { status: "delivered", pin: o.pin }, rider);
  return o;
}

const about = (id: number, kind: string) => (m: LiveMessage) =>
  m.type === "order" && m.order?.id === id && m.kind === kind;

test("after the window no view shows the customer's details, and a later rating does not bring them back", async () => {
  const closedAt = clock;
  // The two deliveries run one after the other, but clock stands still meanwhile, so both orders
  // close at closedAt.
  const [early, late] = [await delivered(), await delivered()];
  // The rows must stay in this order, as time goes from one hour to three. Both orders are checked
  // in both rows, so the one rated in time must also be blank at three hours.
  const cases: [string, number, typeof early, boolean][] = [
    ["rated within the window", 1, early, true],
    ["rated past the window", 3, late, false],
  ];
  for (const [why, hours, rated, shown] of cases) {
    // Set from closedAt, not added to the last value: the rows stand at 1 and 3 hours, not at 1
    // and 4.
    clock = closedAt + hours * HOUR;
    const list = (await t.call("GET", "/merchant/orders", { token: merchant.token })).body.orders;
    const jobs = (await t.call("GET", "/rider/assignments", { token: rider })).body.assignments;
    for (const { id } of [early, late]) {
      assertDetails(
        list.find((o: { id: number }) => o.id === id),
        shown,
        `${why}: merchant list`,
      );
      // A rider's assignment carries the order nested under it and is matched by orderId, not by
      // its own id.
      assertDetails(
        jobs.find((a: { orderId: number }) => a.orderId === id).order,
        shown,
        `${why}: rider list`,
      );
    }
    const r = await t.call("POST", `/orders/${rated.id}/rate`, {
      body: { rating: 4, comment: "Bon" },
      token: rated.customer.token,
    });
    assert.equal(r.status, 200);
    for (const [who, c] of [
      ["kitchen", kitchen],
      ["rider", bike],
    ] as const) {
      // The message is sent at the rating, so at three hours it would leak the details if only the
      // lists hid them.
      const m = await c.until(about(rated.id, "rated"));
      assertDetails(m.order, shown, `${why}: the ${who}'s live message`);
    }
    // The customer's own view keeps everything.
    const own = await t.call("GET", `/orders/${rated.id}`, { token: rated.customer.token });
    assert.equal(own.body.order.deliveryAddress, "Rue Joss, Akwa");
  }
});

test("a refund landing past the window tells the rider nothing of the customer", async () => {
  // The operator refuses the first refund; the retry goes through hours later.
  const o = await paidAndAccepted(SANDBOX_PAYERS.refund_fails_once.mtn);
  await bike.until(about(o.id, "rider_assigned"));
  const cancel = await t.call("PATCH", `/orders/${o.id}/status`, {
    body: { status: "cancelled" },
    token: o.customer.token,
  });
  assert.equal(cancel.status, 200);
  // Shows that the details are still sent at the moment of closing, so their absence later is due
  // to the window.
  assertDetails((await bike.until(about(o.id, "cancelled"))).order, true, "at the cancel");
  await passPaymentTime(t, timers, 3000);
  // The kind "payment" alone is not enough, as both refund outcomes arrive under it; the status
  // tells them apart.
  await bike.until((m) => about(o.id, "payment")(m) && m.order.paymentStatus === "refund_failed");
  // Added to the present value, since an earlier test may have moved clock already. The order
  // closed at the cancel just above, so it is now an hour past its window.
  clock += 3 * HOUR;
  // Moving clock did not run the retry. These ten steps, 300 s on the payment timers, let it fall
  // due and go through.
  for (let i = 0; i < 10; i++) await passPaymentTime(t, timers, 30_000);
  const refunded = await bike.until(
    (m) => about(o.id, "payment")(m) && m.order.paymentStatus === "refunded",
  );
  assertDetails(refunded.order, false, "the refund's message");
});
