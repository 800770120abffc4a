import cluster, { type Worker } from "node:cluster";
import { demoModeLine, loadSettingsOrExit } from "./settings.ts";
import { startServer } from "./server.ts";
import { checkPort, startOrExit } from "./startup.ts";
import { openStore } from "./store/index.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";
import { loadPaymentSettings } from "./settings/payments.ts";
import { startSandbox, type Sandbox } from "./adapters/payments/sandbox/sandbox.ts";
import { SHARED_SANDBOX_ENV, sandboxAddressText } from "./adapters/payments/setup.ts";
import { sandboxApproveMs } from "./server.ts";

const settings = loadSettingsOrExit();
const demoMode = demoModeLine(settings);
if (demoMode && cluster.isPrimary) console.warn(demoMode);

// The port is tried before the database is touched: a second start fails fast and harmless.
if (cluster.isPrimary) await startOrExit(settings, () => checkPort(settings));

if (settings.webConcurrency > 1 && cluster.isPrimary) {
  if (settings.redisUrl === "") {
    // Each worker would keep its own rate limits and live channel: a change made through one
    // worker would reach only that worker's subscribers, and limits would be per worker.
    console.warn(
      "WEB_CONCURRENCY is above 1 without REDIS_URL: request-rate limits and live updates stay inside each worker. Set REDIS_URL to share them.",
    );
  }
  await runPrimary(settings.webConcurrency);
} else {
  await runWorker();
}

/** One process serving requests; in a cluster, one of several on the same port. */
async function runWorker(): Promise<void> {
  const running = await startOrExit(settings, () =>
    startServer(cluster.isWorker ? { ...settings, seedDemo: false } : settings),
  );
  if (cluster.isPrimary) {
    console.log(
      `FufuGo42 server listening on ${running.url} (API at ${running.url}/fufugo42)${running.seeded ? ", demo data seeded" : ""}`,
    );
  } else {
    process.send?.({ listening: running.url });
  }
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Closing waits for the requests in flight; new ones get 503 meanwhile.
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * Migrates and seeds once, then keeps `n` workers running: a worker that dies is
 * replaced; SIGTERM lets every worker finish its requests before all exit.
 */
async function runPrimary(n: number): Promise<void> {
  const opened = await startOrExit(settings, () => openStore(settings));
  let seeded = false;
  try {
    if (settings.seedDemo && (await isEmpty(opened.store))) {
      await seedDemo(opened.store, settings);
      seeded = true;
    }
  } finally {
    await opened.close();
  }
  // An operator without settings is played by one sandbox for all workers: each worker must ask
  // the very sandbox that took a payment, whichever worker took it.
  let payments: ReturnType<typeof loadPaymentSettings>;
  try {
    payments = loadPaymentSettings(process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  let sandbox: Sandbox | null = null;
  if (!(payments.mtn && payments.orange)) {
    sandbox = await startSandbox({ approveDelayMs: sandboxApproveMs(process.env) });
  }
  const workerEnv = sandbox ? { [SHARED_SANDBOX_ENV]: sandboxAddressText(sandbox) } : {};
  let stopping = false;
  let announced = false;
  let listening = 0;
  const born = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork(workerEnv);
    born.set(w, Date.now());
    w.on("message", (m: { listening?: string }) => {
      if (!m.listening || announced || ++listening < n) return;
      announced = true;
      console.log(
        `FufuGo42 server listening on ${m.listening} (API at ${m.listening}/fufugo42) with ${n} worker processes${seeded ? ", demo data seeded" : ""}`,
      );
    });
  };
  cluster.on("exit", (w, code, signal) => {
    const age = Date.now() - (born.get(w) ?? 0);
    born.delete(w);
    if (stopping) {
      if (born.size === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${w.process.pid} stopped (${signal ?? code}); starting another.`);
    // A worker that dies at start would otherwise be replaced in a tight loop.
    setTimeout(fork, age < 5_000 ? 1_000 : 0);
  });
  for (let i = 0; i < n; i++) fork();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const w of born.keys()) w.process.kill("SIGTERM");
      if (born.size === 0) process.exit(0);
      // Requests time out after 15 s; past that, nothing is left to drain.
      setTimeout(() => process.exit(1), 30_000).unref();
    });
  }
}
