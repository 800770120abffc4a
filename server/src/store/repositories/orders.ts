import { sql } from "kysely";
import { Repository } from "../core.ts";
import type {
  MenuItemRecord,
  OrderRecord,
  NewOrder,
  OrderKey,
  OrderPatch,
  OrderStatus,
  PartnerOrderRow,
  StoredOrderKey,
} from "../records.ts";
import {
  toMenuItem,
  toOrder,
  orderQuery,
  END_OF_TIME,
  idAmong,
  partnerOrderQuery,
  toPartnerOrder,
  type MenuItemRow,
} from "../rows.ts";
import { isPostgres, timeValue } from "../dialect.ts";
import { namedQuery } from "../named.ts";
import { guardReads, insertOrder } from "../pgHot.ts";
import type { FailReason, OrderPaymentStatus, OutboxInsert } from "../records.ts";
import { KITCHEN_PAYMENT_STATES, OPEN_STATUSES, UNDONE_STATUSES } from "../records.ts";

const byId = namedQuery("order_by_id", (db, id: number) => orderQuery(db).where("o.id", "=", id));

// One text for any number of ids: an array parameter.
const byIdsPg = namedQuery("orders_by_ids", (db, ids: number[]) =>
  orderQuery(db).where(sql<boolean>`o.id = ANY(${ids}::int[])`),
);

const ofCustomer = namedQuery("orders_of_customer", (db, customerId: number, limit: number) =>
  isPostgres(db)
    ? orderQuery(db)
        .where(
          idAmong(db, (d) =>
            d
              .selectFrom("orders")
              .select("id")
              .where("customer_id", "=", customerId)
              .orderBy("id", "desc")
              .limit(limit),
          ),
        )
        .orderBy("o.id", "desc")
    : orderQuery(db).where("o.customer_id", "=", customerId).orderBy("o.id", "desc").limit(limit),
);

/**
 * Every open order of the owner's restaurants and those changed since `since`, newest first,
 * in one read: open ones by status, the others by time, never the rest of the history.
 */
const ofOwnerSince = namedQuery("orders_of_owner_since", (db, ownerId: number, since: string) => {
  const branch = () =>
    db
      .selectFrom("orders as w")
      .innerJoin("restaurants as wr", "wr.id", "w.restaurant_id")
      .select("w.id")
      .where("wr.owner_id", "=", ownerId);
  return (
    partnerOrderQuery(db)
      .where(
        idAmong(db, () =>
          branch()
            .where("w.status", "in", OPEN_STATUSES)
            .union(
              branch()
                .where("w.updated_at", ">", timeValue(isPostgres(db), since))
                .where("w.updated_at", "<", timeValue(isPostgres(db), END_OF_TIME)),
            ),
        ),
      )
      // An order still waiting for its mobile money is not the kitchen's yet.
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .orderBy("o.id", "desc")
  );
});

const CLOSED = new Set<OrderStatus>(["delivered", "rejected", "cancelled"]);

/** Orders, their status moves (conditional updates), and the owner's sales. */
export class OrdersRepository extends Repository {
  /** Stores the order and, when given, its checkout key naming it, in one commit. */
  async insert(given: NewOrder, key?: OrderKey): Promise<number> {
    const o = {
      paymentStatus: "on_delivery" as const,
      paymentPhone: null,
      trackingToken: null,
      lang: "en" as const,
      ...given,
    };
    const hot = this.hot;
    if (hot) return this.core.inTransaction ? hot.insertOrder(o, key) : hot.queueOrder(o, key);
    if (this.pg) {
      // One statement: atomic with or without a transaction around it.
      const id = await insertOrder(this.db, o, key);
      if (id !== undefined) return id;
    }
    if ((key || o.outbox) && !this.core.inTransaction)
      return this.core.transaction((core) => new OrdersRepository(core).insert(o, key));
    const { id } = await this.db
      .insertInto("orders")
      .values({
        customer_id: o.customerId,
        restaurant_id: o.restaurantId,
        status: "received",
        created_at: o.createdAt,
        updated_at: o.createdAt,
        items: JSON.stringify(o.items),
        subtotal: o.subtotal,
        delivery_fee: o.deliveryFee,
        discount: o.discount,
        total: o.total,
        payment_method: o.paymentMethod,
        payment_status: o.paymentStatus,
        payment_phone: o.paymentPhone,
        delivery_address: o.deliveryAddress,
        phone: o.phone,
        coupon_code: o.couponCode,
        delivery_pin: o.deliveryPin,
        delivery_lat: o.deliveryLat,
        delivery_lng: o.deliveryLng,
        delivery_landmark: o.deliveryLandmark ?? "",
        address_id: o.addressId ?? null,
        tracking_token: o.trackingToken,
        lang: o.lang,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const notices = o.outbox?.(id) ?? [];
    if (notices.length > 0) {
      // Written with the order: a crash after the commit still leaves the messages to send.
      await this.db
        .withTables<{ outbox: OutboxInsert }>()
        .insertInto("outbox")
        .values(notices)
        .onConflict((oc) => oc.column("dedupe").doNothing())
        .execute();
    }
    if (key) {
      const values = {
        user_id: o.customerId,
        key: key.key,
        body_hash: key.bodyHash,
        order_id: id,
        created_at: key.createdAt,
      };
      // A key older than its lifetime may still be there until the sweep: it is taken over.
      await this.db
        .insertInto("order_keys")
        .values(values)
        .onConflict((oc) =>
          oc.columns(["user_id", "key"]).doUpdateSet({
            body_hash: values.body_hash,
            order_id: values.order_id,
            created_at: values.created_at,
          }),
        )
        .execute();
    }
    return id;
  }

  /** What the account's checkout key placed, if it was used. */
  async key(userId: number, key: string): Promise<StoredOrderKey | undefined> {
    const hot = this.hot;
    if (hot) return hot.orderKey(userId, key);
    const row = await this.db
      .selectFrom("order_keys")
      .select(["body_hash as bodyHash", "order_id as orderId", "created_at as createdAt"])
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .executeTakeFirst();
    return (
      row && { bodyHash: row.bodyHash, orderId: row.orderId, createdAt: String(row.createdAt) }
    );
  }

  /** The account's orders with one of the `open` statuses, and those placed since `since`. */
  async counts(
    userId: number,
    since: string,
    open: readonly OrderStatus[],
  ): Promise<{ open: number; recent: number }> {
    const hot = this.hot;
    if (hot) return hot.orderCounts(userId, since, open);
    // Two counts, each on its own index: open ones by status, recent ones by time.
    const count = () => this.db.selectFrom("orders").select((eb) => eb.fn.countAll().as("n"));
    const row = await this.db
      .selectNoFrom([
        count().where("customer_id", "=", userId).where("status", "in", open).as("open"),
        count().where("customer_id", "=", userId).where("created_at", ">", since).as("recent"),
      ])
      .executeTakeFirstOrThrow();
    return { open: Number(row.open ?? 0), recent: Number(row.recent ?? 0) };
  }

  /**
   * What the checkout's guard reads once the account is held: the key's order, if the key was
   * used, and the two counts; on PostgreSQL also the dishes asked for, all in one round trip
   * (elsewhere `dishes` is left out and the pricing reads them).
   */
  async guardReads(
    userId: number,
    key: string | undefined,
    since: string,
    open: readonly OrderStatus[],
    dishes?: { restaurantId: number; ids: number[] },
  ): Promise<{
    key: StoredOrderKey | undefined;
    open: number;
    recent: number;
    dishes?: MenuItemRecord[];
  }> {
    if (this.pg) {
      const r = await guardReads<MenuItemRow>(this.db, userId, key, since, open, dishes);
      return { ...r, dishes: r.dishes?.map(toMenuItem) };
    }
    const seen = key === undefined ? undefined : await this.key(userId, key);
    return { key: seen, ...(await this.counts(userId, since, open)) };
  }

  async byId(id: number): Promise<OrderRecord | undefined> {
    const [row] = await byId(this.db, id);
    return row && toOrder(row);
  }

  /** Orders by id, in one query; an id with no order is left out. */
  async byIds(ids: readonly number[]): Promise<Map<number, OrderRecord>> {
    const found = new Map<number, OrderRecord>();
    if (ids.length === 0) return found;
    const rows = this.pg
      ? await byIdsPg(this.db, [...ids])
      : await orderQuery(this.db)
          .where("o.id", "in", [...ids])
          .execute();
    for (const row of rows) {
      const order = toOrder(row);
      found.set(order.id, order);
    }
    return found;
  }

  async ofCustomer(customerId: number, limit: number): Promise<OrderRecord[]> {
    return (await ofCustomer(this.db, customerId, limit)).map(toOrder);
  }

  /**
   * Orders the kitchen has still not taken long after they came, flagged late for FufuGo42's
   * staff: the longest-flagged first, in one city or all.
   */
  async lateForStaff(opts: { city?: string; limit?: number } = {}): Promise<OrderRecord[]> {
    let q = orderQuery(this.db)
      .where("o.status", "=", "received")
      .where("o.late_at", "is not", null);
    if (opts.city) q = q.where("r.city", "=", opts.city);
    const rows = await q
      .orderBy("o.late_at")
      .orderBy("o.id")
      .limit(opts.limit ?? 200)
      .execute();
    return rows.map(toOrder);
  }

  /** The restaurant's orders, without those still waiting for their money (never in the kitchen). */
  async ofOwner(ownerId: number, limit: number): Promise<OrderRecord[]> {
    const rows = await orderQuery(this.db)
      .where("r.owner_id", "=", ownerId)
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .orderBy("o.id", "desc")
      .limit(limit)
      .execute();
    return rows.map(toOrder);
  }

  /** Applies the patch only while the order still has the expected status; false when it moved meanwhile. */
  async update(
    id: number,
    patch: OrderPatch,
    expected: OrderStatus[] | undefined,
    now: string,
  ): Promise<boolean> {
    let q = this.db
      .updateTable("orders")
      .set({
        updated_at: now,
        ...(patch.status !== undefined && { status: patch.status }),
        ...(patch.status !== undefined && CLOSED.has(patch.status) && { closed_at: now }),
        ...(patch.prepTimeMinutes !== undefined && { prep_time_minutes: patch.prepTimeMinutes }),
        ...(patch.riderLat !== undefined && { rider_lat: patch.riderLat }),
        ...(patch.riderLng !== undefined && { rider_lng: patch.riderLng }),
        ...(patch.riderLocAt !== undefined && { rider_loc_at: patch.riderLocAt }),
        ...(patch.arrivedAt !== undefined && { arrived_at: patch.arrivedAt }),
        ...(patch.deliveredAt !== undefined && { delivered_at: patch.deliveredAt }),
        ...(patch.rejectReason !== undefined && { reject_reason: patch.rejectReason }),
        ...(patch.rating !== undefined && { rating: patch.rating }),
        ...(patch.pinAnswer !== undefined && { pin_answer: patch.pinAnswer }),
        ...(patch.ratingComment !== undefined && { rating_comment: patch.ratingComment }),
      })
      .where("id", "=", id);
    if (expected) q = q.where("status", "in", expected);
    const r = await q.executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  // Only from the states given, so an old attempt's late news never overwrites a newer one.
  async setPayment(
    id: number,
    patch: {
      paymentStatus: OrderPaymentStatus;
      paymentReason?: FailReason | null;
      paymentPhone?: string | null;
      paymentUrl?: string | null;
      paymentMethod?: string;
    },
    from: OrderPaymentStatus[],
    now: string,
    only: { statuses?: OrderStatus[]; method?: string } = {},
  ): Promise<boolean> {
    let q = this.db
      .updateTable("orders")
      .set({
        updated_at: now,
        payment_status: patch.paymentStatus,
        ...(patch.paymentReason !== undefined && { payment_reason: patch.paymentReason }),
        ...(patch.paymentPhone !== undefined && { payment_phone: patch.paymentPhone }),
        ...(patch.paymentUrl !== undefined && { payment_url: patch.paymentUrl }),
        ...(patch.paymentMethod !== undefined && { payment_method: patch.paymentMethod }),
      })
      .where("id", "=", id)
      .where("payment_status", "in", from);
    if (only.statuses) q = q.where("status", "in", only.statuses);
    if (only.method !== undefined) q = q.where("payment_method", "=", only.method);
    const r = await q.executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /**
   * Reads the order's status and payment, holding its row until the transaction ends (on
   * PostgreSQL; SQLite runs one transaction at a time), so its money moves one at a time.
   */
  async hold(
    id: number,
  ): Promise<
    { status: OrderStatus; paymentStatus: OrderPaymentStatus; paymentMethod: string } | undefined
  > {
    let q = this.db
      .selectFrom("orders")
      .select(["status", "payment_status", "payment_method"])
      .where("id", "=", id);
    if (this.core.pg) q = q.forUpdate();
    const r = await q.executeTakeFirst();
    return (
      r && {
        status: r.status as OrderStatus,
        paymentStatus: r.payment_status as OrderPaymentStatus,
        paymentMethod: r.payment_method,
      }
    );
  }

  /** Orders awaiting their mobile money, unchanged since `before`, oldest first. */
  async awaitingPayment(
    before: string,
    limit = 200,
  ): Promise<{ id: number; status: OrderStatus; createdAt: string; total: number }[]> {
    const rows = await this.db
      .selectFrom("orders")
      .select(["id", "status", "created_at", "total"])
      // Written out, so the partial index on these orders serves the query on both engines.
      .where(sql<boolean>`payment_status = 'pending'`)
      .where("updated_at", "<=", timeValue(this.core.pg, before))
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      status: r.status as OrderStatus,
      createdAt: new Date(r.created_at).toISOString(),
      total: Number(r.total),
    }));
  }

  /** Cancelled or rejected orders whose money is still held (their refund never started). */
  async closedPaid(limit = 200): Promise<number[]> {
    const rows = await this.db
      .selectFrom("orders")
      .select("id")
      .where(sql<boolean>`payment_status = 'paid' AND status IN ('cancelled', 'rejected')`)
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map((r) => Number(r.id));
  }

  /**
   * The owner's delivered, paid orders: their food sales after coupons, and the first and last;
   * and of the delivered ones promised a window, how many came by its end.
   */
  async ownerSales(ownerId: number): Promise<{
    foodSales: number;
    orders: number;
    first: string | null;
    last: string | null;
    promised: number;
    onTime: number;
  }> {
    // From the per-day sums the database keeps: a few hundred rows a year, however many orders.
    const row = await this.db
      .selectFrom("restaurant_days as d")
      .innerJoin("restaurants as r", "r.id", "d.restaurant_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("d.sales"), eb.val(0)).as("sales"),
        eb.fn.coalesce(eb.fn.sum<number>("d.orders"), eb.val(0)).as("n"),
        eb.fn.min<string>("d.first_at").as("first"),
        eb.fn.max<string>("d.last_at").as("last"),
        eb.fn.coalesce(eb.fn.sum<number>("d.promised"), eb.val(0)).as("promised"),
        eb.fn.coalesce(eb.fn.sum<number>("d.on_time"), eb.val(0)).as("on_time"),
      ])
      .where("r.owner_id", "=", ownerId)
      .executeTakeFirstOrThrow();
    return {
      foodSales: Number(row.sales),
      orders: Number(row.n),
      first: row.first ?? null,
      last: row.last ?? null,
      promised: Number(row.promised),
      onTime: Number(row.on_time),
    };
  }

  /** The customer's orders that count for coupon rules: any but those rejected or cancelled. */
  async standing(userId: number, couponCode: string): Promise<{ any: number; withCoupon: number }> {
    const row = await this.db
      .selectFrom("orders")
      .select((eb) => [
        eb.fn.countAll<number>().as("any"),
        eb.fn
          .sum<number>(eb.case().when("coupon_code", "=", couponCode).then(1).else(0).end())
          .as("withCoupon"),
      ])
      .where("customer_id", "=", userId)
      .where("status", "not in", UNDONE_STATUSES)
      .executeTakeFirstOrThrow();
    return { any: Number(row.any ?? 0), withCoupon: Number(row.withCoupon ?? 0) };
  }

  /**
   * Every open order of the owner's restaurants and those changed since `since`, newest first,
   * in one read: open ones by status, the others by time, never the rest of the history.
   */
  async ofOwnerSince(ownerId: number, since: string): Promise<PartnerOrderRow[]> {
    return (await ofOwnerSince(this.db, ownerId, since)).map(toPartnerOrder);
  }

  /**
   * The rider's pin at the door, while the order is on its way: the customer's first pin is kept
   * beside it the first time, and any earlier answer about keeping it is asked again.
   */
  async correctPin(id: number, lat: number, lng: number, now: string): Promise<boolean> {
    const r = await this.db
      .updateTable("orders")
      .set((eb) => ({
        pin_first_lat: eb.fn.coalesce("pin_first_lat", "delivery_lat"),
        pin_first_lng: eb.fn.coalesce("pin_first_lng", "delivery_lng"),
        delivery_lat: lat,
        delivery_lng: lng,
        pin_corrected_at: now,
        pin_answer: null,
        updated_at: now,
      }))
      .where("id", "=", id)
      .where("status", "=", "picked_up")
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /** Writes the order's rating once: false when it is not delivered or already rated. */
  async claimRating(
    orderId: number,
    rating: number,
    comment: string,
    now: string,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable("orders")
      .set({ rating, rating_comment: comment, updated_at: now })
      .where("id", "=", orderId)
      .where("status", "=", "delivered")
      .where("rating", "is", null)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }
}
