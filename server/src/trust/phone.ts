import { parsePhoneNumberWithError } from "libphonenumber-js/max";

/**
 * A Cameroonian number (+237 and nine digits, by the national numbering plan) in E.164 form,
 * from what people type: "+237 6 99 12 34 56", "00237…" or the nine digits alone.
 * Undefined for anything else, so no code is ever sent to a number that cannot exist.
 */
export function cameroonNumber(input: string): string | undefined {
  const text = input.trim().replace(/^00/, "+");
  if (text === "" || /[^\d\s().+-]/.test(text)) return undefined;
  try {
    const n = parsePhoneNumberWithError(text, "CM");
    return n.country === "CM" && n.isValid() && n.nationalNumber.length === 9
      ? n.number
      : undefined;
  } catch {
    return undefined;
  }
}
