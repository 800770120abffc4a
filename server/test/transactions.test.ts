/*
 * Runs transactions that end in different ways over a pool of one connection and checks what each
 * leaves behind. A second, independent client creates the table, reads it and empties it, so it
 * sees committed rows only. Each case starts from an empty table and must leave it empty, since
 * the cases share one database.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import pg from "pg";
import type { Engine } from "../src/store/engine.ts";
import { openPostgres } from "../src/store/postgresEngine.ts";
import { dropDatabase, freshPostgresDatabase, onPostgres } from "./helpers.ts";

// A transaction's BEGIN travels with its first statement when that one has no parameters: the
// ways a transaction can end must leave the one connection of the pool clean behind it.
describe("transactions on PostgreSQL's one connection", { skip: !onPostgres }, () => {
  let url = "";
  let engine: Engine;
  let other: pg.Client;
  const rows = async () =>
    (await other.query<{ v: string }>("SELECT v FROM t ORDER BY v")).rows.map((r) => r.v);

  before(async () => {
    url = (await freshPostgresDatabase()).url;
    // With a pool of one, the next statement has to reuse the connection that the transaction just
    // left.
    engine = openPostgres(url, 1);
    other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query("CREATE TABLE t (v text PRIMARY KEY)");
  });
  after(async () => {
    // Set-up may have stopped before these were assigned, and the optional calls let the clean-up
    // go on.
    await other?.end();
    await engine?.close();
    await dropDatabase(url);
  });

  const cases: { name: string; run: (e: Engine) => Promise<unknown>; fails: boolean }[] = [
    {
      name: "a first statement without parameters that fails",
      run: (e) =>
        e.db.transaction().execute(async (tx) => {
          // The same key twice breaks the primary key inside the transaction's very first
          // statement.
          await sql`INSERT INTO t VALUES ('a'), ('a')`.execute(tx);
        }),
      fails: true,
    },
    {
      name: "a first write without parameters, then the work throws",
      run: (e) =>
        e.db.transaction().execute(async (tx) => {
          // Raw text has no parameters and the next insert has one, so a single transaction covers
          // both kinds.
          await sql.raw("INSERT INTO t VALUES ('b')").execute(tx);
          await sql`INSERT INTO t VALUES (${"c"})`.execute(tx);
          throw new Error("changed its mind");
        }),
      fails: true,
    },
    {
      name: "a first write with parameters, then the work throws",
      run: (e) =>
        e.db.transaction().execute(async (tx) => {
          await sql`INSERT INTO t VALUES (${"d"})`.execute(tx);
          throw new Error("changed its mind");
        }),
      fails: true,
    },
    {
      name: "no statement at all",
      run: (e) => e.db.transaction().execute(async () => "nothing"),
      fails: false,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: nothing of it stays, and the next statement commits on its own`, async () => {
      if (c.fails) await assert.rejects(c.run(engine));
      else await c.run(engine);
      assert.deepEqual(await rows(), []);
      // Outside any transaction: seen at once from another connection.
      await sql`INSERT INTO t VALUES (${"z"})`.execute(engine.db);
      // Had a transaction been left open, this row would be invisible to the other client.
      assert.deepEqual(await rows(), ["z"]);
      await other.query("DELETE FROM t");
    });
  }

  it("a merged first statement's rows come back, and the transaction commits them together", async () => {
    const got = await engine.db.transaction().execute(async (tx) => {
      const r = await sql.raw<{ v: string }>("INSERT INTO t VALUES ('m') RETURNING v").execute(tx);
      await sql`INSERT INTO t VALUES (${"n"})`.execute(tx);
      // Read through the other client while the transaction is still open, so neither row may show
      // yet.
      assert.deepEqual(await rows(), [], "not seen elsewhere before the commit");
      return r.rows;
    });
    assert.deepEqual(got, [{ v: "m" }]);
    assert.deepEqual(await rows(), ["m", "n"]);
    await other.query("DELETE FROM t");
  });
});
