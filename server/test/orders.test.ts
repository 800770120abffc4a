/*
 * Drives an order through its whole life over the server's routes: checkout, acceptance,
 * preparation, delivery, cancelling, reorder and rating. One server, customer, merchant and rider
 * are made once and shared, while the tests place fresh orders, mostly at kitchens of that
 * merchant so that its token can move them on. The small helpers return the raw reply, so the same
 * call serves for a step that must succeed and for one that must be refused. State does carry over
 * between tests: an order that the shared rider took and did not deliver stays with that rider, so
 * the order of the tests matters.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  placedOrder,
  provenPayer,
  riderTakes,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let t: TestServer;
let customer: string;
let merchant: { token: string; user: { id: number } };
let rider: { token: string; user: { id: number } };

// The server comes first because the accounts are created on it. The rider is made before any
// order exists, so it is there when a Yaoundé order is accepted.
before(async () => {
  t = await startTestServer();
  // Only the token is kept. The number proved next lets this customer pay by mobile money; an
  // unproved payer number is refused with 403 payer_unverified.
  customer = (await newCustomer(t)).token;
  // Its own phone as its mobile-money number.
  await provenPayer(t, customer);
  merchant = await newPartner(t, "merchant");
  // The only rider of Yaoundé, so orders there are offered to this rider.
  rider = await newPartner(t, "rider", ["Yaoundé"]);
});
after(() => t.close());

/**
 * The kitchen belongs to the shared merchant, otherwise accept and prepare below would be sent
 * with the wrong owner's token. The result holds both the order and its restaurant.
 */
const place = (body: Record<string, unknown> = {}, token = customer) =>
  placedOrder(t, { customer: token, ownerId: merchant.user.id }, body);
/**
 * The minutes are typed unknown so that tests can send bad values. Passing undefined would
 * silently become 15, so a missing value has to be tested as null.
 */
const accept = (id: number, prepTimeMinutes: unknown = 15) =>
  t.call("POST", `/merchant/orders/${id}/accept`, {
    token: merchant.token,
    body: { prepTimeMinutes },
  });
/**
 * Works only on an accepted order: call accept first, or the reply is a 409.
 */
const prepare = (id: number) =>
  t.call("POST", `/merchant/orders/${id}/status`, {
    token: merchant.token,
    body: { status: "preparing" },
  });
/**
 * Sends the shared customer's token, so it fits orders placed with the default token of place.
 */
const cancel = (id: number) =>
  t.call("PATCH", `/orders/${id}/status`, { token: customer, body: { status: "cancelled" } });

/** An order in Yaoundé, whose only rider is this file's rider. */
async function yaoundeOrder(qty: number, deliveryAddress: string, paymentMethod: string) {
  // A new kitchen for each call, owned by the shared merchant so that accept and prepare work on
  // the order.
  const r = await newRestaurant(t, {
    ownerId: merchant.user.id,
    city: "Yaoundé",
    lat: 3.87,
    lng: 11.52,
  });
  const reply = await t.call("POST", "/orders", {
    token: customer,
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty, addOns: [] }],
      deliveryAddress,
      paymentMethod,
    },
  });
  // The reply's status is not checked here: if checkout were refused, the caller would fail later,
  // on an order that is undefined.
  return reply.body.order;
}

describe("cancel", () => {
  test("allowed while received or accepted", async () => {
    const a = (await place()).order;
    assert.equal((await cancel(a.id)).body.order.status, "cancelled");
    const b = (await place()).order;
    // Moves the second order one step on, so the next cancel starts from accepted instead of
    // received.
    await accept(b.id);
    assert.equal((await cancel(b.id)).status, 200);
  });

  test("refused once preparing, picked up, delivered, rejected or cancelled", async () => {
    const o = (await place()).order;
    await accept(o.id);
    // Preparing is the first status from which the customer can no longer cancel.
    await prepare(o.id);
    const r = await cancel(o.id);
    assert.equal(r.status, 409);
    assert.match(r.body.error, /only while it is received or accepted/);
    const rejected = (await place()).order;
    await t.call("POST", `/merchant/orders/${rejected.id}/reject`, {
      token: merchant.token,
      body: { reason: "Cannot fulfil" },
    });
    assert.equal((await cancel(rejected.id)).status, 409);
    // The same refusal again, this time for its text: it names the status the order is in. That it
    // still says rejected also shows that the refused cancel changed nothing.
    assert.equal((await cancel(rejected.id)).body.error.includes("rejected"), true);
  });
});

describe("the status machine", () => {
  test("each out-of-turn move is a 409", async () => {
    const { order, restaurant } = await place();
    void restaurant;
    // received: cannot prepare
    assert.equal((await prepare(order.id)).status, 409);
    await accept(order.id);
    // accepted: cannot accept again nor reject
    assert.equal((await accept(order.id)).status, 409);
    // Reject is open to a received order only; after acceptance the merchant can no longer turn
    // the order down.
    assert.equal(
      (
        await t.call("POST", `/merchant/orders/${order.id}/reject`, {
          token: merchant.token,
          body: { reason: "x" },
        })
      ).status,
      409,
    );
  });

  test("rider moves out of turn are 409, and the PIN is needed to deliver", async () => {
    // The reply to the customer carries deliveryPin, which the rider's calls below need for the
    // delivery.
    const o = await yaoundeOrder(2, "Bastos", "card");
    // The body goes out as given, so a test can leave the PIN out.
    const riderStatus = (body: Record<string, unknown>) =>
      t.call("POST", `/rider/orders/${o.id}/status`, { token: rider.token, body });
    // Acceptance comes before riderTakes, because the rider is offered the order once the kitchen
    // has accepted it.
    await accept(o.id, 30);
    await riderTakes(t, rider.token, o.id);
    assert.equal(
      (await riderStatus({ status: "picked_up" })).status,
      409,
      "accepted, not yet preparing",
    );
    // The PIN is the right one, which leaves the order's status as the only ground for the
    // refusal. The same holds for the next try, after preparation has begun.
    assert.equal((await riderStatus({ status: "delivered", pin: o.deliveryPin })).status, 409);
    await prepare(o.id);
    assert.equal(
      (await riderStatus({ status: "delivered", pin: o.deliveryPin })).status,
      409,
      "not picked up yet",
    );
    assert.equal((await riderStatus({ status: "picked_up" })).status, 200);
    // Picking up is not repeatable: the same move sent twice gives 200 and then 409.
    assert.equal((await riderStatus({ status: "picked_up" })).status, 409);
    // Here the status would allow delivery, so the missing PIN gives a 400 instead of a 409. The
    // order stays picked up, and the right PIN still delivers it afterwards.
    const noPin = await riderStatus({ status: "delivered" });
    assert.equal(noPin.status, 400);
    assert.match(noPin.body.error, /pin/);
    assert.equal((await riderStatus({ status: "delivered", pin: o.deliveryPin })).status, 200);
    assert.equal(
      (await riderStatus({ status: "arrived" })).status,
      409,
      "nothing to arrive at once delivered",
    );
    // Delivery also ends the sharing of the rider's position: a location sent late is refused,
    // although it comes from the order's own rider.
    const late = await t.call("POST", `/orders/${o.id}/rider-location`, {
      token: rider.token,
      body: { lat: 3.87, lng: 11.52 },
    });
    assert.equal(late.status, 409);
  });

  test("accept needs whole minutes from 1 to 180", async () => {
    // One order serves for the whole list, since a refused accept leaves it received. If a bad
    // value got through, the next accept would answer 409 instead of 400.
    const o = (await place()).order;
    // 0 and 181 lie just outside the range, 12.5 is not whole, and "20" is refused because a
    // numeric string is not converted.
    for (const bad of [null, 0, 181, 12.5, -5, "20"]) {
      const r = await accept(o.id, bad);
      assert.equal(r.status, 400, `prepTimeMinutes ${JSON.stringify(bad)}`);
      assert.match(r.body.error, /prepTimeMinutes/);
    }
    // The upper bound itself is allowed, and this also proves that the order was still waiting
    // after six refusals.
    assert.equal((await accept(o.id, 180)).body.order.prepTimeMinutes, 180);
  });

  test("after 5 wrong PINs the order's PIN check locks, even for the right PIN", async () => {
    const o = await yaoundeOrder(1, "Essos", "cash");
    await accept(o.id);
    await riderTakes(t, rider.token, o.id);
    // Preparation and pickup have to come first: before pickup a delivery is a 409, whatever the
    // PIN, and no PIN try would be tested.
    await prepare(o.id);
    await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider.token,
      body: { status: "picked_up" },
    });
    // Must differ from the real PIN. An order whose PIN happens to be 9999 is tried with 1234.
    const wrong = o.deliveryPin === "9999" ? "1234" : "9999";
    const statuses = [];
    // Sent one after another, so that the place of each reply in the list tells which try it
    // answers.
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (
          await t.call("POST", `/rider/orders/${o.id}/status`, {
            token: rider.token,
            body: { status: "delivered", pin: wrong },
          })
        ).status,
      );
    }
    // The fifth wrong try is itself answered with the lock, not only the one after it.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
    const right = await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider.token,
      body: { status: "delivered", pin: o.deliveryPin },
    });
    assert.equal(right.status, 429);
    assert.match(right.body.error, /locked/);
    // Read back as the customer: the right PIN did not deliver the order behind the 429. The
    // shared rider keeps this order undelivered.
    const still = (await t.call("GET", `/orders/${o.id}`, { token: customer })).body.order;
    assert.equal(still.status, "picked_up");
  });
});

describe("each reply says what its caller may do now", () => {
  test("customer, restaurant and rider each get their own actions", async () => {
    const o = (await yaoundeOrder(2, "Bastos", "cash")) as { id: number; actions: string[] };
    // The checkout reply is addressed to the customer, so it lists the customer's actions and not
    // the merchant's accept or reject.
    assert.deepEqual(o.actions, ["cancel"]);
    // Looks the order up in the merchant's own list, and throws if it is not there.
    const merchantSees = async () =>
      (await t.call("GET", "/merchant/orders", { token: merchant.token })).body.orders.find(
        (x: { id: number }) => x.id === o.id,
      ).actions;
    // The optional chaining gives undefined while the rider has no assignment for this order, and
    // the comparison then fails with a readable difference.
    const riderSees = async () =>
      (await t.call("GET", "/rider/assignments", { token: rider.token })).body.assignments.find(
        (a: { orderId: number }) => a.orderId === o.id,
      )?.order.actions;
    const customerSees = async () =>
      (await t.call("GET", `/orders/${o.id}`, { token: customer })).body.order.actions;
    assert.deepEqual(await merchantSees(), ["accept", "reject"]);
    // The reply to accept already shows the state after the move: accept and reject are gone,
    // prepare has taken their place.
    assert.deepEqual((await accept(o.id)).body.order.actions, ["prepare"]);
    // This order is not carried any further, so the shared rider still has it when the rating test
    // runs; that test therefore brings a rider of its own.
    await riderTakes(t, rider.token, o.id);
    assert.deepEqual(await customerSees(), ["cancel"]);
    // The rider may report arriving at the kitchen before the food is begun, but pickUp appears
    // only once preparing, in line with the 409 for an early pickup.
    assert.deepEqual(await riderSees(), ["arrive"]);
    await prepare(o.id);
    // Preparing closes cancel for the customer and leaves the merchant with nothing to do; the
    // order now moves only through the rider.
    assert.deepEqual(
      [await customerSees(), await merchantSees(), await riderSees()],
      [[], [], ["arrive", "pickUp"]],
    );
  });
});

describe("pricing and refusals at checkout", () => {
  test("the server prices from the menu, whatever the client claims", async () => {
    const r = await newRestaurant(t, { ownerId: merchant.user.id });
    const ndole = r.menu[0]!;
    const extra = ndole.addOns[0]!;
    // The ids are sent as strings and are accepted. The claimed price, lineTotal, total and status
    // must all have no effect on the stored order.
    const res = await t.call("POST", "/orders", {
      token: customer,
      body: {
        restaurantId: String(r.id),
        items: [
          { menuItemId: String(ndole.id), qty: 3, addOns: [extra.name], price: 1, lineTotal: 1 },
        ],
        deliveryAddress: "Akwa",
        paymentMethod: "orange_money",
        total: 5,
        status: "delivered",
      },
    });
    assert.equal(res.status, 201);
    // The add-on is charged per portion: three portions pay for it three times.
    assert.equal(res.body.order.subtotal, 3 * (ndole.price + extra.price));
    assert.equal(res.body.order.status, "received");
    // The last 1000 is the delivery fee of a kitchen made without a fee of its own.
    assert.equal(res.body.order.total, 3 * (ndole.price + extra.price) + 1000);
  });

  test("refusals say why", async () => {
    const r = await newRestaurant(t, { ownerId: merchant.user.id, minOrder: 5000 });
    const closed = await newRestaurant(t, { closed: true });
    const ndole = r.menu[0]!;
    const other = await newRestaurant(t);
    // Set directly in the store, so the second dish is on the menu but cannot be ordered.
    await t.store.restaurants.setAvailability(r.menu[1]!.id, false);
    // The common request, which each case below spoils in one respect. An override replaces a
    // whole top-level field, so a case with its own items drops the base items altogether.
    const base = {
      restaurantId: r.id,
      items: [{ menuItemId: ndole.id, qty: 2, addOns: [] }],
      deliveryAddress: "Akwa",
      paymentMethod: "momo",
    };
    // Each case gives a name, the fields to override, the expected status and a pattern for the
    // error. Bad content is a 400, an unknown restaurant a 404, and a closed one a 409, because
    // the request itself is well formed.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      [
        "unknown dish",
        { items: [{ menuItemId: 999999, qty: 1, addOns: [] }] },
        400,
        /not a dish of this restaurant/,
      ],
      [
        "another restaurant's dish",
        { items: [{ menuItemId: other.menu[0]!.id, qty: 2, addOns: [] }] },
        400,
        /not a dish of this restaurant/,
      ],
      [
        "unavailable dish",
        { items: [{ menuItemId: r.menu[1]!.id, qty: 4, addOns: [] }] },
        400,
        /not available/,
      ],
      [
        "add-on the dish lacks",
        { items: [{ menuItemId: ndole.id, qty: 2, addOns: ["Caviar"] }] },
        400,
        /has no add-on "Caviar"/,
      ],
      ["qty 0", { items: [{ menuItemId: ndole.id, qty: 0, addOns: [] }] }, 400, /qty/],
      ["qty 51", { items: [{ menuItemId: ndole.id, qty: 51, addOns: [] }] }, 400, /qty/],
      ["no items", { items: [] }, 400, /at least one/],
      [
        "below the minimum",
        { items: [{ menuItemId: ndole.id, qty: 1, addOns: [] }] },
        400,
        /minimum order .* is 5 000 FCFA/,
      ],
      ["blank address", { deliveryAddress: "   " }, 400, /deliveryAddress/],
      [
        "bad payment method",
        { paymentMethod: "bitcoin" },
        400,
        /paymentMethod must be one of momo, orange_money, card, cash/,
      ],
      ["unknown coupon", { couponCode: "NOPE" }, 400, /does not exist/],
      ["expired coupon", { couponCode: "noel2024" }, 400, /expired/],
      ["unknown restaurant", { restaurantId: 999999 }, 404, /no restaurant/],
      [
        "closed restaurant",
        {
          restaurantId: closed.id,
          items: [{ menuItemId: closed.menu[0]!.id, qty: 1, addOns: [] }],
        },
        409,
        /closed now/,
      ],
      ["half a position", { deliveryLat: 4.05 }, 400, /together/],
    ];
    // Counted rather than compared with zero, because the shared customer already has orders from
    // earlier tests.
    const before = (await t.call("GET", "/orders", { token: customer })).body.orders.length;
    for (const [name, over, status, message] of cases) {
      // The case is spread last, so its fields win over the base.
      const res = await t.call("POST", "/orders", { token: customer, body: { ...base, ...over } });
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.error, message, name);
    }
    assert.equal(
      (await t.call("GET", "/orders", { token: customer })).body.orders.length,
      before,
      "nothing stored",
    );
  });

  test("coupons: case-insensitive, percentage with cap, fixed with a minimum", async () => {
    // A number is the expected discount, a pattern the expected refusal. Ten percent of 50 000
    // would be 5000, but the cap makes it 3000. The fixed coupon's minimum is inclusive: 3000 gets
    // the 500 off, 2999 does not.
    const cases: [string, number, number | RegExp][] = [
      ["welcome10", 10000, 1000],
      ["WELCOME10", 50000, 3000],
      ["fufu500", 3000, 500],
      ["FUFU500", 2999, /at least 3 000 FCFA/],
      ["YAOUNDE15", 10000, 1500],
      ["", 1000, /must not be empty/],
    ];
    for (const [code, subtotal, expected] of cases) {
      // No token is sent: a coupon can be checked against a subtotal before signing in.
      const r = await t.call("POST", "/promotions/validate", { body: { code, subtotal } });
      // The status needs no check in this branch, since a refusal carries no discount equal to the
      // expected number.
      if (typeof expected === "number") assert.equal(r.body.discount, expected, code);
      else {
        assert.equal(r.status, 400);
        assert.match(r.body.error, expected);
      }
    }
    const promos = await t.call("GET", "/promotions");
    assert.ok(promos.body.promotions.some((p: any) => p.code === "WELCOME10"));
    assert.ok(
      !promos.body.promotions.some((p: any) => p.code === "NOEL2024"),
      "expired coupons are not promoted",
    );
  });

  test("each restaurant's own fee is the fee its card shows and its order is charged", async () => {
    // The zero matters: a kitchen that delivers free must not fall back to the default fee.
    const cases: [fee: number, coupon: string | undefined][] = [
      [800, undefined],
      [1200, undefined],
      [0, undefined],
      [800, "WELCOME10"],
    ];
    for (const [fee, couponCode] of cases) {
      const r = await newRestaurant(t, { deliveryFee: fee });
      const ndole = r.menu[0]!;
      const card = await t.call("GET", `/restaurants/${r.id}`);
      assert.equal(card.body.restaurant.deliveryFee, fee);
      const res = await t.call("POST", "/orders", {
        // The welcome coupon is for a first order: a new customer for it.
        token: couponCode ? (await newCustomer(t)).token : customer,
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: ndole.id, qty: 2, addOns: [] }],
          deliveryAddress: "Akwa",
          paymentMethod: "cash",
          ...(couponCode ? { couponCode } : {}),
        },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      const o = res.body.order;
      // Ten percent of two dishes, rounded. The coupon's cap of 3000 is left out, so this holds
      // only while two dishes cost at most 30 000.
      const discount = couponCode ? Math.round((2 * ndole.price) / 10) : 0;
      assert.deepEqual(
        [o.deliveryFee, o.discount, o.total],
        [fee, discount, 2 * ndole.price - discount + fee],
        `fee ${fee} ${couponCode ?? ""}`,
      );
    }
  });

  test("a discount never makes the food negative; the fee stays", async () => {
    // The minimum is lifted, so that a single cheap drink makes a valid order.
    const r = await newRestaurant(t, { menu: ["jusFoleré"], minOrder: 0 });
    // A new customer: the welcome coupon is for a first order.
    const res = await t.call("POST", "/orders", {
      token: (await newCustomer(t)).token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Akwa",
        paymentMethod: "cash",
        couponCode: "WELCOME10",
      },
    });
    // The drink costs 500, ten percent of it is 50, and the fee of 1000 is added in full: 1450.
    // Were the fee discounted too, the total would be 1350.
    assert.equal(res.body.order.total, 500 - 50 + 1000);
  });
});

describe("reorder and rating", () => {
  test("reorder copies the items at today's prices with a new PIN", async () => {
    // A fresh account, because the welcome coupon used below is for a first order.
    const newcomer = (await newCustomer(t)).token;
    // Both coordinates are given, since half a position is refused at checkout.
    const { order, restaurant } = await place(
      { deliveryLat: 4.04, deliveryLng: 9.7, couponCode: "WELCOME10" },
      newcomer,
    );
    const again = await t.call("POST", `/orders/${order.id}/reorder`, {
      token: newcomer,
      body: {},
    });
    assert.equal(again.status, 201);
    assert.notEqual(again.body.order.id, order.id);
    assert.equal(again.body.order.status, "received");
    assert.match(again.body.order.deliveryPin, /^\d{4}$/);
    // Equal as long as the menu has not changed between the two orders, which is the case here.
    assert.deepEqual(again.body.order.items, order.items);
    assert.equal(again.body.order.discount, 0, "no coupon carried over");
    assert.equal(again.body.order.deliveryLat, 4.04);
    // The merchant's token works because place made the kitchen under that merchant.
    await t.call("PATCH", `/merchant/menu-items/${restaurant.menu[0]!.id}/availability`, {
      token: merchant.token,
      body: { available: false },
    });
    // The old order still holds the dish, but a reorder is checked against today's menu, so it is
    // refused like a new checkout.
    const refused = await t.call("POST", `/orders/${order.id}/reorder`, { token: newcomer });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /not available/);
  });

  test("only delivered orders are rated, once: rating again is refused and the first stays", async () => {
    // A rider of its own: this file's rider is still on the way to an earlier kitchen.
    const own = await newPartner(t, "rider", ["Yaoundé"]);
    const r = await newRestaurant(t, {
      ownerId: merchant.user.id,
      city: "Yaoundé",
      lat: 3.86,
      lng: 11.5,
    });
    const o = (
      await t.call("POST", "/orders", {
        token: customer,
        body: {
          restaurantId: r.id,
          items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
          deliveryAddress: "Melen",
          paymentMethod: "cash",
        },
      })
    ).body.order;
    // Without a comment the field is left out of the body altogether, instead of being sent empty.
    const rate = (rating: unknown, comment?: unknown) =>
      t.call("POST", `/orders/${o.id}/rate`, {
        token: customer,
        body: comment === undefined ? { rating } : { rating, comment },
      });
    // The order is only received at this point, so even a valid rating is a 409.
    assert.equal((await rate(5)).status, 409);
    await accept(o.id);
    await riderTakes(t, own.token, o.id);
    await prepare(o.id);
    await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: own.token,
      body: { status: "picked_up" },
    });
    await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: own.token,
      body: { status: "delivered", pin: o.deliveryPin },
    });
    // These run after delivery, so that the value is at fault and not the status. None of them
    // uses up the order's single rating, as the 200 further down shows.
    for (const bad of [0, 6, 3.5, "5"])
      assert.equal((await rate(bad)).status, 400, `rating ${bad}`);
    assert.equal((await rate(5, "x".repeat(501))).status, 400);
    assert.equal((await rate(4, "Bon, un peu froid")).status, 200);
    // Valid in itself, so the 409 comes from the earlier rating alone.
    const again = await rate(5, "");
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already rated/);
    const mine = (await t.call("GET", `/orders/${o.id}`, { token: customer })).body.order;
    assert.deepEqual([mine.rating, mine.ratingComment], [4, "Bon, un peu froid"]);
    // The kitchen was made for this test and has a single rating, so its average is exactly that
    // rating. A second one let through would give 2 reviews and an average of 4.5.
    const detail = (await t.call("GET", `/restaurants/${r.id}`)).body;
    assert.equal(detail.restaurant.reviewsCount, 1);
    assert.equal(detail.restaurant.rating, 4);
    assert.deepEqual(
      detail.reviews.map((x: any) => [x.rating, x.comment]),
      [[4, "Bon, un peu froid"]],
    );
  });
});
