import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  findPostgresBin,
  findRedisServer,
  startPostgres,
  startRedis,
  type Cluster,
} from "./cluster.ts";

// The server's tests: once on SQLite, then once more on PostgreSQL where it is
// installed (a throw-away cluster), or on TEST_DATABASE_URL when given.
// REQUIRE_POSTGRES=1 (as CI sets it) makes a missing PostgreSQL a failure.
// `tsx test/run.ts [sqlite|postgres] [part of a file's path…]` runs a part of them.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const list = (dir: string, deep: boolean): string[] =>
  fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return deep ? list(rel, true) : [];
    return e.name.endsWith(".test.ts") ? [rel] : [];
  });
const args = process.argv.slice(2);
const only: string[] = args.filter((a) => a === "sqlite" || a === "postgres");
// Any other argument picks the test files whose path contains it.
const picked = args.filter((a) => !only.includes(a));
const pick = (files: string[]) =>
  picked.length === 0 ? files : files.filter((f) => picked.some((p) => f.includes(p)));
const httpTests = pick(list("test", false));
const unitTests = pick(list("src", true));
// Unit tests that open a store run on both engines, like the HTTP tests.
const storeTests = unitTests.filter((f) =>
  /\bopenStore\(/.test(fs.readFileSync(path.join(root, f), "utf8")),
);

function run(label: string, files: string[], env: Record<string, string>): boolean {
  console.log(`\n--- server tests on ${label}`);
  const r = spawnSync(
    process.execPath,
    // A hung test fails by name after ten minutes instead of running out CI's clock.
    ["--import", "tsx", "--test", "--test-concurrency=4", "--test-timeout=600000", ...files],
    { cwd: root, stdio: "inherit", env: { ...process.env, ...env } },
  );
  return r.status === 0;
}

const stops: Cluster[] = [];
let ok = true;
try {
  let redisUrl = process.env.TEST_REDIS_URL ?? "";
  const redisServer = redisUrl ? undefined : findRedisServer();
  if (redisServer) {
    const redis = await startRedis(redisServer);
    stops.push(redis);
    redisUrl = redis.url;
  }
  const shared: Record<string, string> = { TEST_REDIS_URL: redisUrl };
  if (!only.includes("postgres")) {
    ok = run("SQLite", [...httpTests, ...unitTests], { TEST_DATABASE_URL: "", ...shared }) && ok;
  }
  if (!only.includes("sqlite")) {
    let url = process.env.TEST_DATABASE_URL ?? "";
    const bin = url ? undefined : findPostgresBin();
    if (bin) {
      const pg = await startPostgres(bin);
      stops.push(pg);
      url = pg.url;
    }
    if (url) {
      ok =
        run("PostgreSQL", [...httpTests, ...storeTests], { TEST_DATABASE_URL: url, ...shared }) &&
        ok;
    } else {
      const msg =
        "PostgreSQL not found: the tests ran on SQLite only. Install it (apt-get install -y postgresql) " +
        "or set TEST_DATABASE_URL=postgres://user@host:port/db to run them on PostgreSQL too.";
      if (process.env.REQUIRE_POSTGRES === "1") {
        console.error(msg);
        ok = false;
      } else console.log(msg);
    }
  }
} finally {
  for (const s of stops.reverse()) await s.stop().catch(() => {});
}
process.exit(ok ? 0 : 1);
