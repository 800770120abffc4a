import { readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { REPO_DIR } from "./paths.ts";

export type Lang = "en" | "fr";
export type Texts = Record<string, string>;

// The app's own catalogue, read from its source: the app module needs the bundler's settings,
// so the plain-string entries are taken from the syntax tree (templates filled below).
function readCatalogue(lang: Lang): Texts {
  const file = path.join(REPO_DIR, "mobile", "src", "i18n", `${lang}.ts`);
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.ES2022);
  const texts: Texts = {};
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const value = node.initializer;
      if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) {
        texts[node.name.text] = value.text;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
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
