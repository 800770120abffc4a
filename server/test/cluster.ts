import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// Throw-away PostgreSQL and Redis servers for the tests and the bench: a
// temporary folder, a free port, gone when stopped.

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Where initdb and pg_ctl are: on PATH, or in Debian's versioned folders. */
export function findPostgresBin(): string | undefined {
  const dirs = (process.env.PATH ?? "").split(path.delimiter);
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    for (const v of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      dirs.push(path.join(debian, v, "bin"));
    }
  }
  return dirs.find(
    (d) => d && fs.existsSync(path.join(d, "initdb")) && fs.existsSync(path.join(d, "pg_ctl")),
  );
}

export function findRedisServer(): string | undefined {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .map((d) => path.join(d, "redis-server"))
    .find((f) => fs.existsSync(f));
}

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** A cluster that can also be taken down and brought back, as an outage does. */
export interface PausableCluster extends Cluster {
  /** Stops the server (its clients are cut off); the data stays. */
  down(): void;
  up(): void;
}

/** PostgreSQL refuses to run as root, so a root caller runs it as the postgres user. */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ["runuser", ["-u", "postgres", "--", cmd, ...args]];
}

/** `durable` keeps PostgreSQL's production durability (for benchmarks); tests turn it off. */
export async function startPostgres(bin: string, durable = false): Promise<PausableCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-pg-"));
  const data = path.join(dir, "data");
  if (process.getuid?.() === 0) execFileSync("chown", ["postgres", dir]);
  const port = await freePort();
  const run = (cmd: string, args: string[]) => {
    const [c, a] = asServerUser(path.join(bin, cmd), args);
    execFileSync(c, a, { stdio: ["ignore", "ignore", "pipe"] });
  };
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8", "--no-sync"]);
  // A test server, not a production one: durability off, many connections for parallel files.
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    "-c max_connections=400",
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  const start = () =>
    run("pg_ctl", ["-D", data, "-o", opts, "-l", path.join(dir, "log"), "-w", "start"]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    down: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    up: start,
    async stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function startRedis(server: string): Promise<Cluster> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    server,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  // Ready once it accepts a connection.
  for (let i = 0; ; i++) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, "127.0.0.1", () => {
        s.end();
        resolve(true);
      });
      s.on("error", () => resolve(false));
    });
    if (ok) break;
    if (i > 200 || child.exitCode !== null) throw new Error("redis-server did not start");
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill("SIGTERM");
    },
  };
}
