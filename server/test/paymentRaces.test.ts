/*
 * Sends conflicting requests for the same orders at once to one server inside the test process,
 * then moves its payment timers and compares the sandbox wallets with the final order states.
 * Tests typically place orders, bring them to the state the race needs, fire the competing calls,
 * and run settle before judging the money. They share one server, one sandbox and one clock that
 * only moves forward, so requests and time left by one test are still there for the next. Checks
 * on the sandbox therefore compare counts before and after, or filter by order or payment
 * reference.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  passPaymentTime,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { moneyOf, tally } from "./money.ts";
import { ManualTimers } from "../src/timers.ts";
import { SANDBOX_PAYERS, type PayerBehaviour } from "../src/adapters/payments/sandbox/sandbox.ts";

// Money against order moves, many at once, on the real server and database (both engines).
// The payers' wallets in the sandbox are the judge: a closed order must cost its payer nothing,
// and no attempt is ever refunded twice. Time moves only by hand.

let t: TestServer;
const timers = new ManualTimers(Date.now());
let merchant: { token: string; user: { id: number } };
let restaurantId: number;
let dishId: number;

before(async () => {
  t = await startTestServer({}, { paymentTimers: timers });
  merchant = await newPartner(t, "merchant");
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  restaurantId = r.id;
  dishId = r.menu[0]!.id;
});
after(async () => {
  await t?.close();
});

/**
 * A function, not a constant, because t is assigned in the before hook and is still undefined when
 * the module loads.
 */
const sandbox = () => t.running!.payments.sandbox!;
const pass = (ms: number) => passPaymentTime(t, timers, ms);
/** Approvals, then enough reconciler passes for late checks and refunds to run. */
async function settle() {
  // Moves 80 seconds in all: 20, then six steps of 10. The separate steps give work begun in one
  // pass, such as a refund, later passes in which to finish; one long jump would not.
  await pass(20_000);
  for (let i = 0; i < 6; i++) await pass(10_000);
}

const placeBody = (paymentMethod: string, phone: string) => ({
  restaurantId,
  items: [{ menuItemId: dishId, qty: 1, addOns: [] }],
  deliveryAddress: "Rue Joss, Akwa",
  paymentMethod,
  phone,
});

/**
 * Returns while the payer has yet to answer, since the timers are not moved here. Callers decide
 * whether the next thing to happen is an approval or a cancel.
 */
async function place(token: string, method: "momo" | "orange_money", phone: string) {
  const r = await t.call("POST", "/orders", { token, body: placeBody(method, phone) });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.order as { id: number; total: number; paymentUrl: string | null };
}

const read = async (token: string, id: number) =>
  (await t.call("GET", `/orders/${id}`, { token })).body.order;
const cancel = (token: string, id: number) =>
  t.call("PATCH", `/orders/${id}/status`, { token, body: { status: "cancelled" } });
/**
 * Uses an approving payer whatever the first payment was, so an attempt that is let in will charge
 * money. The reply is returned unchecked, because 409 is a proper outcome in some races.
 */
const payAgain = (token: string, id: number) =>
  t.call("POST", `/orders/${id}/pay`, {
    token,
    body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
  });

/** N orders whose first payment failed (not enough funds), so each may be paid again. */
async function failedOrders(n: number) {
  // The orders are all placed first and a single 3-second step then fails their payments together.
  // Without that step they would still be pending and not open to a second payment.
  const out: { token: string; id: number }[] = [];
  for (let i = 0; i < n; i++) {
    const c = await newCustomer(t);
    const o = await place(c.token, "momo", SANDBOX_PAYERS.insufficient_funds.mtn);
    out.push({ token: c.token, id: o.id });
  }
  await pass(3000);
  return out;
}

describe("pay again against cancel", () => {
  test("30 orders paid again and cancelled at the same moment: no cancelled order keeps money", async (ctx) => {
    const orders = await failedOrders(30);
    // Promise.all keeps the input order, so even positions hold the pay replies and odd ones the
    // cancels: positions 0 and 1 belong to the first order, 2 and 3 to the second.
    const replies = await Promise.all(
      orders.flatMap((o) => [payAgain(o.token, o.id), cancel(o.token, o.id)]),
    );
    const pays = replies.filter((_, i) => i % 2 === 0).map((r) => r.status);
    const cancels = replies.filter((_, i) => i % 2 === 1).map((r) => r.status);
    assert.deepEqual(tally(cancels), { 200: 30 });
    // A pay may get in before the cancel (200) or be refused (409), and the split can differ from
    // run to run. The cancel has to succeed in both cases.
    assert.equal(pays.filter((s) => s !== 200 && s !== 409).length, 0, `${tally(pays)}`);
    await settle();
    const ends: string[] = [];
    let charged = 0;
    for (const o of orders) {
      // Equal sums cover both endings: 0 taken and 0 returned where no charge was made, or a full
      // charge given back. The refund count is checked apart, because a total per order does not
      // show which attempt was refunded.
      const m = await moneyOf(t.store, sandbox(), o.id);
      assert.equal(m.taken, m.returned, `order ${o.id} kept money: ${JSON.stringify(m)}`);
      assert.ok(m.mostRefundsOfOne <= 1, `order ${o.id} refunded twice`);
      const now = await read(o.token, o.id);
      assert.equal(now.status, "cancelled");
      assert.notEqual(now.paymentStatus, "paid");
      assert.notEqual(now.paymentStatus, "pending");
      assert.equal(now.paymentUrl, null);
      if (m.taken > 0) charged++;
      ends.push(now.paymentStatus);
    }
    ctx.diagnostic(
      `pay again: ${JSON.stringify(tally(pays))}; charged then refunded: ${charged}; ends: ${JSON.stringify(tally(ends))}`,
    );
  });

  test("a cancelled order is refused a new attempt, and the operator is asked nothing", async () => {
    const [o] = await failedOrders(1);
    assert.equal((await cancel(o!.token, o!.id)).status, 200);
    // Counts pay requests from the whole file so far, so the comparison after the refusal is
    // against this number and not zero. Within this test the name hides the imported before hook.
    const before = sandbox().requests.filter((r) => r.what === "pay").length;
    const r = await payAgain(o!.token, o!.id);
    assert.equal(r.status, 409);
    assert.equal(r.body.code, "pay_again_not_allowed");
    assert.equal(sandbox().requests.filter((x) => x.what === "pay").length, before);
  });
});

test("20 paid orders rejected while their customers pay again: each refunded once, none charged twice", async (ctx) => {
  const orders: { token: string; id: number }[] = [];
  for (let i = 0; i < 20; i++) {
    const c = await newCustomer(t);
    orders.push({
      token: c.token,
      id: (await place(c.token, "momo", SANDBOX_PAYERS.approve.mtn)).id,
    });
  }
  // The payers approve before the race begins, so the orders are already paid when both calls go
  // out.
  await pass(3000);
  const replies = await Promise.all(
    orders.flatMap((o) => [
      payAgain(o.token, o.id),
      t.call("POST", `/merchant/orders/${o.id}/reject`, {
        token: merchant.token,
        body: { reason: "Out of stock" },
      }),
    ]),
  );
  const pays = tally(replies.filter((_, i) => i % 2 === 0).map((r) => r.status));
  const rejects = tally(replies.filter((_, i) => i % 2 === 1).map((r) => r.status));
  // The split is exact here, unlike the race on failed orders: a paid order cannot be paid again,
  // and neither can a rejected one, so each pay is refused whichever call is handled first.
  assert.deepEqual(pays, { 409: 20 });
  assert.deepEqual(rejects, { 200: 20 });
  await settle();
  for (const o of orders) {
    const now = await read(o.token, o.id);
    assert.equal(now.status, "rejected");
    assert.equal(now.paymentStatus, "refunded");
    const m = await moneyOf(t.store, sandbox(), o.id);
    // One attempt, one refund, and nothing left with the restaurant's side. A second charge would
    // show as two attempts even if it had been refunded as well.
    assert.deepEqual([m.attempts, m.refunds, m.taken - m.returned], [1, 1, 0]);
  }
  ctx.diagnostic(`pay again ${JSON.stringify(pays)}, reject ${JSON.stringify(rejects)}`);
});

describe("cancel as the payer approves", () => {
  test("30 cancels sent while 30 approvals are called back: every one refunded, once", async (ctx) => {
    const orders: { token: string; id: number; method: "momo" | "orange_money" }[] = [];
    for (let i = 0; i < 30; i++) {
      const c = await newCustomer(t);
      const method = i % 2 === 0 ? "momo" : "orange_money";
      const phone = method === "momo" ? SANDBOX_PAYERS.approve.mtn : SANDBOX_PAYERS.approve.orange;
      orders.push({ token: c.token, id: (await place(c.token, method, phone)).id, method });
    }
    // The payers approve now: the callbacks are on their way as the cancels go out.
    timers.advance(3000);
    const cancels = await Promise.all(orders.map((o) => cancel(o.token, o.id)));
    // The order matters: first the sandbox finishes sending its callbacks, then the payment
    // service finishes the work they started. Only after that does settle move time on.
    await sandbox().drain();
    await t.running!.payments.service.idle();
    assert.deepEqual(tally(cancels.map((r) => r.status)), { 200: 30 });
    await settle();
    const kinds: string[] = [];
    for (const o of orders) {
      const now = await read(o.token, o.id);
      assert.equal(now.status, "cancelled");
      assert.equal(now.paymentStatus, "refunded", `order ${o.id}`);
      const m = await moneyOf(t.store, sandbox(), o.id);
      // Checking that money was taken keeps an order that was never charged from passing on a zero
      // balance alone.
      assert.deepEqual([m.taken > 0, m.taken - m.returned, m.refunds], [true, 0, 1]);
      const history = await t.running!.payments.service.history(o.id);
      // A paid event in the history means the approval was recorded before the cancel; otherwise
      // the cancel dropped the attempt first. Both are right, so the split is reported and not
      // asserted.
      kinds.push(history.some((e) => e.kind === "paid") ? "paid, then cancelled" : "dropped");
    }
    ctx.diagnostic(`how each ended: ${JSON.stringify(tally(kinds))}`);
  });

  // The sandbox's payer numbers: each order is cancelled before its payer answers.
  const cases: [PayerBehaviour, string, number][] = [
    ["approve", "refunded", 1],
    ["answer_late", "refunded", 1],
    ["callback_lost", "refunded", 1],
    ["callback_twice", "refunded", 1],
    ["refuse", "failed", 0],
    ["insufficient_funds", "failed", 0],
    ["never_answer", "failed", 0],
  ];
  for (const method of ["momo", "orange_money"] as const) {
    // Each row gives the payer's behaviour, the final payment status and the number of refunds.
    // For approve, the cancel first shows failed, the approval then takes the money, and one
    // refund moves the status to refunded. For refuse, nothing is taken and it stays failed.
    for (const [payer, end, refunds] of cases) {
      test(`${method}: cancelled before a payer who does "${payer}" answers, the order ends ${end}`, async () => {
        const c = await newCustomer(t);
        const phone = SANDBOX_PAYERS[payer][method === "momo" ? "mtn" : "orange"];
        const o = await place(c.token, method, phone);
        if (method === "orange_money") assert.match(o.paymentUrl ?? "", /^http/);
        // No time has passed since the order was placed, so this cancel comes before any answer
        // the payer would give on the timers.
        const r = await cancel(c.token, o.id);
        assert.equal(r.status, 200);
        // The order's copy follows its dropped attempt at once, and the approval link goes.
        assert.equal(r.body.order.paymentStatus, "failed");
        assert.equal(r.body.order.paymentReason, "cancelled");
        assert.equal(r.body.order.paymentUrl, null);
        await settle();
        const now = await read(c.token, o.id);
        assert.equal(now.status, "cancelled");
        assert.equal(now.paymentStatus, end);
        assert.equal(now.paymentUrl, null);
        const m = await moneyOf(t.store, sandbox(), o.id);
        assert.deepEqual([m.refunds, m.taken - m.returned], [refunds, 0]);
        // Ties charges to refunds: refuse gives false on both sides and approve gives true on
        // both. A zero balance by itself could not tell these two apart.
        assert.equal(m.taken > 0, refunds > 0);
      });
    }
  }

  test("a dropped attempt is asked about until the operator settles it, and no longer than the late window", async () => {
    const repo = t.store.payments;
    // Counts status requests for one payment reference, so questions about other attempts do not
    // disturb the comparison.
    const reads = (reference: string) =>
      sandbox().requests.filter((r) => r.what === "status" && r.reference === reference).length;
    const c = await newCustomer(t);
    const refused = await place(c.token, "momo", SANDBOX_PAYERS.refuse.mtn);
    const silent = await place(c.token, "momo", SANDBOX_PAYERS.never_answer.mtn);
    for (const o of [refused, silent]) await cancel(c.token, o.id);
    await settle();
    const [a] = await repo.attempts(refused.id);
    const [b] = await repo.attempts(silent.id);
    // The refusal is the operator's last word; the silent payer is still asked about.
    assert.equal(a!.recheckUntil, null);
    // A recheckUntil that is set means the attempt is still to be asked about; null means that has
    // ended. After settle's 80 seconds the silent payer is still well inside the window.
    assert.notEqual(b!.recheckUntil, null);
    const asked = reads(a!.reference);
    await settle();
    assert.equal(reads(a!.reference), asked, "a settled attempt is not asked about again");
    // A day on: the late window is over, and the silent one is left alone too.
    await pass(24 * 3_600_000);
    // A short pass after the day-long jump gives the reconciler another run at the later time,
    // before the attempt is read again.
    await pass(10_000);
    assert.equal((await repo.attempts(silent.id))[0]!.recheckUntil, null);
    // The count is taken once the window has closed, so questions asked earlier are included and a
    // further 80 seconds must add none.
    const silentAsked = reads(b!.reference);
    await settle();
    assert.equal(reads(b!.reference), silentAsked);
  });
});
