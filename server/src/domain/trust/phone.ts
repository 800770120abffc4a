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

/**
 * A Cameroonian mobile number as the operators want it: 237 and the nine digits, no "+". The
 * same numbering plan as cameroonNumber, and a mobile range (6…); anything else is null.
 */
export function cameroonMobile(input: string): string | null {
  const e164 = cameroonNumber(input);
  return e164 !== undefined && e164.startsWith("+2376") ? e164.slice(1) : null;
}

/** The number as people write it: +237 6XX XX XX XX. */
export function displayNumber(msisdn: string): string {
  const n = msisdn.replace(/^\+?237/, "");
  return `+237 ${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`;
}
