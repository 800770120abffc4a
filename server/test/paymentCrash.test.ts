import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  dropDatabase,
  freshPostgresDatabase,
  newCustomer,
  newRestaurant,
  onPostgres,
  passPaymentTime,
  startServerProcess,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { tally } from "./money.ts";
import { ManualTimers } from "../src/timers.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";

// kill -9 between an order's commit and its payment request (the process kills itself at that
// point when FUFUGO42_FAULT asks), on both engines. The order was stored; no attempt was made.
// After a restart, the customer's retry with the same key, or else the reconciler, starts the
// attempt; an order left too long fails as timed out, and can be paid again.

let dir: string;
let databaseUrl: string;
let customer: { token: string };
let restaurantId: number;
let dishId: number;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-crash-"));
  databaseUrl = onPostgres
    ? (await freshPostgresDatabase()).url
    : `file:${path.join(dir, "db.sqlite")}`;
  const t = await startTestServer({ SEED_DEMO: "0" }, { databaseUrl, dir });
  customer = await newCustomer(t);
  const r = await newRestaurant(t);
  restaurantId = r.id;
  dishId = r.menu[0]!.id;
  await t.close();
});
after(async () => {
  if (onPostgres) await dropDatabase(databaseUrl);
  fs.rmSync(dir, { recursive: true, force: true });
});

const order = (t: Pick<TestServer, "call">, key: string, method = "momo") =>
  t.call("POST", "/orders", {
    token: customer.token,
    headers: { "Idempotency-Key": key },
    body: {
      restaurantId,
      items: [{ menuItemId: dishId, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: method,
      phone: method === "momo" ? SANDBOX_PAYERS.approve.mtn : SANDBOX_PAYERS.approve.orange,
    },
  });

/** Places the order through a server that dies right after the order's commit. */
async function crashAfterCommit(key: string, method = "momo"): Promise<void> {
  const s = await startServerProcess(
    databaseUrl,
    { FUFUGO42_FAULT: "order_committed", SEED_DEMO: "0" },
    { ownStore: false },
  );
  try {
    const r = await order(s, key, method).then(
      (x) => `answered ${x.status}`,
      () => "no answer",
    );
    assert.equal(r, "no answer");
    assert.equal(await s.exited, "SIGKILL");
  } finally {
    await s.close();
  }
}

const keys = [1, 2, 3].map((i) => `crash-${process.pid}-${Date.now()}-${i}`);

test("orders committed by a killed server get their payment: by the retry, or by the reconciler", async (ctx) => {
  await crashAfterCommit(keys[0]!);
  await crashAfterCommit(keys[1]!, "orange_money");
  const timers = new ManualTimers(Date.now());
  const t = await startTestServer({ SEED_DEMO: "0" }, { databaseUrl, dir, paymentTimers: timers });
  try {
    const repo = t.store.payments;
    const mine = async () =>
      (await t.call("GET", "/orders", { token: customer.token })).body.orders as {
        id: number;
        paymentStatus: string;
      }[];
    const stored = await mine();
    assert.equal(stored.length, 2, "both orders were committed");
    for (const o of stored) assert.equal((await repo.attempts(o.id)).length, 0);

    // The app's retry with the same key: the same order, and now its payment is asked for.
    const retry = await order(t, keys[0]!);
    assert.equal(retry.status, 201);
    assert.equal(retry.headers.get("idempotent-replayed"), "true");
    const first = retry.body.order.id as number;
    assert.equal((await repo.attempts(first)).length, 1);
    // The other is never retried: the reconciler finds it once it has waited a while.
    const second = stored.find((o) => o.id !== first)!.id;
    for (let i = 0; i < 4; i++) await passPaymentTime(t, timers, 10_000);
    assert.equal((await repo.attempts(second)).length, 1);
    await passPaymentTime(t, timers, 3000);

    const after = await mine();
    assert.deepEqual(tally(after.map((o) => o.paymentStatus)), { paid: 2 });
    // One payment request each, however many looked: the retry, a second retry, the reconciler.
    assert.equal((await order(t, keys[0]!)).body.order.id, first);
    await passPaymentTime(t, timers, 40_000);
    const sandbox = t.running!.payments.sandbox!;
    for (const id of [first, second]) {
      const [p, ...more] = await repo.attempts(id);
      assert.equal(more.length, 0);
      assert.equal(
        sandbox.requests.filter((r) => r.what === "pay" && r.reference === p!.reference).length,
        1,
      );
    }
    assert.equal((await mine()).length, 2, "no retry made another order");
    ctx.diagnostic(`orders: ${JSON.stringify(tally(after.map((o) => o.paymentStatus)))}`);
  } finally {
    await t.close();
  }
});

test("an order left without its payment past the time-out fails as timed out, and can be paid again", async () => {
  await crashAfterCommit(keys[2]!);
  // The server comes back long after: more than the five-minute payment time-out.
  const timers = new ManualTimers(Date.now() + 10 * 60_000);
  const t = await startTestServer({ SEED_DEMO: "0" }, { databaseUrl, dir, paymentTimers: timers });
  try {
    const orders = (await t.call("GET", "/orders", { token: customer.token })).body.orders;
    const late = orders.find((o: { paymentStatus: string }) => o.paymentStatus === "pending");
    assert.ok(late, "the order waits for a payment that never started");
    await passPaymentTime(t, timers, 10_000);
    const failed = (await t.call("GET", `/orders/${late.id}`, { token: customer.token })).body
      .order;
    assert.deepEqual([failed.paymentStatus, failed.paymentReason], ["failed", "timed_out"]);
    assert.deepEqual(failed.actions, ["cancel", "payAgain"]);
    const again = await t.call("POST", `/orders/${late.id}/pay`, {
      token: customer.token,
      body: { paymentMethod: "momo", phone: SANDBOX_PAYERS.approve.mtn },
    });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    await passPaymentTime(t, timers, 3000);
    const paid = (await t.call("GET", `/orders/${late.id}`, { token: customer.token })).body.order;
    assert.equal(paid.paymentStatus, "paid");
    assert.equal((await t.store.payments.attempts(late.id)).length, 1);
  } finally {
    await t.close();
  }
});
