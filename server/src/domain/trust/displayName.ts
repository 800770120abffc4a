/** What a review shows for someone who gave no usable name. */
export const NEUTRAL_NAME = "Client";

/**
 * The name the public sees: the first word of the given name, never anything that could be a
 * phone number or an e-mail address (a phone sign-in without a name has the number as its name).
 */
export function displayName(name: string | null | undefined): string {
  const first = (name ?? "").trim().split(/\s+/)[0] ?? "";
  if (first === "" || /[\d@]/.test(first) || first.length > 40) return NEUTRAL_NAME;
  return first;
}
