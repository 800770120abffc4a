import type { Lang } from "../../i18n";

/** The other language: French from English, English from anything else. */
export const nextLang = (lang: string): Lang => (lang === "en" ? "fr" : "en");

/** "Language: EN — EN / FR"; only the first word is translated. */
export const languageLine = (label: string, lang: string): string =>
  `${label}: ${lang.toUpperCase()} — EN / FR`;
