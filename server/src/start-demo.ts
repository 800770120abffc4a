/*
 * Starts a demo server in one run: unset environment variables get demo defaults, the settings are
 * loaded, the port is tried and a SQLite file claimed, the web app is built if needed, and the
 * server starts and prints where everything is. The order matters: the defaults must be in place
 * before the settings load, and the quick checks come before the slow build. Later steps read the
 * settings object, then the running server. A failed build does not stop the start, while a failed
 * check does.
 */
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { demoModeLine, loadSettingsOrExit } from "./settings.ts";
import { startServer } from "./server.ts";
import { checkPort, startOrExit } from "./startup.ts";
import { lockDatabaseFile } from "./store/lock.ts";
import { makeFolder } from "./store/engine.ts";
import { SANDBOX_PAYERS } from "./adapters/payments/sandbox/sandbox.ts";
import { demoVapidKeys } from "./adapters/notify/demoKeys.ts";

// The demo profile: seed on, codes echoed, the web app built and served here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const MOBILE = path.join(ROOT, "mobile");
/**
 * Lives inside the build's own folder, so deleting that folder removes the stamp too.
 */
const STAMP = ".fufugo42-build.json";

// `??=` fills only a variable that is unset, so a value exported by the operator wins, even an
// empty one.
process.env.SEED_DEMO ??= "1";
process.env.OTP_ECHO ??= "1";
process.env.CORS_ORIGINS ??= "http://localhost:8081,http://localhost:19006";
process.env.LOG_LEVEL ??= "warn";
// The sandbox's payers approve after a few seconds, long enough to see the approval card.
process.env.PAYMENT_SANDBOX_APPROVE_MS ??= "4000";
// The SMS sandbox on a known port, so its messages can be read at /messages.
process.env.SMS_SANDBOX_PORT ??= "8091";
// Web push needs keys: made once for the demo and kept beside its database.
if (!process.env.VAPID_PUBLIC_KEY && !process.env.VAPID_PRIVATE_KEY) {
  // Reached only when both keys are unset or empty, so a single key given by hand is not
  // overwritten by half of another pair.
  const keys = demoVapidKeys(path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../data"));
  process.env.VAPID_PUBLIC_KEY = keys.publicKey;
  process.env.VAPID_PRIVATE_KEY = keys.privateKey;
}

const settings = loadSettingsOrExit();

/**
 * Gives the newest file time under a path, in milliseconds, walking folders recursively. A missing
 * path gives 0, which is older than any build and so never causes one. A folder's own time is not
 * counted.
 */
function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Builds the web app when its build is missing, older than its sources, or made with other settings. */
function ensureWebBuild(): boolean {
  const dist = settings.webRoot;
  // Used twice: as variables for the build, and serialised as the stamp the next start compares.
  // Adding, changing or reordering a key therefore makes an existing build stale.
  const buildEnv = {
    API_BASE_URL: "/fufugo42",
    DEMO_EMAIL: settings.demoEmail,
    DEMO_PASSWORD: settings.demoPassword,
    LEAFLET_JS_URL: "/vendor/leaflet/leaflet.js",
    LEAFLET_CSS_URL: "/vendor/leaflet/leaflet.css",
  };
  const index = path.join(dist, "index.html");
  const stampFile = path.join(dist, STAMP);
  let reason = "";
  if (!fs.existsSync(index)) reason = "no web build yet";
  else {
    // The time of index.html stands for the whole build. If it was written at 1000 and a file in
    // src was saved at 1500, the app is rebuilt; equal times count as fresh, and the stamp
    // decides.
    const built = fs.statSync(index).mtimeMs;
    const sources = Math.max(
      ...["src", "app.config.ts", "index.ts"].map((p) => newestMtime(path.join(MOBILE, p))),
    );
    const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, "utf8") : "";
    if (sources > built) reason = "the app's sources changed";
    else if (stamp !== JSON.stringify(buildEnv)) reason = "the build settings changed";
  }
  if (!reason) return true;
  console.log(`Building the web app (${reason}) ...`);
  // Blocks until npm ends. `buildEnv` is spread last so that its values win over variables of the
  // same name.
  const r = spawnSync("npm", ["run", "build:web", "-w", "mobile"], {
    cwd: ROOT,
    env: { ...process.env, ...buildEnv },
    stdio: "inherit",
  });
  // `status` is null when npm could not be started or was killed by a signal, so those cases count
  // as failures too.
  if (r.status !== 0 || !fs.existsSync(index)) {
    console.error(
      "\nThe web build failed; the API still runs, and / explains that the web build is missing.\n",
    );
    return false;
  }
  // Reached only after a successful build. A web root outside the mobile workspace's dist gets no
  // stamp.
  if (path.resolve(dist) === path.join(MOBILE, "dist"))
    fs.writeFileSync(stampFile, JSON.stringify(buildEnv));
  return true;
}

// A second start (a port in use, a database another server holds) is refused before the build.
await startOrExit(settings, async () => {
  await checkPort(settings);
  // PostgreSQL has no file to claim, and an in-memory database cannot be opened by another
  // process.
  if (settings.databaseEngine === "sqlite" && settings.databaseFile !== ":memory:") {
    makeFolder(path.dirname(settings.databaseFile));
    // Held for the process's life; the server's own claim below shares it.
    lockDatabaseFile(settings.databaseFile);
  }
});
const hasWeb = ensureWebBuild();
const running = await startOrExit(settings, () => startServer(settings));
const line = "-".repeat(60);
console.log(`\n${line}\nFufuGo42 demo is running.`);
console.log(
  `  web app                  ${running.url}/${hasWeb ? "" : "  (build missing, see above)"}`,
);
console.log(
  `  API                      ${running.url}/fufugo42  (OpenAPI: /fufugo42/openapi.json)`,
);
// For PostgreSQL only the variable's name is printed, since its address may hold a password.
console.log(
  `  database                 ${settings.databaseFile || "PostgreSQL (DATABASE_URL)"}${running.seeded ? " (demo data seeded)" : ""}`,
);
console.log(`\nDemo accounts (password: ${settings.demoPassword}):`);
console.log(`  customer  ${settings.demoEmail}`);
console.log(`  merchant  ${settings.demoMerchantEmail}`);
console.log(`  rider     ${settings.demoRiderEmail}`);
console.log(`  operator  ${settings.demoOperatorEmail}`);
if (running.payments.sandbox) {
  const p = SANDBOX_PAYERS;
  // Configured operators become `false` and are filtered out: with MTN set and Orange not, the
  // line names Orange Money alone.
  console.log(
    `\nMobile money: the local sandbox stands in for ${[
      !running.payments.settings.mtn && "MTN MoMo",
      !running.payments.settings.orange && "Orange Money",
    ]
      .filter(Boolean)
      .join(" and ")} (no operator settings).`,
  );
  console.log(`  approves            ${p.approve.mtn} (MTN)  ${p.approve.orange} (Orange)`);
  console.log(`  refuses             ${p.refuse.mtn}  ${p.refuse.orange}`);
  console.log(`  not enough funds    ${p.insufficient_funds.mtn}  ${p.insufficient_funds.orange}`);
  console.log(`  never answers       ${p.never_answer.mtn}  ${p.never_answer.orange}`);
}
if (running.notify.sandbox) {
  console.log(
    `\nSMS: the local sandbox stands in for the gateway (no SMS_* settings); every text it was asked to send is at ${running.notify.sandbox.url}/messages`,
  );
}
console.log(`Coupons: WELCOME10, FUFU500.`);
const demoMode = demoModeLine(settings);
if (demoMode) console.log(demoMode);
console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With `once`, a second signal of the same kind meets Node's default, if nothing else listens
  // for it, and ends a process whose close is still waiting.
  process.once(signal, () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
