// What a phone in Douala gets from the web app, beside a bare page with the same navigation
// libraries, in one run: bytes on the wire for a first and a second visit (every response, as
// Chromium counts transfer sizes, the service worker's own included), and the median time to
// the first restaurant card on Home, with Chromium's network emulated as 3G and as 4G. Then
// Home's API bytes at start and the list requests that typing a 5-letter search sends.
// Last, the public tracking page a customer shares, opened cold on 3G: its status, then its map.
// "plain" is the same app sent without compression and without the worker, as it was served
// before; the caching rules are today's for all three.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { E2E_DIR, OUTPUT_DIR } from "../src/paths.ts";
import { call, signIn } from "../src/apiClient.ts";
import { demoOrders } from "../src/orders.ts";
import { startServer } from "../src/server.ts";
import { DEMO } from "../src/webBuild.ts";
import { buildWeb } from "../src/webBuild.ts";

const LOADS = Number(process.env.BENCH_LOADS ?? 3);
const KB = 1000;

const NETWORKS = {
  // 400 kbit/s each way, 400 ms round trip: a 3G phone in Douala.
  "3G": { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 },
  "4G": { latency: 100, downloadThroughput: 4_000_000 / 8, uploadThroughput: 4_000_000 / 8 },
} as const;
type Network = keyof typeof NETWORKS;

function buildBare(outDir: string): string {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: path.join(E2E_DIR, "bare"),
      env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
      encoding: "utf8",
    },
  );
  if (result.status !== 0)
    throw new Error(`bare build failed:\n${result.stdout}\n${result.stderr}`);
  // The bare page gets the same compressed copies as the app, so only the app's own weight differs.
  for (const file of walk(outDir)) {
    if (!/\.(js|html|css|json)$/.test(file)) continue;
    const body = fs.readFileSync(file);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
  return outDir;
}

function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The app's export as it was plain: no compressed copies, no worker, no manifest. */
function plain(app: string, outDir: string): string {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.cpSync(app, outDir, { recursive: true });
  for (const file of walk(outDir)) {
    const name = path.basename(file);
    if (/\.(br|gz)$/.test(name) || ["sw.js", "web-policy.json", "register-sw.js"].includes(name))
      fs.rmSync(file);
  }
  const index = path.join(outDir, "index.html");
  fs.writeFileSync(
    index,
    fs
      .readFileSync(index, "utf8")
      .replace(/<script>if \("serviceWorker" in navigator\)[\s\S]*?<\/script>/, ""),
  );
  return outDir;
}

interface Visit {
  ms: number;
  bytes: number;
  apiBytes: number;
  /** Each response of the visit: its path, bytes on the wire, and whether the worker asked. */
  items: { path: string; bytes: number; byWorker: boolean }[];
}

/** Counts every response's bytes on the wire in a context, its service worker's included. */
function meter(context: BrowserContext) {
  const seen = {
    bytes: 0,
    apiBytes: 0,
    listRequests: 0,
    items: [] as Visit["items"],
  };
  context.on("requestfinished", (request) => {
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      seen.bytes += bytes;
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/fufugo42/")) seen.apiBytes += bytes;
      seen.items.push({ path: pathname, bytes, byWorker: request.serviceWorker() !== null });
    })();
  });
  context.on("request", (request) => {
    if (new URL(request.url()).pathname === "/fufugo42/restaurants") seen.listRequests++;
  });
  return seen;
}

async function emulate(page: Page, network: Network, plain: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORKS[network] });
  // Nothing asked compressed, as the server sent everything before.
  if (plain) {
    await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
  }
}

/** The part of the app a response belongs to, for the first visit's breakdown. */
function partOf(pathname: string, byWorker: boolean, shellScripts: Set<string>): string {
  const who = byWorker ? " (service worker)" : "";
  if (pathname.startsWith("/fufugo42/")) return `API ${pathname.replace(/\/\d+/g, "/:id")}`;
  if (/^\/(sw|push-sw|register-sw)\.js$/.test(pathname)) return `service worker scripts${who}`;
  // The page names its scripts (the runtime, the shared modules, the entry); the rest come on demand.
  if (shellScripts.has(pathname)) return `scripts the page names${who}`;
  if (pathname.startsWith("/_expo/static/js/")) return `script chunks loaded on demand${who}`;
  if (pathname.startsWith("/icons/") || pathname === "/manifest.webmanifest")
    return `manifest and icons${who}`;
  if (pathname.startsWith("/assets/")) return `images${who}`;
  if (pathname.startsWith("/vendor/")) return `map library${who}`;
  if (pathname === "/" || pathname.endsWith(".html")) return `page${who}`;
  return `other ${pathname}${who}`;
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A visit up to the first restaurant card (or the bare page's text), timed from navigation. */
async function visit(page: Page, url: string, bare: boolean): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  if (bare) {
    await page.getByText("Bare page ready").first().waitFor({ state: "visible" });
  } else {
    // A first visit starts on Welcome; the app keeps the guest, so a second one opens on Home.
    const guest = page.getByRole("button", { name: /Browse as guest/ }).first();
    const card = page.getByRole("button", { name: /^Chez Mama Ngo( |$)/ }).first();
    await guest.or(card).first().waitFor();
    if (await guest.isVisible()) await guest.click();
    await card.waitFor();
  }
  return page.evaluate(() => performance.now());
}

async function twoVisits(
  browser: Browser,
  url: string,
  network: Network,
  kind: "app" | "bare" | "plain",
): Promise<{ first: Visit; second: Visit }> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    locale: "en-GB",
    // Without this Chromium waits 30 s on the API's position step.
    permissions: ["geolocation"],
    geolocation: { latitude: 4.0511, longitude: 9.7 },
  });
  context.setDefaultTimeout(120_000);
  const seen = meter(context);
  const take = async (page: Page): Promise<Visit> => {
    const start = { bytes: seen.bytes, apiBytes: seen.apiBytes, items: seen.items.length };
    const ms = await visit(page, url, kind === "bare");
    // Let the late responses (and the worker's first fill) finish and count.
    await settle(network === "3G" ? 6000 : 2000);
    return {
      ms,
      bytes: seen.bytes - start.bytes,
      apiBytes: seen.apiBytes - start.apiBytes,
      items: seen.items.slice(start.items),
    };
  };
  try {
    const page = await context.newPage();
    await emulate(page, network, kind === "plain");
    const first = await take(page);
    await page.close();
    const again = await context.newPage();
    await emulate(again, network, kind === "plain");
    const second = await take(again);
    return { first, second };
  } finally {
    await context.close();
  }
}

async function searchRequests(browser: Browser, url: string, plain: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const seen = meter(context);
    const page = await context.newPage();
    await emulate(page, "4G", plain);
    await visit(page, url, false);
    await settle(1000);
    const start = seen.listRequests;
    await page.getByRole("textbox", { name: "Search" }).first().click();
    // A quick typist: 120 ms between keys.
    await page.keyboard.type("ndole", { delay: 120 });
    await settle(2000);
    return seen.listRequests - start;
  } finally {
    await context.close();
  }
}

interface TrackingVisit {
  statusMs: number;
  mapMs: number;
  bytes: number;
  items: Visit["items"];
}

/**
 * A link opened on a phone that never saw the app: the status text, then the rider on the map;
 * then the same link again, as from the SMS later. The browser keeps its cache between the two
 * (routing requests in the context would turn Chromium's cache off, so the tiles' host, out of
 * reach here, is taken off the browser's name look-ups instead; no tile is counted).
 */
async function trackingVisits(browser: Browser, link: string): Promise<TrackingVisit[]> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  context.setDefaultTimeout(120_000);
  const seen = meter(context);
  const visits: TrackingVisit[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await emulate(page, "3G", false);
      const start = seen.bytes;
      const startItems = seen.items.length;
      await page.goto(link, { waitUntil: "commit" });
      await page.locator("#status").waitFor();
      const statusMs = await page.evaluate(() => performance.now());
      await page.locator("#map path.leaflet-interactive").first().waitFor();
      const mapMs = await page.evaluate(() => performance.now());
      await settle(6000);
      visits.push({
        statusMs,
        mapMs,
        bytes: seen.bytes - start,
        items: seen.items.slice(startItems),
      });
      await page.close();
    }
    return visits;
  } finally {
    await context.close();
  }
}

/** The tracking link of the demo customer's order that is on its way, with a rider position. */
async function liveTrackingLink(api: string): Promise<string> {
  await demoOrders(api);
  const token = await signIn(api, DEMO.customer, DEMO.password);
  const { orders } = await call<{ orders: { status: string; trackingUrl?: string }[] }>(
    api,
    "/orders",
    { token },
  );
  const link = orders.find((o) => o.status === "picked_up")?.trackingUrl;
  if (!link) throw new Error("no order on its way carries a tracking link");
  return link;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const appDir = buildWeb(path.join(OUTPUT_DIR, "bench-app"), { force: true });
const plainDir = plain(appDir, path.join(OUTPUT_DIR, "bench-plain"));
const bareDir = buildBare(path.join(OUTPUT_DIR, "bench-bare"));
const servers = {
  app: await startServer(appDir),
  plain: await startServer(plainDir),
  bare: await startServer(bareDir),
};
const browser = await launchBrowser();
type Row = { first: Visit[]; second: Visit[] };
const rows: Record<string, Row> = {};
try {
  for (const network of Object.keys(NETWORKS) as Network[]) {
    for (const kind of ["app", "bare", "plain"] as const) {
      const row: Row = { first: [], second: [] };
      // Interleaved runs would share the machine's noise; each kind's loads come together.
      for (let i = 0; i < LOADS; i++) {
        const { first, second } = await twoVisits(browser, servers[kind].url, network, kind);
        row.first.push(first);
        row.second.push(second);
      }
      rows[`${network} ${kind}`] = row;
    }
  }
  // What the app's first visit on 3G fetched, by part (the median load's).
  const shellScripts = new Set(
    [
      ...fs
        .readFileSync(path.join(appDir, "index.html"), "utf8")
        .matchAll(/<script src="([^"]+)"/g),
    ].map((m) => m[1]!),
  );
  const firstVisits = rows["3G app"]!.first;
  const middle = [...firstVisits].sort((a, b) => a.bytes - b.bytes)[
    Math.floor(firstVisits.length / 2)
  ]!;
  const parts = new Map<string, { bytes: number; count: number }>();
  for (const item of middle.items) {
    const part = partOf(item.path, item.byWorker, shellScripts);
    const p = parts.get(part) ?? { bytes: 0, count: 0 };
    p.bytes += item.bytes;
    p.count++;
    parts.set(part, p);
  }
  const typed = {
    app: await searchRequests(browser, servers.app.url, false),
    plain: await searchRequests(browser, servers.plain.url, true),
  };
  const link = await liveTrackingLink(servers.app.api);
  const tracking = { first: [] as TrackingVisit[], second: [] as TrackingVisit[] };
  const phone = await launchBrowser({ offline: ["tile.openstreetmap.org"] });
  try {
    for (let i = 0; i < LOADS; i++) {
      const [first, second] = await trackingVisits(phone, link);
      tracking.first.push(first!);
      tracking.second.push(second!);
    }
  } finally {
    await phone.close();
  }

  const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const lines = [
    "",
    `web app on the wire (median of ${LOADS} loads each; bytes are all responses, as Chromium counts them)`,
    "",
    "network  page     1st visit bytes  1st visit to 1st card  2nd visit bytes  2nd visit to 1st card  Home API bytes at start",
  ];
  for (const [name, row] of Object.entries(rows)) {
    const [network, kind] = name.split(" ");
    lines.push(
      `${network!.padEnd(8)} ${kind!.padEnd(8)} ${kb(median(row.first.map((v) => v.bytes))).padStart(15)}  ${s(median(row.first.map((v) => v.ms))).padStart(21)}  ${kb(median(row.second.map((v) => v.bytes))).padStart(15)}  ${s(median(row.second.map((v) => v.ms))).padStart(21)}  ${kind === "bare" ? "-" : kb(median(row.first.map((v) => v.apiBytes)))}`,
    );
  }
  lines.push("", "the app's first visit on 3G, by part (bytes on the wire, headers included)");
  for (const [part, p] of [...parts].sort((a, b) => b[1].bytes - a[1].bytes)) {
    lines.push(
      `  ${part.padEnd(44)} ${String(p.count).padStart(3)} files  ${kb(p.bytes).padStart(9)}`,
    );
  }
  const t = (name: string, visitKey: "first" | "second") =>
    median(rows[name]![visitKey].map((v) => v.ms));
  const b = (name: string, visitKey: "first" | "second") =>
    median(rows[name]![visitKey].map((v) => v.bytes));
  const ratio = t("3G app", "first") / t("3G bare", "first");
  const verdict = (ok: boolean) => (ok ? "ok" : "NOT MET");
  const apiStart = median(rows["3G app"]!.first.map((v) => v.apiBytes));
  const tm = (key: keyof typeof tracking, field: "statusMs" | "mapMs" | "bytes") =>
    median(tracking[key].map((v) => v[field]));
  lines.push(
    "",
    "public tracking page on 3G   bytes      to status  to rider on the map",
    `first visit                 ${kb(tm("first", "bytes")).padStart(9)}  ${s(tm("first", "statusMs")).padStart(9)}  ${s(tm("first", "mapMs")).padStart(19)}`,
    `second visit                ${kb(tm("second", "bytes")).padStart(9)}  ${s(tm("second", "statusMs")).padStart(9)}  ${s(tm("second", "mapMs")).padStart(19)}`,
  );
  // What each visit fetched (the median load's), by address: the page, its script, the map's code, the polls.
  for (const key of ["first", "second"] as const) {
    const visits = tracking[key];
    const mid = [...visits].sort((a, c) => a.bytes - c.bytes)[Math.floor(visits.length / 2)];
    const byPath = new Map<string, { bytes: number; count: number }>();
    for (const item of mid?.items ?? []) {
      const name = item.path.replace(/^\/(t|fufugo42\/track)\/[A-Za-z0-9_-]{16,}$/, "/$1/:token");
      const p = byPath.get(name) ?? { bytes: 0, count: 0 };
      p.bytes += item.bytes;
      p.count++;
      byPath.set(name, p);
    }
    lines.push(`  ${key} visit fetched:`);
    for (const [name, p] of byPath)
      lines.push(
        `    ${name.padEnd(46)} ${String(p.count).padStart(3)}×  ${kb(p.bytes).padStart(9)}`,
      );
  }
  lines.push(
    "",
    `typing "ndole": ${typed.app} list requests (plain: ${typed.plain})`,
    "",
    `3G first visit ${kb(b("3G app", "first"))}, first card at ${s(t("3G app", "first"))} (targets: <= 200 KB, <= 5 s): ${verdict(b("3G app", "first") <= 200 * KB && t("3G app", "first") <= 5000)}`,
    `  floor: the bare page (React, react-dom, react-native-web, React Navigation and nothing of the app) is ${kb(b("3G bare", "first"))} and shows its text at ${s(t("3G bare", "first"))} on 3G; the app adds ${kb(b("3G app", "first") - b("3G bare", "first"))} and ${s(t("3G app", "first") - t("3G bare", "first"))} (a welcome screen, a tap, Home's two API requests)`,
    `3G first visit ${s(t("3G app", "first"))}, ${ratio.toFixed(2)} of the bare page (targets: <= 1.3 and < 8 s): ${verdict(ratio <= 1.3 && t("3G app", "first") < 8000)}`,
    `3G second visit ${s(t("3G app", "second"))}, ${kb(b("3G app", "second"))} (targets: < 2 s, <= 40 KB): ${verdict(t("3G app", "second") < 2000 && b("3G app", "second") <= 40 * KB)}`,
    `Home's API bytes at start ${kb(apiStart)} (target <= 5 KB): ${verdict(apiStart <= 5 * KB)}`,
    `a 5-letter search: ${typed.app} list requests (target <= 2): ${verdict(typed.app <= 2)}`,
    `tracking page, 3G first visit: rider on the map at ${s(tm("first", "mapMs"))}, ${kb(tm("first", "bytes"))} (target < 8 s, bytes <= the app's ${kb(b("3G app", "first"))}): ${verdict(tm("first", "mapMs") < 8000 && tm("first", "bytes") <= b("3G app", "first"))}`,
    `tracking page, 3G second visit: ${s(tm("second", "mapMs"))}, ${kb(tm("second", "bytes"))} (targets: < 2 s, <= 40 KB): ${verdict(tm("second", "mapMs") < 2000 && tm("second", "bytes") <= 40 * KB)}`,
    "",
  );
  console.log(lines.join("\n"));
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.dispose();
}
