import { languageOf } from "./kept";

/** The phone's own language, as its locale data names it. */
export function deviceLanguage() {
  try {
    return languageOf([Intl.DateTimeFormat().resolvedOptions().locale]);
  } catch {
    return languageOf([]);
  }
}
