import { createHash } from "node:crypto";
import { stringify as stableStringify } from "safe-stable-stringify";
import type { MenuItemRecord, OrderKey, OrderRecord, Store } from "../../store/index.ts";
import { badRequest, conflict, tooMany } from "../../errors/httpError.ts";
import type { TrustSettings } from "../../settings/trust.ts";
import { ORDER_KEY_MS } from "./sessions.ts";
import { OPEN_STATUSES } from "../../store/records.ts";

/** Same keys in any order give the same text, so the same body gives the same hash. */
export const requestHash = (request: unknown) =>
  createHash("sha256")
    .update(stableStringify(request) ?? "null")
    .digest("hex");

export interface GuardedOrder {
  customerId: number;
  key: string | undefined;
  /** What was asked, to tell a retry from another order under the same key. */
  request: unknown;
  couponCode: string | null;
  /** The mobile-money number the order will ask, as the order shows it; null for cash and card. */
  payer: string | null;
  /** The dishes the order asks for, read with the guard's own reads where the engine can. */
  dishes?: { restaurantId: number; ids: number[] };
}

/** Places the order once the guard has passed; `dishes` when the guard read them. */
export type PlaceGuarded = (
  tx: Store,
  key: OrderKey | undefined,
  dishes: MenuItemRecord[] | undefined,
) => Promise<OrderRecord>;

export function assertTotalAllowed(total: number, max: number): void {
  if (total > max) throw badRequest("order_total_max", { max, total });
}

/** Work under one key runs one piece after another in this process. */
export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, fn: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(fn, fn);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}
const customerQueues = new WeakMap<object, KeyedQueue<number>>();
const payerQueues = new WeakMap<object, KeyedQueue<string>>();

function queueOf<K>(all: WeakMap<object, KeyedQueue<K>>, db: object): KeyedQueue<K> {
  let queue = all.get(db);
  if (!queue) all.set(db, (queue = new KeyedQueue<K>()));
  return queue;
}

/** Runs `fn` after every earlier piece of work for this payer number in this process. */
export const inPayerQueue = <T>(store: Store, payer: string, fn: () => Promise<T>) =>
  queueOf(payerQueues, store.db).run(payer, fn);

/**
 * Places an order once per key, within the account's caps and the coupon's rules, so a burst or
 * a retry can neither double an order nor slip past a rule.
 *
 * The key is written in its order's own commit, naming it: there is never one without the
 * other. On SQLite (one process) the account's orders queue in the process (and behind them the
 * payer number's) and the order keeps its batched commit; on other engines it is one transaction
 * holding the account and the payer number.
 */
export async function placeGuarded(
  store: Store,
  trust: TrustSettings,
  g: GuardedOrder,
  now: Date,
  place: PlaceGuarded,
): Promise<{ order: OrderRecord; replayed: boolean }> {
  const bodyHash = requestHash(g.request);
  if (!store.pg) {
    const run = () => guarded(store, trust, g, bodyHash, now, place);
    const payer = g.payer;
    return queueOf(customerQueues, store.db).run(g.customerId, () =>
      payer === null ? run() : inPayerQueue(store, payer, run),
    );
  }
  return store.transaction(async (tx) => {
    await tx.accounts.lock(g.customerId);
    if (g.payer !== null) await tx.payers.lock(g.payer);
    return guarded(tx, trust, g, bodyHash, now, place);
  });
}

async function guarded(
  store: Store,
  trust: TrustSettings,
  g: GuardedOrder,
  bodyHash: string,
  now: Date,
  place: PlaceGuarded,
): Promise<{ order: OrderRecord; replayed: boolean }> {
  // The key and the counts in one read: a replay answers before the counts are looked at.
  const counts = await store.orders.guardReads(
    g.customerId,
    g.key,
    new Date(now.getTime() - 60_000).toISOString(),
    OPEN_STATUSES,
    g.dishes,
  );
  const seen = counts.key;
  if (seen && Date.parse(seen.createdAt) + ORDER_KEY_MS > now.getTime()) {
    if (seen.bodyHash !== bodyHash) throw conflict("idempotency_key_reused");
    const first = await store.orders.byId(seen.orderId);
    if (first && first.customerId === g.customerId) return { order: first, replayed: true };
  }
  if (counts.recent >= trust.ordersPerMinute) throw tooMany("orders_per_minute");
  if (counts.open >= trust.openOrdersMax) throw tooMany("open_orders_max", { count: counts.open });
  if (g.couponCode !== null) await assertCouponRules(store, g.customerId, g.couponCode);
  if (g.payer !== null) await assertPayerSlot(store, trust, g.payer);
  const key =
    g.key === undefined ? undefined : { key: g.key, bodyHash, createdAt: now.toISOString() };
  return { order: await place(store, key, counts.dishes), replayed: false };
}

/** A coupon's per-customer rules (first order, once each): the checkout's and the preview's. */
export async function assertCouponRules(
  tx: Store,
  customerId: number,
  code: string,
): Promise<void> {
  const rules = await tx.coupons.rules(code);
  if (!rules || (!rules.firstOrderOnly && !rules.oncePerCustomer)) return;
  const standing = await tx.orders.standing(customerId, rules.code);
  if (rules.firstOrderOnly && standing.any > 0)
    throw badRequest("coupon_first_order", { code: rules.code });
  if (rules.oncePerCustomer && standing.withCoupon > 0)
    throw badRequest("coupon_once", { code: rules.code });
}

/** Refuses a new mobile-money request while this number already has its most waiting. */
export async function assertPayerSlot(
  store: Store,
  trust: TrustSettings,
  payer: string,
): Promise<void> {
  const waiting = await store.payers.pendingFor(payer);
  if (waiting >= trust.pendingPaymentsPerPayer)
    throw tooMany("payer_pending_max", { phone: payer, max: trust.pendingPaymentsPerPayer });
}

/**
 * Inside the transaction that asks the payer number for a payment: holds the number (on
 * PostgreSQL; SQLite callers queue in `inPayerQueue`) and counts its waiting requests first.
 */
export async function holdPayerSlot(tx: Store, trust: TrustSettings, payer: string): Promise<void> {
  await tx.payers.lock(payer);
  await assertPayerSlot(tx, trust, payer);
}
