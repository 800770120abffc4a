/*
 * Runs the statistics planner and its pass against a real SQLite file in a temporary directory,
 * checking both which steps are chosen and how they are spread over the event loop. The first test
 * follows one database through its life: never analysed, freshly analysed, then grown until part
 * of it is stale, so its assertions depend on their order. The second covers the two ways a pass
 * ends before its first step.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { gatherPlannerStats, plannerSteps } from "./plannerStats.ts";

/**
 * The caller must call `done`, which closes the database before deleting its directory. The tables
 * cover an indexed one, one without an index, and names holding double quotes, which must be
 * doubled again inside ANALYZE.
 */
function fixture(): { db: Database.Database; done: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-planner-"));
  const db = new Database(path.join(dir, "planner.sqlite"));
  db.exec(`
    CREATE TABLE orders (id INTEGER PRIMARY KEY, customer INTEGER, status TEXT, at TEXT);
    CREATE INDEX orders_customer ON orders (customer, status);
    CREATE INDEX orders_status ON orders (status, at);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT);
    CREATE TABLE "odd ""name""" (id INTEGER PRIMARY KEY, k TEXT);
    CREATE INDEX "odd ""index""" ON "odd ""name""" (k);
  `);
  const grow = (n: number) => {
    const add = db.prepare("INSERT INTO orders (customer, status, at) VALUES (?, ?, ?)");
    // One transaction for the whole batch, so thousands of inserts share a single commit.
    db.transaction(() => {
      for (let i = 0; i < n; i++) add.run(i % 97, i % 3 === 0 ? "open" : "delivered", `t${i}`);
    })();
  };
  grow(2_000);
  db.prepare("INSERT INTO notes (body) VALUES ('a'), ('b')").run();
  db.prepare(`INSERT INTO "odd ""name""" (k) VALUES ('x'), ('y')`).run();
  Object.assign(db, { grow });
  return {
    db,
    done: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * SQLite leaves `idx` null in the row of a table without indexes, shown here as "(table)". Sorting
 * again is needed because the query orders by table first.
 */
const statRows = (db: Database.Database) =>
  (db.prepare("SELECT tbl, idx FROM sqlite_stat1 ORDER BY tbl, idx").all() as { idx: string }[])
    .map((r) => r.idx ?? "(table)")
    .sort();

test("planner statistics are gathered one index per turn of the event loop, and only when stale", async () => {
  const { db, done } = fixture();
  try {
    assert.deepEqual(
      plannerSteps(db).sort(),
      [
        'ANALYZE main."notes"',
        'ANALYZE main."odd ""index"""',
        'ANALYZE main."orders_customer"',
        'ANALYZE main."orders_status"',
      ],
      "an index a step; a table without one, as a whole",
    );
    // Something else waiting on the loop runs between the steps.
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    // Queued before the pass starts, so the ticker gets its turn whenever the pass yields: four
    // steps must leave at least three ticks.
    setImmediate(tick);
    const pass = await gatherPlannerStats(db);
    // Without this the ticker would requeue itself forever and keep the process alive.
    ticking = false;
    assert.equal(pass.steps, 4);
    assert.ok(turns >= pass.steps - 1, `${turns} turns of the loop during ${pass.steps} steps`);
    assert.deepEqual(
      statRows(db),
      ['odd "index"', "orders_customer", "orders_status", "(table)"].sort(),
    );
    // The first number of `stat` is the row count, 2000 here even though the pass samples with a
    // limit of 1000.
    assert.equal(
      (
        db.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'orders_customer'").get() as {
          stat: string;
        }
      ).stat.split(" ")[0],
      "2000",
    );

    assert.deepEqual(plannerSteps(db), [], "fresh statistics: nothing to do");
    assert.equal((await gatherPlannerStats(db)).steps, 0);

    // Tenfold the rows: that table's indexes are read again, the others are left alone.
    (db as unknown as { grow: (n: number) => void }).grow(20_000);
    // 2,000 rows plus 20,000 make 22,000, elevenfold and so past the threshold; the other two
    // tables still hold two rows each.
    assert.deepEqual(plannerSteps(db).sort(), [
      'ANALYZE main."orders_customer"',
      'ANALYZE main."orders_status"',
    ]);
    await gatherPlannerStats(db);
    const rows = db.prepare("SELECT stat FROM sqlite_stat1 WHERE tbl = 'orders'").pluck().all();
    for (const stat of rows) assert.equal(String(stat).split(" ")[0], "22000");
  } finally {
    done();
  }
});

test("a pass on a closed or stopped connection does nothing and throws nothing", async () => {
  const { db, done } = fixture();
  // Four steps are due here, but `stopped` is asked before each one, so none runs.
  assert.equal((await gatherPlannerStats(db, () => true)).steps, 0);
  done();
  assert.equal((await gatherPlannerStats(db)).steps, 0);
});
