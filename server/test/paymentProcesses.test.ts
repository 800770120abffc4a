/*
 * Races order requests sent to two server processes against each other, then compares what the
 * sandbox wallets paid and got back with the order states read through A. The first suite places
 * orders through A, moves the payers' clock by hand, sends competing calls to A and B together,
 * and polls until the money has settled. The servers are separate processes on real time, so the
 * tests wait for a state instead of stepping the servers' timers. The second suite starts its own
 * server on the same database, but still creates its customers through A's store. Without
 * PostgreSQL both suites are skipped and the hooks open nothing.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  dropDatabase,
  freshPostgresDatabase,
  newRestaurant,
  onPostgres,
  PASSWORD,
  provenSandboxPayers,
  startServerProcess,
  type Reply,
  type TestServer,
} from "./helpers.ts";
import { moneyOf, tally, waitUntil } from "./money.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { issueToken } from "../src/domain/trust/sessions.ts";
import { ManualTimers } from "../src/timers.ts";
import {
  SANDBOX_PAYERS,
  startSandbox,
  type Sandbox,
} from "../src/adapters/payments/sandbox/sandbox.ts";
import { SHARED_SANDBOX_ENV, sandboxAddressText } from "../src/adapters/payments/setup.ts";

// Mobile money served by several processes on one PostgreSQL database: two server processes
// (A and B) sharing one sandbox, whose payers answer only when the test moves its clock; and
// one server with two worker processes and no operator settings at all.

let databaseUrl = "";
let a: TestServer;
let b: TestServer;
let sandbox: Sandbox;
const payerClock = new ManualTimers(Date.now());
let restaurantId: number;
let dishId: number;
let merchantToken: string;

const FAST = {
  PAYMENT_RECONCILE_EVERY_SECONDS: "1",
  PAYMENT_CHECK_AFTER_SECONDS: "1",
  // Long enough that no attempt times out while the test runs, however loaded the machine.
  PAYMENT_TIMEOUT_SECONDS: "3600",
};

before(async () => {
  // Nothing is opened on the other engine, so a, b and sandbox stay undefined; the optional calls
  // in the after hook rely on that.
  if (!onPostgres) return;
  databaseUrl = (await freshPostgresDatabase()).url;
  // The sandbox has to be up before either server starts, because its address goes into the
  // environment both are given. The 3000 ms delay is the step by which the tests later advance
  // payerClock.
  sandbox = await startSandbox({ timers: payerClock, approveDelayMs: 3000 });
  const env = { ...FAST, [SHARED_SANDBOX_ENV]: sandboxAddressText(sandbox) };
  a = await startServerProcess(databaseUrl, env);
  b = await startServerProcess(databaseUrl, env);
  // account writes through a.store, so A must be running by now. The restaurant belongs to this
  // merchant, whose token the reject test uses later.
  const merchant = await account("merchant");
  merchantToken = merchant.token;
  const r = await newRestaurant(a, { ownerId: merchant.user.id });
  restaurantId = r.id;
  dishId = r.menu[0]!.id;
});
// The database goes last, once the servers are closed: PostgreSQL refuses a plain drop while
// sessions are still connected.
after(async () => {
  await a?.close();
  await b?.close();
  await sandbox?.close();
  if (databaseUrl) await dropDatabase(databaseUrl);
});

let seq = 0;
/**
 * Writes the account straight to the store and issues a token, with no sign-up request. The
 * process id and the growing counter keep emails distinct across calls. It needs A to be started.
 */
async function account(role: "customer" | "merchant" = "customer") {
  const email = `${role}-${process.pid}-${++seq}@procs.cm`;
  const user = await createAccount(
    a.store,
    { name: "Proc Test", email, password: PASSWORD, city: "Douala", role },
    new Date(),
  );
  if (role === "customer") await provenSandboxPayers(a.store, user.id);
  return { user, token: (await issueToken(a.store, user.id, new Date())).token };
}

const body = (method: "momo" | "orange_money", phone: string) => ({
  restaurantId,
  items: [{ menuItemId: dishId, qty: 1, addOns: [] }],
  deliveryAddress: "Rue Joss, Akwa",
  paymentMethod: method,
  phone,
});

/**
 * Places orders one after another, each for a new customer, alternating the method: 30 orders make
 * 15 by momo and 15 by orange_money. The payers' clock is not moved here, so the orders come back
 * with their payers still to answer.
 */
async function place(s: TestServer, n: number, payer: "approve" | "insufficient_funds") {
  const out: { token: string; id: number }[] = [];
  for (let i = 0; i < n; i++) {
    const c = await account();
    const method = i % 2 === 0 ? "momo" : "orange_money";
    const phone = SANDBOX_PAYERS[payer][method === "momo" ? "mtn" : "orange"];
    const r = await s.call("POST", "/orders", { token: c.token, body: body(method, phone) });
    assert.equal(r.status, 201, JSON.stringify(r.body));
    out.push({ token: c.token, id: r.body.order.id });
  }
  return out;
}

/**
 * Reads through A even when the change was made through B, so it sees B's work by way of the
 * shared database.
 */
const read = async (token: string, id: number) =>
  (await a.call("GET", `/orders/${id}`, { token })).body.order;

/** The payers answer now; their callbacks reach the process that asked. */
async function payersAnswer() {
  payerClock.advance(3000);
  await sandbox.drain();
}

/** Waits until every order's money is settled: nothing still waiting or on its way back. */
async function settled(orders: { token: string; id: number }[]) {
  await waitUntil(
    "every payment settled",
    async () => {
      for (const o of orders) {
        const now = await read(o.token, o.id);
        if (now.paymentStatus === "pending" || now.paymentStatus === "refund_pending") return false;
        const m = await moneyOf(a.store, sandbox, o.id);
        // The payment status alone is not enough for a cancelled order: it can read failed while a
        // late approval has already charged the payer. With 2500 taken and 0 returned the poll
        // goes on until the refund brings both to 2500.
        if (now.status === "cancelled" && m.taken !== m.returned) return false;
      }
      return true;
    },
    (done) => done,
  );
}

/** Every cancelled order cost its payer nothing, and no attempt was given back twice. */
async function assertNoMoneyKept(orders: { token: string; id: number }[]) {
  // Call this after settled, since a refund still on its way would fail the equality. An order
  // never charged passes as 0 against 0, and charged counts those that were charged and got it
  // back.
  const ends: string[] = [];
  let charged = 0;
  for (const o of orders) {
    const m = await moneyOf(a.store, sandbox, o.id);
    assert.equal(m.taken, m.returned, `order ${o.id} kept money: ${JSON.stringify(m)}`);
    assert.ok(m.mostRefundsOfOne <= 1, `order ${o.id} was refunded twice`);
    if (m.taken > 0) charged++;
    const now = await read(o.token, o.id);
    assert.equal(now.status, "cancelled");
    assert.ok(!["paid", "pending"].includes(now.paymentStatus), now.paymentStatus);
    ends.push(now.paymentStatus);
  }
  return { charged, ends: tally(ends) };
}

describe("two processes on one database", { skip: !onPostgres }, () => {
  test("30 orders paid again through A as they are cancelled through B: none keeps money", async (ctx) => {
    // Payers without funds make the first attempt fail, which is the state from which an order can
    // be paid again.
    const orders = await place(a, 30, "insufficient_funds");
    await payersAnswer();
    await waitUntil(
      "the first payments failed",
      async () => Promise.all(orders.map((o) => read(o.token, o.id))),
      (all) => all.every((o) => o.paymentStatus === "failed"),
    );
    // The two calls for an order sit side by side: index 0 pays order 0, index 1 cancels it, index
    // 2 pays order 1. Promise.all keeps that order whichever reply comes first, so even and odd
    // indexes separate pays from cancels below.
    const replies: Reply[] = await Promise.all(
      orders.flatMap((o) => [
        a.call("POST", `/orders/${o.id}/pay`, {
          token: o.token,
          body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
        }),
        b.call("PATCH", `/orders/${o.id}/status`, {
          token: o.token,
          body: { status: "cancelled" },
        }),
      ]),
    );
    const pays = tally(replies.filter((_, i) => i % 2 === 0).map((r) => r.status));
    const cancels = tally(replies.filter((_, i) => i % 2 === 1).map((r) => r.status));
    assert.deepEqual(cancels, { 200: 30 });
    // Either side may win the race, so a pay may answer 200 or 409 in any mix. The tally's keys
    // are compared as strings because object keys are strings.
    assert.deepEqual(
      Object.keys(pays).filter((s) => s !== "200" && s !== "409"),
      [],
      JSON.stringify(pays),
    );
    // Second attempts that got in before the cancel still have a payer who will approve. Moving
    // the clock lets those approvals happen, so the money check covers charges that must be
    // returned.
    await payersAnswer();
    await settled(orders);
    const { charged, ends } = await assertNoMoneyKept(orders);
    ctx.diagnostic(
      `pay again ${JSON.stringify(pays)}; charged and refunded ${charged}; ends ${JSON.stringify(ends)}`,
    );
  });

  test("30 approvals called back to A as their orders are cancelled through B: each refunded once", async (ctx) => {
    const orders = await place(a, 30, "approve");
    // The clock moves without draining the sandbox, so callbacks to A can overlap the cancels sent
    // to B. payersAnswer would wait for them first and remove the race.
    payerClock.advance(3000);
    const cancels = await Promise.all(
      orders.map((o) =>
        b.call("PATCH", `/orders/${o.id}/status`, {
          token: o.token,
          body: { status: "cancelled" },
        }),
      ),
    );
    await sandbox.drain();
    assert.deepEqual(tally(cancels.map((r) => r.status)), { 200: 30 });
    await settled(orders);
    const { charged, ends } = await assertNoMoneyKept(orders);
    // Whichever came first, cancel or callback, the payer did approve. All 30 must therefore show
    // a charge and end refunded, not merely failed.
    assert.equal(charged, 30, "every payer approved");
    assert.deepEqual(ends, { refunded: 30 });
    ctx.diagnostic(`charged and refunded ${charged}`);
  });

  test("a paid order rejected through B while its customer pays again through A: refunded once", async () => {
    const orders = await place(a, 10, "approve");
    await payersAnswer();
    await waitUntil(
      "paid",
      async () => Promise.all(orders.map((o) => read(o.token, o.id))),
      (all) => all.every((o) => o.paymentStatus === "paid"),
    );
    const replies = await Promise.all(
      orders.flatMap((o) => [
        a.call("POST", `/orders/${o.id}/pay`, {
          token: o.token,
          body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
        }),
        b.call("POST", `/merchant/orders/${o.id}/reject`, {
          token: merchantToken,
          body: { reason: "Closed early" },
        }),
      ]),
    );
    // Ten pays and ten rejects give 20 replies, half of them accepted. The tally does not tell
    // which half, so the loop below checks that each order has one attempt, one refund and nothing
    // kept.
    assert.deepEqual(tally(replies.map((r) => r.status)), { 200: 10, 409: 10 });
    await settled(orders);
    for (const o of orders) {
      const m = await moneyOf(a.store, sandbox, o.id);
      assert.deepEqual([m.attempts, m.refunds, m.taken - m.returned], [1, 1, 0]);
      assert.equal((await read(o.token, o.id)).paymentStatus, "refunded");
    }
  });
});

describe("worker processes without operator settings", { skip: !onPostgres }, () => {
  test("WEB_CONCURRENCY=2: 12 orders by MTN MoMo and Orange Money, all paid", async (ctx) => {
    // The shared sandbox setting is left out, so payerClock plays no part here and the test waits
    // in real time.
    const s = await startServerProcess(databaseUrl, {
      ...FAST,
      WEB_CONCURRENCY: "2",
      PAYMENT_SANDBOX_APPROVE_MS: "200",
    });
    try {
      const orders: { token: string; id: number }[] = [];
      for (let i = 0; i < 12; i++) {
        // The customer is created through A's store but orders through this server; the token
        // works because both use the same database.
        const c = await account();
        const method = i % 2 === 0 ? "momo" : "orange_money";
        const phone =
          method === "momo" ? SANDBOX_PAYERS.approve.mtn : SANDBOX_PAYERS.approve.orange;
        const r = await s.call("POST", "/orders", { token: c.token, body: body(method, phone) });
        assert.equal(r.status, 201, JSON.stringify(r.body));
        orders.push({ token: c.token, id: r.body.order.id });
      }
      // A failed payment ends the wait too, so a failure shows up in the tally below instead of as
      // a wait that runs out.
      const ends = await waitUntil(
        "every order paid or failed",
        async () =>
          Promise.all(
            orders.map(
              async (o) =>
                (await s.call("GET", `/orders/${o.id}`, { token: o.token })).body.order
                  .paymentStatus as string,
            ),
          ),
        (all) => all.every((p) => p !== "pending"),
      );
      assert.deepEqual(tally(ends), { paid: 12 });
      ctx.diagnostic(`through two workers: ${JSON.stringify(tally(ends))}`);
    } finally {
      await s.close();
    }
  });
});
