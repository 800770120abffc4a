import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The Node options `npm run serve` starts the compiled server with, read from that script, so
 * that the benches and tests that run the build run it as production does.
 */
export function serveNodeOptions(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const words = pkg.scripts.serve!.trim().split(/\s+/);
  if (words[0] !== "node" || words.at(-1) !== "dist/main.js")
    throw new Error(`unexpected serve script: ${pkg.scripts.serve}`);
  return words.slice(1, -1);
}
