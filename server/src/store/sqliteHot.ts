import type Database from "better-sqlite3";
import { cityTime } from "@fufugo42/contract";
import type { NewOrder, OrderKey, OrderStatus, SessionUser, StoredOrderKey } from "./records.ts";
import type { MenuItemRow } from "./rows.ts";

export interface FilterQuery {
  city?: string;
  sponsored?: boolean;
  /** Folded text, found as a substring of the folded search column. */
  text?: string;
  /** Open at this moment (ms since 1970). */
  openAt?: number;
}

const USER_COLUMNS = `u.id, u.name, u.email, u.phone, u.login_phone AS loginPhone, u.city, u.role,
  u.password_hash AS passwordHash, u.suspended_at AS suspendedAt`;

const MENU_COLUMNS = `id, restaurant_id, name, emoji, description, portion, description_fr,
  portion_fr, category, price,
  popular, available, add_ons, category_id, name_fr, photo,
  sold_out_until`;

/**
 * The queries that placing an order and the list without a position run on every request, as
 * prepared SQLite statements: the query builder costs more than the query itself there
 * (docs/figures.md gives each one's worth). The same queries exist in the store through Kysely
 * for other engines, behind the same methods, and a test holds both to the same answers.
 */
export class SqliteHotPaths {
  private readonly stmts: {
    userByToken: Database.Statement<[string, string], SessionUser>;
    menuItems: Database.Statement<[number, string], MenuItemRow>;
    insertOrder: Database.Statement<Record<string, unknown>>;
    putKey: Database.Statement<Record<string, unknown>>;
    putNotice: Database.Statement<Record<string, unknown>>;
    orderKey: Database.Statement<[number, string], StoredOrderKey>;
  };
  private readonly filtered = new Map<string, Database.Statement>();
  private readonly batch: Database.Transaction<(list: Placed[]) => number[]>;
  private readonly one: Database.Transaction<(p: Placed) => number>;

  constructor(private readonly db: Database.Database) {
    this.stmts = {
      userByToken: db.prepare(
        `SELECT ${USER_COLUMNS}, t.expires_at AS tokenExpiresAt
         FROM tokens AS t INNER JOIN users AS u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      ),
      orderKey: db.prepare(
        `SELECT body_hash AS bodyHash, order_id AS orderId, created_at AS createdAt
         FROM order_keys WHERE user_id = ? AND key = ?`,
      ),
      menuItems: db.prepare(
        `SELECT ${MENU_COLUMNS} FROM menu_items
         WHERE restaurant_id = ? AND id IN (SELECT value FROM json_each(?))`,
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (customer_id, restaurant_id, status, created_at, updated_at, items,
           subtotal, delivery_fee, discount, total, payment_method, payment_status, payment_phone,
           delivery_address, phone, coupon_code, delivery_pin, delivery_lat, delivery_lng,
           delivery_landmark, address_id, tracking_token, lang)
         VALUES (@customerId, @restaurantId, 'received', @createdAt, @createdAt, @items,
           @subtotal, @deliveryFee, @discount, @total, @paymentMethod, @paymentStatus,
           @paymentPhone, @deliveryAddress, @phone, @couponCode, @deliveryPin, @deliveryLat,
           @deliveryLng, @deliveryLandmark, @addressId, @trackingToken, @lang)`,
      ),
      putNotice: db.prepare(
        `INSERT INTO outbox (dedupe, order_id, kind, channel, audience, user_id, target, params,
           status, tries, due_at, created_at)
         VALUES (@dedupe, @order_id, @kind, @channel, @audience, @user_id, @target, @params,
           @status, @tries, @due_at, @created_at)
         ON CONFLICT (dedupe) DO NOTHING`,
      ),
      // A key older than its lifetime may still be there until the sweep: it is taken over.
      putKey: db.prepare(
        `INSERT INTO order_keys (user_id, key, body_hash, order_id, created_at)
         VALUES (@userId, @key, @bodyHash, @orderId, @createdAt)
         ON CONFLICT (user_id, key) DO UPDATE SET body_hash = excluded.body_hash,
           order_id = excluded.order_id, created_at = excluded.created_at`,
      ),
    };
    this.batch = db.transaction((list: Placed[]) => list.map((p) => this.insertOrder(p.o, p.key)));
    this.one = db.transaction((p: Placed) => this.insertOrder(p.o, p.key));
  }

  userByToken(hash: string, now: string): SessionUser | undefined {
    return this.stmts.userByToken.get(hash, now);
  }

  orderKey(userId: number, key: string): StoredOrderKey | undefined {
    return this.stmts.orderKey.get(userId, key);
  }

  orderCounts(
    userId: number,
    since: string,
    open: readonly OrderStatus[],
  ): { open: number; recent: number } {
    const stmt = this.statement(`counts${open.length}`, () => {
      const list = open.map(() => "?").join(", ");
      return `SELECT (SELECT count(*) FROM orders WHERE customer_id = ? AND status IN (${list})) AS open,
          (SELECT count(*) FROM orders WHERE customer_id = ? AND created_at > ?) AS recent`;
    });
    return stmt.get(userId, ...open, userId, since) as { open: number; recent: number };
  }

  menuItems(restaurantId: number, ids: number[]): MenuItemRow[] {
    return this.stmts.menuItems.all(restaurantId, JSON.stringify(ids));
  }

  /** Inside a transaction: the order, then its key naming it. */
  insertOrder(o: NewOrder, key?: OrderKey): number {
    // Named one by one: in V8, properties written after a spread in a literal cost microseconds.
    const r = this.stmts.insertOrder.run({
      customerId: o.customerId,
      restaurantId: o.restaurantId,
      createdAt: o.createdAt,
      items: JSON.stringify(o.items),
      subtotal: o.subtotal,
      deliveryFee: o.deliveryFee,
      discount: o.discount,
      total: o.total,
      paymentMethod: o.paymentMethod,
      paymentStatus: o.paymentStatus,
      paymentPhone: o.paymentPhone,
      deliveryAddress: o.deliveryAddress,
      phone: o.phone,
      couponCode: o.couponCode,
      deliveryPin: o.deliveryPin,
      deliveryLat: o.deliveryLat,
      deliveryLng: o.deliveryLng,
      deliveryLandmark: o.deliveryLandmark ?? "",
      addressId: o.addressId ?? null,
      trackingToken: o.trackingToken ?? null,
      lang: o.lang ?? "en",
    });
    const id = Number(r.lastInsertRowid);
    if (o.outbox) for (const row of o.outbox(id)) this.stmts.putNotice.run(row);
    if (key) {
      this.stmts.putKey.run({
        userId: o.customerId,
        key: key.key,
        bodyHash: key.bodyHash,
        orderId: id,
        createdAt: key.createdAt,
      });
    }
    return id;
  }

  private queue: (Placed & { resolve: (id: number) => void; reject: (e: unknown) => void })[] = [];

  /**
   * Stores the order with the others placed in the same turn of the event
   * loop, in one transaction: the commit costs more than the row. Each reply
   * still waits for its own row's commit.
   */
  queueOrder(o: NewOrder, key?: OrderKey): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.queue.push({ o, key, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    // A transaction of the query builder holds the connection: a batch now would join it.
    if (this.db.inTransaction) {
      setImmediate(() => this.flush());
      return;
    }
    const list = this.queue;
    this.queue = [];
    let ids: number[];
    try {
      ids = this.batch.immediate(list);
    } catch {
      // One bad order must not fail the others: each alone.
      for (const x of list) {
        try {
          x.resolve(this.one.immediate(x));
        } catch (err) {
          x.reject(err);
        }
      }
      return;
    }
    list.forEach((x, i) => x.resolve(ids[i]!));
  }

  /** Ids in the order sponsored, best rated, most reviewed. */
  rankedRestaurantIds(q: FilterQuery & { limit: number }): number[] {
    const params = this.filterParams(q);
    params.limit = q.limit;
    const stmt = this.statement(`rank${this.filterKey(q)}`, () => {
      const where = this.filterSql(q);
      return `SELECT group_concat(id) AS ids FROM (SELECT r.id FROM restaurants AS r
        ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
        ORDER BY r.sponsored DESC, r.rating DESC, r.reviews_count DESC, r.id LIMIT @limit)`;
    });
    return splitIds(stmt.get(params) as { ids: string | null });
  }

  private statement(key: string, make: () => string): Database.Statement {
    let stmt = this.filtered.get(key);
    if (!stmt) {
      stmt = this.db.prepare(make());
      this.filtered.set(key, stmt);
    }
    return stmt;
  }

  private filterKey(q: FilterQuery): string {
    return [q.city, q.sponsored, q.text, q.openAt].map((v) => (v === undefined ? 0 : 1)).join("");
  }

  private filterSql(q: FilterQuery): string[] {
    // Only approved, unsuspended restaurants are ever listed.
    const where: string[] = ["r.status = 'active'"];
    if (q.city !== undefined) where.push("r.city = @city");
    if (q.sponsored !== undefined) where.push("r.sponsored = @sponsored");
    // Both sides are folded already, so a plain substring test does; no pattern to escape.
    if (q.text !== undefined) where.push("instr(r.search_text, @text) > 0");
    if (q.openAt !== undefined) {
      // openAtSql's rule, with its values named.
      const serviceDay = `(@day - (CASE WHEN s.began_min IS NOT NULL
        AND @wm - s.began_min > @minute THEN 1 ELSE 0 END))`;
      where.push(`(EXISTS (SELECT 1 FROM restaurant_spans s
          WHERE s.restaurant_id = r.id AND s.start_min <= @wm AND @wm < s.end_min
          AND NOT EXISTS (SELECT 1 FROM restaurant_closures c WHERE c.restaurant_id = r.id
            AND c.from_day <= ${serviceDay} AND c.to_day >= ${serviceDay}))
        AND (r.paused_until IS NULL OR r.paused_until <= @ms))`);
    }
    return where;
  }

  private filterParams(q: FilterQuery): Record<string, unknown> {
    const params: Record<string, unknown> = {};
    if (q.city !== undefined) params.city = q.city;
    if (q.sponsored !== undefined) params.sponsored = q.sponsored ? 1 : 0;
    if (q.text !== undefined) params.text = q.text;
    if (q.openAt !== undefined) {
      const t = cityTime(q.openAt);
      params.wm = t.weekday * 1440 + t.minute;
      params.minute = t.minute;
      params.day = t.day;
      params.ms = q.openAt;
    }
    return params;
  }
}

interface Placed {
  o: NewOrder;
  key: OrderKey | undefined;
}

function splitIds(row: { ids: string | null } | undefined): number[] {
  return row?.ids ? row.ids.split(",").map(Number) : [];
}
