export type Env = Record<string, string | undefined>;

/**
 * The readers one group of settings uses. Each group throws its own error class, so start-up can
 * say which group is wrong; messages name settings, and quote a value only where it is no secret.
 */
export function settingReaders(refuse: (message: string) => Error) {
  const fail = (name: string, why: string): never => {
    throw refuse(`Setting ${name} ${why}`);
  };

  const text = (env: Env, name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === "" ? undefined : v;
  };

  const number = (
    env: Env,
    name: string,
    fallback: number,
    min: number,
    max: number,
    { whole = true, unit = "" }: { whole?: boolean; unit?: string } = {},
  ): number => {
    const raw = text(env, name);
    if (raw === undefined) return fallback;
    const kind = whole ? "a whole number" : "a number";
    if (!(whole ? /^\d+$/ : /^\d+(\.\d+)?$/).test(raw))
      fail(name, `must be ${kind}${unit ? ` of ${unit}` : ""}, got "${raw}".`);
    const n = Number(raw);
    if (n < min || n > max)
      fail(name, `must be between ${min} and ${max}${unit ? ` ${unit}` : ""}, got ${n}.`);
    return n;
  };

  const whole = (env: Env, name: string, fallback: number, min: number, max: number) =>
    number(env, name, fallback, min, max);

  /** A whole number of seconds, returned in milliseconds. */
  const seconds = (env: Env, name: string, fallback: number, min: number, max: number) =>
    number(env, name, fallback, min, max, { unit: "seconds" }) * 1000;

  const flag = (env: Env, name: string, fallback: boolean): boolean => {
    const raw = text(env, name);
    if (raw === undefined) return fallback;
    const v = raw.toLowerCase();
    if (["1", "true", "yes", "on"].includes(v)) return true;
    if (["0", "false", "no", "off"].includes(v)) return false;
    return fail(name, `must be true or false (or 1/0), got "${raw}".`);
  };

  /** An http(s) base address, without its trailing slashes. */
  const url = (env: Env, name: string, httpsOnly = false): string | undefined => {
    const raw = text(env, name);
    if (raw === undefined) return undefined;
    const kind = httpsOnly ? "https" : "http(s)";
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      return fail(name, `must be an ${kind} address, got "${raw}".`);
    }
    if (parsed.protocol !== "https:" && (httpsOnly || parsed.protocol !== "http:"))
      fail(name, `must be an ${kind} address, got "${raw}".`);
    if (parsed.search || parsed.hash) fail(name, "must not carry a query or a fragment.");
    return raw.replace(/\/+$/, "");
  };

  /**
   * All of a group, or none of it: a partial group names its first missing setting, so a typo never
   * falls back silently. Only names go in the message, since some values are secrets.
   */
  const group = <K extends string>(
    env: Env,
    names: Record<K, string>,
    orElse = "",
  ): Record<K, string> | null => {
    const entries = Object.entries(names) as [K, string][];
    const given = entries.filter(([, n]) => text(env, n) !== undefined);
    if (given.length === 0) return null;
    const missing = entries.find(([, n]) => text(env, n) === undefined);
    if (missing)
      fail(
        missing[1],
        `is missing: set it together with ${given.map(([, n]) => n).join(", ")}${orElse}.`,
      );
    return Object.fromEntries(entries.map(([k, n]) => [k, text(env, n)!])) as Record<K, string>;
  };

  return { fail, text, number, whole, seconds, flag, url, group };
}
