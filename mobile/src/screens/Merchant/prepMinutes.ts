/** The minutes an Accept sends: "25" when the field is empty or untouched; null when no digits lead. */
export function prepMinutes(text?: string | null): number | null {
  const source = text == null || text === "" ? "25" : text;
  const match = /^\s*([+-]?)(\d+)/.exec(source);
  if (!match) return null;
  const minutes = parseInt(match[2] ?? "", 10);
  return match[1] === "-" ? -minutes : minutes;
}
