const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Map labels are HTML fragments: every variable text goes through here first. */
export const escapeHtml = (text: unknown): string =>
  String(text ?? "").replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
