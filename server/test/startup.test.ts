import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { caller, onPostgres } from "./helpers.ts";
import { openStore } from "../src/store/index.ts";

// The real entries started as a deployment starts them, with what goes wrong at start:
// each failure is one line naming the setting or the file and what to do, never a stack.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ENTRIES = { serve: "src/main.ts", start: "src/start-demo.ts" } as const;
const started: ChildProcess[] = [];
after(() => {
  for (const c of started) if (c.exitCode === null) c.kill("SIGKILL");
});

interface Launched {
  /** Set when the process stopped by itself. */
  exitCode: number | null;
  out: string;
  err: string;
  url?: string;
  stop(): Promise<void>;
}

/** Starts an entry and waits until it listens or stops. */
function launch(entry: keyof typeof ENTRIES, env: Record<string, string>): Promise<Launched> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-start-"));
  const clean = { ...process.env };
  for (const k of ["SEED_DEMO", "OTP_ECHO", "NODE_ENV", "PORT", "DATABASE_URL"]) delete clean[k];
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(SERVER_DIR, ENTRIES[entry])],
    {
      cwd: SERVER_DIR,
      env: { ...clean, PORT: "0", WEB_ROOT: path.join(dir, "web"), LOG_LEVEL: "silent", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  started.push(child);
  let out = "";
  let err = "";
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await gone;
  };
  return new Promise((resolve) => {
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)|web app\s+(http:\/\/\S+?)\//.exec(out);
      if (m) resolve({ exitCode: null, out, err, url: m[1] ?? m[2], stop });
    });
    child.stderr!.on("data", (b: Buffer) => (err += b.toString()));
    child.on("exit", (code) => resolve({ exitCode: code, out, err, stop }));
  });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-startcase-"));
}

/** A port something else already listens on. */
async function busyPort(): Promise<{ port: number; close(): void }> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const addr = s.address();
  return { port: typeof addr === "object" && addr ? addr.port : 0, close: () => s.close() };
}

/** A FufuGo42 database file with a few tables' worth of data. */
async function realDatabase(file: string): Promise<Buffer> {
  const opened = await openStore(file);
  for (let i = 0; i < 100; i++) {
    await opened.store.accounts.create(
      {
        name: "x".repeat(400),
        email: `a${i}@test.cm`,
        phone: null,
        loginPhone: null,
        city: "Douala",
        role: "customer",
        passwordHash: "h",
      },
      new Date().toISOString(),
    );
  }
  await opened.close();
  return fs.readFileSync(file);
}

interface StartCase {
  name: string;
  engine: "sqlite" | "postgres" | "any";
  entry?: keyof typeof ENTRIES;
  /** Makes the fault; returns the environment to start with and what the line must say. */
  make(): Promise<{
    env: Record<string, string>;
    says: RegExp[];
    check?: () => void;
    done?: () => Promise<void>;
  }>;
}

const pgAdmin = process.env.TEST_DATABASE_URL ?? "";
const pgOn = (db: string) => {
  const u = new URL(pgAdmin);
  u.pathname = `/${db}`;
  return u.toString();
};

const CASES: StartCase[] = [
  {
    name: "a file that is not a database",
    engine: "sqlite",
    async make() {
      const file = path.join(tempDir(), "db.sqlite");
      fs.writeFileSync(file, "Menu du jour: ndolé, eru, poulet DG.\n".repeat(200));
      return {
        env: { DATABASE_URL: `file:${file}` },
        says: [/DATABASE_URL/, /not a SQLite database/, new RegExp(file)],
      };
    },
  },
  {
    name: "a database cut short (half its bytes)",
    engine: "sqlite",
    async make() {
      const dir = tempDir();
      const whole = await realDatabase(path.join(dir, "whole.sqlite"));
      const file = path.join(dir, "db.sqlite");
      fs.writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 2)));
      return {
        env: { DATABASE_URL: `file:${file}` },
        says: [/DATABASE_URL/, /is damaged/, /backup/],
      };
    },
  },
  {
    name: "a database with damaged pages",
    engine: "sqlite",
    async make() {
      const dir = tempDir();
      const bytes = Buffer.from(await realDatabase(path.join(dir, "whole.sqlite")));
      for (let at = 3 * 4096; at < bytes.length; at += 4096) bytes.fill(0x5a, at + 100, at + 300);
      const file = path.join(dir, "db.sqlite");
      fs.writeFileSync(file, bytes);
      return { env: { DATABASE_URL: `file:${file}` }, says: [/DATABASE_URL/, /is damaged/] };
    },
  },
  {
    name: "another application's database",
    engine: "sqlite",
    async make() {
      const file = path.join(tempDir(), "photos.sqlite");
      const db = new Database(file);
      db.exec(
        "CREATE TABLE photos (id INTEGER PRIMARY KEY, path TEXT); INSERT INTO photos (path) VALUES ('a.jpg')",
      );
      db.close();
      const before = fs.readFileSync(file);
      return {
        env: { DATABASE_URL: `file:${file}` },
        says: [/DATABASE_URL/, /another application's tables \(photos\)/],
        // Nothing was written to it.
        check: () => assert.deepEqual(fs.readFileSync(file), before),
      };
    },
  },
  {
    name: "a folder that cannot be made (under a file)",
    engine: "sqlite",
    async make() {
      const file = path.join(tempDir(), "a-file");
      fs.writeFileSync(file, "x");
      return {
        env: { DATABASE_URL: `file:${file}/data/db.sqlite` },
        says: [/Cannot create the folder/, /DATABASE_URL/, /a part of the path is a file/],
      };
    },
  },
  {
    name: "a second server on the same SQLite file",
    engine: "sqlite",
    entry: "start",
    async make() {
      const file = path.join(tempDir(), "db.sqlite");
      const first = await launch("serve", { DATABASE_URL: `file:${file}` });
      assert.ok(first.url, first.err);
      return {
        env: { DATABASE_URL: `file:${file}` },
        says: [/in use by another FufuGo42 server/, /DATABASE_URL/, new RegExp(file)],
        done: first.stop,
      };
    },
  },
  {
    name: "PostgreSQL not listening",
    engine: "postgres",
    async make() {
      const free = await busyPort();
      free.close();
      return {
        env: { DATABASE_URL: `postgres://fufugo42@127.0.0.1:${free.port}/fufugo42` },
        says: [/Cannot reach PostgreSQL at 127\.0\.0\.1:\d+ \(DATABASE_URL\): connection refused/],
      };
    },
  },
  {
    name: "a PostgreSQL database that does not exist",
    engine: "postgres",
    async make() {
      return {
        env: { DATABASE_URL: pgOn("fufugo42_nowhere") },
        says: [/The database "fufugo42_nowhere" does not exist/, /createdb fufugo42_nowhere/],
      };
    },
  },
  {
    name: "an unknown host",
    engine: "postgres",
    async make() {
      return {
        env: { DATABASE_URL: "postgres://app:secret-word@db.fufugo42.invalid:5432/fufugo42" },
        // The password in the URL is never shown (checked for every case).
        says: [/Unknown host "db\.fufugo42\.invalid" in DATABASE_URL/],
      };
    },
  },
];

for (const entry of Object.keys(ENTRIES) as (keyof typeof ENTRIES)[]) {
  CASES.push({
    name: `a port in use (${entry}), checked before the database is touched`,
    engine: "any",
    entry,
    async make() {
      const busy = await busyPort();
      const file = path.join(tempDir(), "data", "db.sqlite");
      return {
        env: { PORT: String(busy.port), DATABASE_URL: `file:${file}` },
        says: [
          new RegExp(
            `Port ${busy.port} \\(PORT\\) is already in use on 127\\.0\\.0\\.1 \\(HOST\\)`,
          ),
        ],
        check: () =>
          assert.equal(fs.existsSync(path.dirname(file)), false, "the database was touched"),
        done: async () => busy.close(),
      };
    },
  });
}

const engine = onPostgres ? "postgres" : "sqlite";

describe(
  "trouble at start: one line naming the setting and what to do",
  { concurrency: true },
  () => {
    for (const c of CASES) {
      const skip =
        c.engine !== "any" && c.engine !== engine
          ? `runs with the ${c.engine === "sqlite" ? "SQLite" : "PostgreSQL"} tests`
          : c.engine === "any" && onPostgres
            ? "the same on both engines: runs with the SQLite tests"
            : false;
      test(c.name, { skip }, async () => {
        const fault = await c.make();
        try {
          const r = await launch(c.entry ?? "serve", fault.env);
          await r.stop();
          assert.equal(r.exitCode, 1, `it started: ${r.out}${r.err}`);
          const lines = r.err.trim().split("\n");
          assert.equal(lines.length, 1, `one line, not:\n${r.err}`);
          for (const want of fault.says) assert.match(lines[0]!, want);
          assert.doesNotMatch(r.err + r.out, /secret-word|\n\s+at /);
          fault.check?.();
        } finally {
          await fault.done?.();
        }
      });
    }
  },
);

describe("demo conveniences are on only where asked for", { concurrency: true }, () => {
  const cases: [string, Record<string, string>, boolean][] = [
    ["the plain entry with no settings: no echoed codes, no demo data", {}, false],
    [
      "the plain entry with OTP_ECHO and SEED_DEMO set: on, and said at start",
      { OTP_ECHO: "1", SEED_DEMO: "1" },
      true,
    ],
  ];
  for (const [name, env, on] of cases) {
    test(
      name,
      { skip: onPostgres && "the same on both engines: runs with the SQLite tests" },
      async () => {
        const file = path.join(tempDir(), "db.sqlite");
        const r = await launch("serve", { DATABASE_URL: `file:${file}`, ...env });
        try {
          assert.ok(r.url, r.err);
          const demoLines = (r.out + r.err).split("\n").filter((l) => l.startsWith("Demo mode"));
          assert.equal(demoLines.length, on ? 1 : 0, r.out + r.err);
          if (on) assert.match(demoLines[0]!, /OTP_ECHO.*SEED_DEMO/);
          const call = caller(r.url!);
          const code = await call("POST", "/fufugo42/auth/phone/request-code", {
            body: { phone: "+237699112233" },
          });
          assert.equal(code.status, 200);
          assert.equal("devCode" in code.body, on, JSON.stringify(code.body));
          const list = await call("GET", "/fufugo42/restaurants?city=Douala");
          assert.equal(list.body.restaurants.length > 0, on);
          // The demo operator comes with the demo data, and only with it.
          const staff = await call("POST", "/fufugo42/auth/email/login", {
            body: { email: "operator@fufugo42.cm", password: "demo1234" },
          });
          assert.equal(staff.status, on ? 200 : 401, JSON.stringify(staff.body));
          if (on) assert.equal(staff.body.user.role, "operator");
        } finally {
          await r.stop();
        }
      },
    );
  }
});
