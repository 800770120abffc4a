/**
 * Start-up cost of the server as production runs it (the compiled build in dist/) beside the
 * same sources run through tsx, and a bare Fastify process for scale: the time from spawning
 * the process to its "listening" line, and its resident memory once it has sat idle for a while.
 * Each figure is the median of BENCH_STARTS starts, the kinds taken in turn within one run, on
 * one migrated SQLite file with the settings `npm run serve` has.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { serveNodeOptions } from "../test/serveArgs.ts";

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
// V8 gives back the heap it grew at start once the process has been idle for about ten seconds.
const REST_MS = Number(process.env.BENCH_REST_MS ?? 15_000);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const BARE = `
import Fastify from "fastify";
const app = Fastify();
app.get("/health", async () => ({ ok: true }));
const url = await app.listen({ port: 0, host: "127.0.0.1" });
console.log("listening on " + url);
`;

const KINDS = {
  compiled: [...serveNodeOptions(), "dist/main.js"],
  // What bounding V8's young generation would give (it costs time per request under load).
  "compiled, semi 2": [...serveNodeOptions(), "--max-semi-space-size=2", "dist/main.js"],
  tsx: ["--import", "tsx", "src/main.ts"],
  "bare Fastify": ["--input-type=module", "-e", BARE],
} as const;
type Kind = keyof typeof KINDS;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function once(kind: Kind, env: NodeJS.ProcessEnv): Promise<{ ms: number; mb: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, [...KINDS[kind]], {
    cwd: SERVER_DIR,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ms = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      if (/listening on/.test(out)) resolve(performance.now() - started);
    });
    child.once("exit", (code) => reject(new Error(`${kind} exited (${code}) before listening`)));
  });
  await new Promise((r) => setTimeout(r, REST_MS));
  const mb = rssMb(child.pid!);
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
  return { ms, mb };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

const build = spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], {
  cwd: SERVER_DIR,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(1);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-start-"));
const env: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: "production",
  PORT: "0",
  HOST: "127.0.0.1",
  DATABASE_URL: `file:${path.join(dir, "bench.sqlite")}`,
  WEB_ROOT: path.join(dir, "web"),
};
try {
  // The first start migrates the file; the measured ones open a database that is ready.
  await once("compiled", env);
  const runs: Record<Kind, { ms: number[]; mb: number[] }> = {
    compiled: { ms: [], mb: [] },
    tsx: { ms: [], mb: [] },
    "compiled, semi 2": { ms: [], mb: [] },
    "bare Fastify": { ms: [], mb: [] },
  };
  for (let i = 0; i < STARTS; i++) {
    for (const kind of Object.keys(KINDS) as Kind[]) {
      const r = await once(kind, env);
      runs[kind].ms.push(r.ms);
      runs[kind].mb.push(r.mb);
    }
  }
  console.log(
    `\nServer start-up, median of ${STARTS} starts (rest: ${REST_MS} ms after listening)`,
  );
  console.log("entry              start to listening   resident at rest   target");
  for (const kind of Object.keys(KINDS) as Kind[]) {
    const ms = median(runs[kind].ms).toFixed(0).padStart(6);
    const mb = median(runs[kind].mb).toFixed(0).padStart(6);
    const target = kind === "compiled" ? "<= 1000 ms, <= 100 MB" : "";
    console.log(`${kind.padEnd(18)} ${ms} ms            ${mb} MB          ${target}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
