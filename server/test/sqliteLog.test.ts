import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newRestaurant,
  onPostgres,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

// SQLite's write-ahead log under a steady stream of orders stays under its bound, and a
// full disk refuses writes with a 503 while reads go on.

const MB = 1024 * 1024;
const skip = onPostgres ? "SQLite's own log: nothing to bound on PostgreSQL" : false;

describe("the write-ahead log stays bounded under steady orders", { skip }, () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ SQLITE_WAL_LIMIT_MB: "1", SEED_DEMO: "0" });
  });
  after(() => t?.close());

  test("600 orders from 16 clients at once never take the log past 1 MB", async () => {
    const wal = `${t.settings.databaseFile}-wal`;
    const kitchen = await newRestaurant(t);
    const customers = await Promise.all(Array.from({ length: 16 }, () => newCustomer(t)));
    const body = {
      restaurantId: kitchen.id,
      items: [{ menuItemId: kitchen.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    };
    const PER_CLIENT = 38;
    let largest = 0;
    let placed = 0;
    await Promise.all(
      customers.map(async (c) => {
        for (let i = 0; i < PER_CLIENT; i++) {
          const r = await t.call("POST", "/orders", { token: c.token, body });
          assert.equal(r.status, 201, JSON.stringify(r.body));
          placed++;
          largest = Math.max(largest, fs.statSync(wal).size);
        }
      }),
    );
    assert.equal(placed, 16 * PER_CLIENT);
    const stored = await t.store.db
      .selectFrom("orders")
      .select((e) => e.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    assert.equal(Number(stored.n), 16 * PER_CLIENT);
    // Unbounded, these orders leave a log of about 15 MB.
    assert.ok(largest <= 1 * MB, `the log reached ${(largest / MB).toFixed(2)} MB`);
  });
});

/** A filesystem of `mb` megabytes of its own (a tmpfs), or why there cannot be one here. */
function smallDisk(mb: number): { dir: string; unmount(): void } | string {
  if (process.getuid?.() !== 0) return "needs root to mount a small tmpfs";
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${mb}m`, "tmpfs", dir], { stdio: "pipe" });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `mount -t tmpfs refused here: ${String((e as Error).message).split("\n")[0]}`;
  }
  return {
    dir,
    unmount() {
      execFileSync("umount", [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let ballasts = 0;
/** Writes a file until the disk holds no more; returns its path. */
function fillDisk(dir: string): string {
  const ballast = path.join(dir, `ballast-${++ballasts}`);
  const fd = fs.openSync(ballast, "w");
  try {
    for (let chunk = 1024 * 1024; chunk >= 512;) {
      try {
        fs.writeSync(fd, Buffer.alloc(chunk, 1));
      } catch {
        chunk /= 2;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return ballast;
}

describe("a full disk", { skip }, () => {
  const disk = onPostgres ? "" : smallDisk(24);
  const why = typeof disk === "string" ? disk : "";
  if (why) console.log(`# full-disk test skipped: ${why}`);
  let t: TestServer;
  before(async () => {
    if (typeof disk === "string") return;
    t = await startTestServer(
      { SQLITE_WAL_LIMIT_MB: "1", DATABASE_URL: `file:${path.join(disk.dir, "db.sqlite")}` },
      { dir: fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-full-")) },
    );
  });
  after(async () => {
    if (typeof disk === "string") return;
    for (const f of fs.readdirSync(disk.dir)) {
      if (f.startsWith("ballast")) fs.rmSync(path.join(disk.dir, f));
    }
    try {
      await t?.close();
    } finally {
      disk.unmount();
    }
  });

  test(
    "writes answer 503 in our shape, reads go on, /health says so, and all is well once there is room",
    { skip: why || false },
    async () => {
      const customer = await newCustomer(t);
      const kitchen = await newRestaurant(t);
      const body = {
        restaurantId: kitchen.id,
        items: [{ menuItemId: kitchen.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "cash",
      };
      const order = () => t.call("POST", "/orders", { token: customer.token, body });
      assert.equal((await order()).status, 201);
      const dir = (disk as { dir: string }).dir;
      const ballast = [fillDisk(dir)];

      // SQLite may still hold room of its own for a few commits (and give some back when its
      // log starts again): whatever room a write leaves is filled at once, until one is refused.
      const tally: Record<number, number> = {};
      for (let i = 0; i < 500 && !tally[503]; i++) {
        const r = await order();
        tally[r.status] = (tally[r.status] ?? 0) + 1;
        if (r.status === 201) {
          ballast.push(fillDisk(dir));
          continue;
        }
        assert.equal(r.status, 503, JSON.stringify(r.body));
        assert.equal(r.body.code, "store_cannot_write");
        assert.match(r.body.error, /cannot save/);
        assert.equal(r.headers.get("retry-after"), "30");
      }
      assert.equal(tally[503], 1, JSON.stringify(tally));
      const placed = 1 + (tally[201] ?? 0);
      ballast.push(fillDisk(dir));
      const sick = await t.call("GET", "/health");
      assert.equal(sick.status, 503);
      assert.deepEqual(
        [sick.body.ok, sick.body.store, sick.body.code],
        [false, "cannot_write", "store_cannot_write"],
      );

      // Reads are served as before.
      const reads = [
        await t.call("GET", "/restaurants?city=Douala"),
        await t.call("GET", `/restaurants/${kitchen.id}`),
        await t.call("GET", "/orders", { token: customer.token }),
        await t.call("GET", "/me", { token: customer.token }),
      ];
      assert.deepEqual(
        reads.map((r) => r.status),
        [200, 200, 200, 200],
      );
      assert.equal(reads[2]!.body.orders.length, placed, "every order answered 201 is there");
      // Other writes: stored, or refused in our shape; never a 500.
      const register = await t.call("POST", "/auth/email/register", {
        body: {
          name: "Awa",
          email: `full-${Date.now()}@test.cm`,
          password: "mbole-4-ever",
          city: "Douala",
        },
      });
      assert.ok(
        register.status === 201 || register.body.code === "store_cannot_write",
        JSON.stringify(register.body),
      );

      for (const f of ballast) fs.rmSync(f);
      const well = await t.call("GET", "/health");
      assert.deepEqual([well.status, well.body.store], [200, "ok"]);
      assert.equal((await order()).status, 201);
      const after = await t.call("GET", "/orders", { token: customer.token });
      assert.equal(after.body.orders.length, placed + 1);
    },
  );
});
