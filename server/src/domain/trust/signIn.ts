import { isIPv4, isIPv6 } from "node:net";
import type { Store } from "../../store/index.ts";
import { takeTry, type TryRule } from "../tries.ts";
import type { TrustSettings } from "../../settings/trust.ts";

const WINDOW_MS = 15 * 60_000;

/**
 * The address a try is counted under: an IPv4 address as it is, an IPv6 address by its /64,
 * the block one subscriber gets, so hopping addresses inside it earns no new tries.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

export function signInRules(trust: TrustSettings): { address: TryRule; account: TryRule } {
  return {
    address: {
      max: trust.signInTriesPerAddress,
      windowMs: WINDOW_MS,
      lockMs: WINDOW_MS,
      locked: "sign_in_locked",
    },
    account: {
      max: trust.signInTriesPerAccount,
      windowMs: WINDOW_MS,
      lockMs: WINDOW_MS,
      locked: "sign_in_account_locked",
    },
  };
}

export const accountTriesKey = (email: string) => `sign-in:${email}`;
const addressTriesKey = (email: string, ip: string) => `sign-in:${email}|${addressKey(ip)}`;

export interface SignInTry {
  /** A wrong password: throws 429 when this try used the last one of either budget. */
  failed(): void;
  /** The right password: the address's failures on this account are forgotten. */
  succeeded(): Promise<void>;
}

/**
 * Takes one password try on the account before the password is checked, from two budgets: the
 * address's own on this account, then the account's across all addresses. A try refused by the
 * first never reaches the second, so one address spends at most its own budget of the account's,
 * and cannot lock the owner out; only many addresses together reach the account's limit.
 */
export async function takeSignInTry(
  store: Store,
  trust: TrustSettings,
  email: string,
  ip: string,
  now: Date,
): Promise<SignInTry> {
  const rules = signInRules(trust);
  const key = addressTriesKey(email, ip);
  const fromHere = await takeTry(store, key, rules.address, now);
  const overall = await takeTry(store, accountTriesKey(email), rules.account, now);
  return {
    failed() {
      overall.failed();
      fromHere.failed();
    },
    succeeded: () => store.counters.clearFailures(key, now.toISOString()),
  };
}
