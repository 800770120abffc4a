/**
 * The number the server gets: typed with "+" it is taken as the user wrote it; otherwise it is a
 * Cameroonian number, so "+237" goes in front and the spaces between digit groups go.
 */
export const fullNumber = (phone: string): string =>
  phone.startsWith("+") ? phone : `+237${phone.replace(/\s/g, "")}`;

/** The reply's code, when the server echoed a usable one. */
export function devCodeOf(reply: unknown): string | null {
  const code = reply && typeof reply === "object" ? (reply as { devCode?: unknown }).devCode : null;
  if (typeof code === "number") return String(code);
  return typeof code === "string" && code !== "" ? code : null;
}
