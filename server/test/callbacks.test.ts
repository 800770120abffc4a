import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import {
  newCustomer,
  newRestaurant,
  passPaymentTime,
  startTestServer,
  type Reply,
  type TestServer,
} from "./helpers.ts";
import { tally } from "./money.ts";
import { ManualTimers } from "../src/timers.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";

// The operators' callback routes are open to anyone. Floods of them, on the real server and
// database (both engines), must leave the payments' record bounded and never fail with a 5xx.

const ROUTES = [
  ["PUT", "/payments/momo/callback"],
  ["POST", "/payments/orange/notify"],
  ["PUT", "/payments/momo/refund"],
  ["POST", "/payments/orange/refund"],
] as const;

async function recordSize(t: TestServer): Promise<{ rows: number; bytes: number }> {
  const r = await sql<{ rows: number | string; bytes: number | string }>`
    SELECT count(*) AS rows, coalesce(sum(length(detail)), 0) AS bytes FROM payment_events`.execute(
    t.store.db,
  );
  return { rows: Number(r.rows[0]!.rows), bytes: Number(r.rows[0]!.bytes) };
}

/** `n` calls, `width` at a time. */
async function flood(n: number, width: number, call: (i: number) => Promise<Reply>) {
  const out: Reply[] = [];
  for (let i = 0; i < n; i += width) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => call(i + k)))),
    );
  }
  return out;
}

const padded = (bytes: number) => ({
  status: "SUCCESSFUL",
  externalId: "1",
  filler: "x".repeat(bytes),
});

describe("unknown references, unlimited rate", () => {
  let t: TestServer;
  const timers = new ManualTimers(Date.now());
  before(async () => {
    t = await startTestServer(
      {},
      { paymentTimers: timers, limits: { callbacksPerMinute: 100_000 } },
    );
  });
  after(async () => {
    await t?.close();
  });

  const callback = (i: number, body: unknown) => {
    const [method, route] = ROUTES[i % ROUTES.length]!;
    return t.call(method, `${route}/${randomUUID()}`, { body });
  };

  test("1,000 callbacks with 15 KB bodies are refused at the door (413) and add nothing", async () => {
    const before = await recordSize(t);
    const replies = await flood(1000, 50, (i) => callback(i, padded(15 * 1024)));
    assert.deepEqual(tally(replies.map((r) => r.status)), { 413: 1000 });
    assert.equal(replies[0]!.body.code, "body_too_large");
    assert.match(replies[0]!.body.error, /4 KB/);
    assert.deepEqual(await recordSize(t), before);
  });

  test("1,000 callbacks under the size limit leave at most 60 short summaries a minute, never a body", async (ctx) => {
    const before = await recordSize(t);
    const replies = await flood(1000, 50, (i) => callback(i, padded(3 * 1024)));
    assert.deepEqual(tally(replies.map((r) => r.status)), { 404: 1000 });
    const added = await recordSize(t);
    assert.equal(added.rows - before.rows, 60);
    assert.ok(added.bytes - before.bytes <= 60 * 200, `${added.bytes - before.bytes} bytes`);
    // A minute on, one line says how many were left out.
    await passPaymentTime(t, timers, 60_000);
    assert.equal((await callback(0, {})).status, 404);
    const events = await t.store.payments.events(null);
    const left = events.filter((e) => e.kind === "callbacks_unknown_left_out").at(-1);
    assert.deepEqual(left?.detail, { skipped: 940 });
    assert.ok(!JSON.stringify(events).includes("xxxxxxxx"), "no body was kept");
    ctx.diagnostic(
      `15 KB flood: 0 rows; 3 KB flood: ${added.rows - before.rows} rows, ${added.bytes - before.bytes} bytes`,
    );
  });
});

describe("the callbacks' rate, per address", () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({}, { limits: { callbacksPerMinute: 50 } });
  });
  after(async () => {
    await t?.close();
  });

  test("200 callbacks from one address: 50 are looked at, the rest get 429", async () => {
    const start = Date.now();
    const replies = await flood(200, 20, (i) => {
      const [method, route] = ROUTES[i % ROUTES.length]!;
      return t.call(method, `${route}/${randomUUID()}`, { body: {} });
    });
    // A loaded machine may spread the burst over more than one minute's window.
    const windows = Math.ceil((Date.now() - start) / 60_000);
    const counts = tally(replies.map((r) => r.status));
    assert.deepEqual(Object.keys(counts).sort(), ["404", "429"]);
    assert.ok(counts["404"]! >= 50 && counts["404"]! <= 50 * windows, JSON.stringify(counts));
    const refused = replies.find((r) => r.status === 429)!;
    assert.equal(refused.body.code, "too_many_requests");
  });
});

describe("deeply nested bodies", () => {
  let t: TestServer;
  const timers = new ManualTimers(Date.now());
  before(async () => {
    t = await startTestServer(
      {},
      { paymentTimers: timers, limits: { callbacksPerMinute: 100_000 } },
    );
  });
  after(async () => {
    await t?.close();
  });

  test("5,000 and 1,500 levels deep, on every route, to known and unknown references: a 4xx, never a 5xx", async () => {
    // A real payment, so the deep body reaches a payment of ours too.
    const c = await newCustomer(t);
    const r = await newRestaurant(t);
    const placed = await t.call("POST", "/orders", {
      token: c.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "momo",
        phone: SANDBOX_PAYERS.approve.mtn,
      },
    });
    assert.equal(placed.status, 201);
    const [p] = await t.store.payments.attempts(placed.body.order.id);
    const nest = (n: number, open: string, close: string) =>
      `{"externalId":${open.repeat(n)}1${close.repeat(n)}}`;
    const bodies = [
      [nest(5000, "[", "]"), 413, "body_too_large"],
      [nest(5000, '{"a":', "}"), 413, "body_too_large"],
      [nest(1500, "[", "]"), 400, "payment_callback_invalid"],
      [nest(600, '{"a":', "}"), 400, "payment_callback_invalid"],
    ] as const;
    const seen: string[] = [];
    for (const [method, route] of ROUTES) {
      for (const reference of [p!.reference, randomUUID()]) {
        for (const [raw, status, code] of bodies) {
          const res = await t.call(method, `${route}/${reference}`, { raw });
          assert.equal(res.status, status, `${route} ${raw.length} bytes`);
          assert.equal(res.body.code, code);
          assert.equal(typeof res.body.error, "string");
          seen.push(String(res.status));
        }
      }
    }
    assert.deepEqual(tally(seen), { 400: 16, 413: 16 });
    // The payment itself is untouched and still settles.
    await passPaymentTime(t, timers, 3000);
    const now = await t.call("GET", `/orders/${placed.body.order.id}`, { token: c.token });
    assert.equal(now.body.order.paymentStatus, "paid");
  });
});
