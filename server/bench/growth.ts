/**
 * As the business grows: the same reads on an empty database and after a year of orders, and the
 * catalogue at 2,000 and at 20,000 restaurants per city, on SQLite and on PostgreSQL in one run,
 * with the targets beside the figures. The server runs as production runs it (the compiled build,
 * NODE_ENV=production, its own logging) in a process of its own; a small probe loaded into it
 * reports its longest event-loop stall, its CPU and its heap.
 *
 *   BENCH_ORDERS (1,000,000)   orders of history, spread over 365 days
 *   BENCH_CITY (20,000)        restaurants per city in the big catalogue
 *   BENCH_READS (200)          timed requests per figure, one connection
 *   BENCH_ENGINES (sqlite,postgres)  which engines to run
 *   BENCH_CATALOGUE (1)        0 leaves the catalogue rows out
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { sql } from "kysely";
import { findPostgresBin, startPostgres } from "../test/cluster.ts";
import { openStore, type Store } from "../src/store/index.ts";
import { loadSettings } from "../src/settings.ts";
import { seedDemo, menuOf } from "../src/seed/demo.ts";
import { issueToken } from "../src/domain/trust/sessions.ts";
import { sumEveryDay } from "../src/store/migrations/sales.ts";
import { openPostgres } from "../src/store/postgresEngine.ts";
import { serveNodeOptions } from "../test/serveArgs.ts";
import { gatherPlannerStats, type PlannerPass } from "../src/store/plannerStats.ts";
import { guardReads, insertOrder, lockAccount, userByToken } from "../src/store/pgHot.ts";
import { hashToken } from "../src/domain/trust/sessions.ts";
import { OPEN_STATUSES } from "../src/store/records.ts";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const BIG_CITY = Number(process.env.BENCH_CITY ?? 20_000);
const SMALL_CITY = 2_000;
const READS = Number(process.env.BENCH_READS ?? 200);
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
const CATALOGUE = process.env.BENCH_CATALOGUE !== "0";
const DAYS = 365;
const KITCHENS = 166;
const CUSTOMERS = 20_000;
const RIDERS = 200;
const READER_ORDERS = 40;
const DAY_MS = 86_400_000;
const CENTRE = { lat: 4.0511, lng: 9.7679 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const f2 = (x: number) => x.toFixed(2);

// ---------------------------------------------------------------- the server in its own process

interface Probe {
  loopMaxMs: number;
  cpuMs: number;
  heapBytes: number;
  rssBytes: number;
}

interface Server {
  url: string;
  /** Milliseconds from spawning to the "listening" line. */
  listenMs: number;
  probe(): Promise<Probe>;
  stop(): Promise<void>;
}

async function serve(databaseUrl: string, dir: string): Promise<Server> {
  const probeFile = path.join(dir, `probe-${Date.now()}.json`);
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...serveNodeOptions(),
      "--expose-gc",
      "--import",
      path.join(SERVER_DIR, "bench/probe.mjs"),
      "dist/main.js",
    ],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NODE_ENV: "production",
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: databaseUrl,
        WEB_ROOT: path.join(dir, "web"),
        SEED_DEMO: "0",
        PROBE_FILE: probeFile,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const look = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+?) /.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on("data", look);
    child.stderr!.on("data", look);
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${out.slice(-2000)}`)));
  });
  const listenMs = performance.now() - started;
  // Its log is read and dropped, as a deployment's log is written and not read here.
  child.stdout!.on("data", () => {});
  return {
    url,
    listenMs,
    async probe() {
      fs.rmSync(probeFile, { force: true });
      child.kill("SIGUSR2");
      for (let i = 0; i < 400 && !fs.existsSync(probeFile); i++)
        await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 20));
      return JSON.parse(fs.readFileSync(probeFile, "utf8")) as Probe;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

interface Got {
  status: number;
  body: string;
  ms: number;
  /** The reply's head on the wire: status line and headers. */
  headBytes: number;
}

function call(
  url: string,
  opts: { method?: string; token?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Got> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? "GET",
        agent,
        headers: {
          ...(opts.token && { Authorization: `Bearer ${opts.token}` }),
          ...(opts.body && { "Content-Type": "application/json" }),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const raw = res.rawHeaders;
          let headBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
          for (let i = 0; i < raw.length; i += 2)
            headBytes += raw[i]!.length + raw[i + 1]!.length + 4;
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("latin1"),
            ms: performance.now() - t0,
            headBytes,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** The median time of `n` calls on one connection, after a few to warm up; every one must succeed. */
async function timed(what: string, n: number, make: (i: number) => Promise<Got>): Promise<number> {
  for (let i = 0; i < 10; i++) await make(i);
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await make(i + 10);
    if (r.status >= 300) throw new Error(`${what}: ${r.status} ${r.body.slice(0, 300)}`);
    ms.push(r.ms);
  }
  return median(ms);
}

// ---------------------------------------------------------------- the fixture

interface Cast {
  merchant: string;
  rider: string;
  /** A customer with history whose list is read. */
  reader: string;
  /** Customers who place one order each per phase. */
  placers: string[];
  order: { restaurantId: number; items: { menuItemId: number; qty: number; addOns: never[] }[] };
  kitchenBase: number;
  customerBase: number;
  readerId: number;
  riderBase: number;
}

const API = "/fufugo42";

/** Accounts made in one statement: `count` of them, named from `prefix`; returns the first id. */
async function accounts(
  store: Store,
  count: number,
  role: string,
  prefix: string,
): Promise<number> {
  const now = new Date().toISOString();
  const values = Array.from({ length: count }, (_, i) => ({
    name: `${prefix} ${i}`,
    email: `${prefix}-${i}@growth.cm`,
    email_norm: `${prefix}-${i}@growth.cm`,
    city: "Douala",
    role,
    password_hash: null,
    created_at: now,
  }));
  let first = 0;
  for (let i = 0; i < values.length; i += 1000) {
    const rows = await store.db
      .insertInto("users")
      .values(values.slice(i, i + 1000))
      .returning("id")
      .execute();
    if (i === 0) first = rows[0]!.id;
  }
  return first;
}

async function prepare(store: Store): Promise<Cast> {
  await seedDemo(store, loadSettings({ DATABASE_URL: "file::memory:" }));
  const merchantId = await accounts(store, 1, "merchant", "growth-merchant");
  const riderBase = await accounts(store, RIDERS, "rider", "growth-rider");
  const customerBase = await accounts(store, CUSTOMERS, "customer", "growth-customer");
  await store.db
    .insertInto("rider_cities")
    .values(Array.from({ length: RIDERS }, (_, i) => ({ user_id: riderBase + i, city: "Douala" })))
    .execute();
  let kitchenBase = 0;
  await store.transaction(async (tx) => {
    for (let i = 0; i < KITCHENS; i++) {
      const id = await tx.restaurants.insert(
        {
          name: `Growth kitchen ${i}`,
          emoji: "🍲",
          cuisine: "Cameroonian",
          area: "Akwa",
          city: "Douala",
          description: "",
          lat: CENTRE.lat + ((i % 13) - 6) * 0.004,
          lng: CENTRE.lng + (Math.floor(i / 13) - 6) * 0.004,
          deliveryMinutes: 30,
          deliveryFee: 1000,
          minOrder: 0,
          sponsored: false,
          openTime: "00:00",
          closeTime: "23:59",
          ownerId: i === 0 ? merchantId : null,
        },
        menuOf(["ndole*", "koki", "eru"]),
      );
      if (i === 0) kitchenBase = id;
    }
  });
  const dish = (await store.restaurants.menu(kitchenBase + 1))[0]!;
  const now = new Date();
  const token = async (id: number) => (await issueToken(store, id, now)).token;
  const placers: string[] = [];
  for (let i = 0; i < READS + 10; i++) placers.push(await token(customerBase + i));
  return {
    merchant: await token(merchantId),
    rider: await token(riderBase),
    reader: await token(customerBase + CUSTOMERS - 1),
    placers,
    // Placed at another kitchen: the merchant's list stays the window's.
    order: {
      restaurantId: kitchenBase + 1,
      items: [{ menuItemId: dish.id, qty: 1, addOns: [] }],
    },
    kitchenBase,
    customerBase,
    readerId: customerBase + CUSTOMERS - 1,
    riderBase,
  };
}

/**
 * A year of orders at the growth kitchens, oldest first, all closed (most delivered, paid or paid
 * at the door), with riders' assignments and promised windows; written in a few statements with
 * the per-day triggers off, then summed at once, as the migration does for a database with history.
 */
async function history(store: Store, pg: boolean, cast: Cast, days: number): Promise<void> {
  const db = store.db;
  const run = (text: string) => sql.raw(text).execute(db);
  const t0 = Math.floor((Date.now() - days * DAY_MS - 3_600_000) / 1000);
  const step = (DAYS * 86_400) / ORDERS;
  const count = Math.round((ORDERS * days) / DAYS);
  const at = (from: number, every: number, offset: string) =>
    pg
      ? `to_timestamp(${from} + i * ${every} + ${offset})`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', ${from} + i * ${every} + ${offset}, 'unixepoch')`;
  const items = `'[{"menuItemId":${cast.order.items[0]!.menuItemId},"name":"Ndolé","qty":1,"addOns":[],"unitPrice":3000,"lineTotal":3000}]'`;
  const series = (n: number) =>
    pg
      ? `FROM generate_series(0::bigint, ${n - 1}) AS i`
      : `FROM (WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n}) SELECT i FROM n)`;
  let triggers: string[] = [];
  if (pg) {
    await run("ALTER TABLE orders DISABLE TRIGGER orders_days");
    await run("ALTER TABLE order_dispatch DISABLE TRIGGER dispatch_days");
  } else {
    const raw = (
      await sql<{
        name: string;
        sql: string;
      }>`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_days_%'`.execute(
        db,
      )
    ).rows;
    triggers = raw.map((r) => r.sql);
    for (const r of raw) await run(`DROP TRIGGER ${r.name}`);
  }
  const insert = (n: number, from: number, every: number, customer: string) =>
    run(`INSERT INTO orders (customer_id, restaurant_id, status, created_at, updated_at, closed_at,
      items, subtotal, delivery_fee, discount, total, payment_method, payment_status,
      delivery_address, delivery_pin, delivered_at, lang)
    SELECT ${customer}, ${cast.kitchenBase} + i % ${KITCHENS},
      CASE WHEN i % 20 = 0 THEN 'cancelled' WHEN i % 20 = 1 THEN 'rejected' ELSE 'delivered' END,
      ${at(from, every, "0")}, ${at(from, every, "2400")}, ${at(from, every, "2400")}, ${items}${pg ? "::jsonb" : ""},
      3000 + (i % 7) * 500, 1000, CASE WHEN i % 9 = 0 THEN 500 ELSE 0 END,
      3000 + (i % 7) * 500 + 1000 - CASE WHEN i % 9 = 0 THEN 500 ELSE 0 END,
      'cash', CASE WHEN i % 20 < 2 THEN 'refunded' WHEN i % 3 = 0 THEN 'paid' ELSE 'on_delivery' END,
      'Rue Joss, Akwa', '1234', CASE WHEN i % 20 >= 2 THEN ${at(from, every, "2400")} END, 'en'
    ${series(n)}`);
  await insert(count, t0, step, `${cast.customerBase} + (i * 7919) % ${CUSTOMERS - 1}`);
  // The customer whose list is read has a page of orders within the last two days either way.
  await insert(
    READER_ORDERS,
    t0 + (days - 2) * 86_400,
    (2 * 86_400) / READER_ORDERS,
    String(cast.readerId),
  );
  const ms = (col: string) =>
    pg
      ? `(extract(epoch FROM ${col}) * 1000)::bigint`
      : `CAST((julianday(${col}) - 2440587.5) * 86400000 AS INTEGER)`;
  await run(`INSERT INTO assignments (order_id, rider_id, earning, created_at, finished_at)
    SELECT id, ${cast.riderBase} + id % ${RIDERS}, 700, created_at, updated_at FROM orders
    WHERE status = 'delivered' AND restaurant_id >= ${cast.kitchenBase}`);
  await run(`INSERT INTO order_dispatch (order_id, no_rider, promised_from, promised_to, delivered_ms)
    SELECT id, 0, ${ms("created_at")} + 1500000, ${ms("created_at")} + 2700000,
      ${ms("created_at")} + CASE WHEN id % 4 = 0 THEN 3000000 ELSE 2400000 END FROM orders
    WHERE status = 'delivered' AND restaurant_id >= ${cast.kitchenBase}`);
  if (pg) {
    await run("ALTER TABLE orders ENABLE TRIGGER orders_days");
    await run("ALTER TABLE order_dispatch ENABLE TRIGGER dispatch_days");
  } else {
    for (const t of triggers) await run(t);
  }
  await sumEveryDay(db);
  // What autovacuum does after a load this size, done now so the run does not depend on its timing.
  if (pg) await run("VACUUM ANALYZE");
}

// ---------------------------------------------------------------- the measurements

/**
 * The floor under placing an order on PostgreSQL: the same statements the server sends (the
 * token's account; BEGIN with the account's lock; the key, the counts and the dishes; the order
 * with its key; COMMIT), through the store's own driver on one connection, with no HTTP server,
 * validation, pricing or reply around them. Median of `n`, by customers the server never saw.
 */
async function orderStatementsFloor(url: string, cast: Cast, n: number): Promise<number> {
  const engine = openPostgres(url, 1);
  const db = engine.db;
  const dish = cast.order.items[0]!.menuItemId;
  const hash = hashToken(cast.reader);
  const ms: number[] = [];
  try {
    for (let i = 0; i < n + 10; i++) {
      const customerId = cast.customerBase + READS + 20 + i;
      const at = new Date();
      const now = at.toISOString();
      const key = { key: `floor-${process.pid}-${i}`, bodyHash: "0".repeat(64), createdAt: now };
      const t0 = performance.now();
      await userByToken(db, hash, now);
      await db.transaction().execute(async (tx) => {
        await lockAccount(tx, customerId);
        await guardReads(
          tx,
          customerId,
          key.key,
          new Date(at.getTime() - 60_000).toISOString(),
          OPEN_STATUSES,
          { restaurantId: cast.order.restaurantId, ids: [dish] },
        );
        await insertOrder(
          tx,
          {
            customerId,
            restaurantId: cast.order.restaurantId,
            createdAt: now,
            items: [
              {
                menuItemId: dish,
                name: "Ndolé",
                qty: 1,
                addOns: [],
                unitPrice: 3000,
                lineTotal: 3000,
              },
            ],
            subtotal: 3000,
            deliveryFee: 1000,
            discount: 0,
            total: 4000,
            paymentMethod: "cash",
            paymentStatus: "on_delivery",
            lang: "en",
            deliveryAddress: "Rue Joss, Akwa",
            phone: null,
            couponCode: null,
            deliveryPin: "1234",
            deliveryLat: null,
            deliveryLng: null,
          },
          key,
        );
      });
      if (i >= 10) ms.push(performance.now() - t0);
    }
    return median(ms);
  } finally {
    await engine.close();
  }
}

interface Reads {
  statement: number;
  merchantList: number;
  customerList: number;
  riderList: number;
  placing: number;
  loopMaxMs: number;
  /** PostgreSQL: the order's statements alone, without the server. */
  placingFloor?: number;
}

async function reads(server: Server, cast: Cast, phase: number): Promise<Reads> {
  const u = (p: string) => `${server.url}${API}${p}`;
  await server.probe();
  const statement = await timed("statement", READS, () =>
    call(u("/merchant/statement"), { token: cast.merchant }),
  );
  const merchantList = await timed("merchant's list", READS, () =>
    call(u("/merchant/orders"), { token: cast.merchant }),
  );
  const customerList = await timed("customer's list", READS, () =>
    call(u("/orders"), { token: cast.reader }),
  );
  const riderList = await timed("rider's list", READS, () =>
    call(u("/rider/assignments"), { token: cast.rider }),
  );
  const body = JSON.stringify({
    ...cast.order,
    deliveryAddress: "Rue Joss, Akwa",
    paymentMethod: "cash",
  });
  let k = 0;
  const placing = await timed("placing an order", Math.min(READS, cast.placers.length - 10), (i) =>
    call(u("/orders"), {
      method: "POST",
      token: cast.placers[i % cast.placers.length]!,
      body,
      headers: { "Idempotency-Key": `growth-${phase}-${process.pid}-${k++}` },
    }),
  );
  const { loopMaxMs } = await server.probe();
  return { statement, merchantList, customerList, riderList, placing, loopMaxMs };
}

/** Header bytes of our JSON replies beyond a bare Fastify reply of the same bodies. */
async function headerWeight(server: Server): Promise<{ health: number; list: number }> {
  const gz = { "Accept-Encoding": "gzip" };
  const ours = {
    health: await call(`${server.url}${API}/health`, { headers: gz }),
    list: await call(`${server.url}${API}/restaurants?city=Douala&limit=20`, { headers: gz }),
  };
  const bare = Fastify();
  bare.get("/health", async (_req, reply) =>
    reply.type("application/json; charset=utf-8").send(ours.health.body),
  );
  const zipped = gzipSync(Buffer.from(ours.list.body, "latin1"));
  bare.get("/list", async (_req, reply) =>
    reply.type("application/json; charset=utf-8").header("Content-Encoding", "gzip").send(zipped),
  );
  const url = await bare.listen({ port: 0, host: "127.0.0.1" });
  try {
    const b = { health: await call(`${url}/health`), list: await call(`${url}/list`) };
    return {
      health: ours.health.headBytes - b.health.headBytes,
      list: ours.list.headBytes - b.list.headBytes,
    };
  } finally {
    await bare.close();
  }
}

/** A city's catalogue of `perCity` restaurants in each of the two cities (on top of the demo's). */
async function catalogue(store: Store, perCity: number): Promise<void> {
  await seedDemo(store, loadSettings({ DATABASE_URL: "file::memory:" }));
  let s = 42;
  const rand = () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const dishes = [
    ["ndole*", "koki"],
    ["eru", "pouletDG"],
    ["koki", "eru"],
    ["achu", "soya"],
  ];
  const centres = { Douala: CENTRE, Yaoundé: { lat: 3.8667, lng: 11.5167 } };
  await store.transaction(async (tx) => {
    for (const [city, c] of Object.entries(centres)) {
      for (let i = 0; i < perCity; i++) {
        await tx.restaurants.insert(
          {
            name: `Cuisine ${city} ${i}`,
            emoji: "🍲",
            cuisine: "Cuisine camerounaise",
            area: "Akwa",
            city,
            description: "Benchmark kitchen.",
            lat: c.lat + (rand() - 0.5) * 0.16,
            lng: c.lng + (rand() - 0.5) * 0.16,
            deliveryMinutes: 30,
            deliveryFee: 1000,
            minOrder: 1000,
            sponsored: rand() < 0.01,
            openTime: "00:00",
            closeTime: "23:59",
            ownerId: null,
          },
          menuOf(dishes[i % dishes.length]!.filter(Boolean)),
        );
      }
    }
  });
}

interface CatalogueFigures {
  firstPageMs: number;
  /** Heap after the searches: the index, the records and what a few pages left. */
  bytesPerRestaurant: number;
  /** Heap once restaurant pages all over the city have filled the page and card caches. */
  bytesWithCaches: number;
  ndoleCpuMs: number;
}

/** Restaurant pages opened before the caches' figure: more than the card cache keeps. */
const PAGES_OPENED = 4_200;

/** The median heap of a few samples, each after a full collection. */
async function heapOf(server: Server): Promise<number> {
  const heaps: number[] = [];
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 200));
    heaps.push((await server.probe()).heapBytes);
  }
  return median(heaps);
}

/** Rounds the searches are split into, taken from each server in turn. */
const SEARCH_ROUNDS = 8;

/**
 * The catalogue's figures for each of these databases, each served by a process of its own, all
 * running at once: the searches go to each in turn, a round at a time, so a change in the
 * machine's load falls on every catalogue alike and the ratios between them hold.
 */
async function catalogueFigures(
  catalogues: { url: string; ids: number[] }[],
  dir: string,
): Promise<CatalogueFigures[]> {
  const servers: Server[] = [];
  try {
    const near = (server: Server, q = "") =>
      `${server.url}${API}/restaurants?city=Douala&lat=${CENTRE.lat}&lng=${CENTRE.lng}&limit=20${q}`;
    const firstPageMs: number[] = [];
    for (const c of catalogues) {
      const server = await serve(c.url, dir);
      servers.push(server);
      const t0 = performance.now();
      const first = await call(near(server));
      if (first.status !== 200) throw new Error(`first page: ${first.status}`);
      firstPageMs.push(performance.now() - t0);
      // The index loads after the first page: wait until the process has gone quiet.
      await server.probe();
      // An idle server still ticks (the change feed, the dispatcher): quiet is well under a core.
      for (let quiet = 0, tries = 0; quiet < 3 && tries < 120; tries++) {
        await new Promise((r) => setTimeout(r, 500));
        quiet = (await server.probe()).cpuMs < 150 ? quiet + 1 : 0;
      }
      for (let i = 0; i < 20; i++) await call(near(server, `&q=ndole`));
    }
    const perRound = Math.ceil((READS * 2) / SEARCH_ROUNDS);
    const cpuMs = servers.map(() => 0);
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      // Every other round the other way round, so neither goes first each time.
      const order = servers.map((_, i) => (round % 2 === 0 ? i : servers.length - 1 - i));
      for (const i of order) {
        const server = servers[i]!;
        await server.probe();
        for (let k = 0; k < perRound; k++) {
          const r = await call(near(server, `&q=ndole`));
          if (r.status !== 200) throw new Error(`ndole: ${r.status}`);
        }
        cpuMs[i]! += (await server.probe()).cpuMs;
      }
    }
    const figures: CatalogueFigures[] = [];
    for (const [i, server] of servers.entries()) {
      const { ids } = catalogues[i]!;
      const heap = await heapOf(server);
      // Pages of restaurants spread over the whole table, as a day of customers opens them.
      const opened = Math.min(PAGES_OPENED, ids.length);
      for (let k = 0; k < opened; k++) {
        const id = ids[Math.floor((k * ids.length) / opened)]!;
        const r = await call(`${server.url}${API}/restaurants/${id}`);
        if (r.status !== 200) throw new Error(`restaurant ${id}: ${r.status}`);
      }
      const full = await heapOf(server);
      figures.push({
        firstPageMs: firstPageMs[i]!,
        bytesPerRestaurant: heap / ids.length,
        bytesWithCaches: full / ids.length,
        ndoleCpuMs: cpuMs[i]! / (perRound * SEARCH_ROUNDS),
      });
    }
    return figures;
  } finally {
    for (const server of servers) await server.stop();
  }
}

// ---------------------------------------------------------------- the run

interface EngineFigures {
  engine: string;
  empty: Reads;
  grown: Reads;
  headers: { health: number; list: number };
  planner?: PlannerPass;
  small?: CatalogueFigures;
  big?: CatalogueFigures;
  /** Heap of an empty catalogue's process, taken off the per-restaurant figures. */
  baseHeap: number;
}

async function engine(
  name: string,
  pg: boolean,
  url: () => Promise<string>,
  dir: string,
): Promise<EngineFigures> {
  // The same people on two databases: with only the lists' own window behind them (the last
  // two days' orders), and with the whole year.
  const phase = async (days: number, n: number) => {
    console.error(`${name}: ${days} days of orders`);
    const u = await url();
    const opened = await openStore(settingsOf(u));
    const cast = await prepare(opened.store);
    await history(opened.store, pg, cast, days);
    await opened.close();
    let planner: PlannerPass | undefined;
    if (!pg) {
      // What the server's start runs, timed on a connection of its own.
      const raw = new Database(u.replace(/^file:/, ""));
      planner = await gatherPlannerStats(raw);
      raw.close();
    }
    const server = await serve(u, dir);
    try {
      const r = await reads(server, cast, n);
      const headers = await headerWeight(server);
      if (pg) r.placingFloor = await orderStatementsFloor(u, cast, READS);
      return { reads: r, planner, headers };
    } finally {
      await server.stop();
    }
  };
  const empty = await phase(2, 0);
  const grown = await phase(DAYS, 1);
  const headers = empty.headers;
  const planner = grown.planner;

  if (!CATALOGUE)
    return {
      engine: name,
      empty: empty.reads,
      grown: grown.reads,
      headers,
      planner,
      baseHeap: 0,
    };
  console.error(`${name}: the catalogue`);
  const catalogueIds = async (u: string, perCity: number) => {
    const opened = await openStore(settingsOf(u));
    await catalogue(opened.store, perCity);
    const rows = await opened.store.db
      .selectFrom("restaurants")
      .select("id")
      .orderBy("id")
      .execute();
    await opened.close();
    return rows.map((r) => r.id);
  };
  const baseUrl = await url();
  const baseIds = await catalogueIds(baseUrl, 0);
  const [base] = await catalogueFigures([{ url: baseUrl, ids: baseIds }], dir);
  // Heap of the process with the demo's few restaurants, taken off the per-restaurant figures.
  const baseHeap = base!.bytesPerRestaurant * baseIds.length;
  const baseFull = base!.bytesWithCaches * baseIds.length;
  const cities = [SMALL_CITY, BIG_CITY];
  const catalogues: { url: string; ids: number[] }[] = [];
  for (const perCity of cities) {
    const u = await url();
    catalogues.push({ url: u, ids: await catalogueIds(u, perCity) });
  }
  const figures = (await catalogueFigures(catalogues, dir)).map((f, i) => {
    const all = catalogues[i]!.ids.length;
    const n = 2 * cities[i]!;
    return {
      ...f,
      bytesPerRestaurant: (f.bytesPerRestaurant * all - baseHeap) / n,
      bytesWithCaches: (f.bytesWithCaches * all - baseFull) / n,
    };
  });
  return {
    engine: name,
    empty: empty.reads,
    grown: grown.reads,
    headers,
    planner,
    small: figures[0]!,
    big: figures[1]!,
    baseHeap,
  };
}

function settingsOf(databaseUrl: string) {
  return { databaseUrl, databaseFile: databaseUrl.replace(/^file:/, "") };
}

function table(all: EngineFigures[]): string {
  const lines = [
    `| Engine | Figure | Empty | Grown | Ratio | Target | Met |`,
    `| --- | --- | ---: | ---: | ---: | --- | --- |`,
  ];
  const ms = (x: number) => `${f2(x)} ms`;
  for (const e of all) {
    const read = (
      label: string,
      k: Exclude<keyof Reads, "placingFloor">,
      limitMs: number | null,
    ) => {
      const a = e.empty[k];
      const b = e.grown[k];
      const ok = (limitMs === null || b <= limitMs) && b <= 1.5 * a;
      lines.push(
        `| ${e.engine} | ${label} | ${ms(a)} | ${ms(b)} | ${f2(b / a)} | ${limitMs === null ? "" : `≤ ${limitMs} ms, `}≤ 1.5 × empty | ${ok ? "yes" : "**no**"} |`,
      );
    };
    read("merchant's statement", "statement", 5);
    read("merchant's list", "merchantList", 5);
    read("customer's list", "customerList", 5);
    read("rider's list", "riderList", 5);
    read("placing an order", "placing", e.engine === "PostgreSQL" ? 3 : null);
    if (e.empty.placingFloor !== undefined && e.grown.placingFloor !== undefined) {
      const [a, b] = [e.empty.placingFloor, e.grown.placingFloor];
      lines.push(
        `| ${e.engine} | placing an order, floor: its statements alone through the store's driver, no HTTP server (token read, BEGIN with the lock, guard reads, insert, COMMIT) | ${ms(a)} | ${ms(b)} | ${f2(b / a)} | ≤ 3 ms | ${b <= 3 ? "yes" : "**no**"} |`,
      );
    }
    if (e.engine === "SQLite") {
      const worst = Math.max(e.empty.loopMaxMs, e.grown.loopMaxMs);
      lines.push(
        `| SQLite | longest event-loop stall while serving | ${ms(e.empty.loopMaxMs)} | ${ms(e.grown.loopMaxMs)} | | < 50 ms | ${worst < 50 ? "yes" : "**no**"} |`,
        `| SQLite | planner statistics at start, before listening: longest step, one index (all ${e.planner?.steps ?? 0} steps: ${ms(e.planner?.totalMs ?? 0)}) | | ${ms(e.planner?.longestMs ?? 0)} | | < 50 ms | ${(e.planner?.longestMs ?? 0) < 50 ? "yes" : "**no**"} |`,
      );
    }
    lines.push(
      `| ${e.engine} | JSON headers beyond bare Fastify: /health, first list page (gzip) | ${e.headers.health} B | ${e.headers.list} B | | ≤ 200 B | ${Math.max(e.headers.health, e.headers.list) <= 200 ? "yes" : "**no**"} |`,
    );
    if (!e.small || !e.big) continue;
    const { small, big } = e;
    const c = (
      label: string,
      a: number,
      b: number,
      unit: string,
      target: string,
      ok: boolean,
      ratio = true,
    ) =>
      lines.push(
        `| ${e.engine} | ${label} | ${a.toFixed(unit === "ms" ? 1 : 0)} ${unit} | ${b.toFixed(unit === "ms" ? 1 : 0)} ${unit} | ${ratio ? f2(b / a) : ""} | ${target} | ${ok ? "yes" : "**no**"} |`,
      );
    c(
      `first nearest page after listening (${SMALL_CITY.toLocaleString("en")} → ${BIG_CITY.toLocaleString("en")} per city)`,
      small.firstPageMs,
      big.firstPageMs,
      "ms",
      "≤ 200 ms",
      big.firstPageMs <= 200,
      false,
    );
    c(
      "memory per restaurant: the index and the records (median of 3 heaps, each after a full collection)",
      small.bytesPerRestaurant,
      big.bytesPerRestaurant,
      "B",
      "≤ 3 KB",
      big.bytesPerRestaurant <= 3072,
      false,
    );
    c(
      `the same once ${PAGES_OPENED.toLocaleString("en")} restaurant pages over the city have filled the page and card caches`,
      small.bytesWithCaches,
      big.bytesWithCaches,
      "B",
      "≤ 3 KB",
      big.bytesWithCaches <= 3072,
      false,
    );
    c(
      `"ndole" search, server CPU per search`,
      small.ndoleCpuMs,
      big.ndoleCpuMs,
      "ms",
      "≤ 1.2 × at 2,000",
      big.ndoleCpuMs <= 1.2 * small.ndoleCpuMs,
    );
  }
  return lines.join("\n");
}

const build = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], {
  cwd: SERVER_DIR,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(1);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-growth-"));
const all: EngineFigures[] = [];
let files = 0;
try {
  if (ENGINES.includes("sqlite")) {
    all.push(
      await engine(
        "SQLite",
        false,
        async () => `file:${path.join(dir, `growth-${++files}.sqlite`)}`,
        dir,
      ),
    );
    // Each engine's rows as soon as they are known; the whole table again at the end.
    console.error(table(all));
  }
  const bin = ENGINES.includes("postgres") ? findPostgresBin() : undefined;
  if (!ENGINES.includes("postgres")) {
    // Left out on purpose.
  } else if (!bin) {
    console.log("PostgreSQL not found (apt-get install -y postgresql): its rows are left out.");
  } else {
    const cluster = await startPostgres(bin, true);
    try {
      let n = 0;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const url = async () => {
        const name = `growth_${++n}`;
        await admin.query(`CREATE DATABASE ${name}`);
        return cluster.url.replace(/\/postgres$/, `/${name}`);
      };
      try {
        all.push(await engine("PostgreSQL", true, url, dir));
      } finally {
        await admin.end();
      }
    } finally {
      await cluster.stop();
    }
  }
  console.log(
    `\nAs the business grows: the lists' own window only ("empty": two days of orders), then ${ORDERS.toLocaleString("en")} orders over ${DAYS} days (reads: median of ${READS}, one connection); catalogue at ${SMALL_CITY.toLocaleString("en")} and ${BIG_CITY.toLocaleString("en")} restaurants per city\n`,
  );
  console.log(table(all));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
