import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The README's map of the code and its links must name files that exist: a move or a rename
// that leaves the map behind fails here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const readme = fs.readFileSync(path.join(ROOT, "README.md"), "utf8");

function section(text: string, heading: string): string {
  const start = text.indexOf(`\n## ${heading}\n`);
  assert.ok(start >= 0, `the README has a "## ${heading}" section`);
  const end = text.indexOf("\n## ", start + 1);
  return text.slice(start, end < 0 ? undefined : end);
}

// A path in the map is the repository's (`server/src/…`) or, in the server's tree and walk,
// the server's sources' (`domain/orders.ts`).
const exists = (p: string) =>
  [ROOT, path.join(ROOT, "server/src")].some((base) => fs.existsSync(path.join(base, p)));

test("every path the README's map names exists", () => {
  const map = section(readme, "A map of the code");
  const named = new Set<string>();
  // Quoted paths: a file with its extension, or a folder ending in a slash.
  for (const [, p] of map.matchAll(/`([\w./-]+(?:\.(?:ts|tsx|mjs|json|md)|\/))`/g)) named.add(p!);
  // The trees' first column: `  app.ts, server.ts   what they are`.
  for (const [, block] of map.matchAll(/```\n([\s\S]*?)```/g))
    for (const line of block!.split("\n")) {
      const first = /^ {0,2}(\S.*?)(?:\s{2,}|$)/.exec(line)?.[1];
      if (first) for (const p of first.split(/,\s*/)) named.add(p);
    }
  assert.ok(named.size > 30, `the map names ${named.size} paths`);
  const missing = [...named].filter((p) => !exists(p));
  assert.deepEqual(missing, [], "paths the map names that do not exist");
});

// GitHub's anchor for a heading.
const anchor = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, "")
    .replace(/ /g, "-");

test("every link of the README and of docs/ reaches a file, and a heading where it names one", () => {
  const docs = fs
    .readdirSync(path.join(ROOT, "docs"))
    .filter((f) => f.endsWith(".md"))
    .map((f) => `docs/${f}`);
  assert.ok(docs.length >= 4, "the README's long sections live in docs/");
  const broken: string[] = [];
  for (const file of ["README.md", ...docs]) {
    const text = fs.readFileSync(path.join(ROOT, file), "utf8");
    const links = [
      ...[...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!),
      ...[...text.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!),
    ].filter((l) => !/^[a-z]+:/.test(l));
    for (const link of links) {
      const [target, hash] = link.split("#") as [string, string | undefined];
      const to = target ? path.join(path.dirname(file), target) : file;
      if (!fs.existsSync(path.join(ROOT, to))) {
        broken.push(`${file}: ${link}`);
        continue;
      }
      if (hash === undefined) continue;
      const headings = [...fs.readFileSync(path.join(ROOT, to), "utf8").matchAll(/^#+ (.+)$/gm)];
      if (!headings.some((h) => anchor(h[1]!) === hash)) broken.push(`${file}: ${link}`);
    }
  }
  assert.deepEqual(broken, []);
});
