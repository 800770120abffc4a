/*
 * Measures how fast the API answers, with the server in this process and wrk as a child. main
 * fills a throwaway database, starts the app and keeps the replies of the read routes as
 * ready-made floors. load then runs wrk once per measurement and parses its printed text, and
 * print sets each route against its floor, or against the bare health route where it has none. The
 * ready map joins the two halves: floorOf fills it and the bench routes serve from it, so a floor
 * is stored before its URL is loaded.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import { spawn } from "node:child_process";
import { loadSettings } from "../src/settings.ts";
import { buildApp } from "../src/app.ts";
import { openStore } from "../src/store/index.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { DISHES } from "../src/seed/dishes.ts";
import { menuOf } from "../src/seed/demo.ts";
import type { Store } from "../src/store/index.ts";
import { issueToken } from "../src/domain/trust/sessions.ts";
import { installApiWire } from "../src/http/wire.ts";

/**
 * Counted per centre, so the default adds 4000 restaurants to those of the demo seed.
 */
const PER_CITY = Number(process.env.BENCH_PER_CITY ?? 2000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Goes into both the wrk command and the delay in luaScript; the paced rate comes out right only
 * while the two use the same number.
 */
const CONNECTIONS = 50;

const CENTRES = { Douala: [4.0511, 9.7679], Yaoundé: [3.8667, 11.5167] } as const;
const AREAS = {
  Douala: [
    "Akwa",
    "Bonapriso",
    "Bonanjo",
    "Deïdo",
    "Bali",
    "Makepe",
    "Bonamoussadi",
    "Logbessou",
    "Kotto",
    "Ndokoti",
  ],
  Yaoundé: [
    "Bastos",
    "Mvog-Mbi",
    "Essos",
    "Mokolo",
    "Biyem-Assi",
    "Nlongkak",
    "Omnisport",
    "Melen",
    "Etoudi",
    "Emana",
  ],
};

// A fixed pseudo-random sequence, so every run reads the same city.
let seed = 42;
/**
 * Each call moves the shared seed on and scales it to 0 up to, but not including, 1. From 42 the
 * first step gives 1250496027, or about 0.582. Adding, dropping or reordering a call in fill
 * therefore changes the rows that follow.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

async function fill(store: Store): Promise<void> {
  const keys = Object.keys(DISHES);
  await store.transaction(async (tx) => {
    for (const [city, [lat, lng]] of Object.entries(CENTRES) as [
      keyof typeof CENTRES,
      readonly [number, number],
    ][]) {
      for (let i = 0; i < PER_CITY; i++) {
        const hours: [string, string] = rand() < 0.5 ? ["00:00", "23:59"] : ["08:00", "22:00"];
        // Five draws with repeats dropped, so a menu has between one and five dishes.
        const menu = Array.from(
          { length: 5 },
          () => keys[Math.floor(rand() * keys.length)]!,
        ).filter((k, j, a) => a.indexOf(k) === j);
        // Places fall within 0.08 degrees of the centre in both directions, ratings run from 3.0
        // to 5.0, and about one restaurant in a hundred is sponsored.
        await tx.restaurants.insert(
          {
            name: `Cuisine ${city} ${i}`,
            emoji: "🍲",
            cuisine: "Cuisine camerounaise",
            area: AREAS[city][i % 10]!,
            city,
            description: "Benchmark kitchen.",
            lat: lat + (rand() - 0.5) * 0.16,
            lng: lng + (rand() - 0.5) * 0.16,
            deliveryMinutes: 30,
            deliveryFee: 1000,
            minOrder: 1000,
            sponsored: rand() < 0.01,
            openTime: hours[0],
            closeTime: hours[1],
            ownerId: null,
            rating: Math.round((3 + rand() * 2) * 10) / 10,
            reviewsCount: Math.floor(rand() * 200),
          },
          menuOf(menu),
        );
      }
    }
  });
}

// The load generator is wrk, a C program with threads of its own, so it is not the bottleneck
// (autocannon used a whole core on large replies); its CPU is printed beside the server's.
const WRK_THREADS = 3;
/**
 * Holds the generated wrk scripts; main removes it at its end.
 */
const LUA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-wrk-"));

interface Load {
  rps: number;
  p99: number;
  /**
   * Replies outside 2xx and 3xx plus socket errors, over the whole run and not per second.
   */
  bad: number;
  /** CPU seconds per second of run: the server's thread and the generator's threads. */
  serverCpu: number;
  loaderCpu: number;
  /**
   * Average bytes per reply, worked out from the transfer rate.
   */
  bytes: number;
}

type Extra = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  rate?: number;
  /** Each request from the next of these accounts, with an Idempotency-Key of its own, as the app sends. */
  customers?: string[];
};

/**
 * Writes the Lua script for one wrk run and returns its path. JSON quoting serves as Lua quoting
 * here, since both read \" inside a string the same way.
 */
function luaScript(extra: Extra): string {
  const lines: string[] = [];
  if (extra.method) lines.push(`wrk.method = ${JSON.stringify(extra.method)}`);
  if (extra.body) lines.push(`wrk.body = ${JSON.stringify(extra.body)}`);
  for (const [k, v] of Object.entries(extra.headers ?? {}))
    lines.push(`wrk.headers[${JSON.stringify(k)}] = ${JSON.stringify(v)}`);
  if (extra.customers) {
    lines.push(`local tokens = { ${extra.customers.map((c) => JSON.stringify(c)).join(", ")} }`);
    // wrk gives each thread a Lua state of its own, so n and prefix are per thread. The seed mixes
    // in a table's address because threads that start in the same second would otherwise draw the
    // same prefix and repeat each other's keys. Lua counts from 1: with 200 tokens, request 1
    // takes the second token and request 200 the first.
    lines.push(
      'math.randomseed(os.time() + tonumber(tostring({}):match("0x(%x+)") or "0", 16))',
      'local prefix = "bench-" .. math.random(1, 2000000000) .. "-"',
      "local n = 0",
      "function request()",
      "  n = n + 1",
      "  local h = {}",
      "  for k, v in pairs(wrk.headers) do h[k] = v end",
      '  h["Authorization"] = "Bearer " .. tokens[(n % #tokens) + 1]',
      '  h["Idempotency-Key"] = prefix .. n',
      "  return wrk.format(nil, nil, h, wrk.body)",
      "end",
    );
  }
  if (extra.rate) {
    // A fixed rate: each connection waits its share of the interval between requests.
    const wait = Math.max(1, Math.round((CONNECTIONS * 1000) / extra.rate));
    // wrk reads the delay as milliseconds. At 6000 requests a second over 50 connections that is
    // 50000 / 6000, rounded to 8; the lower limit of 1 keeps very high rates from rounding to no
    // wait.
    lines.push(`function delay() return ${wait} end`);
  }
  const file = path.join(LUA_DIR, `s${Math.random().toString(36).slice(2)}.lua`);
  fs.writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

/**
 * Turns wrk's own units into milliseconds: 250us becomes 0.25 and 1.2s becomes 1200. A unit other
 * than us, s or m is taken as ms.
 */
const toMs = (value: string, unit: string) =>
  Number(value) * (unit === "us" ? 0.001 : unit === "s" ? 1000 : unit === "m" ? 60000 : 1);

/**
 * Runs wrk once against a URL and resolves with its figures. Without a rate in extra the
 * connections send as fast as replies come back, which measures capacity.
 */
function load(url: string, extra: Extra = {}): Promise<Load> {
  const script = luaScript(extra);
  // A shell is needed because its builtin `times` reports the CPU used by its children. The URL is
  // quoted, or the & in a query string would split the command.
  const args = [
    "-c",
    `wrk -t${WRK_THREADS} -c${CONNECTIONS} -d${DURATION}s --latency -s ${script} ${JSON.stringify(url)}; times`,
  ];
  // Both readings start before the child does, so CPU and wall time cover the same span, including
  // wrk's start.
  const cpuBefore = process.cpuUsage();
  const wallBefore = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    // Asynchronous, so the server in this process keeps answering while wrk runs.
    const child = spawn("sh", args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (c) => (out += String(c)));
    child.stderr.on("data", (c) => (out += String(c)));
    child.once("error", reject);
    child.once("exit", () => {
      const wall = Number(process.hrtime.bigint() - wallBefore) / 1e9;
      const cpu = process.cpuUsage(cpuBefore);
      // NaN marks a missing figure, which the check further down turns into a rejection.
      const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
      const p99 = /\s99%\s+([\d.]+)(us|ms|s|m)\b/.exec(out);
      // wrk prints this line only when there were such replies, so its absence means 0. The same
      // goes for the socket errors.
      const bad = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
      const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
        out,
      );
      const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(out);
      // `times` prints the shell's times, then its children's: wrk's user and system time.
      const times = [...out.matchAll(/(\d+)m([\d.]+)s\s+(\d+)m([\d.]+)s/g)].at(-1);
      // Adds minutes and seconds of user and system time: "0m1.50s 0m3.25s" makes 4.75 seconds. If
      // the line is missing the column shows NaN, but the run still counts.
      const loaderCpu = times
        ? Number(times[1]) * 60 + Number(times[2]) + Number(times[3]) * 60 + Number(times[4])
        : NaN;
      // The shell exits with the status of `times`, not of wrk, so a failed run is told by its
      // missing figures. The error carries the whole output.
      if (!p99 || Number.isNaN(rps)) {
        reject(new Error(`wrk gave no figures:\n${out}`));
        return;
      }
      // These units are powers of 1024: 2.00MB a second at 1000 requests a second is about 2097
      // bytes a reply.
      const unit = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[transfer?.[2] ?? "B"] ?? 1;
      // slice(1) skips the full match and leaves the four socket counters, so 3 read errors and 2
      // timeouts add 5 to bad. Node gives CPU time in microseconds, hence the division by a
      // million before that by the wall time.
      resolve({
        rps,
        p99: toMs(p99[1]!, p99[2]!),
        bad: bad + (errors ? errors.slice(1).reduce((n, e) => n + Number(e), 0) : 0),
        serverCpu: (cpu.user + cpu.system) / 1e6 / wall,
        loaderCpu: loaderCpu / wall,
        bytes: transfer ? (Number(transfer[1]) * unit) / Math.max(rps, 1) : 0,
      });
    });
  });
}

interface Row {
  name: string;
  load: Load;
  /** Its ready-made floor, when it has one. */
  floor?: Load;
  /** The plain bytes ready-made but gzipped per request: the most a gzipped route can reach. */
  zipCeiling?: Load;
  /**
   * The least acceptable ratio of this row's rate to its floor's, or to the bare route's without a
   * floor.
   */
  target?: number;
  /** p99 at 60 % of this row's capacity. */
  paced?: Load;
}

/**
 * Prints the table: one line per route, with its floor and gzip ceiling beneath it where they were
 * measured.
 */
function print(rows: Row[], bare: Load): void {
  console.log(
    [
      "route".padEnd(58),
      "req/s".padStart(7),
      "p99".padStart(7),
      "B/reply".padStart(8),
      "srv cpu".padStart(8),
      "wrk cpu".padStart(8),
      "floor/s".padStart(8),
      "ratio".padStart(6),
      "target".padStart(7),
      "p99@60%".padStart(8),
      " result",
    ].join(" "),
  );
  // The common columns come first and extra holds the rest, already padded, so the bare and floor
  // lines can simply stop early.
  const line = (name: string, l: Load, extra: string[]) =>
    console.log(
      [
        name.padEnd(58),
        l.rps.toFixed(0).padStart(7),
        `${l.p99.toFixed(1)}`.padStart(7),
        l.bytes.toFixed(0).padStart(8),
        l.serverCpu.toFixed(2).padStart(8),
        l.loaderCpu.toFixed(2).padStart(8),
        ...extra,
      ].join(" "),
    );
  line("GET /health (bare route)", bare, []);
  for (const r of rows) {
    // A route at 3000 requests a second with a floor at 5000 scores 0.60, which meets a target of
    // 0.5 but not one of 0.7.
    const ratio = r.floor ? r.load.rps / r.floor.rps : r.load.rps / bare.rps;
    const paced = r.paced?.p99;
    // A condition without a figure counts as met. The 50 ms limit is strict, so a paced p99 of
    // exactly 50 misses.
    const ok =
      (r.target === undefined || ratio >= r.target) &&
      (paced === undefined || paced < 50) &&
      r.load.bad === 0;
    // The order must follow the heading: floor, ratio, target, paced p99, result. A row with
    // neither a target nor a paced run is labelled a reference, and ok is not consulted for it.
    line(r.name, r.load, [
      (r.floor?.rps.toFixed(0) ?? "").padStart(8),
      ratio.toFixed(2).padStart(6),
      (r.target === undefined ? "" : `≥${r.target.toFixed(2)}`).padStart(7),
      (paced === undefined ? "" : `${paced.toFixed(1)}`).padStart(8),
      r.target === undefined && paced === undefined
        ? " (reference)"
        : ok
          ? " ok"
          : ` MISSED${r.load.bad ? ` (${r.load.bad} failed requests)` : ""}${paced !== undefined && paced >= 50 ? " (p99 ≥ 50 ms)" : ""}`,
    ]);
    if (r.floor) line("    the same bytes, ready-made", r.floor, []);
    // Here the ratio is the ceiling's rate over that of the gzipped floor. The blank cells keep it
    // under its heading.
    if (r.zipCeiling && r.floor)
      line("    the plain bytes ready-made, gzipped per request", r.zipCeiling, [
        "".padStart(8),
        (r.zipCeiling.rps / r.floor.rps).toFixed(2).padStart(6),
        "".padStart(7),
        "".padStart(8),
        " (ceiling: no search, no cards)",
      ]);
  }
  console.log("");
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-bench-"));
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: `file:${path.join(dir, "bench.sqlite")}`,
    WEB_ROOT: path.join(dir, "no-web"),
    SEED_DEMO: "1",
    OTP_ECHO: "0",
    // One account places the whole load; its caps would turn the orders row into refusals.
    OPEN_ORDERS_MAX: "10000000",
    ORDERS_PER_MINUTE: "10000000",
  });
  // Taken before the store is opened, so the printed seeding time also includes the demo seed and
  // the start of the app.
  const started = Date.now();
  const opened = await openStore(settings.databaseFile);
  // The demo login and the search for "Chez Mama" further down rely on this seed; fill adds only
  // restaurants named "Cuisine".
  await seedDemo(opened.store, settings);
  // Logging as `npm start` has it (the settings' default level).
  const app = await buildApp({ settings, store: opened.store });
  // Bench-only: a route that sends bytes made once, as they are. Beside a route it shows what
  // that route's reply costs to send with no search, no cards and no compression per request.
  const ready = new Map<string, { body: Buffer; gzip: boolean }>();
  // The map is looked up on each request, so floorOf can add entries after the server has started
  // listening.
  app.get<{ Params: { key: string } }>("/bench/ready/:key", (request, reply) => {
    const r = ready.get(request.params.key);
    if (!r) return reply.code(404).send();
    reply.type("application/json; charset=utf-8");
    // The stored bytes are already compressed, so the header has to be set by hand for a client to
    // unpack them.
    if (r.gzip) reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
    return reply.send(r.body);
  });
  // Bench-only, beside a gzipped route: its plain bytes ready-made, gzipped per request by the
  // API's own reply path, so what gzip alone costs shows beside the route.
  await app.register(async (scope) => {
    installApiWire(scope);
    scope.get<{ Params: { key: string } }>("/bench/zip/:key", (request, reply) => {
      const r = ready.get(request.params.key);
      if (!r) return reply.code(404).send();
      return reply.type("application/json; charset=utf-8").send(r.body);
    });
  });
  // Port 0 lets the system pick a free one; the real number is read from the server's address
  // afterwards.
  await app.listen({ port: 0, host: settings.host });
  const address = app.server.address();
  const running = {
    store: opened.store,
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    // The app closes first, because its routes use the store.
    async close() {
      await app.close();
      await opened.close();
    },
  };
  await fill(running.store);
  const total = await running.store.restaurants.count();
  const doualaCount = await running.store.restaurants.count("Douala");
  console.log(
    `Seeded ${total} restaurants (${doualaCount} in Douala) in ${((Date.now() - started) / 1000).toFixed(1)} s; wrk with ${WRK_THREADS} threads, ${CONNECTIONS} connections, ${DURATION} s per run; log level ${settings.logLevel}.\n`,
  );

  const api = `${running.url}/fufugo42`;
  const login = await fetch(`${api}/auth/email/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  // Orders come from many customers: one account's orders are placed one after another.
  const customers: string[] = [];
  for (let i = 0; i < 200; i++) {
    const u = await opened.store.accounts.create(
      {
        name: `Bench ${i}`,
        email: `bench-${i}@bench.cm`,
        phone: null,
        loginPhone: null,
        city: "Douala",
        role: "customer",
        passwordHash: null,
      },
      new Date().toISOString(),
    );
    // Tokens are issued directly on the store, without 200 login requests.
    customers.push((await issueToken(opened.store, u.id, new Date(), settings.trust)).token);
  }
  const list = (await (
    await fetch(`${api}/restaurants?city=Douala&q=${encodeURIComponent("Chez Mama")}`)
  ).json()) as { restaurants: { id: number }[] };
  // The order needs a match that has a dish, and that dish needs an add-on; without them the setup
  // stops with a TypeError before anything is measured.
  const mama = list.restaurants[0]!;
  const detail = (await (await fetch(`${api}/restaurants/${mama.id}`)).json()) as {
    menu: { id: number; addOns: { name: string }[] }[];
  };
  const dish = detail.menu[0]!;
  const orderBody = JSON.stringify({
    restaurantId: mama.id,
    items: [{ menuItemId: dish.id, qty: 2, addOns: [dish.addOns[0]!.name] }],
    deliveryAddress: "Rue Joss, Akwa",
    deliveryLat: 4.0475,
    deliveryLng: 9.7008,
    paymentMethod: "momo",
    phone: "+237 677 12 34 56",
  });

  const GZIP = { "Accept-Encoding": "gzip" };
  /** The route's reply as a client gets it, kept as the ready-made floor. */
  async function floorOf(p: string, gzip: boolean): Promise<string> {
    // Uses http.get because fetch would unpack a gzipped reply, and the floor has to be the exact
    // bytes sent.
    const body = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${api}${p}`, { headers: gzip ? GZIP : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            // Stops a plain reply from passing as a gzipped floor. The resolve after it has no
            // effect once the promise is rejected.
            if (gzip && res.headers["content-encoding"] !== "gzip")
              reject(new Error(`${p} was not gzipped`));
            resolve(Buffer.concat(chunks));
          });
        })
        .on("error", reject);
    });
    // Entries are never removed, so the size gives a new key each time: r0, r1 and so on.
    const key = `r${ready.size}`;
    ready.set(key, { body, gzip });
    return `${running.url}/bench/ready/${key}`;
  }

  /** The route's plain reply, gzipped per request by the bench's zip route. */
  async function zipCeilingOf(p: string): Promise<string> {
    const plain = await floorOf(p, false);
    // Both bench routes look in the same map, so the key stored for the plain floor works for the
    // zip route too.
    return plain.replace("/bench/ready/", "/bench/zip/");
  }

  const firstPage = `/restaurants?city=Douala&lat=4.0511&lng=9.7679&limit=20`;
  const cityPage = `/restaurants?city=Douala&limit=20`;
  const searchPath = `/restaurants?city=Douala&q=ndol&lat=4.0511&lng=9.7679`;
  const page = `/restaurants/${mama.id}`;
  // The floors are fetched one after another while this list is built, before the first wrk run. A
  // case without a target is not judged by its ratio.
  const cases: {
    name: string;
    url: string;
    floor?: string;
    zipCeiling?: string;
    target?: number;
    extra?: Extra;
  }[] = [
    {
      name: `GET ${firstPage}`,
      url: `${api}${firstPage}`,
      floor: await floorOf(firstPage, false),
      target: 0.5,
    },
    {
      name: "  gzipped",
      url: `${api}${firstPage}`,
      extra: { headers: GZIP },
      floor: await floorOf(firstPage, true),
      zipCeiling: await zipCeilingOf(firstPage),
    },
    {
      name: `GET ${cityPage} (the same for all: gzip kept)`,
      url: `${api}${cityPage}`,
      extra: { headers: GZIP },
      floor: await floorOf(cityPage, true),
    },
    { name: `GET ${page}`, url: `${api}${page}`, floor: await floorOf(page, false), target: 0.7 },
    {
      name: "  gzipped",
      url: `${api}${page}`,
      extra: { headers: GZIP },
      floor: await floorOf(page, true),
    },
    {
      name: `GET ${searchPath} (100 cards)`,
      url: `${api}${searchPath}`,
      extra: { headers: GZIP },
      floor: await floorOf(searchPath, true),
    },
    {
      name: "POST /orders",
      url: `${api}/orders`,
      extra: {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: orderBody,
      },
    },
    {
      name: "POST /orders from 200 customers, each with its own key",
      url: `${api}/orders`,
      extra: {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: orderBody,
        customers,
      },
    },
  ];

  await load(`${api}/health`); // warm-up
  // The second run is the one kept; it is the yardstick for rows that have no floor.
  const bare = await load(`${api}/health`);
  const rows: Row[] = [];
  // One run at a time, since parallel ones would share the server's CPU and spoil each other's
  // figures.
  for (const c of cases) {
    const measured = await load(c.url, c.extra);
    // The floor gets the same headers as the route, so the two runs differ only in the work behind
    // the reply.
    const floor = c.floor ? await load(c.floor, c.extra) : undefined;
    const zipCeiling = c.zipCeiling ? await load(c.zipCeiling, c.extra) : undefined;
    // Reads: p99 at a fixed 60 % of the capacity just measured, where it is the route's own.
    const paced =
      c.extra?.method === undefined
        ? await load(c.url, { ...c.extra, rate: measured.rps * 0.6 })
        : undefined;
    // Cases with a method of their own, the two order rows, have no paced run. For a read measured
    // at 5000 a second the paced rate is 3000, which makes each connection wait 17 ms.
    rows.push({ name: c.name, load: measured, floor, zipCeiling, target: c.target, paced });
  }
  print(rows, bare);

  // What the nearest search reads, against the table.
  const costOf = async (text: string | undefined) => {
    // The search adds its counts to this object, so each call starts from a new one.
    const cost = { examined: 0, measured: 0, cells: 0 };
    await running.store.restaurants.nearest(
      {
        city: "Douala",
        text,
        sponsored: "first",
        from: { lat: 4.0511, lng: 9.7679 },
        limit: settings.restaurantsLimit,
      },
      cost,
    );
    return cost;
  };
  const probe = await costOf("ndol");
  const noText = await costOf(undefined);
  console.log(
    `\nNearest search: with q=ndol it passes over ${probe.examined} restaurants in ${probe.cells} grid cells and works out the distance of the ${probe.measured} whose texts match; without text ${noText.examined} in ${noText.cells} cells (${noText.measured} distances). Table: ${total} rows, ${doualaCount} in Douala.`,
  );

  // Closing comes before the removal, because the database file lies in that directory.
  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(LUA_DIR, { recursive: true, force: true });
}

// Awaited at the top level, so a failure in main ends the process with an error.
await main();
