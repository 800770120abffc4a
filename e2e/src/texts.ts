import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { REPO_DIR } from "./paths.ts";

export type Lang = "en" | "fr";
export type Texts = Record<string, string>;

// The app's own catalogue, read from its source: the app module needs the bundler's settings,
// so the plain-string entries are taken from the syntax tree (templates filled below).
function readCatalogue(lang: Lang): Texts {
  const texts: Texts = {};
  const dir = path.join(REPO_DIR, "mobile", "src", "i18n");
  readTable(path.join(dir, `${lang}.ts`), texts);
  // The tables of one area each (the operator's, the kitchen's…), spread into both: `<area>En`
  // and `<area>Fr` in a file of their own.
  for (const file of readdirSync(dir)) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
    if (["en.ts", "fr.ts", "index.ts"].includes(file)) continue;
    readTable(path.join(dir, file), texts, lang === "en" ? /En$/ : /Fr$/);
  }
  return texts;
}

/** The plain-string entries of a file (or of one of its declarations, when named). */
function readTable(file: string, texts: Texts, only?: RegExp): void {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.ES2022);
  const visit = (node: ts.Node) => {
    if (
      only &&
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      !only.test(node.name.text)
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
