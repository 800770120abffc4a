/*
 * Two outages are put to a running server: the database stopped outright, and its two pooled
 * connections held up behind a table lock. One cluster, one server and one customer's token are
 * made up front and shared, so the first test has to bring the database back before the second can
 * use it. Refusals go through one check of status, code, message and Retry-After, and after each
 * outage a signed-in call must get 200 again.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import pg from "pg";
import { findPostgresBin, startPostgres, type PausableCluster } from "./cluster.ts";
import {
  newCustomer,
  onPostgres,
  startTestServer,
  type Reply,
  type TestServer,
} from "./helpers.ts";

// PostgreSQL going away under a running server, on a cluster of this test's own (stopping the
// shared one would stop the other tests): the server answers 503 with Retry-After, and serves
// again once the database is back.

const skip = onPostgres
  ? false
  : "PostgreSQL's outages; a full SQLite disk has its own test (sqliteLog)";

describe("PostgreSQL down or out of connections while the server runs", { skip }, () => {
  let cluster: PausableCluster;
  let t: TestServer;
  let token: string;
  before(async () => {
    const bin = findPostgresBin();
    assert.ok(bin, "initdb and pg_ctl are needed for this test");
    cluster = await startPostgres(bin);
    // A pool of two with a 500 ms wait is used up by two calls, and a third learns quickly that
    // there is no connection for it.
    t = await startTestServer(
      { SEED_DEMO: "0", DATABASE_POOL_SIZE: "2", DATABASE_CONNECT_TIMEOUT_MS: "500" },
      { databaseUrl: cluster.url, dropOnClose: false },
    );
    token = (await newCustomer(t)).token;
  });
  // The optional calls let this run when the setup failed halfway. An error while closing the
  // server is swallowed so that the cluster is still stopped.
  after(async () => {
    await t?.close().catch(() => {});
    await cluster?.stop();
  });

  const unavailable = (r: Reply, what: string) => {
    assert.equal(r.status, 503, `${what}: ${r.status} ${JSON.stringify(r.body)}`);
    assert.equal(r.body.code, "store_unavailable", what);
    assert.match(r.body.error, /briefly unavailable/, what);
    assert.equal(r.headers.get("retry-after"), "5", what);
  };

  test("stopped: every call that needs it gets 503 and Retry-After; back, all is served", async () => {
    cluster.down();
    try {
      // Kept as functions so that each call starts only when the loop reaches it, with the
      // database already down.
      const calls: [string, () => Promise<Reply>][] = [
        ["my orders", () => t.call("GET", "/orders", { token })],
        ["me", () => t.call("GET", "/me", { token })],
        [
          "sign-in",
          () =>
            t.call("POST", "/auth/email/login", {
              body: { email: "a@test.cm", password: "x-y-z-w-1" },
            }),
        ],
        [
          "register",
          () =>
            t.call("POST", "/auth/email/register", {
              body: { name: "Awa", email: "awa@test.cm", password: "mbole-4-ever", city: "Douala" },
            }),
        ],
        [
          "a phone code",
          () => t.call("POST", "/auth/phone/request-code", { body: { phone: "+237699112233" } }),
        ],
      ];
      for (const [what, call] of calls) unavailable(await call(), what);
      const health = await t.call("GET", "/health");
      assert.equal(health.status, 503);
      assert.deepEqual([health.body.ok, health.body.store], [false, "unavailable"]);
    } finally {
      // In finally, so that a failed assertion still leaves the database up for the next test.
      cluster.up();
    }
    assert.deepEqual((await t.call("GET", "/health")).body, { ok: true, store: "ok" });
    assert.equal((await t.call("GET", "/orders", { token })).status, 200);
    const made = await t.call("POST", "/auth/email/register", {
      body: { name: "Awa", email: "awa@test.cm", password: "mbole-4-ever", city: "Douala" },
    });
    assert.equal(made.status, 201, "the refused registration stored nothing");
  });

  test("out of connections: calls that find the pool taken past the wait get 503, the rest finish", async () => {
    // Another client holds the accounts' table, so the pool's two connections wait on it.
    const holder = new pg.Client({ connectionString: cluster.url });
    await holder.connect();
    const calls = 6;
    let replies: Reply[];
    try {
      await holder.query("BEGIN");
      // This mode conflicts even with a plain SELECT, and the lock lasts until the transaction
      // ends.
      await holder.query("LOCK TABLE users IN ACCESS EXCLUSIVE MODE");
      const pending = Array.from({ length: calls }, () => t.call("GET", "/orders", { token }));
      // Those that found no connection answer on their own while the lock holds.
      const first = await Promise.race(pending);
      // The lock is still held here, so a call that got a connection cannot have answered yet: the
      // first reply has to be a refusal.
      unavailable(first, "the first answer");
      await holder.query("COMMIT");
      replies = await Promise.all(pending);
    } finally {
      // If an assertion threw before the COMMIT, ending the connection rolls the transaction back
      // and frees the table.
      await holder.end();
    }
    const tally: Record<number, number> = {};
    for (const r of replies) tally[r.status] = (tally[r.status] ?? 0) + 1;
    // At most the pool's two got a connection; every other call was refused, none failed.
    assert.equal((tally[200] ?? 0) + (tally[503] ?? 0), calls, JSON.stringify(tally));
    // Six calls less two connections leaves at least four refusals.
    assert.ok((tally[503] ?? 0) >= calls - 2, JSON.stringify(tally));
    for (const r of replies.filter((x) => x.status === 503)) unavailable(r, "a refused call");
    assert.equal((await t.call("GET", "/orders", { token })).status, 200);
  });
});
