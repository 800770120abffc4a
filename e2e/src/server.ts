/*
 * Runs the real server as a child process and hands the tests a handle to stop, restart and remove
 * it. The port and the data folder are chosen once, so a restart keeps both the address and the
 * database. Starting resolves only when the server answers a request, and disposing stops the
 * process before deleting the folder that holds its data.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { REPO_DIR, WEB_BUILD_DIR } from "./paths.ts";
import { DEMO } from "./webBuild.ts";

export interface RunningServer {
  url: string;
  api: string;
  /** Its database, for the admin command. */
  databaseUrl: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over only after the
 * probe has closed, since the server could not bind a port that is still held.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks every 150 ms for up to 30 seconds, and gives up at once if the process has exited. The log
 * is passed as a function so that the error holds the output up to the failure, not up to the
 * call.
 */
async function waitForUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/fufugo42/restaurants/meta/popular-dishes`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 150));
  }
  throw new Error(`server did not come up:\n${log()}`);
}

/** The real server on a random port, a fresh database file and the demo seed, serving the web build. */
export async function startServer(
  webRoot = WEB_BUILD_DIR,
  extraEnv: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "fufugo42-e2e-"));
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = `file:${path.join(dataDir, "fufugo42.sqlite")}`;
  let child: ChildProcess | null = null;
  let output = "";

  // Output is emptied first, so an error quotes this run only. The caller's extra settings are
  // spread last and win over the ones here.
  const start = async () => {
    output = "";
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        NODE_ENV: "test",
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: databaseUrl,
        SEED_DEMO: "1",
        OTP_ECHO: "1",
        WEB_ROOT: webRoot,
        DEMO_EMAIL: DEMO.customer,
        DEMO_PASSWORD: DEMO.password,
        DEMO_MERCHANT_EMAIL: DEMO.merchant,
        DEMO_RIDER_EMAIL: DEMO.rider,
        DEMO_OPERATOR_EMAIL: DEMO.operator,
        // No operator settings: the sandbox plays both, approving after a few seconds.
        PAYMENT_SANDBOX_APPROVE_MS: "3000",
        // Offers go out as soon as a kitchen accepts, and stay open while a journey walks on.
        DISPATCH_LEAD_MINUTES: "600",
        DISPATCH_OFFER_SECONDS: "600",
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (chunk) => (output += String(chunk)));
    child.stderr?.on("data", (chunk) => (output += String(chunk)));
    await waitForUp(url, child, () => output);
  };

  // The child is forgotten before the wait, so a second call finds nothing to stop. A process
  // still there 5 seconds after SIGTERM is killed outright; the timer is unreferenced so that it
  // doesn't hold the test run open.
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once("exit", () => done());
      running.kill("SIGTERM");
      setTimeout(() => running.kill("SIGKILL"), 5000).unref();
    });
  };

  await start();
  return {
    url,
    api: `${url}/fufugo42`,
    databaseUrl,
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
