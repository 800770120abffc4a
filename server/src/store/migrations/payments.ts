import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";

// SQLite's AUTOINCREMENT is not PostgreSQL's: there a serial column does the same.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId(db: Kysely<any>, table: string) {
  const t = db.schema.createTable(table);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn("id", "serial", (c) => c.primaryKey())
    : t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * The payments table (one row per attempt to pay an order) and its log of every request, reply
 * and callback. Schema builder only, so it runs on SQLite and PostgreSQL alike.
 */
export const paymentsMigration: Migration = {
  // Migrations see no typed schema: they must run against any earlier state.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await withId(db, "payments")
      .addColumn("order_id", "integer", (c) => c.notNull())
      .addColumn("attempt", "integer", (c) => c.notNull())
      // Set to order_id while the attempt can still take or hold money, null once it failed:
      // the unique index lets an order have one live payment only, so it is never charged twice.
      .addColumn("live_order_id", "integer", (c) => c.unique())
      .addColumn("method", "text", (c) => c.notNull())
      .addColumn("reference", "text", (c) => c.notNull().unique())
      .addColumn("operator_ref", "text")
      .addColumn("pay_url", "text")
      .addColumn("notify_token_hash", "text")
      .addColumn("payer", "text", (c) => c.notNull())
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("lang", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("reason", "text")
      .addColumn("sent", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("operator_tx_id", "text")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addColumn("checked_at", "bigint")
      .addColumn("settled_at", "bigint")
      .addColumn("refund_reference", "text")
      .addColumn("refund_sent", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("refund_tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("refund_next_at", "bigint")
      .addColumn("refunded_at", "bigint")
      .execute();
    await db.schema
      .createIndex("payments_order")
      .on("payments")
      .columns(["order_id", "attempt"])
      .execute();
    await db.schema
      .createIndex("payments_status")
      .on("payments")
      .columns(["status", "checked_at"])
      .execute();
    await withId(db, "payment_events")
      // Null for a callback that named no payment of ours.
      .addColumn("payment_id", "integer")
      .addColumn("at", "bigint", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("detail", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("payment_events_payment")
      .on("payment_events")
      .columns(["payment_id", "id"])
      .execute();
  },
};

/**
 * The order's own copy of its payment state, kept in step by the payment hooks inside the same
 * transaction, so the kitchen, lists and statements filter without a join.
 */
export const orderPaymentMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable("orders")
      .addColumn("payment_status", "text", (c) => c.notNull().defaultTo("on_delivery"))
      .execute();
    await db.schema.alterTable("orders").addColumn("payment_reason", "text").execute();
    await db.schema.alterTable("orders").addColumn("payment_phone", "text").execute();
    await db.schema.alterTable("orders").addColumn("payment_url", "text").execute();
  },
};

/** When an attempt stops waiting for the payer: told to the customer while it waits. */
export const paymentExpiryMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable("payments").addColumn("expires_at", "bigint").execute();
  },
};

/**
 * Attempts we gave up on are still asked about for a while (`recheck_until`), so a late approval
 * is found and given back; and two small indexes hold the orders the reconciler looks at: those
 * awaiting payment, and those closed while their money is held.
 */
export const paymentRecheckMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable("payments").addColumn("recheck_until", "bigint").execute();
    await db.schema
      .createIndex("payments_recheck")
      .on("payments")
      .columns(["recheck_until", "checked_at"])
      .where(sql<boolean>`recheck_until IS NOT NULL`)
      .execute();
    await db.schema
      .createIndex("orders_awaiting_payment")
      .on("orders")
      .column("id")
      .where(sql<boolean>`payment_status = 'pending'`)
      .execute();
    await db.schema
      .createIndex("orders_closed_paid")
      .on("orders")
      .column("id")
      .where(sql<boolean>`payment_status = 'paid' AND status IN ('cancelled', 'rejected')`)
      .execute();
  },
};
