// Compiles the server for production: one ES module per entry in dist/, with the shared code in
// chunks beside them. The workspace's own TypeScript packages are bundled in (Node cannot load
// their .ts sources); every other package stays in node_modules, where its native parts live.
//   node scripts/build.mjs              build now
//   node scripts/build.mjs --if-stale   build only when dist/ is missing or older than a source
//   node scripts/build.mjs --outdir X   build into X (a folder directly under server/, so that the
//                                       paths the server finds from its own file stay the same)
import console from "node:console";
import fs from "node:fs";
import path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROOT = path.dirname(SERVER);
// The dispatch planner runs on a thread of its own, from an entry of its own.
const ENTRIES = ["src/main.ts", "src/start-demo.ts", "src/dispatch/planWorker.ts"];
const SOURCES = [
  path.join(SERVER, "src"),
  path.join(ROOT, "contract/src"),
  path.join(SERVER, "package.json"),
  path.join(ROOT, "contract/package.json"),
  fileURLToPath(import.meta.url),
];
const STAMP = ".built";

const args = process.argv.slice(2);
const at = args.indexOf("--outdir");
const outdir = path.resolve(SERVER, at >= 0 ? args[at + 1] : "dist");
if (path.dirname(outdir) !== SERVER) {
  console.error(`--outdir must be a folder directly under ${SERVER}`);
  process.exit(2);
}

function walk(p, visit) {
  if (!fs.existsSync(p)) return;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return visit(p, st);
  for (const e of fs.readdirSync(p)) {
    if (e === "node_modules" || e.startsWith(".")) continue;
    walk(path.join(p, e), visit);
  }
}

function newestSource() {
  let newest = 0;
  for (const s of SOURCES) walk(s, (_, st) => (newest = Math.max(newest, st.mtimeMs)));
  return newest;
}

const stampFile = path.join(outdir, STAMP);
if (args.includes("--if-stale") && fs.existsSync(stampFile)) {
  if (fs.statSync(stampFile).mtimeMs >= newestSource()) process.exit(0);
}

const started = Date.now();
fs.rmSync(outdir, { recursive: true, force: true });

// Packages with native parts (or optional ones) are loaded from node_modules at run time.
const EXTERNAL = [
  "better-sqlite3",
  "@node-rs/argon2",
  "sharp",
  "pg-native",
  "bufferutil",
  "utf-8-validate",
];

await esbuild.build({
  absWorkingDir: SERVER,
  entryPoints: ENTRIES.map((e) => ({ in: e, out: path.basename(e, ".ts") })),
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  sourcemap: true,
  // V8 keeps each module's source text: ASCII-only text is stored one byte a character, and
  // without comments and indentation it is a third of the size.
  charset: "ascii",
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: "external",
  // Chunks sit beside the entries: modules find the server's folder from their own path.
  chunkNames: "[name]-[hash]",
  external: EXTERNAL,
  // The bundled CommonJS packages call require() for Node's own modules.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
  logLevel: "warning",
});

// Plain .mjs files the server starts as worker threads, found beside the module that names them.
const copied = new Map();
walk(path.join(SERVER, "src"), (file) => {
  if (!file.endsWith(".mjs")) return;
  const name = path.basename(file);
  if (copied.has(name))
    throw new Error(`two worker files named ${name}: ${copied.get(name)}, ${file}`);
  copied.set(name, file);
  fs.copyFileSync(file, path.join(outdir, name));
});

fs.writeFileSync(stampFile, new Date().toISOString() + "\n");
console.log(`server built into ${path.relative(ROOT, outdir)}/ in ${Date.now() - started} ms`);
