import { PostgresAdapter, type Kysely, type Migration } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId(db: Kysely<any>, table: string) {
  const t = db.schema.createTable(table);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? t.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Messages outside the app: the outbox written with the change that causes each message, the
 * devices that take push, each account's choices, when each account was last live, the receipts
 * still to ask Expo about, and the order's tracking token, language and late flag.
 * Schema builder only, so it runs on SQLite and PostgreSQL alike; times are milliseconds.
 */
export const notifyMigration: Migration = {
  // Migrations see no typed schema: they must run against any earlier state.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await withId(db, "outbox")
      // Order, state, channel and recipient: a second message for the same four is dropped.
      .addColumn("dedupe", "text", (c) => c.notNull().unique())
      .addColumn("order_id", "integer")
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("channel", "text", (c) => c.notNull())
      .addColumn("audience", "text", (c) => c.notNull())
      .addColumn("user_id", "integer")
      .addColumn("target", "text")
      .addColumn("params", "text", (c) => c.notNull().defaultTo("{}"))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("due_at", "bigint", (c) => c.notNull())
      .addColumn("lease_until", "bigint")
      .addColumn("claimed_by", "text")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("sent_at", "bigint")
      .addColumn("note", "text")
      .execute();
    await db.schema.createIndex("outbox_due").on("outbox").columns(["status", "due_at"]).execute();
    await db.schema
      .createIndex("outbox_order")
      .on("outbox")
      .columns(["order_id", "audience", "channel"])
      .execute();

    await withId(db, "push_subscriptions")
      .addColumn("user_id", "integer", (c) =>
        c.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      // The web push endpoint, or the Expo push token: what names the device.
      .addColumn("address", "text", (c) => c.notNull())
      .addColumn("p256dh", "text")
      .addColumn("auth", "text")
      .addColumn("lang", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addUniqueConstraint("push_subscriptions_device", ["user_id", "address"])
      .execute();
    await db.schema
      .createIndex("push_subscriptions_address")
      .on("push_subscriptions")
      .columns(["address"])
      .execute();

    await db.schema
      .createTable("notify_prefs")
      .addColumn("user_id", "integer", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("push", "integer", (c) => c.notNull().defaultTo(1))
      // Comma list of the SMS kinds turned off.
      .addColumn("sms_off", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("lang", "text")
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("live_presence")
      .addColumn("user_id", "integer", (c) => c.primaryKey())
      .addColumn("seen_at", "bigint", (c) => c.notNull())
      .execute();

    await withId(db, "push_tickets")
      .addColumn("ticket", "text", (c) => c.notNull())
      .addColumn("address", "text", (c) => c.notNull())
      .addColumn("check_at", "bigint", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("push_tickets_check")
      .on("push_tickets")
      .columns(["check_at"])
      .execute();

    await db.schema.alterTable("orders").addColumn("tracking_token", "text").execute();
    await db.schema
      .createIndex("orders_tracking")
      .on("orders")
      .column("tracking_token")
      .unique()
      .execute();
    await db.schema
      .alterTable("orders")
      .addColumn("lang", "text", (c) => c.notNull().defaultTo("en"))
      .execute();
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable("orders")
      .addColumn("late_at", pg ? "timestamptz" : "text")
      .execute();
    await db.schema.alterTable("restaurants").addColumn("phone", "text").execute();
  },
};

/**
 * Each device's push is tied to the session that saved it: revoking the session (sign-out, signing
 * out everywhere, the oldest beyond the cap, expiry) deletes the subscription with it, so a shared
 * phone stops getting the previous account's messages. Rows saved before this have no session and
 * cannot be tied to one, so they go: the app saves its device again at its next start.
 */
export const pushSessionsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.deleteFrom("push_subscriptions").execute();
    await db.schema
      .alterTable("push_subscriptions")
      .addColumn("token_hash", "text", (c) => c.references("tokens.token_hash").onDelete("cascade"))
      .execute();
    await db.schema
      .createIndex("push_subscriptions_session")
      .on("push_subscriptions")
      .column("token_hash")
      .execute();
  },
};
