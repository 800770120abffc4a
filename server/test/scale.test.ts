/*
 * Checks that counts, order moves and kept data stay exact when two servers work on one database.
 * The file's hooks fill `a` and `b` before the tests run; on SQLite both names hold one server.
 * The early tests send bursts split between the two and compare a tally of reply statuses, and the
 * later ones write through A and poll B with `waitFor` until the change shows. The Redis and
 * worker blocks start servers of their own, while the last two go past the API to `loadSettings`
 * and the database catalogue.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import { Redis } from "ioredis";
import pg from "pg";
import {
  freshPostgresDatabase,
  dropDatabase,
  newRestaurant,
  onPostgres,
  PASSWORD,
  startServerProcess,
  startTestServer,
  testRedisUrl,
  type Reply,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { issueToken } from "../src/domain/trust/sessions.ts";
import { loadSettings } from "../src/settings.ts";
import type { Role } from "../src/domain/types.ts";

// On PostgreSQL, two server processes on one database (A and B), as a deployment
// of several processes runs; on SQLite, its one process plays both parts.
let a: TestServer;
let b: TestServer;
/**
 * Stays empty on SQLite, which is how the closing hook knows there is no database to drop.
 */
let databaseUrl = "";

// A is up before B starts, so the two do not open the new database at the same moment.
before(async () => {
  if (onPostgres) {
    databaseUrl = (await freshPostgresDatabase()).url;
    a = await startServerProcess(databaseUrl);
    b = await startServerProcess(databaseUrl);
  } else {
    a = b = await startTestServer({ SEED_DEMO: "0" });
  }
});
// The servers close before the drop, because PostgreSQL by default refuses to drop a database that
// still has connections. The `?.` covers a start that failed halfway and left `a` or `b` unset.
after(async () => {
  await a?.close();
  // On SQLite both names hold the same server, which must not be closed twice.
  if (b !== a) await b?.close();
  if (databaseUrl) await dropDatabase(databaseUrl);
});

let seq = 0;
/** An account with a token, made without an HTTP sign-in (the per-address limit stays untouched). */
async function account(role: Role, cities = ["Douala"]) {
  const email = `${role}-${process.pid}-${++seq}@scale.cm`;
  const user = await createAccount(
    a.store,
    { name: `Scale ${role}`, email, password: PASSWORD, city: "Douala", role, riderCities: cities },
    new Date(),
  );
  return { user, email, token: (await issueToken(a.store, user.id, new Date())).token };
}

/**
 * Counts replies by status: 200, 409, 409 gives { 200: 1, 409: 2 }. The strict comparison then
 * also fails on a status nobody expected, since it adds a key.
 */
const tally = (rs: Reply[]) =>
  rs.reduce<Record<number, number>>((m, r) => ({ ...m, [r.status]: (m[r.status] ?? 0) + 1 }), {});

/** `n` calls at once, every other one through B. */
const burst = (n: number, call: (s: TestServer, i: number) => Promise<Reply>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 === 0 ? a : b, i)));

/** An order of a new restaurant, placed through A. */
async function placedOnly() {
  // A merchant and a customer of its own for each order, so that no test meets another's orders on
  // these accounts.
  const merchant = await account("merchant");
  const customer = await account("customer");
  const r = await newRestaurant(a, { ownerId: merchant.user.id });
  const placed = await a.call("POST", "/orders", {
    token: customer.token,
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    },
  });
  assert.equal(placed.status, 201);
  const id = placed.body.order.id as number;
  // The delivery PIN is taken from the customer's reply to the placing; the PIN tests need it to
  // build both a right and a wrong one.
  return { id, pin: placed.body.order.deliveryPin as string, merchant, customer };
}

/** An order placed through A and accepted through B. */
async function acceptedOrder() {
  const o = await placedOnly();
  const { id, merchant } = o;
  // B has to find in the database an order that it did not place itself.
  const accepted = await b.call("POST", `/merchant/orders/${id}/accept`, {
    token: merchant.token,
    body: { prepTimeMinutes: 15 },
  });
  assert.equal(accepted.status, 200, "an order placed through A is accepted through B");
  return o;
}

describe("exact under concurrency, across processes", () => {
  let rider: Awaited<ReturnType<typeof account>>;
  before(async () => {
    // The only rider of this database's Douala, so every order here is offered to them.
    rider = await account("rider");
  });

  // Walks an order through its steps, changing process on the way: placed on A, accepted on B,
  // preparing on A, taken by the rider on A, picked up on B. The steps depend on this order, and
  // the checks between them make a failed step show here and not later in a PIN test.
  async function pickedUpOrder() {
    const o = await acceptedOrder();
    const prep = await a.call("POST", `/merchant/orders/${o.id}/status`, {
      token: o.merchant.token,
      body: { status: "preparing" },
    });
    assert.equal(prep.status, 200);
    // Whichever process dispatches, the offer is read and taken through A.
    await riderTakes(a, rider.token, o.id);
    const pick = await b.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider.token,
      body: { status: "picked_up" },
    });
    assert.equal(pick.status, 200, JSON.stringify(pick.body));
    return o;
  }

  test("30 wrong passwords at once from one address lock it out of the account after exactly 5", async () => {
    const { email } = await account("customer");
    const replies = await burst(30, (s) =>
      s.call("POST", "/auth/email/login", { body: { email, password: "wrong-password" } }),
    );
    // Tries 1 to 4 are answered 401. The fifth sets the lock and is itself answered 429, like the
    // 25 after it, so 30 = 4 + 26. A count kept per process would let more than four 401s through.
    assert.deepEqual(tally(replies), { 401: 4, 429: 26 });
    // A request-rate limit answers 429 as well, so the code is what shows that the account's lock
    // refused these.
    for (const r of replies.filter((x) => x.status === 429)) {
      assert.equal(r.body.code, "sign_in_locked");
    }
    // Even the right password is refused now, and through B, whichever process wrote the lock.
    const right = await b.call("POST", "/auth/email/login", {
      body: { email, password: PASSWORD },
    });
    assert.equal(right.status, 429, "the lock holds, whatever was written after it");
  });

  test("50 wrong PINs at once: exactly 5 are checked before the lock", async () => {
    const o = await pickedUpOrder();
    // One more than the PIN, wrapped and padded, so it differs and still has four digits: 0041
    // gives 0042, and 9999 gives 0000.
    const wrong = String((Number(o.pin) + 1) % 10_000).padStart(4, "0");
    const replies = await burst(50, (s) =>
      s.call("POST", `/rider/orders/${o.id}/status`, {
        token: rider.token,
        body: { status: "delivered", pin: wrong },
      }),
    );
    // Four wrong PINs get 400; the fifth locks and gets 429 together with the other 45.
    assert.deepEqual(tally(replies), { 400: 4, 429: 46 });
    // The lock comes before the PIN: the right one, from the right rider, is refused too.
    const right = await a.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider.token,
      body: { status: "delivered", pin: o.pin },
    });
    assert.equal(right.status, 429);
  });

  test("twenty wrong phone codes at once: exactly 5 are checked; one resend wins of ten", async () => {
    // A number of the Cameroonian plan (69x), one per test process.
    const phone = `+23769${String(process.pid).padStart(7, "0").slice(-7)}`;
    // The eight requests race for one number. One sends a code and the other seven are told to
    // wait, so a single code is in force for the tries below.
    const sends = await burst(8, (s) =>
      s.call("POST", "/auth/phone/request-code", { body: { phone } }),
    );
    assert.deepEqual(tally(sends), { 200: 1, 429: 7 });
    // The code comes back in the one 200 reply; the tally above has already proved that there is
    // exactly one.
    const code = sends.find((r) => r.status === 200)!.body.devCode as string;
    // Same step as for the PIN, with six digits: 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const replies = await burst(20, (s) =>
      s.call("POST", "/auth/phone/verify", { body: { phone, code: wrong } }),
    );
    // As with sign-in, the fifth wrong try is the one that locks: 4 + 16 = 20.
    assert.deepEqual(tally(replies), { 400: 4, 429: 16 });
  });

  test("two deliveries with the right PIN: one wins, the other gets 409", async () => {
    const o = await pickedUpOrder();
    // With two calls, index 0 goes to A and index 1 to B, so the race is between the processes
    // where there are two.
    const replies = await burst(2, (s) =>
      s.call("POST", `/rider/orders/${o.id}/status`, {
        token: rider.token,
        body: { status: "delivered", pin: o.pin },
      }),
    );
    // The loser gets 409 because the order is no longer picked up by the time its turn comes. Two
    // 200s would mean one delivery was recorded twice.
    assert.deepEqual(tally(replies), { 200: 1, 409: 1 });
    // At least one, and not exactly one, because the rider is shared by the whole block.
    const finished = await a.call("GET", "/rider/earnings", { token: rider.token });
    assert.ok(finished.body.earnings.completedDeliveries >= 1);
  });

  // Each pair of moves is possible alone; at once, the second finds the status moved on.
  const races: [string, "received" | "accepted", Move, Move][] = [
    ["two accepts", "received", "accept", "accept"],
    ["an accept and a reject", "received", "accept", "reject"],
    ["a cancel and the start of preparing", "accepted", "cancel", "prepare"],
  ];
  for (const [name, from, first, second] of races) {
    test(`${name} at once: one winner, one 409`, async () => {
      // Accept and reject need an order nobody has answered yet; cancel against preparing needs
      // one already accepted. From the wrong start both moves could fail and the tally would say
      // nothing about the race.
      const o = from === "received" ? await placedOnly() : await acceptedOrder();
      // The first move goes to A and the second to B. Either may win: the tally fixes how many
      // succeed, not which.
      const replies = await Promise.all([move(a, o, first), move(b, o, second)]);
      assert.deepEqual(tally(replies), { 200: 1, 409: 1 });
    });
  }
});

type Move = "accept" | "reject" | "cancel" | "prepare";
/**
 * The part of an order that `move` needs. What `placedOnly` and `acceptedOrder` return fits it,
 * with fields to spare.
 */
type Placed = { id: number; merchant: { token: string }; customer: { token: string } };

/**
 * Turns a move's name into its request. Accept, reject and prepare are the merchant's and carry
 * the merchant's token; what is left, cancel, is the customer's own and goes to another route.
 */
function move(s: TestServer, o: Placed, m: Move): Promise<Reply> {
  const merchant = { token: o.merchant.token };
  if (m === "accept")
    return s.call("POST", `/merchant/orders/${o.id}/accept`, {
      ...merchant,
      body: { prepTimeMinutes: 10 },
    });
  if (m === "reject")
    return s.call("POST", `/merchant/orders/${o.id}/reject`, { ...merchant, body: {} });
  if (m === "prepare")
    return s.call("POST", `/merchant/orders/${o.id}/status`, {
      ...merchant,
      body: { status: "preparing" },
    });
  return s.call("PATCH", `/orders/${o.id}/status`, {
    token: o.customer.token,
    body: { status: "cancelled" },
  });
}

// These tests call the store's counters directly and pass the time in, so a ten-minute lock runs
// out without any waiting.
describe("try counters, by the clock they are given", () => {
  // Three tries within a minute lock for ten minutes. The cases' times are chosen around these
  // numbers, so change them together.
  const limit = { max: 3, windowMs: 60_000, lockMs: 600_000 };
  const t0 = Date.parse("2026-12-24T10:00:00.000Z");
  const at = (ms: number) => new Date(t0 + ms);
  // Numbers the keys, so that no case starts with the count or the lock of another.
  let n = 0;
  // Each case: the tries' times (ms after t0), and the count and lock each one returns.
  const cases: [string, number[], [number, boolean][]][] = [
    [
      "the third try locks; later ones count on",
      [0, 1, 2, 3],
      [
        [1, false],
        [2, false],
        [3, true],
        [4, true],
      ],
    ],
    [
      "a window that ran out starts again",
      [0, 1, 60_002],
      [
        [1, false],
        [2, false],
        [1, false],
      ],
    ],
    [
      "a lock that ran out starts again, unlocked",
      [0, 1, 2, 600_003],
      [
        [1, false],
        [2, false],
        [3, true],
        [1, false],
      ],
    ],
  ];
  // The late times fall just past a limit. The try at 60,002 ms is more than a window after both
  // earlier ones, so it counts as 1. A lock set at 2 ms for 600,000 ms is over at 600,003, so that
  // try also counts as 1, unlocked.
  for (const [name, times, want] of cases) {
    test(name, async () => {
      const key = `test:${process.pid}:${++n}`;
      const got: [number, boolean][] = [];
      // One at a time, since each result depends on the tries before it.
      for (const ms of times) {
        const t = await a.store.counters.takeTry(key, limit, at(ms));
        // Turns the lock into a yes or no at the moment of the try. ISO times in UTC sort as text
        // in the order of time, so comparing strings is enough.
        got.push([t.count, t.lockedUntil !== null && t.lockedUntil > at(ms).toISOString()]);
      }
      assert.deepEqual(got, want);
    });
  }

  test("a success forgets the failures, but not a lock still running", async () => {
    const key = `test:${process.pid}:${++n}`;
    // The third try, at 2 ms, sets the lock, which then runs until about 600,002 ms.
    for (const ms of [0, 1, 2]) await a.store.counters.takeTry(key, limit, at(ms));
    // At 10 ms the lock is still running, so clearing must leave it; otherwise one success would
    // open a locked account.
    await a.store.counters.clearFailures(key, at(10).toISOString());
    assert.ok((await a.store.counters.get(key))?.lockedUntil, "the lock stays");
    // At 600,010 ms the lock is over, and the same call now removes the counter altogether.
    await a.store.counters.clearFailures(key, at(600_010).toISOString());
    assert.equal(await a.store.counters.get(key), undefined);
  });
});

/** Asks `read` until `seen` holds, up to a bound sized for a busy machine; returns the wait. */
async function waitFor<T>(read: () => Promise<T>, seen: (v: T) => boolean): Promise<number> {
  const start = Date.now();
  for (;;) {
    // Reads before looking at the clock, so a change that is already there returns at once and a
    // slow read still gets its check. An error thrown by `read` ends the wait; it is not tried
    // again.
    if (seen(await read())) return Date.now() - start;
    if (Date.now() - start > 10_000) assert.fail("the change did not reach the other process");
    // A short pause keeps the polling from loading the server it is waiting for. It also sets how
    // finely the reported waits are measured.
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("changes through one process reach the other", () => {
  test("a dish switched off through A is unavailable through B", async (t) => {
    const merchant = await account("merchant");
    const r = await newRestaurant(a, { ownerId: merchant.user.id });
    const dish = r.menu[0]!;
    const onB = async () =>
      (await b.call("GET", `/restaurants/${r.id}`)).body.menu.find((m: any) => m.id === dish.id);
    // This read has to come before the change: without it B could answer from a first fresh read,
    // and the test would not show that a kept menu is renewed.
    assert.equal((await onB()).available, true, "B has read (and kept) the menu");
    const off = await a.call("PATCH", `/merchant/menu-items/${dish.id}/availability`, {
      token: merchant.token,
      body: { available: false },
    });
    assert.equal(off.status, 200);
    const waited = await waitFor(onB, (m) => m.available === false);
    t.diagnostic(`seen through B after ${waited} ms`);
  });

  test("a restaurant moved, then removed, moves in and then leaves B's nearest search", async (t) => {
    const at = { lat: 2.9, lng: 11.9 };
    const r = await newRestaurant(a, { lat: 2.91, lng: 11.9, menu: ["koki"] });
    // Gives undefined while the restaurant is not in B's list, hence the `?.` in the first two
    // waits and the plain comparison in the last.
    const nearest = async () =>
      (
        (await b.call("GET", `/restaurants?city=Douala&lat=${at.lat}&lng=${at.lng}`)).body
          .restaurants as { id: number; distanceKm: number }[]
      ).find((x) => x.id === r.id);
    // B learns of the new restaurant from the change feed, as of every change after it.
    const arrived = await waitFor(nearest, (x) => x?.distanceKm === 1.1);
    // The new latitude is 0.05 degrees from the search point, against 0.01 before. At about 111 km
    // a degree that is 5.6 km instead of 1.1, so the distance alone shows that B has the new
    // position.
    await a.store.restaurants.update(r.id, { lat: 2.95 });
    const moved = await waitFor(nearest, (x) => x?.distanceKm === 5.6);
    assert.equal(await a.store.restaurants.delete(r.id), true);
    const removed = await waitFor(nearest, (x) => x === undefined);
    t.diagnostic(`in after ${arrived} ms, moved after ${moved} ms, removed after ${removed} ms`);
  });
});

// Needs two write transactions open at once, which SQLite does not allow.
describe("a late commit is not lost", { skip: !onPostgres }, () => {
  test("a change committed after a later one still reaches B", async () => {
    const at = { lat: 2.5, lng: 12.5 };
    const early = await newRestaurant(a, { lat: 2.51, lng: 12.5, menu: ["koki"] });
    const late = await newRestaurant(a, { lat: 2.52, lng: 12.5, menu: ["koki"] });
    const cards = async () =>
      (
        (await b.call("GET", `/restaurants?city=Douala&lat=${at.lat}&lng=${at.lng}`)).body
          .restaurants as { id: number; rating: number }[]
      ).filter((x) => x.id === early.id || x.id === late.id);
    // Has B read both restaurants before either rating changes.
    await cards();
    // The first transaction writes first and commits last; the second commits in between.
    let release!: () => void;
    // The two promises are hand signals: `written` tells the test that the first update is done,
    // and `release` lets its transaction end. `release` is set right after `wrote()` in the same
    // run of code, so it exists by the time the test goes on.
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    // Not awaited here: the transaction waits for `release`, which is called further down, so
    // awaiting it now would never end.
    const held = a.store.transaction(async (tx) => {
      await tx.restaurants.update(early.id, { rating: 4.1 });
      wrote();
      await new Promise<void>((r) => (release = r));
    });
    await written;
    // A different row from the one the open transaction has written, so this update need not wait
    // for that row's lock.
    await a.store.restaurants.update(late.id, { rating: 3.9 });
    // B must have taken in the later change while the earlier is still uncommitted. A reader that
    // remembered just the highest change it had seen would now pass over the earlier one.
    await waitFor(cards, (list) => list.find((x) => x.id === late.id)?.rating === 3.9);
    release();
    // Makes sure the commit is done, and brings out its error if it failed, before B is polled for
    // it.
    await held;
    await waitFor(cards, (list) => list.find((x) => x.id === early.id)?.rating === 4.1);
  });
});

describe("the change feed's listeners", { skip: !onPostgres }, () => {
  test("a listener whose connection is cut comes back", async () => {
    const c = new pg.Client({ connectionString: a.databaseUrl });
    await c.connect();
    try {
      // PostgreSQL shows the last statement of each connection, which for an idle listener is its
      // LISTEN. This query's own connection shows a SELECT and so is not counted.
      const listeners = async () =>
        (
          await c.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity
             WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
          )
        ).rows.map((r) => r.pid);
      const before = await listeners();
      assert.ok(before.length >= 2, "A and B listen");
      await c.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [before]);
      // As many listeners as before and none of the old process ids: the cut connections were
      // replaced, not just slow to go.
      await waitFor(
        listeners,
        (now) => now.length === before.length && !now.some((p) => before.includes(p)),
      );
    } finally {
      // An open client would keep the test process running and hold the database against the final
      // drop.
      await c.end();
    }
  });
});

describe("request-rate limits shared through Redis", { skip: !testRedisUrl }, () => {
  test("two servers with REDIS_URL let through one limit's worth of sign-ins in all", async () => {
    const redis = new Redis(testRedisUrl);
    // Counts left in Redis by an earlier run would use up part of the ten sign-ins, so it is
    // emptied before the servers start.
    await redis.flushall();
    await redis.quit();
    const limits = { signInPerMinute: 10 };
    const one = await startTestServer({ SEED_DEMO: "0", REDIS_URL: testRedisUrl }, { limits });
    const two = await startTestServer({ SEED_DEMO: "0", REDIS_URL: testRedisUrl }, { limits });
    try {
      // Fifteen calls go to each server. Every address is tried once, so the lock after five wrong
      // passwords plays no part and a 429 comes from the rate limit.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? one : two).call("POST", "/auth/email/login", {
            body: { email: `nobody-${i}@scale.cm`, password: "wrong-password" },
          }),
        ),
      );
      // Ten get as far as the password check in all. With a count per server it would be ten each,
      // so twenty 401s.
      assert.deepEqual(tally(replies), { 401: 10, 429: 20 });
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe("worker processes", { skip: !onPostgres }, () => {
  // Linux lists a process's children here as ids separated by spaces. With no children the text is
  // empty and splits into one empty string, which the filter drops before it could become 0.
  const workers = (pid: number) =>
    fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);

  test("WEB_CONCURRENCY=2 serves on one port, and a worker that dies is replaced", async () => {
    const s = await startServerProcess(databaseUrl, { WEB_CONCURRENCY: "2" });
    try {
      const before = workers(s.pid!);
      assert.equal(before.length, 2);
      // SIGKILL cannot be caught, so the worker has no chance to say goodbye or hand over its
      // work.
      process.kill(before[0]!, "SIGKILL");
      // Waits for two children without the killed one; a count alone could be met by the old list,
      // read before the death shows.
      await waitFor(
        async () => workers(s.pid!),
        (now) => now.length === 2 && !now.includes(before[0]!),
      );
      const health = await Promise.all(Array.from({ length: 8 }, () => s.call("GET", "/health")));
      assert.deepEqual(tally(health), { 200: 8 });
    } finally {
      await s.close();
    }
  });
});

describe("engine settings", () => {
  const cases: [
    string,
    Record<string, string>,
    RegExp | Partial<ReturnType<typeof loadSettings>>,
  ][] = [
    ["SQLite by default", {}, { databaseEngine: "sqlite", webConcurrency: 1 }],
    [
      "PostgreSQL by URL, with a pool size and workers",
      {
        DATABASE_URL: "postgres://app@db.internal:5432/fufugo42",
        DATABASE_POOL_SIZE: "25",
        WEB_CONCURRENCY: "4",
      },
      { databaseEngine: "postgres", databasePoolSize: 25, webConcurrency: 4, databaseFile: "" },
    ],
    [
      "several processes refused on SQLite",
      { WEB_CONCURRENCY: "2" },
      /WEB_CONCURRENCY.*PostgreSQL/,
    ],
    ["a Redis URL must be one", { REDIS_URL: "localhost:6379" }, /REDIS_URL/],
    ["a pool needs a connection", { DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE/],
    ["SQLite's durability by name", { SQLITE_SYNCHRONOUS: "full" }, { sqliteSynchronous: "FULL" }],
    ["and nothing else", { SQLITE_SYNCHRONOUS: "OFF" }, /SQLITE_SYNCHRONOUS/],
  ];
  // A pattern means that loading must throw an error that matches it. Otherwise the wanted values
  // are laid over the loaded settings and the result must equal them unchanged, so a row checks
  // the keys it names and ignores the rest.
  for (const [name, env, want] of cases) {
    test(name, () => {
      if (want instanceof RegExp) assert.throws(() => loadSettings(env), want);
      else assert.deepEqual({ ...loadSettings(env), ...want }, loadSettings(env));
    });
  }
});

describe("PostgreSQL column types", { skip: !onPostgres }, () => {
  test("identity keys, double precision, integer francs, timestamptz, jsonb, booleans", async () => {
    const c = new pg.Client({ connectionString: a.databaseUrl });
    await c.connect();
    try {
      const { rows } = await c.query<{ t: string; c: string; type: string; identity: string }>(
        `SELECT table_name AS t, column_name AS c, data_type AS type, is_identity AS identity
         FROM information_schema.columns WHERE table_schema = 'public'`,
      );
      // Gives undefined for a column that does not exist, so a missing one fails below under its
      // own name, as in `orders.total`.
      const type = (t: string, col: string) => rows.find((r) => r.t === t && r.c === col);
      const want: [string, string, string][] = [
        ["restaurants", "lat", "double precision"],
        ["orders", "delivery_lng", "double precision"],
        ["orders", "total", "integer"],
        ["orders", "created_at", "timestamp with time zone"],
        ["counters", "locked_until", "timestamp with time zone"],
        ["orders", "items", "jsonb"],
        ["menu_items", "add_ons", "jsonb"],
        ["menu_items", "available", "boolean"],
        ["restaurants", "sponsored", "boolean"],
      ];
      for (const [t, col, ty] of want) assert.equal(type(t, col)?.type, ty, `${t}.${col}`);
      // The catalogue answers YES or NO in text, not as a boolean.
      for (const t of ["users", "restaurants", "orders", "menu_items"]) {
        assert.equal(type(t, "id")?.identity, "YES", `${t}.id`);
      }
    } finally {
      await c.end();
    }
  });
});
