/*
 * Drives orders through the HTTP routes of one test server and checks what the customer, the
 * kitchen and the rider then see of the payment. A flow places an order, moves the shared manual
 * timers with passPaymentTime so that the sandbox can settle it, and reads the order back. The
 * sandbox's request log is a second witness: tests count its pay or refund entries around a step
 * to show whether the operator was asked. The server, merchant, restaurant, timers and log are
 * shared by all tests here, so expectations are differences or relative times, while customers are
 * made afresh in each test.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  passPaymentTime,
  provenPayer,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { ManualTimers } from "../src/timers.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";
import { loadPaymentSettings } from "../src/settings/payments.ts";

// Mobile money through the order routes, against the sandbox, on the real server and database.
// Time moves only by hand, so approvals, time-outs and refund retries never race the machine.

let t: TestServer;
/**
 * Read through the settings loader from the environment, so the expected expiry follows an
 * override instead of a number copied here.
 */
const TIMEOUT_MS = loadPaymentSettings(process.env).timeoutMs;
/**
 * Handed to the server as its payment timers. Time advanced by one test stays advanced for the
 * next, so expected times must be built from timers.now(), not from the start of the run.
 */
const timers = new ManualTimers(Date.now());
let merchant: { token: string; user: { id: number } };
let restaurantId: number;
let dishId: number;

// The order matters: the merchant needs a running server, and the restaurant needs the merchant's
// id as its owner, or the merchant's token could not act on its orders.
before(async () => {
  t = await startTestServer({}, { paymentTimers: timers });
  merchant = await newPartner(t, "merchant");
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  restaurantId = r.id;
  // Orders in this file buy one unit of this first dish, so the menu must have at least one entry.
  dishId = r.menu[0]!.id;
});

// t stays unset if the server failed to start, and the optional call keeps that first error from
// being followed by a second one here.
after(async () => {
  await t?.close();
});

/**
 * A function, not a constant, because t.running can be read only after the before hook has filled
 * t.
 */
const sandbox = () => t.running!.payments.sandbox!;
/**
 * Counts over the server's entire life, so a caller takes the number before a step and compares it
 * afterwards.
 */
const opRequests = (what: string) => sandbox().requests.filter((r) => r.what === what).length;

/**
 * Returns the raw response, status included, so the same helper serves tests that expect a
 * refusal. Callers that need the order take body.order.
 */
async function order(
  customer: string,
  paymentMethod: string,
  phone?: string,
  lang: "en" | "fr" = "en",
) {
  // Only the two mobile-money methods go through provenPayer, with the same phone the order will
  // name. Tests that post to a payment route without this helper must call it themselves.
  if (paymentMethod === "momo" || paymentMethod === "orange_money")
    await provenPayer(t, customer, phone);
  // An undefined phone is left out of the body, while an empty string is still sent. The refusal
  // cases below rely on this to tell "no field" from "empty field".
  return t.call("POST", "/orders", {
    token: customer,
    headers: { "Accept-Language": lang },
    body: {
      restaurantId,
      items: [{ menuItemId: dishId, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod,
      ...(phone !== undefined && { phone }),
    },
  });
}

/**
 * Reads with the customer's own token, so the result is the customer's view with its actions, not
 * the merchant's.
 */
async function read(customer: string, id: number) {
  return (await t.call("GET", `/orders/${id}`, { token: customer })).body.order;
}

/**
 * Looks in the merchant's list instead of at the order's status, because an unpaid order has the
 * status "received" just as a paid one does.
 */
async function kitchenHas(id: number) {
  const list = await t.call("GET", "/merchant/orders", { token: merchant.token });
  return list.body.orders.some((o: { id: number }) => o.id === id);
}

describe("an order paid by mobile money", () => {
  // Columns: method, payer number, final payment status, reason given to the customer, and whether
  // the kitchen gets the order. The sandbox number alone decides the outcome.
  const outcomes = [
    ["momo", SANDBOX_PAYERS.approve.mtn, "paid", null, true],
    ["orange_money", SANDBOX_PAYERS.approve.orange, "paid", null, true],
    ["momo", SANDBOX_PAYERS.refuse.mtn, "failed", "refused", false],
    [
      "orange_money",
      SANDBOX_PAYERS.insufficient_funds.orange,
      "failed",
      "insufficient_funds",
      false,
    ],
    ["momo", SANDBOX_PAYERS.insufficient_funds.mtn, "failed", "insufficient_funds", false],
  ] as const;

  // The loop registers one test per row while the module loads, before the server exists, so
  // anything that uses t must stay inside the test body.
  for (const [method, phone, status, reason, kitchen] of outcomes) {
    test(`${method} from ${phone} ends ${status}${reason ? ` (${reason})` : ""}`, async () => {
      const c = await newCustomer(t);
      const placed = await order(c.token, method, phone);
      assert.equal(placed.status, 201, JSON.stringify(placed.body));
      const o = placed.body.order;
      assert.equal(o.paymentStatus, "pending");
      // The number comes back grouped with spaces, as in "+237 677 00 00 00", while the sandbox
      // constant has none, so spaces are removed before comparing.
      assert.equal(o.paymentPhone?.replace(/\s/g, ""), phone);
      // Paying again is not offered while an attempt is pending; it appears only in the failed
      // rows below.
      assert.deepEqual(o.actions, ["cancel"]);
      // The clock moves only by hand: the attempt was made at this very time.
      assert.equal(Date.parse(o.paymentExpiresAt), timers.now() + TIMEOUT_MS);
      // Tests for absent keys, not null values: a payment not yet made carries neither field.
      assert.equal("paymentRef" in o || "paidAt" in o, false);
      // Awaiting payment: not the kitchen's, and it cannot be accepted by guessing its id.
      assert.equal(await kitchenHas(o.id), false);
      const accept = await t.call("POST", `/merchant/orders/${o.id}/accept`, {
        token: merchant.token,
        body: { prepTimeMinutes: 15 },
      });
      // Not found, where a conflict would have told the merchant that such an order exists.
      assert.equal(accept.status, 404);

      // Three seconds of manual time are enough for the sandbox to settle these payers, whether
      // they approve or refuse.
      await passPaymentTime(t, timers, 3000);
      const now = await read(c.token, o.id);
      assert.equal(now.paymentStatus, status);
      assert.equal(now.paymentReason, reason);
      // The order's own status does not move with the payment; paid and failed orders both remain
      // "received" until someone acts on them.
      assert.equal(now.status, "received");
      assert.equal(await kitchenHas(o.id), kitchen);
      // The comparison includes the order of the actions. A failed payment adds payAgain and keeps
      // cancel, so the customer has both ways out.
      assert.deepEqual(now.actions, kitchen ? ["cancel"] : ["cancel", "payAgain"]);
      assert.equal("paymentExpiresAt" in now, false, "no longer waiting");
      if (status === "paid") {
        assert.match(now.paymentRef, /\S/, "the operator's own reference");
        // Bounds instead of an exact time, since the test does not fix the moment within the three
        // seconds at which the payment settles.
        assert.ok(
          Date.parse(now.paidAt) > Date.parse(o.createdAt) &&
            Date.parse(now.paidAt) <= timers.now(),
        );
      } else assert.equal("paymentRef" in now || "paidAt" in now, false);
    });
  }

  test("a payer who never answers times out, and the order never reaches the kitchen", async () => {
    const c = await newCustomer(t);
    const o = (await order(c.token, "momo", SANDBOX_PAYERS.never_answer.mtn)).body.order;
    // One minute of silence must not count as a refusal, so the attempt still has to be pending
    // here.
    await passPaymentTime(t, timers, 60_000);
    assert.equal((await read(c.token, o.id)).paymentStatus, "pending");
    // Thirty steps of 10 s add 300 s to the 60 s already passed, 360 s in all. The test therefore
    // needs a configured time-out longer than 60 s that ends within those 360 s.
    for (let i = 0; i < 30; i++) await passPaymentTime(t, timers, 10_000);
    const now = await read(c.token, o.id);
    assert.equal(now.paymentStatus, "failed");
    assert.equal(now.paymentReason, "timed_out");
    assert.equal(await kitchenHas(o.id), false);
  });

  test("cash and card go to the kitchen at once, paid at the door", async () => {
    const c = await newCustomer(t);
    // Neither method passes a phone or moves the timers: the kitchen must have the order as soon
    // as the request is answered.
    for (const method of ["cash", "card"]) {
      const o = (await order(c.token, method)).body.order;
      assert.equal(o.paymentStatus, "on_delivery");
      // Nothing will be debited, so no payer number is kept, even though the account has a phone.
      assert.equal(o.paymentPhone, null);
      assert.equal(await kitchenHas(o.id), true);
    }
  });

  test("the number to debit is required and must be Cameroonian, refused in the asker's language", async () => {
    const c = await newCustomer(t);
    // An account without a phone (phone sign-up is not needed for this: clear it).
    const bare = await newCustomer(t);
    // With the column null there is no account number to fall back on, which the two "required"
    // cases need. The last check of this test shows that fallback at work for the other customer.
    await t.store.db
      .updateTable("users")
      .set({ phone: null })
      .where("id", "=", bare.user.id)
      .execute();
    // Columns: token, method, phone, language, status, error code and a piece of the message. A
    // missing phone and an empty one give the same code. The +33 number fails as phone_invalid,
    // while the +237 222 number gets the payment's own code.
    const cases = [
      [bare.token, "momo", undefined, "en", 400, "payment_phone_required", /phone number to debit/],
      [bare.token, "orange_money", "", "fr", 400, "payment_phone_required", /numéro à débiter/],
      // Not Cameroonian at all: refused as any phone field is.
      [c.token, "momo", "+33 6 12 34 56 78", "en", 400, "phone_invalid", /Cameroonian/],
      [
        c.token,
        "orange_money",
        "+237 222 00 00 00",
        "fr",
        400,
        "payment_phone_invalid",
        /camerounais/,
      ],
    ] as const;
    // Taken after the customers are set up, so that only the refused orders can change it. The
    // name hides the imported hook inside this test.
    const before = opRequests("pay");
    for (const [token, method, phone, lang, status, code, text] of cases) {
      const r = await order(token, method, phone, lang);
      assert.equal(r.status, status, `${method} ${phone}`);
      assert.equal(r.body.code, code);
      assert.match(r.body.error, text);
    }
    assert.equal(opRequests("pay"), before, "nothing was asked of an operator");
    // No cart phone: the account's number is asked.
    const o = (await order(c.token, "momo")).body.order;
    // This is the phone newCustomer gave the account, back in its spaced form.
    assert.equal(o.paymentPhone, "+237 677 00 00 00");
  });
});

describe("paying again", () => {
  // Leaves an order open with a failed payment, the state from which paying again is allowed. The
  // two methods fail for different reasons: momo for lack of funds, orange_money by a refusal.
  async function failedOrder(method: "momo" | "orange_money" = "momo") {
    const c = await newCustomer(t);
    const payer =
      method === "momo" ? SANDBOX_PAYERS.insufficient_funds.mtn : SANDBOX_PAYERS.refuse.orange;
    const o = (await order(c.token, method, payer)).body.order;
    await passPaymentTime(t, timers, 3000);
    // Checks the starting state here, so a payment that did not fail is reported as such and not
    // as a puzzling error in the calling test.
    assert.equal((await read(c.token, o.id)).paymentStatus, "failed");
    return { c, o };
  }

  // Columns: new method, payer number if one is needed, and the payment status at the end. The
  // first attempt was by momo in all rows, so three of them also change the method.
  const ways = [
    ["cash", undefined, "on_delivery"],
    ["card", undefined, "on_delivery"],
    ["momo", SANDBOX_PAYERS.approve.mtn, "paid"],
    ["orange_money", SANDBOX_PAYERS.approve.orange, "paid"],
  ] as const;
  for (const [method, phone, end] of ways) {
    test(`a failed payment paid again by ${method} reaches the kitchen once ${end}`, async () => {
      const { c, o } = await failedOrder();
      // This route is called directly and not through order(), so the new payer has to be proven
      // here.
      if (phone) await provenPayer(t, c.token, phone);
      const r = await t.call("POST", `/orders/${o.id}/pay`, {
        token: c.token,
        body: { paymentMethod: method, ...(phone && { phone }) },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.order.paymentMethod, method);
      // The old reason is cleared as soon as the new attempt is accepted, before any time has
      // passed.
      assert.equal(r.body.order.paymentReason, null);
      // Settles the two mobile-money rows. Cash and card already stand at on_delivery and must
      // still do so afterwards.
      await passPaymentTime(t, timers, 3000);
      const now = await read(c.token, o.id);
      assert.equal(now.paymentStatus, end);
      assert.equal(await kitchenHas(o.id), true);
    });
  }

  test("pay again is refused unless the payment failed on an open order, and never charges twice", async () => {
    const { c, o } = await failedOrder();
    await provenPayer(t, c.token, SANDBOX_PAYERS.approve.mtn);
    // Counted after failedOrder, whose own attempt already sent one pay request.
    const pays = opRequests("pay");
    // Two taps at once: one new attempt, the other refused.
    const both = await Promise.all(
      [0, 1].map(() =>
        t.call("POST", `/orders/${o.id}/pay`, {
          token: c.token,
          body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
        }),
      ),
    );
    // Either request may win the race, so the statuses are sorted before comparing.
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    // The sandbox log confirms the statuses: the refused tap did not reach the operator.
    assert.equal(opRequests("pay"), pays + 1);
    // While it waits, and once it is paid: refused, nothing sent.
    for (const wait of [0, 3000]) {
      // The first round passes no time, so the new attempt is still pending; the second passes
      // 3000 ms, which settles it as paid. Both must answer 409.
      await passPaymentTime(t, timers, wait);
      const again = await t.call("POST", `/orders/${o.id}/pay`, {
        token: c.token,
        headers: { "Accept-Language": "fr" },
        body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
      });
      assert.equal(again.status, 409);
      assert.equal(again.body.code, "pay_again_not_allowed");
      assert.match(again.body.error, /payée à nouveau/);
    }
    assert.equal(opRequests("pay"), pays + 1);
    // The refused requests in between did not disturb the attempt that had been accepted.
    assert.equal((await read(c.token, o.id)).paymentStatus, "paid");
    // Someone else's order is not there.
    const other = await newCustomer(t);
    const theirs = await t.call("POST", `/orders/${o.id}/pay`, {
      token: other.token,
      body: { paymentMethod: "cash" },
    });
    assert.equal(theirs.status, 404);
  });

  test("a replayed order request is the same order and asks the operator nothing more", async () => {
    const c = await newCustomer(t);
    // This test posts the order itself, because order() has no way to send an Idempotency-Key, so
    // the payer must be proven here too.
    await provenPayer(t, c.token, SANDBOX_PAYERS.insufficient_funds.mtn);
    // Built once outside send(), so both calls carry the same key, while the time in it keeps
    // separate runs apart.
    const key = `pay-replay-${Date.now()}-0123456789`;
    const send = () =>
      t.call("POST", "/orders", {
        token: c.token,
        headers: { "Idempotency-Key": key },
        body: {
          restaurantId,
          items: [{ menuItemId: dishId, qty: 1, addOns: [] }],
          deliveryAddress: "Rue Joss, Akwa",
          paymentMethod: "momo",
          phone: SANDBOX_PAYERS.insufficient_funds.mtn,
        },
      });
    const first = await send();
    assert.equal(first.status, 201, JSON.stringify(first.body));
    await passPaymentTime(t, timers, 3000);
    // Counted once the first attempt is over; any increase after this would come from the replay.
    const pays = opRequests("pay");
    // Even after the first attempt failed, the replay starts no second one.
    const again = await send();
    assert.equal(again.body.order.id, first.body.order.id);
    assert.equal(opRequests("pay"), pays);
    // The replay did not put the order back to pending either; a new attempt needs the pay route.
    assert.equal((await read(c.token, first.body.order.id)).paymentStatus, "failed");
  });

  test("a cancelled order cannot be paid again", async () => {
    const { c, o } = await failedOrder("orange_money");
    const cancel = await t.call("PATCH", `/orders/${o.id}/status`, {
      token: c.token,
      body: { status: "cancelled" },
    });
    assert.equal(cancel.status, 200);
    // Asks for cash on purpose: no operator is involved, so the refusal can only come from the
    // order being closed.
    const r = await t.call("POST", `/orders/${o.id}/pay`, {
      token: c.token,
      body: { paymentMethod: "cash" },
    });
    assert.equal(r.status, 409);
  });
});

describe("refunds", () => {
  // Takes the method from the payer's number: one starting with +23769 is ordered as orange_money,
  // any other as momo. The test works on the compact form, without spaces.
  async function paidOrder(payer: string = SANDBOX_PAYERS.approve.mtn) {
    const c = await newCustomer(t);
    const o = (await order(c.token, payer.startsWith("+23769") ? "orange_money" : "momo", payer))
      .body.order;
    await passPaymentTime(t, timers, 3000);
    assert.equal((await read(c.token, o.id)).paymentStatus, "paid");
    return { c, o };
  }

  test("a paid order the restaurant rejects is refunded through the operator", async () => {
    for (const payer of [SANDBOX_PAYERS.approve.mtn, SANDBOX_PAYERS.approve.orange]) {
      const { c, o } = await paidOrder(payer);
      // Counted inside the loop, because the first payer's refund is already in the log when the
      // second begins.
      const refunds = opRequests("refund");
      const r = await t.call("POST", `/merchant/orders/${o.id}/reject`, {
        token: merchant.token,
        body: { reason: "Out of stock" },
      });
      assert.equal(r.status, 200);
      // No time has passed since the rejection, so the refund request must already have been sent
      // when the merchant gets its answer. Only the result needs the timers.
      assert.equal(opRequests("refund"), refunds + 1);
      await passPaymentTime(t, timers, 3000);
      const now = await read(c.token, o.id);
      assert.equal(now.status, "rejected");
      assert.equal(now.paymentStatus, "refunded");
    }
  });

  test("a paid order the customer cancels is refunded; a failed refund is retried until it goes through", async () => {
    const { c, o } = await paidOrder(SANDBOX_PAYERS.refund_fails_once.mtn);
    const r = await t.call("PATCH", `/orders/${o.id}/status`, {
      token: c.token,
      body: { status: "cancelled" },
    });
    assert.equal(r.status, 200);
    // Lets the first refund attempt come back, which this payer's number makes fail.
    await passPaymentTime(t, timers, 3000);
    assert.equal((await read(c.token, o.id)).paymentStatus, "refund_failed");
    // Ten steps of 30 s give 300 s for the retry to fall due and settle; the retry delay must fit
    // in that.
    for (let i = 0; i < 10; i++) await passPaymentTime(t, timers, 30_000);
    assert.equal((await read(c.token, o.id)).paymentStatus, "refunded");
  });

  test("a cancel while the payment waits drops it; a later approval is refunded, never cooked", async () => {
    const c = await newCustomer(t);
    const o = (await order(c.token, "momo", SANDBOX_PAYERS.approve.mtn)).body.order;
    // Taken before the cancel, so a refund is counted whether it is sent at the cancel or later.
    const refunds = opRequests("refund");
    await t.call("PATCH", `/orders/${o.id}/status`, {
      token: c.token,
      body: { status: "cancelled" },
    });
    // The approval comes anyway; the reconciler's next pass sends the money back.
    await passPaymentTime(t, timers, 3000);
    await passPaymentTime(t, timers, 10_000);
    const now = await read(c.token, o.id);
    assert.equal(now.status, "cancelled");
    // Only "paid" is ruled out: the test leaves open which status a cancelled payment shows. The
    // refund count below is the firm check.
    assert.notEqual(now.paymentStatus, "paid");
    assert.equal(await kitchenHas(o.id), false);
    assert.equal(opRequests("refund"), refunds + 1, "the late approval was given back");
  });
});

test("the rider collects cash orders only: card goes to the terminal, mobile money is paid", async () => {
  const c = await newCustomer(t);
  const cash = (await order(c.token, "cash")).body.order;
  const card = (await order(c.token, "card")).body.order;
  const momo = (await order(c.token, "momo", SANDBOX_PAYERS.approve.mtn)).body.order;
  // Needed for the momo order alone, which the merchant could not accept while it was still
  // unpaid.
  await passPaymentTime(t, timers, 3000);
  for (const o of [cash, card, momo]) {
    const r = await t.call("POST", `/merchant/orders/${o.id}/accept`, {
      token: merchant.token,
      body: { prepTimeMinutes: 10 },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  // Riders take them (one offer may hold several of these orders); read their lists.
  const riders: string[] = [];
  // The order is read again from the store each time round, since a rider who took the previous
  // one may have received this one in the same offer. A new rider is made only for an order still
  // without one.
  for (const o of [cash, card, momo]) {
    if ((await t.store.orders.byId(o.id))!.riderId !== null) continue;
    const r = await newPartner(t, "rider");
    riders.push(r.token);
    await riderTakes(t, r.token, o.id);
  }
  const list: { orderId: number; cashToCollect: number }[] = [];
  for (const token of riders) {
    // The orders may be spread over several riders, so their lists are joined and searched by
    // order id.
    list.push(...(await t.call("GET", "/rider/assignments", { token })).body.assignments);
  }
  // An order found in no list gives undefined, which is not equal to 0, so a missing assignment
  // cannot pass for "nothing to collect".
  const due = (id: number) => list.find((a) => a.orderId === id)?.cashToCollect;
  assert.equal(due(cash.id), cash.total);
  assert.equal(due(card.id), 0);
  assert.equal(due(momo.id), 0);
});

test("the kitchen's live console gets a mobile-money order only once it is paid", async () => {
  const { LiveClient } = await import("./liveClient.ts");
  const c = await newCustomer(t);
  // Both sockets are open before the order is placed, so neither side can miss its first message.
  const [cust, kitchen] = await Promise.all([
    LiveClient.connect(t.url, c.token),
    LiveClient.connect(t.url, merchant.token),
  ]);
  try {
    const o = (await order(c.token, "momo", SANDBOX_PAYERS.approve.mtn)).body.order;
    // Builds a filter for one kind of message about this order. The id check is needed because the
    // merchant's socket covers the restaurant's other orders too.
    const of = (kind: string) => (m: { type: string; order?: any; kind?: string }) =>
      m.type === "order" && m.order?.id === o.id && m.kind === kind;
    // The customer's "placed" message is awaited before time moves, which puts it ahead of the
    // approval.
    await cust.until(of("placed"));
    await passPaymentTime(t, timers, 3000);
    const paid = await kitchen.until(of("payment"));
    assert.equal(paid.order.paymentStatus, "paid");
    assert.equal((await cust.until(of("payment"))).order.paymentStatus, "paid");
    // The customer heard of the order before the kitchen did: the kitchen never saw it unpaid.
    assert.equal(kitchen.messages.some(of("placed")), false);
  } finally {
    // Closed in finally, so that a failed assertion does not leave two sockets open on the shared
    // server.
    cust.close();
    kitchen.close();
  }
});
