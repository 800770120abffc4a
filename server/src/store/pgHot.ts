import { CompiledQuery, type Kysely } from "kysely";
import type { DB } from "./schema.ts";
import type {
  NewOrder,
  OrderKey,
  OrderStatus,
  OutboxInsert,
  SessionUser,
  StoredOrderKey,
} from "./records.ts";

/**
 * The statements of placing an order on PostgreSQL, as fixed texts: named, so each connection
 * parses and plans them once (the `hot:` comment, see postgresEngine.ts), and merged, so an order is a
 * few round trips rather than one per table. They run on the caller's connection or transaction,
 * behind the same repository methods as the general queries.
 */
const run = async <R>(db: Kysely<DB>, text: string, values: unknown[]): Promise<R[]> =>
  (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;

// Every request signed in starts here.
const USER_BY_TOKEN = `/*hot:user_by_token*/ SELECT u.id, u.name, u.email, u.phone,
    u.login_phone AS "loginPhone", u.city, u.role, u.password_hash AS "passwordHash",
    u.suspended_at AS "suspendedAt", t.expires_at AS "tokenExpiresAt"
  FROM tokens AS t INNER JOIN users AS u ON u.id = t.user_id
  WHERE t.token_hash = $1 AND t.expires_at > $2`;

export const userByToken = async (
  db: Kysely<DB>,
  hash: string,
  now: string,
): Promise<SessionUser | undefined> => (await run<SessionUser>(db, USER_BY_TOKEN, [hash, now]))[0];

/**
 * A no-op write: it holds the account's row until the transaction ends. Without parameters (the
 * id is the server's own integer, written out), so it travels with the transaction's BEGIN.
 */
export const lockAccount = async (db: Kysely<DB>, userId: number) => {
  if (!Number.isSafeInteger(userId)) throw new Error("an account id is an integer");
  await run(db, `UPDATE users SET id = id WHERE id = ${userId}`, []);
};

/** The columns the general menu query reads, in the same shape. */
const MENU_COLUMNS = `SELECT m.id, m.restaurant_id, m.name, m.emoji, m.description,
    m.portion, m.description_fr, m.portion_fr, COALESCE(c.name, m.category) AS category,
    c.name_fr AS category_fr, m.price, m.popular, m.available, m.add_ons, m.category_id,
    m.name_fr, m.photo, m.sold_out_until
  FROM menu_items AS m LEFT JOIN menu_categories AS c ON c.id = m.category_id`;

const MENU_ITEMS = `/*hot:menu_items*/ ${MENU_COLUMNS}
  WHERE m.restaurant_id = $1 AND m.id = ANY($2::int[])`;

// The checkout key and the account's two counts, each count on its own index, and the dishes
// asked for. Read after the account's lock is held: in its own statement, so its snapshot sees
// every order committed before the lock was granted. One row per dish found (one without a
// dish when none is).
const GUARD_READS = `/*hot:guard_reads*/ SELECT
    (SELECT count(*) FROM orders WHERE customer_id = $1 AND status = ANY($2::text[]))::int AS open,
    (SELECT count(*) FROM orders WHERE customer_id = $1 AND created_at > $3)::int AS recent,
    k.body_hash, k.order_id, k.created_at AS key_at, d.*
  FROM (SELECT 1) AS one LEFT JOIN order_keys AS k ON k.user_id = $1 AND k.key = $4
  LEFT JOIN (${MENU_COLUMNS} WHERE m.restaurant_id = $5 AND m.id = ANY($6::int[])) AS d ON true`;

export async function guardReads<D extends { id: number }>(
  db: Kysely<DB>,
  userId: number,
  key: string | undefined,
  since: string,
  open: readonly OrderStatus[],
  dishes: { restaurantId: number; ids: number[] } | undefined,
): Promise<{ key: StoredOrderKey | undefined; open: number; recent: number; dishes?: D[] }> {
  const rows = await run<
    {
      open: number;
      recent: number;
      body_hash: string | null;
      order_id: number | null;
      key_at: string | null;
    } & D
  >(db, GUARD_READS, [
    userId,
    open,
    since,
    key ?? null,
    dishes?.restaurantId ?? 0,
    dishes?.ids ?? [],
  ]);
  const r = rows[0];
  return {
    open: Number(r?.open ?? 0),
    recent: Number(r?.recent ?? 0),
    key:
      r && r.body_hash !== null
        ? { bodyHash: r.body_hash, orderId: Number(r.order_id), createdAt: String(r.key_at) }
        : undefined,
    ...(dishes && {
      dishes: rows
        .filter((d) => d.id !== null)
        .map(
          ({ open: _o, recent: _r, body_hash: _b, order_id: _i, key_at: _k, ...d }) =>
            d as unknown as D,
        ),
    }),
  };
}

export const menuItems = <R>(db: Kysely<DB>, restaurantId: number, ids: number[]) =>
  run<R>(db, MENU_ITEMS, [restaurantId, ids]);

// The order, its notices and its checkout key in one statement. The notices are given with the
// order's id left out (it is not known yet) and take it from the inserted row.
const INSERT_ORDER = `/*hot:insert_order*/ WITH o AS (
    INSERT INTO orders (customer_id, restaurant_id, status, created_at, updated_at, items,
      subtotal, delivery_fee, discount, total, payment_method, payment_status, payment_phone,
      delivery_address, phone, coupon_code, delivery_pin, delivery_lat, delivery_lng,
      delivery_landmark, address_id, tracking_token, lang)
    VALUES ($1, $2, 'received', $3, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
      $16, $17, $18, $19, $20, $21)
    RETURNING id
  ), n AS (
    INSERT INTO outbox (dedupe, order_id, kind, channel, audience, user_id, target, params,
      status, tries, due_at, created_at)
    SELECT o.id || r.tail, o.id, r.kind, r.channel, r.audience, r.user_id, r.target, r.params,
      r.status, r.tries, r.due_at, r.created_at
    FROM o, jsonb_to_recordset($22::jsonb) AS r(tail text, kind text, channel text,
      audience text, user_id integer, target text, params text, status text, tries integer,
      due_at bigint, created_at bigint)
    ON CONFLICT (dedupe) DO NOTHING
  ), k AS (
    INSERT INTO order_keys (user_id, key, body_hash, order_id, created_at)
    SELECT $1, $23::text, $24::text, o.id, $25::text FROM o WHERE $23::text IS NOT NULL
    ON CONFLICT (user_id, key) DO UPDATE SET body_hash = excluded.body_hash,
      order_id = excluded.order_id, created_at = excluded.created_at
  )
  SELECT id FROM o`;

/**
 * The notices as rows without their order's id, or undefined when they depend on it otherwise
 * than through `order_id` and the dedupe key's head (then the general path writes them).
 */
function idlessNotices(o: NewOrder): string | undefined {
  const rows: OutboxInsert[] = o.outbox?.(0) ?? [];
  const tails: object[] = [];
  for (const r of rows) {
    if (r.order_id !== 0 || !r.dedupe.startsWith("0:")) return undefined;
    const { dedupe, order_id: _id, ...rest } = r;
    tails.push({ ...rest, tail: dedupe.slice(1) });
  }
  return JSON.stringify(tails);
}

/** Inside a transaction: the order, its notices and its key; undefined when it cannot be one. */
export async function insertOrder(
  db: Kysely<DB>,
  o: Required<Pick<NewOrder, "paymentStatus" | "lang">> & NewOrder,
  key: OrderKey | undefined,
): Promise<number | undefined> {
  const notices = idlessNotices(o);
  if (notices === undefined) return undefined;
  const [row] = await run<{ id: number }>(db, INSERT_ORDER, [
    o.customerId,
    o.restaurantId,
    o.createdAt,
    JSON.stringify(o.items),
    o.subtotal,
    o.deliveryFee,
    o.discount,
    o.total,
    o.paymentMethod,
    o.paymentStatus,
    o.paymentPhone ?? null,
    o.deliveryAddress,
    o.phone,
    o.couponCode,
    o.deliveryPin,
    o.deliveryLat,
    o.deliveryLng,
    o.deliveryLandmark ?? "",
    o.addressId ?? null,
    o.trackingToken ?? null,
    o.lang,
    notices,
    key?.key ?? null,
    key?.bodyHash ?? null,
    key?.createdAt ?? null,
  ]);
  return Number(row!.id);
}
