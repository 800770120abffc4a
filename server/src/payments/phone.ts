/**
 * A Cameroonian mobile number as the operators want it: 237 and nine digits starting with 6.
 * Accepts "+237 6XX XXX XXX", "237…", "00237…" and the bare nine digits; spaces, dots and dashes
 * are ignored. Anything else is null.
 */
export function cameroonMobile(input: string): string | null {
  const compact = input.trim().replace(/[\s.\-()]/g, "");
  const m = /^(?:(?:\+|00)?237)?(6\d{8})$/.exec(compact);
  return m ? `237${m[1]}` : null;
}

/** The number as people write it: +237 6XX XX XX XX. */
export function displayNumber(msisdn: string): string {
  const n = msisdn.replace(/^237/, "");
  return `+237 ${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`;
}
