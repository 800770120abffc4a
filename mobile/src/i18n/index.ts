import type { Catalogue, TextKey } from "./en";

export type { Catalogue, TextKey };

/** A text of the catalogue in the current language; a key it lacks fails to compile. */
export type Translate = (key: TextKey) => string;
export type Lang = "en" | "fr";

type Table = Record<string, string>;

// Only the visitor's language comes with the app's first script; the other language, and the
// staff consoles' texts, are fetched when wanted (on the phone they are in the one bundle).
const tables: Record<Lang, Table> = { en: {}, fr: {} };
const ready = new Set<Lang>();
let staffReady = false;

const LANGUAGES: Record<Lang, () => Promise<Table>> = {
  en: () => import("./en").then((m) => m.en),
  fr: () => import("./fr").then((m) => m.fr),
};

/** Puts a language's catalogue in place (the loaders below, and tests). */
export function provideLanguage(lang: Lang, table: Table): void {
  Object.assign(tables[lang], table);
  ready.add(lang);
}

/** Puts the staff consoles' texts in place. */
export function provideStaffTexts(texts: Record<Lang, Table>): void {
  Object.assign(tables.en, texts.en);
  Object.assign(tables.fr, texts.fr);
  staffReady = true;
}

export const hasLanguage = (lang: Lang): boolean => ready.has(lang);

// One fetch at a time per table; a failed one (offline) is forgotten, so the next try fetches.
const loading = new Map<string, Promise<void>>();
function once(name: string, load: () => Promise<void>): Promise<void> {
  const known = loading.get(name);
  if (known) return known;
  const started = load().catch((error: unknown) => {
    loading.delete(name);
    throw error;
  });
  loading.set(name, started);
  return started;
}

/** Resolves once the language's texts are here; rejects when they cannot be fetched. */
export function loadLanguage(lang: Lang): Promise<void> {
  if (ready.has(lang)) return Promise.resolve();
  return once(lang, () => LANGUAGES[lang]().then((table) => provideLanguage(lang, table)));
}

/** Resolves once the staff consoles' texts are here. */
export function loadStaffTexts(): Promise<void> {
  if (staffReady) return Promise.resolve();
  return once("staff", () => import("./staff").then((m) => provideStaffTexts(m.staffTexts)));
}

const has = (table: Table, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Whether a word the server sent (a status, say) has a text of its own in the catalogue. */
export const isTextKey = (word: unknown): word is TextKey =>
  typeof word === "string" && (has(tables.en, word) || has(tables.fr, word));

/** A word the server sent in the catalogue's words, or as it came when the catalogue has none. */
export function wordText(t: Translate, word: unknown): string {
  if (isTextKey(word)) return t(word);
  return word == null ? "" : String(word);
}

/** The current language's text, else the English one, else the key itself. */
export function lookup(lang: string, key: string): string {
  const table = (tables as Record<string, Table | undefined>)[lang];
  const own = table && has(table, key) ? table[key] : undefined;
  if (typeof own === "string" && own !== "") return own;
  const english = has(tables.en, key) ? tables.en[key] : undefined;
  if (typeof english === "string" && english !== "") return english;
  return key;
}
