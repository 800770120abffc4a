/**
 * The push channel under load: idle subscribers on loopback, then a burst of
 * order changes; how long each change takes from its commit to every
 * subscriber it concerns, and what an idle connection costs the server.
 * The servers run as `npm run serve` runs them, in processes of their own.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { loadSettings, type Settings } from "../src/settings.ts";
import { openStore } from "../src/store/index.ts";
import { hashToken } from "../src/domain/trust/sessions.ts";
import { menuOf } from "../src/seed/demo.ts";
import { hasRedis, startRedis } from "../test/redis.ts";
import { findPostgresBin, startPostgres } from "../test/cluster.ts";

/**
 * Total sockets to open, counting the customers and consoles among them. With the defaults, 200
 * customers and 10 consoles leave 1,790 purely idle accounts; if this is set below CHANGES +
 * CONSOLES there are no idle accounts and the run opens CHANGES + CONSOLES sockets.
 */
const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 2000);
/**
 * One order and one customer account are made for each change.
 */
const CHANGES = Number(process.env.BENCH_CHANGES ?? 200);
/** Consoles the restaurant keeps open: each change reaches its customer and all of these. */
const CONSOLES = 10;
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 makes the system pick an unused port. The address is read while the socket
 * still listens, since it is null afterwards, and the promise settles only in the close callback,
 * so the port has been released by the time the child binds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => (typeof a === "object" && a ? resolve(a.port) : reject(new Error("no port"))));
    });
  });
}

/**
 * A child server process. Whoever starts one must also stop it, or it outlives its row of the
 * bench.
 */
interface Server {
  url: string;
  child: ChildProcess;
  rssKb(): number;
  stop(): Promise<void>;
}

/**
 * Resolves only once the health route answers with a success status, so callers can connect at
 * once. The given env is spread last and wins over both the inherited variables and the port and
 * host set here.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("server exited early");
    // A refused connection is normal while the child is still booting, so a failed fetch counts as
    // "not up yet" and the loop tries again after 100 ms, for up to 30 seconds.
    const up = await fetch(`${url}/fufugo42/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    rssKb() {
      // The kernel's per-process status file exists on Linux only; VmRSS is given there in kB. A
      // status without that line reads as 0.
      const status = fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    },
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
    },
  };
}

interface Fixture {
  merchantToken: string;
  customers: { token: string }[];
  idle: string[];
  restaurantId: number;
  menuItemId: number;
}

/**
 * Shared by every call of seed and never reset: two fixtures go into the same PostgreSQL database,
 * and their emails, phones and tokens must differ.
 */
let n = 0;

/** Accounts and tokens written straight to the database: signing 2,000 people in is not the point. */
async function seed(settings: Settings): Promise<Fixture> {
  const { store, close } = await openStore(settings);
  const now = new Date();
  const expires = new Date(now.getTime() + 86_400_000).toISOString();
  const person = async (role: string) => {
    const u = await store.accounts.create(
      {
        name: `Bench ${role} ${++n}`,
        email: `bench-${n}@bench.cm`,
        phone: `+2376${String(n).padStart(8, "0")}`,
        loginPhone: null,
        city: "Douala",
        role,
        passwordHash: null,
      },
      now.toISOString(),
    );
    // The store receives only the hash; the plain token stays in the fixture to be sent by the
    // clients. The process id keeps tokens of separate runs apart when they share a lasting
    // database.
    const token = `bench-token-${String(n).padStart(12, "0")}-${process.pid}`;
    await store.sessions.create(hashToken(token), u.id, now.toISOString(), expires);
    return { id: u.id, token };
  };
  const merchant = await person("merchant");
  const restaurantId = await store.restaurants.insert(
    {
      name: "Bench Kitchen",
      emoji: "🍲",
      cuisine: "Bench",
      area: "Akwa",
      city: "Douala",
      description: "",
      lat: 4.05,
      lng: 9.7,
      deliveryMinutes: 30,
      deliveryFee: 1000,
      minOrder: 0,
      sponsored: false,
      openTime: "00:00",
      closeTime: "23:59",
      ownerId: merchant.id,
    },
    menuOf(["ndole*"]),
  );
  const menuItemId = (await store.restaurants.menu(restaurantId))[0]!.id;
  const customers = [];
  // Each customer places and later cancels one order of their own, so there are as many customers
  // as changes.
  for (let i = 0; i < CHANGES; i++) customers.push(await person("customer"));
  const idle = [];
  for (let i = customers.length + CONSOLES; i < SUBSCRIBERS; i++)
    idle.push((await person("customer")).token);
  // The store is closed before the fixture is handed back, so in the one-process row the SQLite
  // file is released before the server opens it.
  await close();
  return { merchantToken: merchant.token, customers, idle, restaurantId, menuItemId };
}

interface Sub {
  socket: WebSocket;
  arrivals: number[];
}

/**
 * Resolves when the server answers the hello with "ready" or "resync", so a socket counts as
 * subscribed only after that reply. The message listener stays on afterwards and passes on the
 * delay of each cancellation; messages about placed orders are ignored and never enter the
 * latencies.
 */
async function subscribe(url: string, token: string, onAt: (ms: number) => void): Promise<Sub> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/fufugo42/live`);
  const sub: Sub = { socket, arrivals: [] };
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.once("open", () => socket.send(JSON.stringify({ type: "hello", token })));
    socket.on("message", (data) => {
      const m = JSON.parse(data.toString()) as { type: string; kind?: string; at?: string };
      if (m.type === "resync" || m.type === "ready") resolve();
      else if (m.type === "order" && m.kind === "cancelled") onAt(Date.now() - Date.parse(m.at!));
    });
  });
  return sub;
}

/**
 * Each batch finishes before the next begins, which bounds the work in flight to size; one
 * rejection ends the whole run.
 */
async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/**
 * Expects ascending input. For 2,200 arrivals, p99 takes index 2178 and p50 index 1100; the index
 * is capped at the last element, and an empty list gives NaN.
 */
const pct = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Opens all sockets on listenOn and sends every order request to publishTo; passing the same
 * server twice measures a single process. Memory is read before the sockets open and again before
 * any order is placed, so order handling does not count towards the cost of a connection.
 */
async function run(name: string, publishTo: Server, listenOn: Server, fx: Fixture) {
  const latencies: number[] = [];
  const note = (ms: number) => latencies.push(ms);
  const before = listenOn.rssKb();
  const subs: Sub[] = [];
  const tokens = [
    ...fx.customers.map((c) => c.token),
    ...Array.from({ length: CONSOLES }, () => fx.merchantToken),
    ...fx.idle,
  ];
  await inBatches(tokens, 100, async (token) =>
    subs.push(await subscribe(listenOn.url, token, note)),
  );
  // Let the server settle before reading its memory.
  await new Promise((r) => setTimeout(r, 1000));
  const after = listenOn.rssKb();

  const api = `${publishTo.url}/fufugo42`;
  const post = (p: string, token: string, body: unknown, method = "POST") =>
    fetch(`${api}${p}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  const orders: { id: number; token: string }[] = [];
  const placing = Date.now();
  await inBatches(fx.customers, 50, async (c) => {
    const r = await post("/orders", c.token, {
      restaurantId: fx.restaurantId,
      items: [{ menuItemId: fx.menuItemId, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    });
    if (r.status !== 201) throw new Error(`order: ${r.status} ${await r.text()}`);
    // Requests in a batch finish in any order, so the id is stored with its customer's token
    // instead of relying on position.
    orders.push({ id: ((await r.json()) as { order: { id: number } }).order.id, token: c.token });
  });
  const placeMs = Date.now() - placing;
  // With the defaults, 200 orders times 11 listeners (the customer and 10 consoles) make 2,200
  // arrivals.
  const expected = orders.length * (1 + CONSOLES);
  const burst = Date.now();
  // The burst: every customer cancels at once.
  await Promise.all(
    orders.map(async (o) => {
      const r = await post(`/orders/${o.id}/status`, o.token, { status: "cancelled" }, "PATCH");
      if (r.status !== 200) throw new Error(`cancel: ${r.status}`);
    }),
  );
  const deadline = Date.now() + 30_000;
  // Stops as soon as the last arrival is in, checking every 20 ms. After 30 seconds the row is
  // reported anyway, and its arrivals column shows the shortfall.
  while (latencies.length < expected && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const took = Date.now() - burst;
  for (const s of subs) s.socket.close();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    row: name,
    subscribers: subs.length,
    changes: orders.length,
    arrivals: `${latencies.length}/${expected}`,
    p50: pct(sorted, 50),
    p99: pct(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    placeMs,
    burstMs: took,
    kbPerConnection: Math.round(((after - before) / subs.length) * 10) / 10,
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-live-bench-"));
  const databaseUrl = process.env.DATABASE_URL ?? `file:${path.join(dir, "live.sqlite")}`;
  const settings = loadSettings({ DATABASE_URL: databaseUrl });
  console.log(
    `Push channel: ${SUBSCRIBERS} idle subscribers on loopback, a burst of ${CHANGES} order changes ` +
      `(each reaches its customer and ${CONSOLES} open consoles of the restaurant).`,
  );
  console.log(
    `Times from a change's commit to its arrival (ms, whole milliseconds); memory as the server's RSS growth.`,
  );
  const rows = [];
  // Every subscriber here comes from one loopback address, and the restaurant keeps its consoles
  // open: the caps a deployment keeps per address and account are lifted for the bench alone.
  const base = {
    DATABASE_URL: databaseUrl,
    SEED_DEMO: "0",
    LIVE_SOCKETS_PER_ADDRESS: String(SUBSCRIBERS + 100),
    LIVE_SOCKETS_PER_ACCOUNT: String(CONSOLES + 10),
  };
  {
    const fx = await seed(settings);
    const one = await startServer(base);
    try {
      rows.push(await run("one process", one, one, fx));
    } finally {
      await one.stop();
    }
  }
  // One SQLite file serves one process, so the two-process rows run on PostgreSQL (durable
  // settings, as a deployment of several processes has it), unless DATABASE_URL names one.
  const pgBin = databaseUrl.startsWith("postgres") ? undefined : findPostgresBin();
  if (hasRedis && (pgBin || databaseUrl.startsWith("postgres"))) {
    const pg = pgBin ? await startPostgres(pgBin, true) : undefined;
    const shared = pg?.url ?? databaseUrl;
    const redis = await startRedis();
    const fx = await seed(loadSettings({ DATABASE_URL: shared }));
    const env = { ...base, DATABASE_URL: shared, REDIS_URL: redis.url };
    // Started one after the other, so the second picks its port while the first already holds its
    // own.
    const [a, b] = [await startServer(env), await startServer(env)];
    try {
      rows.push(
        await run(
          "two processes through Redis (change on one, subscribers on the other)",
          a,
          b,
          fx,
        ),
      );
      // Redis frozen: each process carries its own changes after one time-out.
      const frozen = await seed(loadSettings({ DATABASE_URL: shared }));
      redis.pause();
      try {
        rows.push(
          await run(
            "two processes, Redis hung (SIGSTOP): change and subscribers on one",
            a,
            a,
            frozen,
          ),
        );
      } finally {
        // Runs even if the row fails, and before the cleanup below: a process halted by SIGSTOP
        // does not act on a normal termination signal until it is continued.
        redis.resume();
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await redis.stop();
      await pg?.stop();
    }
  } else {
    console.log("(no redis-server or PostgreSQL here: the two-process rows are left out)");
  }
  console.table(rows);
  console.log(
    "Targets: p99 under 250 ms on one process, under 500 ms across two; under 50 KB per idle connection.",
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
