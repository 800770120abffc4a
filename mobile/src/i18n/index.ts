import { en } from "./en";
import { fr } from "./fr";
import type { Catalogue, TextKey } from "./en";

export type { Catalogue, TextKey };

/** A text of the catalogue in the current language; a key it lacks fails to compile. */
export type Translate = (key: TextKey) => string;
export type Lang = "en" | "fr";

/** Whether a word the server sent (a status, say) has a text of its own in the catalogue. */
export const isTextKey = (word: unknown): word is TextKey =>
  typeof word === "string" && Object.prototype.hasOwnProperty.call(en, word);

/** A word the server sent in the catalogue's words, or as it came when the catalogue has none. */
export function wordText(t: Translate, word: unknown): string {
  if (isTextKey(word)) return t(word);
  return word == null ? "" : String(word);
}

export const CATALOGUE: Record<Lang, Catalogue> = { en, fr };

/** The current language's text, else the English one, else the key itself. */
export function lookup(lang: string, key: string): string {
  const table = (CATALOGUE as Record<string, Record<string, string> | undefined>)[lang];
  const own = table?.[key];
  if (typeof own === "string" && own !== "") return own;
  const english = (en as Record<string, string>)[key];
  if (typeof english === "string" && english !== "") return english;
  return key;
}
