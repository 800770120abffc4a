import { sql, type Kysely, type Migration, type RawBuilder } from "kysely";
import { isPostgres } from "../dialect.ts";

// Each restaurant's delivered orders, summed per day (UTC) of delivery, so the statement reads a
// few hundred rows a year instead of every order. Triggers keep the sums: whatever writes an
// order or its timing, the day it touches is summed again from its orders, which are few.
// Counted for the money: delivered and paid (or paid at the door); counted for on time:
// delivered with a promised window and a delivery time.

/** The day's sums over its orders, for restaurant `r` and day `d` (SQL expressions). */
function sumsOf(pg: boolean, r: string, d: string): string {
  const from = pg ? `(${d})::timestamp AT TIME ZONE 'UTC'` : `${d}`;
  const to = pg ? `((${d}) + 1)::timestamp AT TIME ZONE 'UTC'` : `date(${d}, '+1 day')`;
  const paid = `o.payment_status IN ('paid', 'on_delivery')`;
  const timed = `t.promised_to IS NOT NULL AND t.delivered_ms IS NOT NULL`;
  return `SELECT o.restaurant_id, ${d},
      COALESCE(SUM(CASE WHEN ${paid} THEN o.subtotal - o.discount ELSE 0 END), 0),
      SUM(CASE WHEN ${paid} THEN 1 ELSE 0 END),
      MIN(CASE WHEN ${paid} THEN o.delivered_at END),
      MAX(CASE WHEN ${paid} THEN o.delivered_at END),
      SUM(CASE WHEN ${timed} THEN 1 ELSE 0 END),
      SUM(CASE WHEN ${timed} AND t.delivered_ms <= t.promised_to THEN 1 ELSE 0 END)
    FROM orders o LEFT JOIN order_dispatch t ON t.order_id = o.id
    WHERE o.restaurant_id = ${r} AND o.status = 'delivered'
      AND o.delivered_at >= ${from} AND o.delivered_at < ${to}
    GROUP BY o.restaurant_id`;
}

const COLUMNS = "restaurant_id, day, sales, orders, first_at, last_at, promised, on_time";

/** SQLite: the statements a trigger runs to sum one day again (no procedures there). */
function sqliteResum(r: string, d: string): string {
  return `DELETE FROM restaurant_days WHERE restaurant_id = ${r} AND day = ${d};
    INSERT INTO restaurant_days (${COLUMNS}) ${sumsOf(false, r, d)};`;
}

const sqliteDay = (t: string) => `substr(${t}.delivered_at, 1, 10)`;
const pgDay = (t: string) => `(${t}.delivered_at AT TIME ZONE 'UTC')::date`;

async function sqliteUp(db: Kysely<unknown>) {
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`CREATE TRIGGER orders_days_insert AFTER INSERT ON orders
    WHEN NEW.status = 'delivered' BEGIN ${sqliteResum("NEW.restaurant_id", sqliteDay("NEW"))} END`);
  await run(`CREATE TRIGGER orders_days_update
    AFTER UPDATE OF status, payment_status, delivered_at, subtotal, discount, restaurant_id ON orders
    WHEN OLD.status = 'delivered' OR NEW.status = 'delivered' BEGIN
      ${sqliteResum("OLD.restaurant_id", sqliteDay("OLD"))}
      ${sqliteResum("NEW.restaurant_id", sqliteDay("NEW"))} END`);
  await run(`CREATE TRIGGER orders_days_delete AFTER DELETE ON orders
    WHEN OLD.status = 'delivered' BEGIN ${sqliteResum("OLD.restaurant_id", sqliteDay("OLD"))} END`);
  // The order's timing: its day, when the order is delivered.
  const r = `(SELECT restaurant_id FROM orders WHERE id = X.order_id AND status = 'delivered')`;
  const d = `(SELECT ${sqliteDay("orders")} FROM orders WHERE id = X.order_id AND status = 'delivered')`;
  const resum = (x: string) => sqliteResum(r.replace("X", x), d.replace("X", x));
  await run(`CREATE TRIGGER dispatch_days_insert AFTER INSERT ON order_dispatch
    BEGIN ${resum("NEW")} END`);
  await run(`CREATE TRIGGER dispatch_days_update
    AFTER UPDATE OF promised_to, delivered_ms ON order_dispatch BEGIN ${resum("NEW")} END`);
  await run(`CREATE TRIGGER dispatch_days_delete AFTER DELETE ON order_dispatch
    BEGIN ${resum("OLD")} END`);
}

async function postgresUp(db: Kysely<unknown>) {
  const run = (text: string) => sql.raw(text).execute(db);
  // One summing at a time per restaurant: each sees the others' committed orders.
  await run(`CREATE FUNCTION restaurant_day_resum(r integer, d date) RETURNS void AS $$
    BEGIN
      IF r IS NULL OR d IS NULL THEN RETURN; END IF;
      PERFORM pg_advisory_xact_lock(4242002, r);
      DELETE FROM restaurant_days WHERE restaurant_id = r AND day = d;
      INSERT INTO restaurant_days (${COLUMNS}) ${sumsOf(true, "r", "d")};
    END $$ LANGUAGE plpgsql`);
  await run(`CREATE FUNCTION orders_days() RETURNS trigger AS $$
    BEGIN
      IF TG_OP <> 'INSERT' AND OLD.status = 'delivered' THEN
        PERFORM restaurant_day_resum(OLD.restaurant_id, ${pgDay("OLD")});
      END IF;
      IF TG_OP <> 'DELETE' AND NEW.status = 'delivered' THEN
        PERFORM restaurant_day_resum(NEW.restaurant_id, ${pgDay("NEW")});
      END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`);
  await run(`CREATE TRIGGER orders_days AFTER INSERT OR DELETE OR UPDATE OF
    status, payment_status, delivered_at, subtotal, discount, restaurant_id ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_days()`);
  await run(`CREATE FUNCTION dispatch_days() RETURNS trigger AS $$
    DECLARE o record;
    BEGIN
      SELECT restaurant_id, ${pgDay("orders")} AS day INTO o FROM orders
        WHERE id = (CASE WHEN TG_OP = 'DELETE' THEN OLD.order_id ELSE NEW.order_id END)
          AND status = 'delivered';
      IF FOUND THEN PERFORM restaurant_day_resum(o.restaurant_id, o.day); END IF;
      RETURN NULL;
    END $$ LANGUAGE plpgsql`);
  await run(`CREATE TRIGGER dispatch_days AFTER INSERT OR DELETE OR UPDATE OF promised_to, delivered_ms
    ON order_dispatch FOR EACH ROW EXECUTE FUNCTION dispatch_days()`);
}

/**
 * The per-day sums and the indexes that keep the partners' lists and the order caps to the
 * rows they show: open orders and the recent window, not the whole history.
 */
export const salesMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = isPostgres(db);
    const time = pg ? "timestamptz" : "text";
    await db.schema
      .createTable("restaurant_days")
      .addColumn("restaurant_id", "integer", (c) => c.notNull())
      .addColumn("day", pg ? "date" : "text", (c) => c.notNull())
      .addColumn("sales", "bigint", (c) => c.notNull())
      .addColumn("orders", "integer", (c) => c.notNull())
      .addColumn("first_at", time)
      .addColumn("last_at", time)
      .addColumn("promised", "integer", (c) => c.notNull())
      .addColumn("on_time", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("restaurant_days_pk", ["restaurant_id", "day"])
      .$call((t) => (pg ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
      .execute();
    // A day is summed again from its orders through this.
    await db.schema
      .createIndex("orders_restaurant_delivered")
      .on("orders")
      .columns(["restaurant_id", "delivered_at"])
      .execute();
    await db.schema
      .createIndex("orders_restaurant_updated")
      .on("orders")
      .columns(["restaurant_id", "updated_at"])
      .execute();
    await db.schema
      .createIndex("orders_customer_status")
      .on("orders")
      .columns(["customer_id", "status"])
      .execute();
    await (pg ? postgresUp(db) : sqliteUp(db));
    await sumEveryDay(db);
  },
};

/** Sums every day of every restaurant again from all the orders, at once (the ones already there). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function sumEveryDay(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await sql`DELETE FROM restaurant_days`.execute(db);
  const day: RawBuilder<unknown> = sql.raw(pg ? pgDay("o") : sqliteDay("o"));
  await sql`INSERT INTO restaurant_days (${sql.raw(COLUMNS)})
      SELECT o.restaurant_id, ${day},
        COALESCE(SUM(CASE WHEN o.payment_status IN ('paid', 'on_delivery') THEN o.subtotal - o.discount ELSE 0 END), 0),
        SUM(CASE WHEN o.payment_status IN ('paid', 'on_delivery') THEN 1 ELSE 0 END),
        MIN(CASE WHEN o.payment_status IN ('paid', 'on_delivery') THEN o.delivered_at END),
        MAX(CASE WHEN o.payment_status IN ('paid', 'on_delivery') THEN o.delivered_at END),
        SUM(CASE WHEN t.promised_to IS NOT NULL AND t.delivered_ms IS NOT NULL THEN 1 ELSE 0 END),
        SUM(CASE WHEN t.promised_to IS NOT NULL AND t.delivered_ms IS NOT NULL
          AND t.delivered_ms <= t.promised_to THEN 1 ELSE 0 END)
      FROM orders o LEFT JOIN order_dispatch t ON t.order_id = o.id
      WHERE o.status = 'delivered' AND o.delivered_at IS NOT NULL
      GROUP BY o.restaurant_id, ${day}`.execute(db);
}
