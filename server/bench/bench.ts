import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon, { type Options } from "autocannon";
import { sql } from "kysely";
import { loadSettings } from "../src/settings.ts";
import { buildApp } from "../src/app.ts";
import { openStore } from "../src/store/index.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { openWindow } from "../src/domain/hours.ts";
import { searchRestaurants } from "../src/domain/search.ts";
import { DISHES } from "../src/seed/dishes.ts";
import { menuOf } from "../src/seed/demo.ts";
import type { Store } from "../src/store/index.ts";

const PER_CITY = Number(process.env.BENCH_PER_CITY ?? 2000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
/**
 * Where the load generator runs: "inline" shares the server's thread (so its
 * own cost of reading large replies counts against the route), "process" runs
 * it in a child process, as clients on other machines would; "both" prints both tables.
 */
const LOADER = process.env.BENCH_LOADER ?? "both";
if (!["inline", "process", "both"].includes(LOADER)) {
  throw new Error("BENCH_LOADER must be inline, process or both");
}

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
        const menu = Array.from(
          { length: 5 },
          () => keys[Math.floor(rand() * keys.length)]!,
        ).filter((k, j, a) => a.indexOf(k) === j);
        await tx.insertRestaurant(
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
            ...openWindow(hours[0], hours[1]),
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

interface Row {
  name: string;
  rps: number;
  p99: number;
  bare: number;
  bareP99: number;
  /** None for a reference row, which is measured for comparison only. */
  target?: number;
  bad: number;
}

interface Load {
  rps: number;
  p99: number;
  bad: number;
}

type Extra = { method?: string; headers?: Record<string, string>; body?: string };

async function loadInline(opts: Options): Promise<Load> {
  const r = await autocannon(opts);
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

function loadInProcess(opts: Options): Promise<Load> {
  return new Promise((resolve, reject) => {
    // The child loads TypeScript the way this script does.
    const child = fork(fileURLToPath(new URL("./loadProcess.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
    });
    child.once("message", (m) => resolve(m as Load));
    child.once("error", reject);
    child.once(
      "exit",
      (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)),
    );
    child.send(opts);
  });
}

function loader(mode: "inline" | "process") {
  return (url: string, extra: Extra = {}) => {
    const opts: Options = { url, connections: CONNECTIONS, pipelining: 1, duration: DURATION };
    Object.assign(opts, extra);
    return mode === "inline" ? loadInline(opts) : loadInProcess(opts);
  };
}

function print(rows: Row[], title: string): void {
  console.log(`${title}\n`);
  console.log(
    "route".padEnd(62),
    "req/s".padStart(8),
    "p99 ms".padStart(7),
    "bare req/s".padStart(11),
    "ratio".padStart(6),
    "target".padStart(7),
    " result",
  );
  for (const r of rows) {
    const ratio = r.rps / r.bare;
    const isRead = r.name.startsWith("GET");
    const ok = ratio >= (r.target ?? 0) && (!isRead || r.p99 < 50) && r.bad === 0;
    console.log(
      r.name.padEnd(62),
      r.rps.toFixed(0).padStart(8),
      String(r.p99).padStart(7),
      r.bare.toFixed(0).padStart(11),
      ratio.toFixed(2).padStart(6),
      (r.target === undefined ? "" : `≥${r.target.toFixed(2)}`).padStart(7),
      r.target === undefined && r.bad === 0
        ? " (reference)"
        : ok
          ? " ok"
          : ` MISSED${r.bad ? ` (${r.bad} failed requests)` : ""}${isRead && r.p99 >= 50 ? " (p99 ≥ 50 ms)" : ""}`,
    );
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
    LOG_LEVEL: "silent",
  });
  const started = Date.now();
  const opened = await openStore(settings.databaseFile);
  await seedDemo(opened.store, settings);
  const app = await buildApp({ settings, store: opened.store, logger: false });
  // The list's own reply, made once and sent as it is: what the list costs without its search and
  // cards, which is as close as the list can come to the bare route.
  let readyMade = Buffer.alloc(0);
  app.get("/bench/ready-made-list", (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(readyMade),
  );
  await app.listen({ port: 0, host: settings.host });
  const address = app.server.address();
  const running = {
    store: opened.store,
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    async close() {
      await app.close();
      await opened.close();
    },
  };
  await fill(running.store);
  const total = await running.store.countRestaurants();
  const doualaCount = await running.store.countRestaurants("Douala");
  console.log(
    `Seeded ${total} restaurants (${doualaCount} in Douala) in ${((Date.now() - started) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, no pipelining, ${DURATION} s per run.\n`,
  );

  const api = `${running.url}/fufugo42`;
  const login = await fetch(`${api}/auth/email/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = (await (
    await fetch(`${api}/restaurants?city=Douala&q=${encodeURIComponent("Chez Mama")}`)
  ).json()) as { restaurants: { id: number }[] };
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

  const searchPath = `/restaurants?city=Douala&q=ndol&lat=4.0511&lng=9.7679`;
  readyMade = Buffer.from(await (await fetch(`${api}${searchPath}`)).arrayBuffer());
  const modes =
    LOADER === "both" ? (["inline", "process"] as const) : [LOADER as "inline" | "process"];
  for (const mode of modes) {
    const load = loader(mode);
    const cases: { name: string; target?: number; run: () => Promise<Load> }[] = [
      { name: `GET ${searchPath}`, target: 0.3, run: () => load(`${api}${searchPath}`) },
      {
        name: `  the same ${readyMade.length} bytes, ready-made`,
        run: () => load(`${running.url}/bench/ready-made-list`),
      },
      {
        name: `GET /restaurants/${mama.id}`,
        target: 0.5,
        run: () => load(`${api}/restaurants/${mama.id}`),
      },
      {
        name: "POST /orders",
        target: 0.2,
        run: () =>
          load(`${api}/orders`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: orderBody,
          }),
      },
    ];

    await load(`${api}/health`); // warm-up
    const rows: Row[] = [];
    for (const c of cases) {
      const bare = await load(`${api}/health`);
      const r = await c.run();
      rows.push({
        name: c.name,
        rps: r.rps,
        p99: r.p99,
        bare: bare.rps,
        bareP99: bare.p99,
        target: c.target,
        bad: r.bad,
      });
    }
    print(
      rows,
      mode === "inline"
        ? "Load generator on the server's own thread:"
        : "Load generator in a child process:",
    );
  }

  // What the nearest search reads, against the table.
  const probe = await searchRestaurants(running.store, {
    city: "Douala",
    text: "ndol",
    near: { lat: 4.0511, lng: 9.7679 },
    limit: settings.restaurantsLimit,
  });
  const noText = await searchRestaurants(running.store, {
    city: "Douala",
    near: { lat: 4.0511, lng: 9.7679 },
    limit: settings.restaurantsLimit,
  });
  console.log(
    `\nNearest search: with q=ndol it passes over ${probe.examined} restaurants in ${probe.cells} grid cells and works out the distance of the ${probe.measured} whose texts match; without text ${noText.examined} in ${noText.cells} cells (${noText.measured} distances). Table: ${total} rows, ${doualaCount} in Douala.`,
  );
  const plan = await sql<{
    detail: string;
  }>`EXPLAIN QUERY PLAN SELECT id FROM restaurants WHERE changed_at >= ${Date.now()}`.execute(
    running.store.db,
  );
  console.log(`Plan of the grid's catch-up query: ${plan.rows.map((r) => r.detail).join("; ")}`);

  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
