/*
 * Puts the live order stream through three Redis failures: a stopped server, a hung one and one
 * that loses its data. The tests place orders while holding clients open, then compare epochs and
 * sequence numbers to see whether a client was told to load again or could resume. They share the
 * same two servers and the same Redis, so each begins by waiting for both servers to be on one
 * epoch and has to leave Redis answering again.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { Redis } from "ioredis";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { LiveClient, type LiveMessage } from "./liveClient.ts";
import { hasRedis, startRedis, type TestRedis } from "./redis.ts";

// Two processes on one database and one Redis of this file's own, which the tests kill, pause
// and empty. Every wait is for the event itself, with room for a loaded machine.
let redis: TestRedis;
let a: TestServer;
let b: TestServer;
const open: LiveClient[] = [];
/**
 * False when Redis is there, which lets the suite run; otherwise the text is given as the reason
 * for skipping.
 */
const skip = !hasRedis && "no redis-server here";

before(async () => {
  if (!hasRedis) return;
  redis = await startRedis();
  const env = { REDIS_URL: redis.url, REDIS_TIMEOUT_MS: "300" };
  a = await startTestServer(env);
  b = await startTestServer(env, { dir: a.dir, databaseUrl: a.databaseUrl, dropOnClose: false });
});
after(async () => {
  for (const c of open) c.close();
  await b?.close();
  await a?.close();
  await redis?.stop();
});

const hubOf = (t: TestServer) => t.running!.app.hub;

/**
 * Checks first and sleeps 20 ms between tries, so a condition that already holds returns without a
 * delay. Throws with `what` in the message once the deadline passes.
 */
async function until(what: string, ok: () => boolean, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Both processes number changes alike again: an epoch of their own is never shared. */
const settled = () => until("both processes on one epoch", () => hubOf(a).epoch === hubOf(b).epoch);

async function live(t: TestServer, token: string, resume?: { epoch: string; seq: number }) {
  const c = await LiveClient.connect(t.url, token, resume);
  open.push(c);
  return c;
}

/** The first message after `mark` (an index into the client's messages) that matches. */
const next = (c: LiveClient, mark: number, match: (m: LiveMessage) => boolean, ms = 30_000) =>
  c.until((m) => c.messages.indexOf(m) >= mark && match(m), ms);

const placed = (id: number) => (m: LiveMessage) => m.type === "order" && m.order?.id === id;

async function people(t: TestServer) {
  const customer = await newCustomer(t);
  const merchant = await newPartner(t, "merchant");
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  // The server is a parameter so that the same customer can order through either one, which is how
  // a test makes a change cross from one to the other.
  const order = async (via: TestServer) => {
    const res = await via.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "cash",
      },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.order as { id: number };
  };
  return { customer, merchant, order };
}

describe("Redis faults", { skip }, () => {
  test("refused: orders go on, changes reach this process's subscribers, and a Redis back empty renews the epoch", async () => {
    await settled();
    const { customer, merchant, order } = await people(a);
    const kitchen = await live(a, merchant.token);
    const first = await order(a);
    const seen = await kitchen.until(placed(first.id));
    const before = { epoch: hubOf(a).epoch, seq: seen.seq! };

    // Taken before Redis stops, so that a resync arriving during the halt still counts as after
    // the mark.
    let mark = kitchen.messages.length;
    await redis.halt();
    const alone = await next(kitchen, mark, (m) => m.type === "resync");
    assert.notEqual(alone.epoch, before.epoch);

    // During the outage: five orders and a change of each, all answered and all delivered here.
    mark = kitchen.messages.length;
    const during: { id: number }[] = [];
    for (let i = 0; i < 5; i++) during.push(await order(a));
    for (const o of during) {
      const r = await a.call("PATCH", `/orders/${o.id}/status`, {
        body: { status: "cancelled" },
        token: customer.token,
      });
      assert.equal(r.status, 200);
    }
    for (const o of during)
      await next(kitchen, mark, (m) => placed(o.id)(m) && m.kind === "cancelled");
    // Five orders with two changes each, placed and cancelled, make 10. The waits above show that
    // none is lost; the exact count shows that none comes twice.
    assert.equal(
      kitchen.orders().filter((m) => during.some((o) => o.id === m.order.id)).length,
      10,
    );

    // A process that starts meanwhile starts, numbering alone too.
    const late = await startTestServer(
      { REDIS_URL: redis.url, REDIS_TIMEOUT_MS: "300" },
      { dir: a.dir, databaseUrl: a.databaseUrl, dropOnClose: false },
    );
    try {
      assert.equal((await late.call("GET", "/health")).status, 200);
      // Two servers numbering alone could give the same number to different changes, so they must
      // not share an epoch.
      assert.notEqual(hubOf(late).epoch, hubOf(a).epoch);

      mark = kitchen.messages.length;
      await redis.restart();
      const back = await next(kitchen, mark, (m) => m.type === "resync");
      assert.ok(![before.epoch, alone.epoch].includes(back.epoch!), "a new epoch, not the old one");
      await settled();
      await until("the late process joined", () => hubOf(late).epoch === hubOf(a).epoch);
    } finally {
      await late.close();
    }

    // Old resume points load again; none replays a stale change or says all is well.
    for (const point of [before, { epoch: alone.epoch!, seq: 10 }]) {
      // The first point predates the outage and the second carries the epoch `a` used while alone.
      // Neither matches the renewed epoch, so both get a resync and no replayed orders.
      const c = await live(a, merchant.token, point);
      assert.equal(c.messages[0]!.type, "resync");
      assert.deepEqual(c.orders(), []);
    }
    // Shared again: a change through B reaches A's subscriber, and resumes on either process.
    mark = kitchen.messages.length;
    const later = await order(b);
    const m = await next(kitchen, mark, placed(later.id));
    for (const t of [a, b]) {
      // One below the order's own number, so the replay has to include that order: with m.seq at
      // 7, the client resumes from 6 and gets 7.
      const c = await live(t, merchant.token, { epoch: hubOf(a).epoch, seq: m.seq! - 1 });
      assert.equal(c.messages[0]!.type, "ready");
      assert.equal((await c.until(placed(later.id))).seq, m.seq);
    }
  });

  test("hung (SIGSTOP): orders are answered, delivered in-process, and the resume points of before load again", async () => {
    await settled();
    const { merchant, order } = await people(a);
    const kitchen = await live(a, merchant.token);
    const first = await order(a);
    const before = { epoch: hubOf(a).epoch, seq: (await kitchen.until(placed(first.id))).seq! };

    let mark = kitchen.messages.length;
    redis.pause();
    try {
      // Each would wait for ever on a Redis that never answers; each is answered.
      const during: { id: number }[] = [];
      for (let i = 0; i < 5; i++) during.push(await order(a));
      const gotResync = await next(kitchen, mark, (m) => m.type === "resync");
      for (const o of during) await next(kitchen, mark, placed(o.id));
      assert.ok(
        kitchen.messages.indexOf(gotResync) < kitchen.messages.findIndex(placed(during[0]!.id)),
        "told to load again before the first change numbered alone",
      );
      const meanwhile = await live(a, merchant.token, before);
      assert.equal(meanwhile.messages[0]!.type, "resync");
    } finally {
      // In a finally, because a Redis left paused after a failed check would also hold up the next
      // test, which waits for a shared epoch.
      redis.resume();
    }

    // No await separates this from the resume, so the resync sent on recovery cannot slip in
    // before the mark.
    mark = kitchen.messages.length;
    const back = await next(kitchen, mark, (m) => m.type === "resync");
    await settled();
    // This process numbered changes alone: the shared epoch was renewed, so a client of the
    // old one cannot resume past changes it never got.
    assert.notEqual(back.epoch, before.epoch);
    assert.notEqual(hubOf(b).epoch, before.epoch);
    for (const t of [a, b]) {
      const c = await live(t, merchant.token, before);
      assert.equal(c.messages[0]!.type, "resync");
    }
    mark = kitchen.messages.length;
    const later = await order(b);
    await next(kitchen, mark, placed(later.id));
  });

  test("lost its data: the numbering starts under a new epoch, and a client resuming from 4 loads again", async () => {
    await settled();
    const { merchant, order } = await people(a);
    // Listens on `b` while the orders go in through `a`, so each one seen here has crossed between
    // the servers.
    const kitchen = await live(b, merchant.token);
    const four: { id: number }[] = [];
    for (let i = 0; i < 4; i++) four.push(await order(a));
    const seen = await kitchen.until(placed(four[3]!.id));
    const point = { epoch: hubOf(b).epoch, seq: seen.seq! };

    // With lazyConnect the client waits for the explicit connect below; otherwise it would already
    // be connecting and that call would reject.
    const admin = new Redis(redis.url, { lazyConnect: true });
    await admin.connect();
    await admin.flushall();
    await admin.quit();

    const mark = kitchen.messages.length;
    const fifth = await order(a);
    const change = await next(kitchen, mark, placed(fifth.id));
    // The search starts at the mark, and -1 means no resync came. The resync must sit before the
    // fifth order in the client's list, or the client would apply a change numbered under an epoch
    // it has not been told of.
    const reset = kitchen.messages.findIndex((m, i) => i >= mark && m.type === "resync");
    assert.ok(reset !== -1 && reset < kitchen.messages.indexOf(change), "told before the change");
    assert.notEqual(kitchen.messages[reset]!.epoch, point.epoch);
    await settled();
    for (const t of [a, b]) {
      const c = await live(t, merchant.token, point);
      assert.equal(c.messages[0]!.type, "resync", "no silent gap after a Redis that forgot");
    }
  });
});
