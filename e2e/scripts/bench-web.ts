// Prints the web app's start-up cost beside a bare page with the same navigation libraries:
// gzipped JavaScript loaded before the first screen, and the median time to its first text.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../src/browser.ts";
import { E2E_DIR, OUTPUT_DIR } from "../src/paths.ts";
import { serveFolder } from "../src/staticServer.ts";
import { buildWeb } from "../src/webBuild.ts";

const LOADS = 5;
const KIB = 1024;

function buildBare(outDir: string): string {
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: path.join(E2E_DIR, "bare"),
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    encoding: "utf8",
  });
  if (result.status !== 0)
    throw new Error(`bare build failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

/** Every script the page's HTML loads before anything else runs. */
function startupScriptBytes(root: string): { raw: number; gzip: number } {
  const html = readFileSync(path.join(root, "index.html"), "utf8");
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? "");
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const body = readFileSync(path.join(root, src.replace(/^\//, "")));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

async function firstScreenTimes(root: string, text: string): Promise<number[]> {
  const site = await serveFolder(root);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      await page.goto(site.url, { waitUntil: "commit" });
      await page.getByText(text, { exact: false }).first().waitFor({ state: "visible" });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const app = buildWeb(path.join(OUTPUT_DIR, "bench-app"), { force: true });
const bare = buildBare(path.join(OUTPUT_DIR, "bench-bare"));
const appSize = startupScriptBytes(app);
const bareSize = startupScriptBytes(bare);
const appTimes = await firstScreenTimes(app, "Browse as guest");
const bareTimes = await firstScreenTimes(bare, "Bare page ready");

const sizeRatio = appSize.gzip / bareSize.gzip;
const timeRatio = median(appTimes) / median(bareTimes);
const verdict = (ok: boolean) => (ok ? "ok" : "OVER TARGET");
console.log(`
                      app          bare page
JS before 1st screen  ${(appSize.raw / KIB).toFixed(0)} KiB raw  ${(bareSize.raw / KIB).toFixed(0)} KiB raw
  gzipped             ${(appSize.gzip / KIB).toFixed(1)} KiB     ${(bareSize.gzip / KIB).toFixed(1)} KiB
first screen (median of ${LOADS})  ${median(appTimes).toFixed(0)} ms      ${median(bareTimes).toFixed(0)} ms
  all loads           ${appTimes.map((t) => t.toFixed(0)).join(" ")} | ${bareTimes.map((t) => t.toFixed(0)).join(" ")}

gzipped size ${(appSize.gzip / KIB).toFixed(1)} KiB (target <= 350 KiB): ${verdict(appSize.gzip <= 350 * KIB)}
size ratio ${sizeRatio.toFixed(2)} (target <= 1.5): ${verdict(sizeRatio <= 1.5)}
time ratio ${timeRatio.toFixed(2)} (target <= 1.5): ${verdict(timeRatio <= 1.5)}
`);
