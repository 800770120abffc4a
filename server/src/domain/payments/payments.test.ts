/*
 * Drives PaymentService against a sandbox playing both mobile-money operators, then checks the
 * store, the order hooks and the sandbox's request list. Typically a test pays from a phone number
 * whose sandbox behaviour is fixed, moves the manual clock, calls the reconciler by hand where no
 * callback settles the payment, and reads the attempt back. Database, sandbox, web server, clock
 * and service are built once and shared, so a payment one test leaves pending is still there for
 * the next. Tests that pay therefore take a fresh order number and look at hook calls for that
 * order alone.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { openStore, type OpenStore, type Store } from "../../store/index.ts";
import { dropDatabase, freshPostgresDatabase, onPostgres } from "../../../test/helpers.ts";
import { MtnMomo } from "../../adapters/payments/mtn.ts";
import { OrangeMoney } from "../../adapters/payments/orange.ts";
import type { PaymentRecord } from "../../store/repositories/payments.ts";
import { paymentRoutes } from "../../routes/payments.ts";
import {
  SANDBOX_PAYERS,
  startSandbox,
  type PayerBehaviour,
  type Sandbox,
} from "../../adapters/payments/sandbox/sandbox.ts";
import { PaymentInputError, PaymentService, type PaymentView } from "./service.ts";
import { ManualTimers } from "../../timers.ts";
import type { FailReason, PaymentMethod } from "./types.ts";

// Real parts all the way: the adapters talk HTTP to the sandbox, the sandbox calls back our
// Fastify routes over HTTP, and every state lands in a real SQLite file. Only time is ours to move.
const APPROVE_MS = 3000;
/**
 * How long a pending payment waits for its callback before the reconciler reads its status; a read
 * that got no answer starts the same wait again.
 */
const CHECK_AFTER_MS = 30_000;
/**
 * Reaching the limit exactly is enough: the never_answer payment fails at 30,000 + 270,000 =
 * 300,000 ms.
 */
const TIMEOUT_MS = 300_000;
// The late payer answers after we have given up on the payment.
const LATE_MS = TIMEOUT_MS + 30_000;
/**
 * The wait before a failed refund is tried again: not yet due at 59,000 ms, due at 60,000.
 */
const REFUND_RETRY_MS = 60_000;

let dir: string;
let opened: OpenStore;
let store: Store;
let timers: ManualTimers;
let sandbox: Sandbox;
let app: FastifyInstance;
let apiUrl: string;
let service: PaymentService;
/**
 * Emptied before each test. The refund tests also empty it midway, so that the earlier "paid" call
 * stays out of their lists.
 */
let hookCalls: { hook: string; orderId: number; status: string; reason?: string }[];
/**
 * Incremented before use and not reset between tests, so the first order is 1001 and no two tests
 * share one.
 */
let nextOrder = 1000;
/**
 * The order whose next "paid" hook must throw. It fails once only, because the hook clears it
 * before throwing.
 */
let failPaidOf: number | null = null;
// A fresh database of the engine under test (PostgreSQL in the runner's second pass).
let fresh: { url: string } | undefined;

// The order matters: the adapters need the running sandbox's settings, and the service needs the
// port that the web server gets only once it listens.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-pay-"));
  // Stays undefined in the SQLite pass, which leaves after() no database to drop.
  fresh = onPostgres ? await freshPostgresDatabase() : undefined;
  opened = await openStore({
    databaseUrl: fresh?.url ?? "",
    databaseFile: path.join(dir, "db.sqlite"),
  });
  store = opened.store;
  // The sandbox and the service share this one clock, so a single advance moves the payer's answer
  // and the service's deadlines together.
  timers = new ManualTimers();
  sandbox = await startSandbox({ timers, approveDelayMs: APPROVE_MS, lateDelayMs: LATE_MS });
  app = Fastify({ logger: false });
  await app.register(paymentRoutes, {
    prefix: "/fufugo42",
    payments: {
      // The service does not exist yet when the routes are registered. These arrow functions look
      // it up at call time; naming service.onCallback directly here would throw on undefined.
      onCallback: (...a) => service.onCallback(...a),
      onRefundCallback: (...a) => service.onRefundCallback(...a),
    },
  });
  // Port 0 lets the system pick a free port, which is then read back to build the callback address
  // handed to the service.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  apiUrl = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/fufugo42`;
  // Builds a hook that notes its call. The reason key is added only when there is one, because the
  // strict deepEqual tells a missing key from one holding undefined.
  const record = (hook: string) => async (_tx: Store, p: PaymentView, reason?: string) => {
    if (hook === "paid" && failPaidOf === p.orderId) {
      failPaidOf = null;
      // Thrown before the push below, so a failed hook leaves no entry in hookCalls.
      throw new Error("the order could not be moved");
    }
    hookCalls.push({ hook, orderId: p.orderId, status: p.status, ...(reason && { reason }) });
  };
  // reconcileEveryMs matters only once start() is called, which the last test alone does; the
  // others call reconcile() themselves to choose the exact moment of a pass.
  service = new PaymentService({
    store,
    operators: {
      momo: new MtnMomo(sandbox.mtn, 15_000),
      orange_money: new OrangeMoney(sandbox.orange, 15_000),
    },
    callbackBaseUrl: apiUrl,
    timeoutMs: TIMEOUT_MS,
    checkAfterMs: CHECK_AFTER_MS,
    reconcileEveryMs: 10_000,
    refundRetryMs: REFUND_RETRY_MS,
    timers,
    hooks: {
      onPaid: record("paid"),
      onFailed: record("failed"),
      onRefunded: record("refunded"),
      onRefundFailed: record("refund_failed"),
    },
  });
});

// The optional calls cover a setup that stopped halfway. The store is closed before the drop,
// since PostgreSQL by default refuses to drop a database that still has connections.
after(async () => {
  await app?.close();
  await sandbox?.close();
  await opened?.close();
  if (fresh) await dropDatabase(fresh.url);
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  hookCalls = [];
});

/**
 * The service knows an operator by method, the sandbox's phone table by payer; each entry ties the
 * two together.
 */
const OPERATORS = [
  { method: "momo" as PaymentMethod, payer: "mtn" as const, name: "MTN MoMo" },
  { method: "orange_money" as PaymentMethod, payer: "orange" as const, name: "Orange Money" },
];

/** Lets time pass, then waits for the callbacks it set off to be handled. */
async function pass(ms: number) {
  // The clock only fires the timers that are due. The callbacks then travel over real HTTP, so a
  // check made without the drain would race the route handler.
  timers.advance(ms);
  await sandbox.drain();
}

/**
 * A function, because store is not assigned until before() has run.
 */
const repo = () => store.payments;

/**
 * Reads the store on each call, so tests call it again after time has moved instead of reusing an
 * older record. Without n it returns the first attempt, even when a later one exists.
 */
async function attempt(orderId: number, n = 1): Promise<PaymentRecord> {
  const all = await repo().attempts(orderId);
  const p = all.find((x) => x.attempt === n);
  assert.ok(p, `attempt ${n} of order ${orderId}`);
  return p;
}

/** The hooks called for one order (other tests' payments may settle in the same pass). */
const callsFor = (orderId: number) => hookCalls.filter((h) => h.orderId === orderId);

/**
 * Counts requests as the sandbox received them, including one that was met by a planned fault.
 */
function payRequests(reference: string) {
  return sandbox.requests.filter((r) => r.what === "pay" && r.reference === reference).length;
}

/**
 * The behaviour is chosen purely by the phone number: SANDBOX_PAYERS holds one per behaviour and
 * operator.
 */
async function pay(op: (typeof OPERATORS)[number], behaviour: PayerBehaviour, amount = 4500) {
  const orderId = ++nextOrder;
  const view = await service.requestPayment({
    orderId,
    method: op.method,
    phone: SANDBOX_PAYERS[behaviour][op.payer],
    amount,
  });
  return { orderId, view };
}

async function kinds(orderId: number) {
  return (await service.history(orderId)).map((e) => e.kind);
}

// This loop runs while the tests are being registered, before before() has run, so service and
// sandbox may be touched only inside the test functions.
for (const op of OPERATORS) {
  describe(`${op.name} through the sandbox`, () => {
    // The callbacks column is how many callbacks the history must hold: callback_twice gives 2
    // there, yet still one "paid" event and one hook call.
    const outcomes: {
      payer: PayerBehaviour;
      status: "paid" | "failed";
      reason: FailReason | null;
      callbacks: number;
    }[] = [
      { payer: "approve", status: "paid", reason: null, callbacks: 1 },
      { payer: "refuse", status: "failed", reason: "refused", callbacks: 1 },
      { payer: "insufficient_funds", status: "failed", reason: "insufficient_funds", callbacks: 1 },
      { payer: "callback_twice", status: "paid", reason: null, callbacks: 2 },
    ];
    for (const c of outcomes) {
      test(`a payer who does "${c.payer}" ends ${c.status}${c.reason ? ` (${c.reason})` : ""}, told once`, async () => {
        const { orderId, view } = await pay(op, c.payer);
        assert.equal(view.status, "pending");
        assert.equal(view.amount, 4500);
        assert.match(view.phone, /^\+237 6\d\d \d\d \d\d \d\d$/);
        await pass(APPROVE_MS);
        const p = await attempt(orderId);
        assert.equal(p.status, c.status);
        assert.equal(p.reason, c.reason);
        assert.equal(p.live, c.status === "paid", "a failed attempt frees the order for another");
        // The hook runs once however many callbacks arrive.
        assert.deepEqual(callsFor(orderId), [
          { hook: c.status, orderId, status: c.status, ...(c.reason && { reason: c.reason }) },
        ]);
        const log = await kinds(orderId);
        assert.equal(log.filter((k) => k === "callback").length, c.callbacks);
        assert.equal(log.filter((k) => k === c.status).length, 1);
        // The reference was sent to the operator once, so the payer was not asked a second time.
        assert.equal(payRequests(p.reference), 1);
      });
    }

    test("a payer who never answers is timed out by the reconciler, not before", async () => {
      const { orderId } = await pay(op, "never_answer");
      // Far enough for a status read, well short of the time-out: the pass must ask the operator
      // and leave the payment as it is.
      await pass(CHECK_AFTER_MS);
      await service.reconcile();
      assert.equal((await attempt(orderId)).status, "pending");
      assert.ok((await kinds(orderId)).includes("still_pending"), "the operator was asked");
      await pass(TIMEOUT_MS - CHECK_AFTER_MS);
      await service.reconcile();
      const p = await attempt(orderId);
      assert.equal(p.status, "failed");
      assert.equal(p.reason, "timed_out");
      assert.deepEqual(callsFor(orderId), [
        { hook: "failed", orderId, status: "failed", reason: "timed_out" },
      ]);
    });

    test("a lost callback is made good by the status read", async () => {
      const { orderId } = await pay(op, "callback_lost");
      await pass(APPROVE_MS);
      assert.equal((await attempt(orderId)).status, "pending", "nothing came back");
      // The payer approved at 3,000 ms but the store was not told. At 33,000 ms the payment is due
      // for a check, and the reconciler's read finds the approval.
      await pass(CHECK_AFTER_MS);
      await service.reconcile();
      assert.equal((await attempt(orderId)).status, "paid");
      assert.deepEqual(callsFor(orderId), [{ hook: "paid", orderId, status: "paid" }]);
    });

    test("an approval that comes after the time-out is refunded, and the order stays unpaid", async () => {
      const { orderId } = await pay(op, "answer_late");
      await pass(TIMEOUT_MS);
      await service.reconcile();
      assert.equal((await attempt(orderId)).reason, "timed_out");
      // Moves from 300,000 to 330,000 ms, when the late approval arrives for an attempt that has
      // already failed.
      await pass(LATE_MS - TIMEOUT_MS);
      assert.equal((await attempt(orderId)).status, "refund_pending");
      // The late callback only marked the attempt refund_pending; it takes a reconciler pass to
      // bring it to refunded.
      await service.reconcile();
      assert.equal((await attempt(orderId)).status, "refunded");
      assert.deepEqual(
        callsFor(orderId).map((h) => h.hook),
        ["failed", "refunded"],
        "the order is never told it was paid",
      );
    });

    test("a paid order that is rejected is refunded through the operator", async () => {
      const { orderId } = await pay(op, "approve");
      await pass(APPROVE_MS);
      hookCalls = [];
      // The refund is finished when this call returns, so no time has to pass before the checks.
      const v = await service.refundOrder(orderId);
      assert.equal(v?.status, "refunded");
      assert.deepEqual(callsFor(orderId), [{ hook: "refunded", orderId, status: "refunded" }]);
      // Asking again sends nothing more.
      const refunds = sandbox.requests.filter((r) => r.what === "refund").length;
      // The request count taken just before covers the whole sandbox. It can be compared directly
      // because nothing else runs between the two readings.
      assert.equal((await service.refundOrder(orderId))?.status, "refunded");
      assert.equal(sandbox.requests.filter((r) => r.what === "refund").length, refunds);
    });

    test("a refund that fails is retried with a new reference until it goes through", async () => {
      const { orderId } = await pay(op, "refund_fails_once");
      await pass(APPROVE_MS);
      hookCalls = [];
      const first = await service.refundOrder(orderId);
      assert.equal(first?.status, "refund_failed");
      // Not yet due: the reconciler leaves it.
      await pass(REFUND_RETRY_MS - 1000);
      await service.reconcile();
      assert.equal((await attempt(orderId)).status, "refund_failed");
      // Brings the wait from 59,000 to exactly 60,000 ms, the first moment at which the retry is
      // due.
      await pass(1000);
      await service.reconcile();
      const p = await attempt(orderId);
      assert.equal(p.status, "refunded");
      assert.deepEqual(
        callsFor(orderId).map((h) => h.hook),
        ["refund_failed", "refunded"],
      );
      const sent = (await service.history(orderId)).filter((e) => e.kind === "refund_sent");
      // Each refund_sent event carries the reference it was sent under, so the history alone shows
      // that the two tries differ.
      const refs = sent.map((e) => (e.detail as { reference: string }).reference);
      assert.equal(refs.length, 2);
      assert.notEqual(refs[0], refs[1], "a failed refund is never re-sent under its old reference");
    });

    for (const how of ["unavailable", "reply_lost"] as const) {
      test(`a payment request met by "${how}" is sent again under the same reference and paid once`, async () => {
        // Must be set before pay(), because requestPayment contacts the operator within the call
        // and the fault hits the next "pay" request.
        sandbox.failNext("pay", how);
        const { orderId, view } = await pay(op, "approve");
        assert.equal(view.status, "pending");
        const first = await attempt(orderId);
        assert.equal(first.sent, false, "we do not know that the operator has it");
        // Two rounds of approval delay plus check delay come to 66,000 ms. That leaves room for
        // the repeat, its approval and another look, while staying far below the 300,000 ms
        // time-out.
        await pass(APPROVE_MS);
        await pass(CHECK_AFTER_MS);
        await service.reconcile();
        await pass(APPROVE_MS);
        await pass(CHECK_AFTER_MS);
        await service.reconcile();
        const p = await attempt(orderId);
        assert.equal(p.status, "paid");
        assert.equal(p.reference, first.reference);
        // Two requests under one reference: the one that met the fault and its repeat. The single
        // "paid" hook below shows that they count as one payment.
        assert.equal(payRequests(p.reference), 2);
        assert.deepEqual(callsFor(orderId), [{ hook: "paid", orderId, status: "paid" }]);
      });
    }

    test("the same order asked twice, even at once, makes one operator request", async () => {
      const orderId = ++nextOrder;
      const ask = () =>
        service.requestPayment({
          orderId,
          method: op.method,
          phone: SANDBOX_PAYERS.approve[op.payer],
          amount: 3000,
        });
      // Both calls start before either has finished, which tests the race; the third call then
      // tests the plain repeat. All three must come back with attempt 1.
      const [a, b] = await Promise.all([ask(), ask()]);
      const c = await ask();
      assert.deepEqual([a.attempt, b.attempt, c.attempt], [1, 1, 1]);
      assert.equal(payRequests((await attempt(orderId)).reference), 1);
      await pass(APPROVE_MS);
      // Paid: asking again still charges nothing.
      assert.equal((await ask()).status, "paid");
      assert.equal((await repo().attempts(orderId)).length, 1);
    });

    test("after a failure the customer pays again, with the same or the other method", async () => {
      const { orderId } = await pay(op, "insufficient_funds");
      await pass(APPROVE_MS);
      // Picks the other operator, so the second attempt also shows that an order is not tied to
      // the method it failed with.
      const other = OPERATORS.find((o) => o !== op)!;
      const again = await service.requestPayment({
        orderId,
        method: other.method,
        phone: SANDBOX_PAYERS.approve[other.payer],
        amount: 4500,
      });
      assert.equal(again.attempt, 2);
      assert.equal(again.method, other.method);
      await pass(APPROVE_MS);
      // forOrder is used here because attempt(orderId) would return attempt 1, the failed one.
      assert.equal((await service.forOrder(orderId))?.status, "paid");
    });

    test("an order cancelled while its payment waits is refunded if the payer approves anyway", async () => {
      const { orderId } = await pay(op, "callback_twice");
      // The payment is still pending, so there is nothing to give back yet: refundOrder fails the
      // attempt with the reason "cancelled" and sends no hook but "failed".
      const dropped = await service.refundOrder(orderId);
      assert.equal(dropped?.status, "failed");
      // The approval now arrives twice for a dropped attempt, and must still lead to a single
      // refund.
      await pass(APPROVE_MS);
      assert.equal((await attempt(orderId)).status, "refund_pending");
      await service.reconcile();
      assert.equal((await attempt(orderId)).status, "refunded");
      // The order is told its attempt was dropped, then refunded: never that it was paid.
      assert.deepEqual(
        callsFor(orderId).map((h) => [h.hook, h.reason]),
        [
          ["failed", "cancelled"],
          ["refunded", undefined],
        ],
      );
    });
  });
}

describe("callbacks that must change nothing", () => {
  // Calls our own callback routes over HTTP as an operator would, which lets a test choose the
  // body freely.
  const post = (p: string, body: unknown, method = "POST") =>
    fetch(`${apiUrl}${p}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  test("a callback for an unknown payment is 404 and recorded", async () => {
    // Has the shape of a reference but belongs to no payment. The third case lacks even that
    // shape, and must get the same 404.
    const ref = "00000000-0000-4000-8000-000000000000";
    for (const [path, method] of [
      [`/payments/momo/callback/${ref}`, "PUT"],
      [`/payments/orange/notify/${ref}`, "POST"],
      ["/payments/momo/callback/not-a-reference", "PUT"],
    ] as const) {
      const r = await post(path, { status: "SUCCESSFUL" }, method);
      assert.equal(r.status, 404, path);
      assert.equal(((await r.json()) as any).code, "payment_unknown");
    }
    // These callbacks match no payment, so their events are read with null in place of one.
    assert.ok((await repo().events(null)).some((e) => e.kind === "callback_unknown"));
  });

  test("a callback for a settled payment changes nothing and asks nothing", async () => {
    const { orderId } = await pay(OPERATORS[0]!, "approve");
    await pass(APPROVE_MS);
    const p = await attempt(orderId);
    assert.equal(p.status, "paid");
    // Counts requests of every kind, so the later comparison would also catch a refund or a new
    // payment request.
    const reads = sandbox.requests.length;
    const r = await post(
      `/payments/momo/callback/${p.reference}`,
      {
        externalId: String(orderId),
        status: "FAILED",
        reason: "APPROVAL_REJECTED",
      },
      "PUT",
    );
    assert.equal(r.status, 200);
    assert.equal((await attempt(orderId)).status, "paid");
    assert.equal(sandbox.requests.length, reads, "no status read for a settled payment");
    assert.deepEqual(callsFor(orderId), [{ hook: "paid", orderId, status: "paid" }]);
  });

  test("a forged MTN callback claiming success is checked with MTN and leaves the payment pending", async () => {
    // This payer never answers, so the operator's own status stays pending. That status, and not
    // the SUCCESSFUL in the body, decides what happens to the payment.
    const { orderId } = await pay(OPERATORS[0]!, "never_answer");
    const p = await attempt(orderId);
    const r = await post(
      `/payments/momo/callback/${p.reference}`,
      {
        externalId: String(orderId),
        amount: "1",
        status: "SUCCESSFUL",
        financialTransactionId: "123",
      },
      "PUT",
    );
    assert.equal(r.status, 200);
    assert.equal((await attempt(orderId)).status, "pending");
    assert.deepEqual(callsFor(orderId), []);
    // A callback that names another order is refused outright.
    const other = await post(
      `/payments/momo/callback/${p.reference}`,
      { externalId: "999999", status: "SUCCESSFUL" },
      "PUT",
    );
    // The first callback named the right order and got 200 although it changed nothing; a wrong
    // externalId is turned away with 403.
    assert.equal(other.status, 403);
  });

  test("an Orange notification without the payment's notif_token is refused", async () => {
    const { orderId } = await pay(OPERATORS[1]!, "never_answer");
    const p = await attempt(orderId);
    // A missing token, a wrong one and one that is not a string must all end in the same 403.
    for (const body of [
      { status: "SUCCESS", txnid: "MP1" },
      { status: "SUCCESS", notif_token: "guessed", txnid: "MP1" },
      { status: "SUCCESS", notif_token: 12345 },
    ]) {
      const r = await post(`/payments/orange/notify/${p.reference}`, body);
      assert.equal(r.status, 403);
      assert.equal(((await r.json()) as any).code, "payment_callback_forged");
    }
    assert.equal((await attempt(orderId)).status, "pending");
    assert.deepEqual(callsFor(orderId), []);
  });

  test("the record keeps every request, reply and callback, without Orange's notif_token", async () => {
    const { orderId } = await pay(OPERATORS[1]!, "approve");
    await pass(APPROVE_MS);
    const history = await service.history(orderId);
    // The list is exact: a callback that settles the payment leaves no other kind of event between
    // "requested" and "paid".
    assert.deepEqual(
      history.map((e) => e.kind),
      ["created", "requested", "callback", "paid"],
    );
    const text = JSON.stringify(history);
    // Fails if a notif_token value starts with anything but three asterisks: "abc" would be
    // caught, "***" passes.
    assert.ok(!/"notif_token":"(?!\*\*\*)/.test(text), text);
    assert.ok(!text.includes(sandbox.orange.clientSecret));
  });
});

describe("asking for a payment", () => {
  // The four accepted spellings are one and the same number, so each must come back as +237 670 00
  // 00 01. 67000000 is refused for being a digit short.
  const cases: { phone: string; ok: boolean }[] = [
    { phone: "+237 670 00 00 01", ok: true },
    { phone: "670000001", ok: true },
    { phone: "00237670000001", ok: true },
    { phone: "237-670-000-001", ok: true },
    { phone: "+237 222 22 22 22", ok: false }, // a fixed line has no wallet
    { phone: "+33 6 12 34 56 78", ok: false },
    { phone: "67000000", ok: false },
    { phone: "", ok: false },
  ];
  for (const c of cases) {
    test(`the number "${c.phone}" is ${c.ok ? "taken" : "refused before any request"}`, async () => {
      const orderId = ++nextOrder;
      // In this test the name is a request count and hides the imported before hook.
      const before = sandbox.requests.length;
      const ask = service.requestPayment({ orderId, method: "momo", phone: c.phone, amount: 2000 });
      if (c.ok) assert.equal((await ask).phone, "+237 670 00 00 01");
      else {
        await assert.rejects(
          ask,
          (e: unknown) => e instanceof PaymentInputError && e.code === "payment_phone_invalid",
        );
        // The refusal must come before the operator is contacted, so the count may not have moved.
        assert.equal(sandbox.requests.length, before);
      }
    });
  }

  test("amounts that are not whole positive francs are refused", async () => {
    for (const amount of [0, -5, 10.5]) {
      await assert.rejects(
        service.requestPayment({
          orderId: ++nextOrder,
          method: "momo",
          phone: "670000001",
          amount,
        }),
        (e: unknown) => e instanceof PaymentInputError && e.code === "payment_amount_invalid",
      );
    }
  });

  test("a hook that fails undoes the payment's change; the next look settles it", async () => {
    const { orderId } = await pay(OPERATORS[0]!, "approve");
    // Set before time moves, because the approval callback runs the "paid" hook during the pass
    // below.
    failPaidOf = orderId;
    await pass(APPROVE_MS);
    assert.equal(
      (await attempt(orderId)).status,
      "pending",
      "paid and order moved together, or neither",
    );
    assert.deepEqual(callsFor(orderId), []);
    await pass(CHECK_AFTER_MS);
    // failPaidOf cleared itself on the first failure, so this second try runs the hook normally
    // and the payment can settle.
    await service.reconcile();
    assert.equal((await attempt(orderId)).status, "paid");
    assert.deepEqual(callsFor(orderId), [{ hook: "paid", orderId, status: "paid" }]);
  });

  test("a status read that gets no answer leaves the payment pending and is tried on the next pass", async () => {
    const { orderId } = await pay(OPERATORS[0]!, "callback_lost");
    await pass(APPROVE_MS + CHECK_AFTER_MS);
    // Planned after the clock has moved and right before check(), so that no other request uses up
    // the fault.
    sandbox.failNext("status", "unavailable");
    // This payment alone, so the fault meets its status read and no other's.
    await service.check(await attempt(orderId));
    const p = await attempt(orderId);
    assert.equal(p.status, "pending");
    assert.equal(p.checkedAt, timers.now(), "counted as a look, so others get their turn");
    assert.ok((await kinds(orderId)).includes("status_unanswered"));
    // The failed read moved checkedAt to the present, so another full 30,000 ms must go by before
    // the reconciler looks again.
    await pass(CHECK_AFTER_MS);
    await service.reconcile();
    assert.equal((await attempt(orderId)).status, "paid");
  });

  test("the reconciler runs on its timer and stops cleanly", async () => {
    const { orderId } = await pay(OPERATORS[0]!, "callback_lost");
    await pass(APPROVE_MS);
    const stop = service.start();
    // Every 10 s a pass runs; the one after the check delay reads the status.
    for (let t = 0; t < CHECK_AFTER_MS + 10_000; t += 10_000) {
      // Passes run at 13,000, 23,000, 33,000 and 43,000 ms after the request; the third is the
      // first one past the 30,000 ms check delay.
      timers.advance(10_000);
      // Waits for the service's own pass to end before the next tick, which draining the sandbox
      // would not do.
      await service.idle();
    }
    await stop();
    assert.equal((await attempt(orderId)).status, "paid");
    // The clock is shared with the sandbox, so a timer left there by an earlier test would fail
    // this check too.
    assert.equal(timers.pending, 0, "no timer left behind");
  });
});
