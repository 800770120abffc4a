import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { REPO_DIR } from "./paths.ts";

export type Lang = "en" | "fr";
export type Texts = Record<string, string>;

// The app's own catalogue, read from its source: the app module needs the bundler's settings,
// so the plain-string entries are taken from the syntax tree (templates filled below).
function readCatalogue(lang: Lang): Texts {
  const dir = path.join(REPO_DIR, "mobile", "src", "i18n");
  const texts: Texts = {};
  readTable(path.join(dir, `${lang}.ts`), texts);
  // The tables spread into it from files of their own (kitchenEn, operatorFr…).
  const suffix = lang === "en" ? "En" : "Fr";
  for (const name of readdirSync(dir)) {
    if (name === `${lang}.ts` || name.endsWith(".test.ts") || !name.endsWith(".ts")) continue;
    readTable(path.join(dir, name), texts, suffix);
  }
  return texts;
}

/** The plain-string entries of a table file; only of tables named `*${suffix}` when given. */
function readTable(file: string, texts: Texts, suffix?: string): void {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.ES2022);
  const visit = (node: ts.Node) => {
    if (
      suffix &&
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      !node.name.text.endsWith(suffix)
    )
      return;
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const value = node.initializer;
      if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) {
        texts[node.name.text] = value.text;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const CATALOGUES: Record<Lang, Texts> = { en: readCatalogue("en"), fr: readCatalogue("fr") };

/** The catalogue text of `key` in `lang`; a missing key fails the test at once. */
export function textsFor(lang: Lang): (key: string) => string {
  const table = CATALOGUES[lang];
  return (key) => {
    const text = table[key] ?? CATALOGUES.en[key];
    if (text === undefined) throw new Error(`no catalogue text "${key}"`);
    return text;
  };
}
