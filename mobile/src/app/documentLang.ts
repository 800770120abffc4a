/** Phones read each text in the app's language already; only a web page names its language. */
export function showDocumentLang(_lang: string): void {}
