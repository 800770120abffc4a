import { fork, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Options } from "autocannon";
import { findPostgresBin, startPostgres } from "../test/cluster.ts";
import { openStore, type Store } from "../src/store/index.ts";
import { loadSettings } from "../src/settings.ts";
import { seedDemo, menuOf } from "../src/seed/demo.ts";
import { hashPassword } from "../src/domain/accounts.ts";
import { issueToken } from "../src/domain/trust/sessions.ts";

// Throughput with 1, 2 and 4 worker processes on one PostgreSQL database, as
// ratios to one process in the same run; then SQLite with synchronous=FULL
// against the bare route, and p99 at a fixed 500 orders/s on both engines.
// The load comes from wrk (C, several threads), whose own CPU is printed.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PER_CITY = Number(process.env.BENCH_SCALE_PER_CITY ?? 1000);
// BENCH_WORKERS=1 and BENCH_SQLITE=0 keep a run to one worker on PostgreSQL (before/after pairs).
const WORKERS = (process.env.BENCH_WORKERS ?? "1,2,4").split(",").map(Number);
const SQLITE = process.env.BENCH_SQLITE !== "0";
const RATE = 500;
// Orders come from many customers, as real traffic does: each run gets accounts of its own
// (open orders stay open), enough that none passes half its caps at the highest rate expected.
const ORDERS_PER_ACCOUNT = 5;
const PEAK_ORDERS = Number(process.env.BENCH_PEAK_ORDERS ?? 16_000);
const ACCOUNTS_PER_RUN = Math.ceil((PEAK_ORDERS * SECONDS) / ORDERS_PER_ACCOUNT);
/** A figure is printed only when refusals and errors stay under this share of the replies. */
const BAD_SHARE = 0.01;
const rateAccounts = Math.ceil((RATE * Math.max(SECONDS, 5)) / ORDERS_PER_ACCOUNT);

interface Load {
  rps: number;
  /** Replies counted, to weigh the non-2xx ones. */
  total: number;
  p99: number;
  bad: number;
  /** CPU seconds of the load generator per second of load, in cores. */
  loaderCores: number;
  /** Average reply size, headers included. */
  kb?: number;
}

function wrk(url: string, script: string, seconds = SECONDS): Load {
  const r = spawnSync(
    "bash",
    [
      "-c",
      `TIMEFORMAT='%U %S'; time wrk -t4 -c64 -d${seconds}s --latency -s "$1" "$2"`,
      "wrk",
      script,
      url,
    ],
    { encoding: "utf8" },
  );
  const out = r.stdout;
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0);
  const total = Number(/(\d+) requests in/.exec(out)?.[1] ?? 0);
  const p = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const p99 = p ? Number(p[1]) * (p[2] === "us" ? 0.001 : p[2] === "s" ? 1000 : 1) : NaN;
  const bad =
    Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) +
    (/Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/
      .exec(out)
      ?.slice(1)
      .reduce((a, b) => a + Number(b), 0) ?? 0);
  const [u, s] = (r.stderr.trim().split("\n").pop() ?? "0 0").split(" ").map(Number);
  const t = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(out);
  const perSec = t
    ? Number(t[1]) * { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[t[2] as "B"]
    : 0;
  return {
    rps,
    total,
    p99,
    bad,
    loaderCores: ((u ?? 0) + (s ?? 0)) / seconds,
    kb: rps > 0 ? perSec / rps / 1024 : 0,
  };
}

/** Orders at a fixed rate, from a process of its own; its p99 is what a steady day gives. */
function atRate(url: string, body: string, tokens: string[], run: string): Promise<Load> {
  const child = fork(path.join(SERVER_DIR, "bench/loadProcess.ts"), [], {
    execArgv: ["--import", "tsx"],
  });
  // overallRate is autocannon's, though its type declaration here leaves it out.
  const opts: Options & { overallRate: number } = {
    url,
    method: "POST",
    body,
    headers: { "content-type": "application/json" },
    connections: 50,
    overallRate: RATE,
    duration: Math.max(SECONDS, 5),
  };
  return new Promise((resolve) => {
    child.once("message", (m: { rps: number; total: number; p99: number; bad: number }) =>
      resolve({ ...m, loaderCores: NaN }),
    );
    child.send({ opts, tokens, run });
  });
}

function script(dir: string, name: string, lua: string): string {
  const f = path.join(dir, name);
  fs.writeFileSync(f, lua);
  return f;
}

async function serve(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(SERVER_DIR, "src/main.ts")], {
    cwd: SERVER_DIR,
    // Production settings: logging as a deployment has it, no seeding, no echoed codes.
    env: { ...process.env, NODE_ENV: "production", PORT: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+?) /.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** The largest size a file reaches meanwhile, watched from a process of its own (wrk blocks this one). */
function largestSize(file: string): { stop(): Promise<number> } {
  const watch = `const fs = require("fs"); let max = 0;
    setInterval(() => { try { max = Math.max(max, fs.statSync(process.argv[1]).size); } catch {} }, 20);
    process.on("message", () => process.send(max, () => process.exit(0)));`;
  const child = spawn(process.execPath, ["-e", watch, file], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  let stopped: Promise<number> | undefined;
  return {
    stop: () =>
      (stopped ??= new Promise((resolve) => {
        child.once("message", (m) => resolve(Number(m)));
        child.send("stop");
      })),
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

let rnd = 42;
const random = () => (rnd = (rnd * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

/** The demo data, a city's worth of restaurants, and the order body for an always-open kitchen. */
async function prepare(store: Store) {
  const settings = loadSettings({ DATABASE_URL: "file::memory:" });
  await seedDemo(store, settings);
  await store.transaction(async (tx) => {
    for (let i = 0; i < PER_CITY; i++) {
      await tx.restaurants.insert(
        {
          name: `Bench kitchen ${i}`,
          emoji: "🍲",
          cuisine: "Cameroonian",
          area: "Akwa",
          city: "Douala",
          description: "",
          lat: 4.0511 + (random() - 0.5) * 0.2,
          lng: 9.7679 + (random() - 0.5) * 0.2,
          deliveryMinutes: 30,
          deliveryFee: 1000,
          minOrder: 0,
          sponsored: i % 50 === 0,
          openTime: "00:00",
          closeTime: "23:59",
          ownerId: null,
        },
        menuOf(["ndole*", "koki", "eru"]),
      );
    }
  });
  const kitchen = (await store.restaurants.searchRows()).find((r) => r.name === "Bench kitchen 1")!;
  const dish = (await store.restaurants.menu(kitchen.id))[0]!;
  return JSON.stringify({
    restaurantId: kitchen.id,
    items: [{ menuItemId: dish.id, qty: 1, addOns: [] }],
    deliveryAddress: "Rue Joss, Akwa",
    paymentMethod: "cash",
  });
}

let accounts = 0;
/** Customer accounts with a token each; one password hash serves them all, so they come fast. */
async function customers(store: Store, count: number): Promise<string[]> {
  const passwordHash = await hashPassword("bench-password");
  const now = new Date();
  const tokens: string[] = [];
  await store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const n = accounts++;
      const user = await tx.accounts.create(
        {
          name: `Bench ${n}`,
          email: `bench-${n}@bench.cm`,
          phone: null,
          loginPhone: null,
          city: "Douala",
          role: "customer",
          passwordHash,
        },
        now.toISOString(),
      );
      tokens.push((await issueToken(tx, user.id, now)).token);
    }
  });
  return tokens;
}

const listLua = `math.randomseed(7)
request = function()
  local lat = 4.0511 + (math.random() - 0.5) * 0.2
  local lng = 9.7679 + (math.random() - 0.5) * 0.2
  return wrk.format("GET", string.format("/fufugo42/restaurants?city=Douala&lat=%.4f&lng=%.4f", lat, lng))
end`;

// Each of wrk's threads walks its own share of the tokens in turn, and every order carries a
// fresh Idempotency-Key, as the app sends one per checkout.
const orderLua = (tokens: string[], body: string, run: string, withKey = true) => `local tokens = {
${tokens.map((t) => `"${t}"`).join(",\n")}
}
local body = [[${body}]]
local threads = 0
function setup(thread)
  thread:set("tid", threads)
  threads = threads + 1
end
function init(args)
  n = tid
  sent = 0
end
request = function()
  local token = tokens[n % #tokens + 1]
  n = n + 4
  sent = sent + 1
  return wrk.format("POST", nil, {
    ["Content-Type"] = "application/json",
    ["Authorization"] = "Bearer " .. token,
    ${withKey ? "" : "-- "}["Idempotency-Key"] = string.format("bench-${run}-%d-%d", tid, sent),
  }, body)
end`;

/** Refusals are not throughput: a run with more than a small share of them prints no figure. */
function assertServed(what: string, l: Load): void {
  const share = l.total > 0 ? l.bad / l.total : 1;
  if (share > BAD_SHARE) {
    console.error(
      `Scale bench: ${what}: ${l.bad} of ${l.total} replies were not 2xx (${(share * 100).toFixed(1)} %, at most ${BAD_SHARE * 100} % allowed); no figure is printed.`,
    );
    process.exit(1);
  }
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

async function main() {
  if (spawnSync("wrk", ["-v"]).error) {
    console.log("Scale bench: wrk not found (apt-get install -y wrk); skipped.");
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-scale-"));
  console.log(
    `Scale bench: ${os.cpus().length} cores, ${SECONDS} s per run, wrk -t4 -c64, ${PER_CITY} extra restaurants in Douala, orders from ${ACCOUNTS_PER_RUN} customers per run (caps at their defaults)`,
  );
  const rows: string[] = [];
  const steady: string[] = [];
  const bin = findPostgresBin();
  if (!bin) {
    console.log(
      "PostgreSQL not found (apt-get install -y postgresql): the PostgreSQL rows are left out.",
    );
  } else {
    const pg = await startPostgres(bin, true);
    try {
      const url = pg.url;
      const opened = await openStore({ databaseUrl: url, databaseFile: "" });
      const body = await prepare(opened.store);
      const wrkTokens = new Map<number, string[]>();
      const rateTokens = new Map<number, string[]>();
      for (const n of WORKERS) {
        wrkTokens.set(n, await customers(opened.store, ACCOUNTS_PER_RUN));
        if (n === 1 || n === 4) rateTokens.set(n, await customers(opened.store, rateAccounts));
      }
      await opened.close();
      const list = script(dir, "list.lua", listLua);
      const base: { list?: number; orders?: number } = {};
      for (const n of WORKERS) {
        const server = await serve({
          DATABASE_URL: url,
          WEB_CONCURRENCY: String(n),
          DATABASE_POOL_SIZE: "10",
        });
        try {
          wrk(`${server.url}/`, list, 1); // warm every worker
          const l = wrk(server.url, list);
          assertServed(`list, ${n} workers`, l);
          const order = script(
            dir,
            `order-pg-${n}.lua`,
            orderLua(wrkTokens.get(n)!, body, `pg${n}`),
          );
          const o = wrk(`${server.url}/fufugo42/orders`, order);
          assertServed(`orders, ${n} workers`, o);
          base.list ??= l.rps;
          base.orders ??= o.rps;
          rows.push(
            `| PostgreSQL | ${n} | ${l.rps.toFixed(0)} (${f1(l.kb ?? 0)} KB) | ${f2(l.rps / base.list)} | ${f1(l.p99)} | ${o.rps.toFixed(0)} | ${f2(o.rps / base.orders)} | ${f1(o.p99)} | ${l.bad + o.bad} | ${f2(Math.max(l.loaderCores, o.loaderCores))} |`,
          );
          if (n === 1 || n === 4) {
            const r = await atRate(
              `${server.url}/fufugo42/orders`,
              body,
              rateTokens.get(n)!,
              `pg-rate${n}`,
            );
            assertServed(`orders at ${RATE}/s, ${n} workers`, r);
            steady.push(
              `| PostgreSQL, ${n} worker${n > 1 ? "s" : ""} | ${r.rps.toFixed(0)} | ${f1(r.p99)} | ${r.bad} |`,
            );
          }
        } finally {
          await server.stop();
        }
      }
    } finally {
      await pg.stop();
    }
  }

  // SQLite: one process. The bare route is the floor of the HTTP stack itself.
  const sqliteRows: string[] = [];
  for (const sync of SQLITE ? (["FULL", "NORMAL"] as const) : []) {
    const file = path.join(dir, `bench-${sync}.sqlite`);
    const opened = await openStore({ databaseUrl: `file:${file}`, databaseFile: file });
    const body = await prepare(opened.store);
    const tokens = await customers(opened.store, ACCOUNTS_PER_RUN);
    const atRateTokens = await customers(opened.store, rateAccounts);
    const keylessTokens = await customers(opened.store, ACCOUNTS_PER_RUN);
    await opened.close();
    const server = await serve({ DATABASE_URL: `file:${file}`, SQLITE_SYNCHRONOUS: sync });
    const wal = largestSize(`${file}-wal`);
    try {
      const health = script(dir, "health.lua", `wrk.path = "/fufugo42/health"`);
      const order = script(dir, `order-${sync}.lua`, orderLua(tokens, body, `sq${sync}`));
      wrk(server.url, health, 1);
      const bare = wrk(server.url, health);
      assertServed(`bare route, SQLite ${sync}`, bare);
      const o = wrk(`${server.url}/fufugo42/orders`, order);
      assertServed(`orders, SQLite ${sync}`, o);
      // Floor row: the same orders with no Idempotency-Key, to show what the key's write costs.
      const keyless = wrk(
        `${server.url}/fufugo42/orders`,
        script(dir, `order-${sync}-nokey.lua`, orderLua(keylessTokens, body, `nk${sync}`, false)),
      );
      assertServed(`orders without a key, SQLite ${sync}`, keyless);
      const r = await atRate(`${server.url}/fufugo42/orders`, body, atRateTokens, `sq-rate${sync}`);
      assertServed(`orders at ${RATE}/s, SQLite ${sync}`, r);
      const orders = o.total + keyless.total + r.total;
      const largest = await wal.stop();
      const dbSize = fs.statSync(file).size;
      sqliteRows.push(
        `| SQLite synchronous=${sync} | ${bare.rps.toFixed(0)} | ${o.rps.toFixed(0)} | ${f2(o.rps / bare.rps)} | ${f1(o.p99)} | ${o.bad} | ${mb(largest)} after ${orders} orders (database ${mb(dbSize)}) |`,
        `| floor: the same without Idempotency-Key | ${bare.rps.toFixed(0)} | ${keyless.rps.toFixed(0)} | ${f2(keyless.rps / bare.rps)} | ${f1(keyless.p99)} | ${keyless.bad} | (same run) |`,
      );
      steady.push(
        `| SQLite synchronous=${sync}, 1 process | ${r.rps.toFixed(0)} | ${f1(r.p99)} | ${r.bad} |`,
      );
    } finally {
      await wal.stop();
      await server.stop();
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });

  console.log("\nThroughput by worker processes (requests/s; ratio to 1 worker in this run)\n");
  console.log(
    "| engine | workers | list/s | list ratio | list p99 ms | orders/s | orders ratio | orders p99 ms | non-2xx | wrk cores |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|");
  for (const r of rows) console.log(r);
  console.log(
    `\nOne SQLite process: orders against the bare route (GET /health); the write-ahead log's largest size over all its order runs (bound SQLITE_WAL_LIMIT_MB, default 64)\n`,
  );
  console.log(
    "| engine | bare/s | orders/s | orders / bare | orders p99 ms | non-2xx | largest WAL MB |",
  );
  console.log("|---|---|---|---|---|---|---|");
  for (const r of sqliteRows) console.log(r);
  console.log(`\nOrders at a fixed ${RATE}/s (autocannon in its own process)\n`);
  console.log("| engine | orders/s | p99 ms | non-2xx |");
  console.log("|---|---|---|---|");
  for (const r of steady) console.log(r);
}

await main();
