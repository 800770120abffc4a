/*
 * Turns an order request into at most one stored order per customer and key. The header is checked
 * first; placeGuarded then hashes the request and, inside one transaction, locks the customer,
 * looks for an earlier order under the key, checks the caps and coupon rules, and calls the
 * caller's place function. The order of these steps matters: each check relies on the lock already
 * being held.
 */
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { OrderRecord, Store } from "../store/index.ts";
import { badRequest, conflict, tooMany } from "../domain/types.ts";
import { fcfa } from "../domain/coupons.ts";
import type { TrustSettings } from "./settings.ts";
import { ORDER_KEY_MS } from "./sessions.ts";
import {
  couponRules,
  lockCustomer,
  orderCounts,
  orderKey,
  putOrderKey,
  standingOrders,
} from "./repository.ts";

const KEY = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The request's `Idempotency-Key`, checked; undefined when none was sent. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return undefined;
  // A header sent empty becomes "" and fails the pattern, so it is refused rather than treated as
  // absent.
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (!KEY.test(key))
    throw badRequest(
      "Idempotency-Key must be 8 to 100 letters, digits or the signs - _ . : (one per order attempt).",
    );
  return key;
}

/** Same keys in any order give the same text, so the same body gives the same hash. */
function stable(v: unknown): string {
  // Array order is kept, so [1,2] and [2,1] hash differently, while {b:1,a:2} and {a:2,b:1} both
  // give {"a":2,"b":1}.
  if (Array.isArray(v)) return `[${v.map(stable).join(",")}]`;
  if (v !== null && typeof v === "object")
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable((v as Record<string, unknown>)[k])}`)
      .join(",")}}`;
  // JSON.stringify gives undefined for undefined, so such a value reads the same as null.
  return JSON.stringify(v) ?? "null";
}

export interface GuardedOrder {
  customerId: number;
  key: string | undefined;
  /** What was asked, to tell a retry from another order under the same key. */
  request: unknown;
  couponCode: string | null;
}

/**
 * Places an order once per key, within the account's caps and the coupon's rules, all in one
 * transaction that holds the account, so a burst or a retry can neither double an order nor slip
 * past a rule.
 */
export async function placeGuarded(
  store: Store,
  trust: TrustSettings,
  g: GuardedOrder,
  now: Date,
  place: (tx: Store) => Promise<OrderRecord>,
): Promise<{ order: OrderRecord; replayed: boolean }> {
  const bodyHash = createHash("sha256").update(stable(g.request)).digest("hex");
  return store.transaction(async (tx) => {
    // Must come before the reads below: a second request from this customer then waits on
    // PostgreSQL and sees the first one's order and key.
    await lockCustomer(tx.db, g.customerId);
    if (g.key !== undefined) {
      const seen = await orderKey(tx.db, g.customerId, g.key);
      if (seen && Date.parse(seen.createdAt) + ORDER_KEY_MS > now.getTime()) {
        if (seen.bodyHash !== bodyHash)
          throw conflict(
            "This Idempotency-Key was already used for another order. Send a new key for a new order.",
          );
        const first = await tx.order(seen.orderId);
        if (first && first.customerId === g.customerId) return { order: first, replayed: true };
      }
    }
    // Counted only after the replay check, so a retry gets its first order back even when the
    // customer is at a cap.
    const counts = await orderCounts(
      tx.db,
      g.customerId,
      new Date(now.getTime() - 60_000).toISOString(),
    );
    if (counts.recent >= trust.ordersPerMinute)
      throw tooMany("Too many orders in a minute. Please wait a minute before ordering again.");
    if (counts.open >= trust.openOrdersMax)
      throw tooMany(
        `You already have ${counts.open} orders on their way; wait for one to be delivered before ordering again.`,
      );
    if (g.couponCode !== null) await assertCouponRules(tx, g.customerId, g.couponCode);
    const order = await place(tx);
    // The total is known only once the order is placed; throwing here abandons the transaction,
    // and the order with it.
    if (order.total > trust.orderTotalMax)
      throw badRequest(
        `An order can total at most ${fcfa(trust.orderTotalMax)}; this one comes to ${fcfa(order.total)}. Please split it or call the restaurant.`,
      );
    if (g.key !== undefined)
      await putOrderKey(tx.db, {
        userId: g.customerId,
        key: g.key,
        bodyHash,
        orderId: order.id,
        createdAt: now.toISOString(),
      });
    return { order, replayed: false };
  });
}

async function assertCouponRules(tx: Store, customerId: number, code: string): Promise<void> {
  const rules = await couponRules(tx.db, code);
  // An unknown code passes here without an error.
  if (!rules || (!rules.firstOrderOnly && !rules.oncePerCustomer)) return;
  // Uses the stored spelling, because standingOrders compares the code exactly while couponRules
  // ignores case and outer spaces.
  const standing = await standingOrders(tx.db, customerId, rules.code);
  if (rules.firstOrderOnly && standing.any > 0)
    throw badRequest(`${rules.code} is for a first order only.`);
  if (rules.oncePerCustomer && standing.withCoupon > 0)
    throw badRequest(`${rules.code} can be used once per customer, and you have used it.`);
}
