/** Screen readers pick their voice from the page's language, so it follows the app's. */
export function showDocumentLang(lang: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = lang;
}
