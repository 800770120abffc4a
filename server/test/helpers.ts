import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { serveNodeOptions } from "./serveArgs.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import { startServer, type Running } from "../src/server.ts";
import type { ManualTimers, Timers } from "../src/timers.ts";
import type { Limits } from "../src/http/context.ts";
import { createAccount } from "../src/domain/accounts.ts";
import { menuOf } from "../src/seed/demo.ts";
import { cityTime } from "@fufugo42/contract";
import { openStore, type Store } from "../src/store/index.ts";
import type { Role } from "../src/domain/types.ts";
import { cameroonMobile } from "../src/domain/trust/phone.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";

export const PASSWORD = "demo1234";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  /** In-process servers only. */
  running?: Running;
  url: string;
  settings: Settings;
  store: Store;
  dir: string;
  /** The database this server runs on, for a second server to join. */
  databaseUrl: string;
  /** The server's own process, when it runs in one. */
  pid?: number;
  /** Resolves with the process's exit signal (or code) once it has ended. */
  exited?: Promise<NodeJS.Signals | number | null>;
  call<T = any>(
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> },
  ): Promise<Reply<T>>;
  close(): Promise<void>;
}

let seq = 0;
const unique = () => `${process.pid}-${Date.now().toString(36)}-${++seq}`;

/** The engine the tests run on: PostgreSQL when the test runner gives a server, else SQLite. */
export const onPostgres = (process.env.TEST_DATABASE_URL ?? "") !== "";

/** Redis for shared request-rate limits, when the test runner started one. */
export const testRedisUrl = process.env.TEST_REDIS_URL ?? "";

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function dropDatabase(url: string): Promise<void> {
  if (!onPostgres) return;
  const name = new URL(url).pathname.slice(1);
  if (!/^fufugo42_t_\w+$/.test(name)) return;
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** A fresh, empty PostgreSQL database. */
export async function freshPostgresDatabase(): Promise<{ url: string }> {
  const name = `fufugo42_t_${unique()
    .replace(/[^a-z0-9]/gi, "_")
    .toLowerCase()}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0`));
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return { url: url.toString() };
}

/**
 * The real server on a random port with a fresh database (seeded like the demo):
 * a SQLite file, or a new PostgreSQL database when the tests run on PostgreSQL.
 * `databaseUrl` joins an existing database instead, as a second process would.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  opts: {
    limits?: Partial<Limits>;
    dir?: string;
    databaseUrl?: string;
    /** Drop the PostgreSQL database on close (default: only one made for this server). */
    dropOnClose?: boolean;
    /** The payments' clock and timers, and so the sandbox's (tests move them by hand). */
    paymentTimers?: Timers;
    /** The messages' clock and timers, which then also give the server its time. */
    notifyTimers?: Timers;
    /** Where the server's log goes, at `LOG_LEVEL` (silent unless set). */
    logStream?: NodeJS.WritableStream;
    /** The server's clock, for tests that move it. */
    now?: () => Date;
    /** The push channel's beat and hello timers, for tests that run them by hand. */
    liveTimers?: Timers;
    /** The timers that end pauses, busy modes and sold-out days, for tests that move them. */
    kitchenTimers?: Timers;
  } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-test-"));
  const fresh = onPostgres && !opts.databaseUrl ? await freshPostgresDatabase() : undefined;
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: opts.databaseUrl ?? fresh?.url ?? `file:${path.join(dir, "db.sqlite")}`,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "1",
    OTP_ECHO: "1",
    CORS_ORIGINS: "http://localhost:8081",
    LOG_LEVEL: "silent",
    // Tests share one address and few accounts; the tests of these caps set their own.
    OPEN_ORDERS_MAX: "1000",
    ORDERS_PER_MINUTE: "1000",
    CODES_PER_ADDRESS_MINUTE: "10000",
    CODES_PER_ADDRESS_HOUR: "10000",
    CODES_SERVICE_MINUTE: "10000",
    CODES_SERVICE_HOUR: "10000",
    PENDING_PAYMENTS_PER_PAYER: "1000",
    // Offers go out as soon as an order is accepted and stay open: the tests of the dispatcher's
    // timing set their own.
    DISPATCH_LEAD_MINUTES: "600",
    DISPATCH_OFFER_SECONDS: "600",
    LIVE_SOCKETS_PER_ACCOUNT: "100",
    LIVE_SOCKETS_PER_ADDRESS: "1000",
    PHOTOS_DIR: path.join(dir, "photos"),
    ...env,
  });
  const running: Running = await startServer(settings, {
    limits: {
      signInPerMinute: 1000,
      codeRequestsPerMinute: 1000,
      chatPerMinute: 1000,
      ...opts.limits,
    },
    paymentTimers: opts.paymentTimers,
    notifyTimers: opts.notifyTimers,
    ...(opts.notifyTimers && { now: () => new Date(opts.notifyTimers!.now()) }),
    logStream: opts.logStream,
    ...(opts.now && { now: opts.now }),
    ...(opts.liveTimers && { liveTimers: opts.liveTimers }),
    ...(opts.kitchenTimers && { kitchenTimers: opts.kitchenTimers }),
    // No operator settings: the sandbox plays both.
    paymentEnv: {},
  });
  return {
    url: running.url,
    running,
    settings,
    store: running.store,
    dir,
    databaseUrl: settings.databaseUrl,
    call: caller(running.url),
    async close() {
      await running.close();
      if (opts.dropOnClose ?? fresh !== undefined) await dropDatabase(settings.databaseUrl);
    },
  };
}

/** HTTP calls to a server at `url`, with JSON in and out. */
export function caller(url: string): TestServer["call"] {
  return async (method, p, o = {}) => {
    const res = await fetch(
      `${url}${p.startsWith("/fufugo42") || p.startsWith("/vendor") || !p.startsWith("/") ? p : `/fufugo42${p}`}`,
      {
        method,
        headers: {
          "Content-Type": "application/json",
          ...(o.token && { Authorization: `Bearer ${o.token}` }),
          ...o.headers,
        },
        body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
      },
    );
    const text = await res.text();
    let body: any = text;
    try {
      body = text === "" ? {} : JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body, headers: res.headers };
  };
}

/**
 * The real server as a process of its own (`npm run serve`) on an existing
 * database, as a deployment runs it; `store` is this test's own connection
 * to the same database, for the factories.
 */
export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
  opts: { ownStore?: boolean; compiled?: string } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-proc-"));
  const childEnv = {
    ...process.env,
    PORT: "0",
    DATABASE_URL: databaseUrl,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "0",
    OTP_ECHO: "1",
    LOG_LEVEL: "silent",
    // Tests pay many orders from the sandbox's few numbers; the test of this cap sets its own.
    PENDING_PAYMENTS_PER_PAYER: "1000",
    // As in startTestServer: offers go out at once and stay open.
    DISPATCH_LEAD_MINUTES: "600",
    DISPATCH_OFFER_SECONDS: "600",
    ...env,
  };
  // `compiled`: a built entry run by plain Node, as production runs it.
  const entry = opts.compiled
    ? [...serveNodeOptions(), opts.compiled]
    : ["--import", "tsx", path.join(SERVER_DIR, "src/main.ts")];
  const child = spawn(process.execPath, entry, {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (b: Buffer) => (out += b.toString()));
    child.on("exit", (code) => reject(new Error(`server process exited (${code}): ${out}`)));
  });
  const exited = new Promise<NodeJS.Signals | number | null>((r) =>
    child.once("exit", (code, signal) => r(signal ?? code)),
  );
  const settings = loadSettings(childEnv);
  // A SQLite file is one process's: there the test opens no connection of its own.
  const own = opts.ownStore ?? true;
  const { store, close } = own
    ? await openStore(settings)
    : { store: undefined as unknown as Store, close: async () => {} };
  return {
    url,
    settings,
    store,
    dir,
    databaseUrl,
    pid: child.pid,
    exited,
    call: caller(url),
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      await close();
    },
  };
}

export async function signIn(t: TestServer, email: string, password = PASSWORD): Promise<string> {
  const r = await t.call("POST", "/auth/email/login", { body: { email, password } });
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r.body)}`);
  return r.body.token as string;
}

/** Lets the account ask each of the sandbox's payer numbers for payments, as their codes would. */
export async function provenSandboxPayers(store: Store, userId: number): Promise<void> {
  const now = new Date().toISOString();
  for (const numbers of Object.values(SANDBOX_PAYERS))
    for (const phone of [numbers.mtn, numbers.orange]) await store.payers.add(userId, phone, now);
}

/**
 * A new customer through the public registration, who has proved the sandbox's payer numbers
 * (unless `payers` is false, or the server has no store at hand); its own phone
 * (+237 677 00 00 00) stays unproved.
 */
export async function newCustomer(
  t: TestServer,
  over: Partial<{ name: string; email: string; city: string; payers: boolean }> = {},
) {
  const email = over.email ?? `c-${unique()}@test.cm`;
  const r = await t.call("POST", "/auth/email/register", {
    body: {
      name: over.name ?? "Test Customer",
      email,
      password: PASSWORD,
      phone: "+237 677 00 00 00",
      city: over.city ?? "Douala",
    },
  });
  if (r.status !== 201) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  // A server reached only over HTTP (no store at hand) proves nothing.
  if (over.payers !== false && t.store) await provenSandboxPayers(t.store, r.body.user.id);
  return { token: r.body.token as string, user: r.body.user, email };
}

/**
 * Lets the account ask this mobile-money number (by default its own phone) for payments, as
 * typing the code sent to it would; the code itself is tried through the routes elsewhere.
 */
export async function provenPayer(t: TestServer, token: string, phone?: string): Promise<void> {
  const me = (await t.call("GET", "/me", { token })).body.user;
  const msisdn = cameroonMobile(phone ?? me?.phone ?? "");
  if (msisdn && me) await t.store.payers.add(me.id, `+${msisdn}`, new Date().toISOString());
}

/** A partner account made the way the operator's CLI makes it. */
export async function newPartner(t: TestServer, role: Role, cities: string[] = ["Douala"]) {
  const email = `${role}-${unique()}@test.cm`;
  const user = await createAccount(
    t.store,
    {
      name: `Test ${role}`,
      email,
      password: PASSWORD,
      city: cities[0] ?? "Douala",
      role,
      riderCities: cities,
    },
    new Date(),
  );
  return { user, email, token: await signIn(t, email) };
}

/** A restaurant of our own, open now unless told otherwise. */
export async function newRestaurant(
  t: TestServer,
  over: Partial<{
    ownerId: number | null;
    city: string;
    lat: number;
    lng: number;
    name: string;
    minOrder: number;
    deliveryFee: number;
    closed: boolean;
    sponsored: boolean;
    menu: string[];
    phone: string;
  }> = {},
) {
  const m = cityTime(Date.now()).minute;
  const clock = (x: number) =>
    `${String(Math.floor((x % 1440) / 60)).padStart(2, "0")}:${String(x % 60).padStart(2, "0")}`;
  // Closed: a one-hour window that starts two hours from now.
  const hours: [string, string] = over.closed
    ? [clock(m + 120), clock(m + 180)]
    : ["00:00", "23:59"];
  const menu = menuOf(over.menu ?? ["ndole*", "koki", "jusFoleré"]);
  const id = await t.store.restaurants.insert(
    {
      name: over.name ?? `Test Kitchen ${unique()}`,
      emoji: "🍲",
      cuisine: "Test",
      area: "Akwa",
      city: over.city ?? "Douala",
      description: "A kitchen for tests.",
      lat: over.lat ?? 4.05,
      lng: over.lng ?? 9.7,
      deliveryMinutes: 30,
      deliveryFee: over.deliveryFee ?? 1000,
      minOrder: over.minOrder ?? 1000,
      sponsored: over.sponsored ?? false,
      openTime: hours[0],
      closeTime: hours[1],
      ownerId: over.ownerId ?? null,
      ...(over.phone !== undefined && { phone: over.phone }),
    },
    menu,
  );
  const menuRows = await t.store.restaurants.menu(id);
  return { id, menu: menuRows };
}

/** A placed order at a new restaurant owned by `merchant`, with the merchant's and rider's tokens at hand. */
export async function placedOrder(
  t: TestServer,
  parties: { customer: string; ownerId: number },
  body: Record<string, unknown> = {},
) {
  const r = await newRestaurant(t, { ownerId: parties.ownerId });
  const ndole = r.menu[0]!;
  const res = await t.call("POST", "/orders", {
    token: parties.customer,
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: ndole.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
      ...body,
    },
  });
  if (res.status !== 201) throw new Error(`order failed: ${JSON.stringify(res.body)}`);
  return { restaurant: r, order: res.body.order };
}

/** Moves the payments' clock on, then waits for the sandbox's callbacks and the reconciler. */
export async function passPaymentTime(t: TestServer, timers: ManualTimers, ms: number) {
  const payments = t.running!.payments;
  timers.advance(ms);
  await payments.sandbox!.drain();
  await payments.service.idle();
}

/** Waits, with a time-out sized for a loaded machine, until `probe` finds something. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The rider's pending offer that holds this order, once the dispatcher has made it. */
export function offerFor(t: TestServer, riderToken: string, orderId: number) {
  return waitFor(`an offer of order ${orderId}`, async () => {
    const r = await t.call("GET", "/rider/offers", { token: riderToken });
    return (r.body.offers as any[] | undefined)?.find((o) =>
      o.orders.some((x: any) => x.orderId === orderId),
    );
  });
}

/**
 * The rider goes online at the order's kitchen, takes the offer of this (accepted) order, and goes
 * offline again, carrying it: later orders of the same test file are offered to other riders.
 */
export async function riderTakes(t: TestServer, riderToken: string, orderId: number) {
  const order = await t.store.orders.byId(orderId);
  if (!order) throw new Error(`no order ${orderId}`);
  const at = { lat: order.restaurantLat, lng: order.restaurantLng };
  const on = await t.call("POST", "/rider/online", {
    token: riderToken,
    body: { online: true, ...at },
  });
  if (on.status !== 200) throw new Error(`going online failed: ${JSON.stringify(on.body)}`);
  // Orders left open by earlier tests may be offered first: those are turned down.
  const offer = await waitFor(`an offer of order ${orderId}`, async () => {
    const r = await t.call("GET", "/rider/offers", { token: riderToken });
    for (const o of (r.body.offers as any[] | undefined) ?? []) {
      if (o.orders.some((x: any) => x.orderId === orderId)) return o;
      await t.call("POST", `/rider/offers/${o.id}/decline`, { token: riderToken });
    }
    return undefined;
  });
  const took = await t.call("POST", `/rider/offers/${offer.id}/accept`, { token: riderToken });
  if (took.status !== 200) throw new Error(`taking the offer failed: ${JSON.stringify(took.body)}`);
  await t.call("POST", "/rider/online", { token: riderToken, body: { online: false } });
  return offer;
}

/** The admin command, as `npm run admin --` runs it, on the test server's database; its output. */
export function adminCommand(t: Pick<TestServer, "databaseUrl">, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/cli/admin.ts", ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: t.databaseUrl, LOG_LEVEL: "silent" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr.on("data", (b: Buffer) => (out += b.toString()));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`admin ${args.join(" ")} exited ${code}: ${out}`)),
    );
  });
}
