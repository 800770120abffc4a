/*
 * Builds the server into a temporary folder, runs the result as a separate process on a new
 * database, and checks both its behaviour and its files. `before` must succeed first, since the
 * tests use the running process or read the build's output. The HTTP test shows that the build
 * works; the other two scan the emitted JavaScript as text.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  dropDatabase,
  freshPostgresDatabase,
  newCustomer,
  onPostgres,
  signIn,
  startServerProcess,
  type TestServer,
} from "./helpers.ts";

// The build production runs: plain Node on the compiled output, no TypeScript loader.
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The process id keeps two runs at once from sharing a folder. It lies inside the server's folder,
 * so Node's upward search for node_modules still works from there.
 */
const OUT = path.join(SERVER_DIR, `dist-test-${process.pid}`);
let server: TestServer;
let databaseUrl = "";
let tmp = "";

before(async () => {
  const built = spawnSync(process.execPath, ["scripts/build.mjs", "--outdir", OUT], {
    cwd: SERVER_DIR,
    encoding: "utf8",
  });
  // Stops here if the build failed, showing its error output as the message.
  assert.equal(built.status, 0, built.stderr);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-compiled-"));
  databaseUrl = onPostgres
    ? (await freshPostgresDatabase()).url
    : `file:${path.join(tmp, "compiled.sqlite")}`;
  // The database is brand new, so the process has to create its tables itself before it can
  // answer.
  server = await startServerProcess(
    databaseUrl,
    {},
    { compiled: path.join(OUT, "main.js"), ownStore: false },
  );
});

after(async () => {
  // The server goes first: PostgreSQL will not drop a database that still has connections. The
  // guards cover a `before` that stopped halfway.
  await server?.close();
  if (onPostgres && databaseUrl) await dropDatabase(databaseUrl);
  fs.rmSync(OUT, { recursive: true, force: true });
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

test("the compiled server migrates, registers and signs in on its own", async () => {
  const health = await server.call("GET", "/health");
  assert.equal(health.status, 200);
  const { email } = await newCustomer(server);
  assert.match(await signIn(server, email), /\S{20,}/);
  const spec = await server.call("GET", "/openapi.json");
  assert.equal(spec.status, 200);
});

test("every worker file the compiled code starts is beside it", () => {
  const named = new Set<string>();
  for (const file of fs.readdirSync(OUT).filter((f) => f.endsWith(".js"))) {
    const code = fs.readFileSync(path.join(OUT, file), "utf8");
    // Collects the file out of each `new URL("./worker.js", import.meta.url)`, here "worker.js".
    // The set keeps a file named in several places once.
    for (const m of code.matchAll(/new URL\("\.\/([^"]+)",\s*import\.meta\.url\)/g))
      named.add(m[1]!);
  }
  // Without this, a pattern that matched nothing would leave the loop below empty and the test
  // green.
  assert.ok(named.size > 0, "the store's checkpoint thread is started from a file");
  for (const name of named) assert.ok(fs.existsSync(path.join(OUT, name)), `${name} is missing`);
});

test("the compiled code is ASCII, so V8 keeps its text one byte a character", () => {
  // One character beyond ASCII anywhere makes V8 hold that whole file two bytes a character.
  for (const file of fs.readdirSync(OUT).filter((f) => /\.m?js$/.test(f))) {
    // Read as latin1, each byte becomes one character, so any byte from 0x80 up is caught. An "é"
    // in UTF-8 is the two bytes C3 A9 and would show up at the first.
    const code = fs.readFileSync(path.join(OUT, file), "latin1");
    const at = code.search(/[\u0080-\u00ff]/);
    assert.equal(at, -1, `${file} has a character beyond ASCII: …${code.slice(at - 60, at + 20)}…`);
  }
});
