/*
 * Runs a disposable redis-server as a child process so that tests can make Redis fail on purpose.
 * `startRedis` picks a port and a temporary directory once, and its inner functions share them
 * along with `child`, the current process. A restart therefore comes back at the same URL, so
 * clients can reconnect without new settings.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * A missing binary does not throw here: `spawnSync` reports a null status, which gives false.
 */
export const hasRedis = spawnSync("redis-server", ["--version"]).status === 0;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      // Port 0 lets the system choose. The promise resolves inside the close callback, so the port
      // is released before redis-server binds it.
      s.close(() => (typeof a === "object" && a ? resolve(a.port) : reject(new Error("no port"))));
    });
  });
}

export interface TestRedis {
  url: string;
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
  /** Stops the server, keeping its port: connections are refused until `restart`. */
  halt(): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A throwaway redis-server on a free port, without persistence. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-redis-"));
  let child: ChildProcess | undefined;
  const launch = async () => {
    child = spawn(
      "redis-server",
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--dir",
        dir,
      ],
      { stdio: "ignore" },
    );
    const deadline = Date.now() + 20_000;
    for (;;) {
      // A completed TCP connection counts as up. A refused one resolves to false instead of
      // rejecting, so the loop retries after 50 ms until the deadline.
      const up = await new Promise<boolean>((resolve) => {
        const c = net.connect(port, "127.0.0.1", () => {
          c.end();
          resolve(true);
        });
        c.on("error", () => resolve(false));
      });
      if (up) break;
      if (Date.now() > deadline) throw new Error("redis-server did not start");
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const halt = async () => {
    // `child` is cleared before the wait, so a second `halt` returns at once and `pause` or
    // `resume` do nothing meanwhile. The exit listener is attached before the kill so the event
    // cannot be missed.
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((r) => c.once("exit", r));
    // A frozen server cannot act on SIGTERM.
    c.kill("SIGCONT");
    c.kill("SIGKILL");
    await exited;
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => void child?.kill("SIGSTOP"),
    resume: () => void child?.kill("SIGCONT"),
    halt,
    restart: launch,
    async stop() {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
