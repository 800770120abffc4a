/*
 * Checks that a message stored in the database together with the change that caused it is sent
 * later, exactly once. Server processes are started on a shared database and killed, while the
 * test reads the outbox rows through a store of its own, independent of any server. A sandbox
 * stands in for the SMS gateway and records what reaches it. That record is shared by all the
 * tests and keeps growing, so they tell their messages apart by phone prefix or by a starting
 * offset, and the first test needs it empty at the start.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  dropDatabase,
  newCustomer,
  newPartner,
  newRestaurant,
  startServerProcess,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { openStore } from "../src/store/index.ts";
import { startSmsSandbox, type SmsSandbox } from "../src/adapters/notify/sms/sandbox.ts";
import { customerNotices, queueNotices } from "../src/domain/notify/rules.ts";
import { Sender } from "../src/domain/notify/sender.ts";
import { OrangeSms } from "../src/adapters/notify/sms/orange.ts";

// Nothing lost, nothing twice: the outbox across killed processes, a gateway that is down, and
// several senders draining one database.

let sandbox: SmsSandbox;
before(async () => {
  sandbox = await startSmsSandbox();
});
// The optional call covers a sandbox that failed to start, so that the first error is not hidden
// by a second one.
after(async () => {
  await sandbox?.close();
});

/** Waits for a condition that other processes make true; generous for a loaded machine. */
async function until(what: string, ok: () => Promise<boolean> | boolean, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so it gets at least one try, and a
  // last one that succeeds late still counts. A condition that hangs is not interrupted.
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A number made of the process id and an index, so runs in different processes rarely share
 * numbers. With process id 12345 and index 3 it is +237699034503. The index must stay below 100 to
 * keep the length.
 */
const phoneOf = (i: number) =>
  `+2376990${String(process.pid % 1000).padStart(3, "0")}${String(i).padStart(2, "0")}`;

describe("the outbox", () => {
  test("messages of changes made before a crash are sent once, after a gateway outage and another crash", async () => {
    // The database, its accounts and a kitchen, made once; each process below joins it.
    const first = await startTestServer({ NOTIFY_SENDER: "0" }, { dropOnClose: false });
    const merchant = await newPartner(first, "merchant");
    const r = await newRestaurant(first, { ownerId: merchant.user.id });
    const customer = await newCustomer(first);
    // The address outlives the server: dropOnClose is false, so closing leaves the database for
    // the processes below, and the test has to drop it itself.
    const databaseUrl = first.databaseUrl;
    await first.close();
    const g = sandbox.gateway;
    // Short times, so that several failed tries and the recovery after a kill fit into the waits
    // of this test.
    const env = {
      SMS_BASE_URL: g.baseUrl,
      SMS_CLIENT_ID: g.clientId,
      SMS_CLIENT_SECRET: g.clientSecret,
      SMS_SENDER_ADDRESS: g.senderAddress,
      NOTIFY_RETRY_SECONDS: "1",
      NOTIFY_RETRY_MAX_SECONDS: "2",
      NOTIFY_LEASE_SECONDS: "5",
    };
    // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up its work. The
    // close afterwards clears up on the test's side.
    const kill = async (s: TestServer) => {
      process.kill(s.pid!, "SIGKILL");
      await s.close();
    };
    // Opened in the test's own process, so the rows can be read while no server runs. The file
    // path is the URL without its file: prefix; another kind of URL passes through unchanged.
    const watch = await openStore({ databaseUrl, databaseFile: databaseUrl.replace(/^file:/, "") });
    const rows = watch.store.notices;
    // The outbox may also hold rows for other audiences and channels, which this test does not
    // count.
    const customerTexts = async () =>
      (await rows.rows()).filter((x) => x.audience === "customer" && x.channel === "sms");
    try {
      // 1. Changes committed, then the process dies before sending anything.
      const a = await startServerProcess(databaseUrl, { ...env, NOTIFY_SENDER: "0" });
      const ids: number[] = [];
      // Each order gets its own phone, so a lost or doubled text can be traced to its order.
      for (let i = 0; i < 4; i++) {
        const o = await a.call("POST", "/orders", {
          token: customer.token,
          body: {
            restaurantId: r.id,
            items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
            deliveryAddress: "Rue Joss, Akwa",
            paymentMethod: "cash",
            phone: phoneOf(i),
          },
        });
        assert.equal(o.status, 201, JSON.stringify(o.body));
        const ok = await a.call("POST", `/merchant/orders/${o.body.order.id}/accept`, {
          token: merchant.token,
          body: { prepTimeMinutes: 10 },
        });
        assert.equal(ok.status, 200);
        ids.push(o.body.order.id);
      }
      await kill(a);
      // One text per order, readable after the death of the process that wrote them. The count
      // comes first because every is also true for an empty list.
      assert.equal((await customerTexts()).length, 4);
      assert.ok((await customerTexts()).every((x) => x.status === "queued"));

      // 2. The gateway is down: tries fail and wait; the process dies again meanwhile.
      sandbox.down = true;
      // This environment does not switch the sender off, so the process picks up the rows that its
      // predecessor left.
      const b = await startServerProcess(databaseUrl, env);
      // Two tries prove that a failure is followed by another attempt, and the note shows that the
      // gateway's 503 was the reason.
      await until("failed tries", async () =>
        (await customerTexts()).every((x) => x.tries >= 2 && x.note?.includes("503")),
      );
      await kill(b);
      assert.equal(sandbox.received.length, 0);

      // 3. The gateway is back: each message goes, once.
      sandbox.down = false;
      const c = await startServerProcess(databaseUrl, env);
      try {
        for (let i = 0; i < 4; i++) await sandbox.waitFor((m) => m.to === phoneOf(i), 60_000);
        // The gateway has a text slightly before its row is marked, so the rows are awaited as
        // well before the process is closed.
        await until("every text sent", async () =>
          (await customerTexts()).every((x) => x.status === "sent"),
        );
      } finally {
        await c.close();
      }
      // Compared as sorted lists, since the order of sending is not fixed. A text sent twice would
      // show here as a fifth entry.
      const mine = sandbox.messages.filter((m) => /^\+2376990/.test(m.to));
      assert.deepEqual(mine.map((m) => m.to).sort(), [0, 1, 2, 3].map(phoneOf).sort());
      const correlators = sandbox.received;
      assert.equal(new Set(correlators).size, correlators.length, "no message sent twice");
    } finally {
      // The test's own connection is closed before the database under it is dropped.
      await watch.close();
      await dropDatabase(databaseUrl);
    }
  });

  test("a rider's offer push is stored with the offer: a crash just after the offer still sends it", async () => {
    const first = await startTestServer(
      { NOTIFY_SENDER: "0", SEED_DEMO: "0" },
      { dropOnClose: false },
    );
    const merchant = await newPartner(first, "merchant");
    const r = await newRestaurant(first, { ownerId: merchant.user.id, lat: 4.05, lng: 9.7 });
    const customer = await newCustomer(first);
    const rider = await newPartner(first, "rider");
    const placed = await first.call("POST", "/orders", {
      token: customer.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        deliveryLat: 4.06,
        deliveryLng: 9.71,
        paymentMethod: "cash",
      },
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    // The order is left unaccepted here, so that the offer is made later, by the process that is
    // set to die.
    const orderId = placed.body.order.id as number;
    const databaseUrl = first.databaseUrl;
    await first.close();
    const watch = await openStore({ databaseUrl, databaseFile: databaseUrl.replace(/^file:/, "") });
    // Narrowed to this order and to offers, because accepting also stores other notices.
    const offerPushes = async () =>
      (await watch.store.notices.rows({ orderId })).filter((x) => x.kind === "rider_offer");
    try {
      // The process dies the moment the offer is committed, before it tells anyone.
      const a = await startServerProcess(databaseUrl, {
        FUFUGO42_FAULT: "offer_committed",
        NOTIFY_SENDER: "0",
        DISPATCH_OFFER_SECONDS: "45",
      });
      // The rider goes online at the kitchen's own position before the order is accepted, so there
      // is a rider to offer it to.
      const on = await a.call("POST", "/rider/online", {
        token: rider.token,
        body: { online: true, lat: 4.05, lng: 9.7 },
      });
      assert.equal(on.status, 200);
      const ok = await a.call("POST", `/merchant/orders/${orderId}/accept`, {
        token: merchant.token,
        body: { prepTimeMinutes: 10 },
      });
      assert.equal(ok.status, 200);
      // Waiting for the exit makes sure that the offer has been committed before the store is
      // read, and the signal shows that the process did not end normally.
      assert.equal(await a.exited, "SIGKILL");
      await a.close();
      const [offer] = await watch.store.dispatch.pendingOffers(rider.user.id);
      assert.ok(offer, "the offer was committed");
      // The rest pattern catches any further push, so exactly one row is required.
      const [push, ...more] = await offerPushes();
      assert.equal(more.length, 0);
      assert.ok(push, "its push is in the outbox");
      // The push carries the same expiry as the stored offer, so both speak of the same deadline;
      // queued means that nothing has sent it yet.
      assert.deepEqual(
        [push.channel, push.audience, push.userId, push.status, push.params.expiresAt],
        ["push", "rider", rider.user.id, "queued", offer.expiresAt],
      );
      // 45 seconds from DISPATCH_OFFER_SECONDS, in milliseconds.
      assert.equal(offer.expiresAt - offer.createdAt, 45_000);

      // After the restart the sender takes it (the rider has no device here: it fans out to none).
      const b = await startServerProcess(databaseUrl, {
        DISPATCH_OFFER_SECONDS: "45",
      });
      try {
        await until("the offer's push handled", async () =>
          (await offerPushes()).every((x) => x.status === "sent"),
        );
      } finally {
        await b.close();
      }
      // Counted again after the restart: the new process must take the stored push and not add one
      // of its own.
      assert.equal((await offerPushes()).length, 1, "one push, not two");
    } finally {
      await watch.close();
      await dropDatabase(databaseUrl);
    }
  });

  test("several senders on one database send each message exactly once", async () => {
    // The server's own sender is off, so only the three senders made below compete for the rows.
    const t = await startTestServer({ NOTIFY_SENDER: "0" });
    const extra = await Promise.all(
      [0, 1, 2].map(() =>
        openStore({ databaseUrl: t.databaseUrl, databaseFile: t.settings.databaseFile }),
      ),
    );
    try {
      const merchant = await newPartner(t, "merchant");
      const r = await newRestaurant(t, { ownerId: merchant.user.id });
      const customer = await newCustomer(t);
      // Many more rows than one batch: at 20 a batch, 150 rows need at least 8, which gives the
      // senders many chances to collide.
      const n = 150;
      const orders: number[] = [];
      for (let i = 0; i < n; i++) {
        const o = await t.call("POST", "/orders", {
          token: customer.token,
          body: {
            restaurantId: r.id,
            items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
            deliveryAddress: "Rue Joss, Akwa",
            paymentMethod: "cash",
            phone: `+23767788${String(i).padStart(4, "0")}`,
          },
        });
        orders.push(o.body.order.id);
      }
      // Earlier tests have already used the sandbox, so only what arrives after this point counts.
      const start = sandbox.received.length;
      const now = Date.now();
      // Queued in one transaction, so all 150 rows become visible together. The orders were never
      // accepted through the routes, so these are the only rows of that kind.
      await t.store.transaction((tx) =>
        queueNotices(
          tx,
          orders.flatMap((id) =>
            customerNotices(id, "accepted", t.settings.notify).filter((x) => x.channel === "sms"),
          ),
          now,
        ),
      );
      // Each sender has its own store, so they can coordinate only through the database, as
      // separate processes would.
      const senders = extra.map(
        (s) =>
          new Sender({
            store: s.store,
            settings: t.settings.notify,
            channels: { sms: new OrangeSms(sandbox.gateway, 10_000) },
            links: { tracking: (x) => `/t/${x}`, app: (p) => p },
            batch: 20,
          }),
      );
      const stops = senders.map((s) => s.start());
      await until("every text", () => sandbox.received.length - start >= n);
      // The senders are stopped before the count is taken, so a surplus message makes it exceed
      // 150 instead of arriving unseen.
      await Promise.all(stops.map((stop) => stop()));
      const got = sandbox.received.slice(start);
      assert.equal(got.length, n);
      assert.equal(new Set(got).size, n, "each row went through one sender");
      const rows = (await t.store.notices.rows()).filter((x) => x.kind === "accepted");
      // One try per row: no row was taken up a second time, not even by the sender that had it
      // first.
      assert.ok(rows.every((x) => x.status === "sent" && x.tries === 1));
    } finally {
      // The extra stores go first, because closing the server here also removes the database they
      // use.
      for (const s of extra) await s.close();
      await t.close();
    }
  });
});
