import { PostgresAdapter, sql, type Kysely } from "kysely";
import type { DB } from "../store/schema.ts";

/** The columns this module adds; the migration creates them (and the order keys' table). */
export interface TrustTables {
  coupons: DB["coupons"] & { first_order_only: number; once_per_customer: number };
  verified_payers: { user_id: number; phone: string; verified_at: string };
}

type TrustDB = Omit<DB, "coupons"> & TrustTables;
const trustDb = (db: Kysely<DB>) => db as unknown as Kysely<TrustDB>;

/** Times come back as text on SQLite and as dates on PostgreSQL's timestamptz columns. */
const isoTime = (t: unknown): string => (t instanceof Date ? t.toISOString() : String(t));

/** An order still on its way. */
export const OPEN = ["received", "accepted", "preparing", "picked_up"] as const;
const CLOSED_UNDONE = ["rejected", "cancelled"] as const;

// Sessions

export async function revokeToken(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom("tokens").where("token_hash", "=", hash).execute();
}

export async function revokeTokensOf(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom("tokens").where("user_id", "=", userId).execute();
}

/** Keeps the account's `keep` newest tokens (`newest` always among them) and revokes the rest. */
export async function capTokens(
  db: Kysely<DB>,
  userId: number,
  keep: number,
  newest: string,
): Promise<void> {
  const kept = db
    .selectFrom("tokens")
    .select("token_hash")
    .where("user_id", "=", userId)
    .orderBy(sql`case when token_hash = ${newest} then 0 else 1 end`)
    .orderBy("created_at", "desc")
    .orderBy("token_hash", "desc")
    .limit(keep);
  await db
    .deleteFrom("tokens")
    .where("user_id", "=", userId)
    .where("token_hash", "not in", kept)
    .execute();
}

/** Moves a live token's expiry to `until` when it would end before `before`. */
export async function slideToken(
  db: Kysely<DB>,
  hash: string,
  now: string,
  before: string,
  until: string,
): Promise<void> {
  await db
    .updateTable("tokens")
    .set({ expires_at: until })
    .where("token_hash", "=", hash)
    .where("expires_at", ">", now)
    .where("expires_at", "<", before)
    .execute();
}

// Quotas: a fixed window counted in one statement, exact across processes.

/** Counts one use of the key in the window that holds `now`; returns the uses so far. */
export async function takeQuota(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: Date,
): Promise<number> {
  return (await takeWindow(db, key, windowMs, now)).count;
}

/** As `takeQuota`, with the start of the window, to say when it ends. */
export async function takeWindow(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: Date,
): Promise<{ count: number; windowStart: string }> {
  const nowIso = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto("counters")
    .values({ key, count: 1, window_start: nowIso, locked_until: null })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql`case when counters.window_start <= ${cutoff} then 1 else counters.count + 1 end`,
        window_start: sql`case when counters.window_start <= ${cutoff} then ${nowIso} else counters.window_start end`,
      }),
    )
    .returning(["count", "window_start"])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: isoTime(row.window_start) };
}

// Orders

export async function lockCustomer(db: Kysely<DB>, userId: number): Promise<void> {
  // A no-op write: on PostgreSQL it holds the account's row until the transaction ends, so one
  // account's orders are placed one after another on every process; SQLite runs one writer anyway.
  await db.updateTable("users").set({ id: userId }).where("id", "=", userId).execute();
}

// Accounts' phones and payers

/** Gives the account this verified login phone (and contact phone). */
export async function setLoginPhone(db: Kysely<DB>, userId: number, phone: string): Promise<void> {
  await db
    .updateTable("users")
    .set({ login_phone: phone, phone })
    .where("id", "=", userId)
    .execute();
}

/** Takes the login phone off an account (its number moved to the account that proved it). */
export async function dropLoginPhone(db: Kysely<DB>, userId: number): Promise<void> {
  await db.updateTable("users").set({ login_phone: null }).where("id", "=", userId).execute();
}

export async function ordersOfCount(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("customer_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isVerifiedPayer(
  db: Kysely<DB>,
  userId: number,
  phone: string,
): Promise<boolean> {
  const row = await trustDb(db)
    .selectFrom("verified_payers")
    .select("user_id")
    .where("user_id", "=", userId)
    .where("phone", "=", phone)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addVerifiedPayer(
  db: Kysely<DB>,
  userId: number,
  phone: string,
  now: string,
): Promise<void> {
  await trustDb(db)
    .insertInto("verified_payers")
    .values({ user_id: userId, phone, verified_at: now })
    .onConflict((oc) => oc.columns(["user_id", "phone"]).doNothing())
    .execute();
}

/** Open orders whose mobile money still waits for this number's approval, from any account. */
export async function pendingForPayer(db: Kysely<DB>, paymentPhone: string): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("payment_phone", "=", paymentPhone)
    .where("payment_status", "=", "pending")
    .where("status", "not in", CLOSED_UNDONE)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * On PostgreSQL, holds the number until the transaction ends, so the requests to one number
 * are counted and made one after another on every process. SQLite runs one process, which
 * queues them itself.
 */
export async function lockPayer(db: Kysely<DB>, paymentPhone: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(hashtextextended(${`payer:${paymentPhone}`}, 0))`.execute(
      db,
    );
}

// Coupons

export async function couponRules(db: Kysely<DB>, code: string) {
  const row = await trustDb(db)
    .selectFrom("coupons")
    .select(["code", "first_order_only", "once_per_customer"])
    .where("code_norm", "=", code.trim().toUpperCase())
    .executeTakeFirst();
  return (
    row && {
      code: row.code,
      firstOrderOnly: row.first_order_only === 1,
      oncePerCustomer: row.once_per_customer === 1,
    }
  );
}

export async function setCouponRules(
  db: Kysely<DB>,
  code: string,
  rules: { firstOrderOnly: boolean; oncePerCustomer: boolean },
): Promise<void> {
  await trustDb(db)
    .updateTable("coupons")
    .set({
      first_order_only: rules.firstOrderOnly ? 1 : 0,
      once_per_customer: rules.oncePerCustomer ? 1 : 0,
    })
    .where("code_norm", "=", code.trim().toUpperCase())
    .execute();
}

/** The customer's orders that count for coupon rules: any but those rejected or cancelled. */
export async function standingOrders(
  db: Kysely<DB>,
  userId: number,
  couponCode: string,
): Promise<{ any: number; withCoupon: number }> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => [
      eb.fn.countAll<number>().as("any"),
      eb.fn
        .sum<number>(eb.case().when("coupon_code", "=", couponCode).then(1).else(0).end())
        .as("withCoupon"),
    ])
    .where("customer_id", "=", userId)
    .where("status", "not in", CLOSED_UNDONE)
    .executeTakeFirstOrThrow();
  return { any: Number(row.any ?? 0), withCoupon: Number(row.withCoupon ?? 0) };
}

// The merchant's list

/** Every open order of the owner's restaurants, then those closed since `since`, newest first. */
export async function ownerOrderIds(db: Kysely<DB>, ownerId: number, since: string) {
  const rows = await db
    .selectFrom("orders as o")
    .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
    .select(["o.id", "o.updated_at as updatedAt"])
    .where("r.owner_id", "=", ownerId)
    // An order still waiting for its mobile money is not the kitchen's yet.
    .where("o.payment_status", "in", ["paid", "on_delivery"])
    .where((eb) => eb.or([eb("o.status", "in", OPEN), eb("o.updated_at", ">", since)]))
    .orderBy("o.id", "desc")
    .execute();
  return rows.map((r) => ({ id: r.id, updatedAt: isoTime(r.updatedAt) }));
}

// The sweep

export interface Swept {
  tokens: number;
  phoneCodes: number;
  counters: number;
  orderKeys: number;
}

/**
 * Deletes what can no longer matter: expired tokens and codes, counters whose window and lock
 * are both over, and order keys older than their day.
 */
export async function sweep(
  db: Kysely<DB>,
  now: Date,
  counterWindowMs: number,
  orderKeyMs: number,
): Promise<Swept> {
  const nowIso = now.toISOString();
  const windowCut = new Date(now.getTime() - counterWindowMs).toISOString();
  const keyCut = new Date(now.getTime() - orderKeyMs).toISOString();
  const n = (r: { numDeletedRows: bigint }[]) => Number(r[0]?.numDeletedRows ?? 0n);
  return {
    tokens: n(await db.deleteFrom("tokens").where("expires_at", "<=", nowIso).execute()),
    phoneCodes: n(await db.deleteFrom("phone_codes").where("expires_at", "<=", nowIso).execute()),
    counters: n(
      await db
        .deleteFrom("counters")
        .where("window_start", "<=", windowCut)
        .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", nowIso)]))
        .execute(),
    ),
    orderKeys: n(
      await trustDb(db).deleteFrom("order_keys").where("created_at", "<=", keyCut).execute(),
    ),
  };
}

// Ratings

/** Writes the order's rating once: false when it is not delivered or already rated. */
export async function claimRating(
  db: Kysely<DB>,
  orderId: number,
  rating: number,
  comment: string,
  now: string,
): Promise<boolean> {
  const r = await db
    .updateTable("orders")
    .set({ rating, rating_comment: comment, updated_at: now })
    .where("id", "=", orderId)
    .where("status", "=", "delivered")
    .where("rating", "is", null)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
