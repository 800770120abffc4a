/*
 * Runs mobile-money payments end to end over real HTTP on the loopback address, from the payment
 * request to the hook that reports the money as paid. The setup opens a store, builds the payments
 * service on it, then hands that service to the app and listens. Both tests share this one app;
 * the first moves time by hand and reads the order ids the hook collected, the second posts
 * straight to the callback routes.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { API_PREFIX, buildApp } from "../../app.ts";
import { loadSettings } from "../../settings.ts";
import { openStore, type OpenStore } from "../../store/index.ts";
import { dropDatabase, freshPostgresDatabase, onPostgres } from "../../../test/helpers.ts";
import { SANDBOX_PAYERS } from "../../adapters/payments/sandbox/sandbox.ts";
import { openPayments, type OpenPayments } from "../../adapters/payments/setup.ts";
import { ManualTimers } from "../../timers.ts";

// The callbacks inside the real app (its JSON parser, its error handler), with the service built
// from settings the way the server will build it: no operator settings, so the sandbox plays both.
let dir: string;
let opened: OpenStore;
let app: FastifyInstance;
let payments: OpenPayments;
const timers = new ManualTimers();
const paid: number[] = [];
// A fresh database of the engine under test (PostgreSQL in the runner's second pass).
let fresh: { url: string } | undefined;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-payapp-"));
  fresh = onPostgres ? await freshPostgresDatabase() : undefined;
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: fresh?.url ?? `file:${path.join(dir, "db.sqlite")}`,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
  });
  opened = await openStore(settings);
  // Built before the app, as the server builds it; the callbacks' address is read once it listens.
  payments = await openPayments({
    store: opened.store,
    // A function, because `app` is still unassigned here and port 0 lets the system pick the port.
    // `address()` can also give null or a string, hence the check.
    localApiUrl: () => {
      const addr = app.server.address();
      return `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}${API_PREFIX}`;
    },
    env: {},
    timers,
    hooks: {
      // Each call adds an entry, so an order reported paid twice would give [1, 1, 2] and fail the
      // comparison.
      onPaid: async (_tx, p) => {
        paid.push(p.orderId);
      },
    },
  });
  app = await buildApp({
    settings,
    store: opened.store,
    logger: false,
    payments: payments.service,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
});

// The optional calls let teardown run when setup stopped halfway. The store closes before its
// database is dropped and its directory removed.
after(async () => {
  await payments?.close();
  await app?.close();
  await opened?.close();
  if (fresh) await dropDatabase(fresh.url);
  fs.rmSync(dir, { recursive: true, force: true });
});

test("with no operator settings the sandbox plays both, and their callbacks reach the app", async () => {
  assert.ok(payments.sandbox, "the sandbox was started");
  for (const [orderId, method, phone] of [
    [1, "momo", SANDBOX_PAYERS.approve.mtn],
    [2, "orange_money", SANDBOX_PAYERS.approve.orange],
  ] as const) {
    const v = await payments.service.requestPayment({ orderId, method, phone, amount: 2500 });
    assert.equal(v.status, "pending");
  }
  // Nothing fires until the timers are advanced; the drain is awaited before `paid` is read.
  timers.advance(3000);
  await payments.sandbox!.drain();
  // Sorted because the two callbacks may land in either order.
  assert.deepEqual(paid.sort(), [1, 2]);
});

test("the app's own refusals hold on the callback routes", async () => {
  const base = app.server.address();
  const url = `http://127.0.0.1:${typeof base === "object" && base ? base.port : 0}${API_PREFIX}`;
  const unknown = await fetch(
    `${url}/payments/momo/callback/00000000-0000-4000-8000-000000000000`,
    {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    },
  );
  assert.equal(unknown.status, 404);
  const notJson = await fetch(
    `${url}/payments/orange/notify/00000000-0000-4000-8000-000000000000`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{not json",
    },
  );
  // 400 rather than 404, because Fastify parses the body before the route's handler runs.
  assert.equal(notJson.status, 400);
});
