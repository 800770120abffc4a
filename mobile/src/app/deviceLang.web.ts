import { languageOf } from "./kept";

/** The browser's languages, in the visitor's order of preference. */
export function deviceLanguage() {
  if (typeof navigator === "undefined") return languageOf([]);
  return languageOf(navigator.languages?.length ? navigator.languages : [navigator.language]);
}
