import assert from "node:assert/strict";
import type { Store } from "../src/store/index.ts";
import type { Sandbox } from "../src/adapters/payments/sandbox/sandbox.ts";

// What each order cost its payer, as the sandbox's wallets saw it: the one measure of money
// that no bookkeeping of ours can get wrong.

export interface OrderMoney {
  attempts: number;
  taken: number;
  returned: number;
  /** Refunds that went through, over all the order's attempts. */
  refunds: number;
  /** The most refunds any one attempt got: more than 1 is money given back twice. */
  mostRefundsOfOne: number;
}

export async function moneyOf(store: Store, sandbox: Sandbox, orderId: number) {
  const wallets = sandbox.money();
  const out: OrderMoney = { attempts: 0, taken: 0, returned: 0, refunds: 0, mostRefundsOfOne: 0 };
  for (const p of await store.payments.attempts(orderId)) {
    const m = wallets.get(p.reference);
    out.attempts++;
    if (!m) continue;
    out.taken += m.taken;
    out.returned += m.returned;
    out.refunds += m.refunds;
    out.mostRefundsOfOne = Math.max(out.mostRefundsOfOne, m.refunds);
  }
  return out;
}

/** Counts of each value, e.g. of reply statuses: `{ 200: 12, 409: 18 }`. */
export function tally<T extends string | number>(xs: T[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const x of xs) out[String(x)] = (out[String(x)] ?? 0) + 1;
  return out;
}

/** Asks `read` until `seen` holds, up to a bound sized for a loaded machine. */
export async function waitUntil<T>(
  what: string,
  read: () => Promise<T>,
  seen: (v: T) => boolean,
  boundMs = 90_000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await read();
    if (seen(v)) return v;
    if (Date.now() - start > boundMs) assert.fail(`${what}: not seen in ${boundMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
