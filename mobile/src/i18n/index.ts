import { en } from "./en";
import { fr } from "./fr";
import type { Catalogue, TextKey } from "./en";

export type { Catalogue, TextKey };
export type Lang = "en" | "fr";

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
