import { sql, type Kysely, type Migration } from "kysely";

/**
 * The public name as the rule stood when this migration was written: the first word of the name,
 * "Client" for anything that could be a phone number or an e-mail. A migration keeps what it did,
 * whatever the rule becomes.
 */
function displayName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? "";
  if (first === "" || /[\d@]/.test(first) || first.length > 40) return "Client";
  return first;
}

/**
 * Order keys, coupon rules, and the indexes the session cap, the sweep and the order caps read.
 * Schema builder only, so it runs on SQLite and PostgreSQL alike.
 */
export const trustMigration: Migration = {
  // Migrations see no typed schema: they must run against any earlier state.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("order_keys")
      .addColumn("user_id", "integer", (c) => c.notNull())
      .addColumn("key", "text", (c) => c.notNull())
      .addColumn("body_hash", "text", (c) => c.notNull())
      .addColumn("order_id", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("order_keys_pk", ["user_id", "key"])
      .execute();
    await db.schema
      .createIndex("order_keys_created")
      .on("order_keys")
      .column("created_at")
      .execute();
    await db.schema
      .alterTable("coupons")
      .addColumn("first_order_only", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("coupons")
      .addColumn("once_per_customer", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable("coupons")
      .set({ first_order_only: 1, once_per_customer: 1 })
      .where("code_norm", "=", "WELCOME10")
      .execute();
    await db.schema
      .createIndex("tokens_user")
      .on("tokens")
      .columns(["user_id", "created_at"])
      .execute();
    await db.schema.createIndex("tokens_expires").on("tokens").column("expires_at").execute();
    await db.schema
      .createIndex("orders_customer_created")
      .on("orders")
      .columns(["customer_id", "created_at"])
      .execute();
    await db.schema
      .createIndex("orders_status_updated")
      .on("orders")
      .columns(["status", "updated_at"])
      .execute();
    // Reviews already written under a phone number or e-mail get the neutral name.
    const reviews: { id: number; name: string }[] = await db
      .selectFrom("reviews")
      .select(["id", "name"])
      .where(
        sql<boolean>`name like '%@%' or name like '%0%' or name like '%1%' or name like '%2%' or name like '%3%' or name like '%4%' or name like '%5%' or name like '%6%' or name like '%7%' or name like '%8%' or name like '%9%'`,
      )
      .execute();
    for (const r of reviews) {
      await db
        .updateTable("reviews")
        .set({ name: displayName(r.name) })
        .where("id", "=", r.id)
        .execute();
    }
  },
};

/**
 * The payer numbers each account has proved with a code, and the index that counts the
 * payments waiting on one number.
 */
export const payersMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("verified_payers")
      .addColumn("user_id", "integer", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("verified_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("verified_payers_pk", ["user_id", "phone"])
      .execute();
    await db.schema
      .createIndex("orders_payment_phone")
      .on("orders")
      .columns(["payment_phone", "payment_status"])
      .execute();
  },
};
