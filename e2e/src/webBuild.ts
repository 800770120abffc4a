import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { REPO_DIR, WEB_BUILD_DIR } from "./paths.ts";

export const DEMO = {
  customer: "demo@fufugo42.cm",
  merchant: "merchant@fufugo42.cm",
  rider: "rider@fufugo42.cm",
  operator: "operator@fufugo42.cm",
  password: "demo1234",
};

/** The web app exactly as our server serves it: same origin API, Leaflet from the server. */
export const WEB_BUILD_ENV = {
  API_BASE_URL: "/fufugo42",
  LEAFLET_JS_URL: "/vendor/leaflet/leaflet.js",
  LEAFLET_CSS_URL: "/vendor/leaflet/leaflet.css",
  DEMO_EMAIL: DEMO.customer,
  DEMO_PASSWORD: DEMO.password,
};

/** As `npm run build:web -w mobile` exports: offline, and without the exports nothing uses. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

/** Builds the web app once per run into e2e/output/web (fresh in every CI clone). */
export function buildWeb(outDir = WEB_BUILD_DIR, { force = false } = {}): string {
  if (
    !force &&
    existsSync(path.join(outDir, "index.html")) &&
    process.env.E2E_REUSE_BUILD === "1"
  ) {
    return outDir;
  }
  const started = Date.now();
  // --clear: the bundler cache would otherwise keep the settings of an earlier build.
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: path.join(REPO_DIR, "mobile"),
      env: { ...process.env, ...WEB_BUILD_ENV, ...WEB_EXPORT_ENV },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  // Manifest, service worker, policy sources and compressed copies, as the server serves them.
  const finish = spawnSync("npx", ["tsx", "scripts/finish-web.ts", outDir], {
    cwd: path.join(REPO_DIR, "mobile"),
    env: { ...process.env, ...WEB_BUILD_ENV },
    encoding: "utf8",
  });
  if (finish.status !== 0) {
    throw new Error(`web build finishing failed:\n${finish.stdout}\n${finish.stderr}`);
  }
  console.log(`web build: ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}
