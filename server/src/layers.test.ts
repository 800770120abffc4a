/*
 * Checks that the repository's real ESLint configuration still refuses what it is meant to refuse.
 * Each case is a snippet held in memory and linted under a made-up path, because the path decides
 * which configuration applies; nothing is written to disk. The first test covers imports between
 * the server's folders, the second access to underscore-named properties. Each runs its own ESLint
 * instance, filtered to the rules it asserts on, so other findings cannot blur the result.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";

// The repository's own lint configuration, run on imports planted in the server's folders.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const LAYERS = "import-x/no-restricted-paths";

const eslint = new ESLint({
  cwd: ROOT,
  // Only the import rules: the planted files are in no TypeScript project.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // The cycle rule runs too, so an import listed as allowed must also pass that one.
  ruleFilter: ({ ruleId }) => ruleId === LAYERS || ruleId === "import-x/no-cycle",
});

/**
 * Lints one planted import and returns its messages, each prefixed with its rule's id. `file` is
 * relative to server/src, while `from` is relative to the planted file's folder:
 * "../domain/orders.ts" in store/planted.ts means server/src/domain/orders.ts.
 */
async function refusals(file: string, from: string): Promise<string[]> {
  // A namespace import works whatever the target exports, so the cases depend on paths alone.
  const code = `import * as planted from "${from}";\nexport const used = planted;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, "server/src", file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

test("an import that reaches up a layer fails the lint; one that reaches down passes", async () => {
  // [a planted file, what it imports, whether the layering refuses it]
  const cases: [string, string, boolean][] = [
    ["store/planted.ts", "../domain/orders.ts", true],
    ["store/planted.ts", "../views/views.ts", true],
    ["errors/planted.ts", "../store/index.ts", true],
    ["settings/planted.ts", "../domain/notify/types.ts", true],
    ["views/planted.ts", "../events/publish.ts", true],
    ["views/planted.ts", "../domain/trust/phone.ts", true],
    ["events/planted.ts", "../domain/payments/rules.ts", true],
    ["domain/planted.ts", "../adapters/payments/mtn.ts", true],
    ["domain/planted.ts", "../http/auth.ts", true],
    ["domain/planted.ts", "../routes/orders.ts", true],
    ["http/planted.ts", "../routes/orders.ts", true],
    ["routes/planted.ts", "../server.ts", true],
    ["routes/planted.ts", "../domain/orders.ts", false],
    ["routes/planted.ts", "../adapters/notify/address.ts", false],
    ["http/planted.ts", "../domain/trust/sessions.ts", false],
    ["adapters/planted.ts", "../domain/payments/types.ts", false],
    ["domain/planted.ts", "../views/ticket.ts", false],
    ["events/planted.ts", "../views/ticket.ts", false],
    ["views/planted.ts", "../store/index.ts", false],
    ["store/planted.ts", "../errors/messages.ts", false],
    ["store/planted.ts", "../settings/notify.ts", false],
  ];
  for (const [file, from, refused] of cases) {
    const messages = await refusals(file, from);
    // A refusal must come from the layering rule itself; a cycle or a parse error alone does not
    // count. An allowed import must produce no message at all.
    if (refused)
      assert.ok(
        messages.some((m) => m.startsWith(`${LAYERS}:`)),
        `${file} importing ${from}: ${messages.join("; ") || "passed"}`,
      );
    else assert.deepEqual(messages, [], `${file} importing ${from}`);
  }
});

test("a private field of Node or a library fails the lint, in any of its spellings", async () => {
  const privates = new ESLint({
    cwd: ROOT,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
    ruleFilter: ({ ruleId }) => ruleId === "no-restricted-syntax",
  });
  // Unlike in `refusals`, `file` is relative to the repository root, which lets the last check
  // reach server/bench.
  const lint = async (code: string, file = "server/src/http/planted.ts") => {
    const [result] = await privates.lintText(code, { filePath: path.join(ROOT, file) });
    return (result?.messages ?? []).map((m) => m.ruleId);
  };
  // [code, refused]
  const cases: [string, boolean][] = [
    ["export const f = (z: any) => z._handle.reset();", true],
    ["export const f = (z: any) => z._writeState[0];", true],
    ['export const f = (s: any) => s["_readableState"];', true],
    ["export const f = ({ _events }: any) => _events;", true],
    ["export const f = (z: any) => z.handle.reset();", false],
    ["export const f = (_unused: unknown, z: any) => z.writableLength;", false],
  ];
  // The comparison is exact: a refused snippet must be reported once, so `({ _events }: any) =>
  // _events` counts its destructuring but not the later use of the variable.
  for (const [code, refused] of cases)
    assert.deepEqual(await lint(code), refused ? ["no-restricted-syntax"] : [], code);
  // Benches and tests too, not only the sources.
  assert.deepEqual(
    await lint("export const f = (s: any) => s._socket;", "server/bench/planted.ts"),
    ["no-restricted-syntax"],
  );
});
