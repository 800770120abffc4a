/*
 * Builds five tables with their indexes, in the order their foreign keys need: offers comes before
 * offer_orders, which references it, while users, restaurants and orders must already exist. One
 * engine check at the start picks the id column and the floating type, and the rest of the schema
 * is shared. Each statement is awaited before the next, and only up is defined, so this migration
 * has no step back.
 */
import { PostgresAdapter, type Kysely, type Migration } from "kysely";

/**
 * Riders on shift, offers with their orders, each order's timing and promise, and the lease that
 * lets one process dispatch at a time. Times are milliseconds since 1970, the same on both engines.
 */
export const dispatchMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    // PostgreSQL's real keeps only about six significant digits, too coarse for coordinates,
    // whereas SQLite's real is already eight bytes.
    const real = pg ? "double precision" : "real";
    // The user's id is the primary key, so a rider has at most one row. The position columns stay
    // nullable: a row can exist before any location is known.
    await db.schema
      .createTable("rider_status")
      .addColumn("user_id", "integer", (c) =>
        c.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("online", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("lat", real)
      .addColumn("lng", real)
      .addColumn("loc_at", "bigint")
      .addColumn("changed_at", "bigint", (c) => c.notNull())
      .execute();
    const offers = db.schema.createTable("offers");
    // Only the id column differs by engine. Both branches yield a builder, so the columns below
    // are written once, and nothing runs until execute.
    await (
      pg
        ? offers.addColumn("id", "serial", (c) => c.primaryKey())
        : offers.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    )
      .addColumn("rider_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("restaurant_id", "integer", (c) => c.notNull().references("restaurants.id"))
      // pending, accepted, declined, expired (no answer), lost (went offline), withdrawn
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("leave_at", "bigint", (c) => c.notNull())
      .addColumn("arrive_at", "bigint", (c) => c.notNull())
      .addColumn("pickup_at", "bigint", (c) => c.notNull())
      .addColumn("earning", "integer", (c) => c.notNull())
      .addColumn("distance_m", "integer", (c) => c.notNull())
      .addColumn("answered_at", "bigint")
      .execute();
    await db.schema
      .createIndex("offers_rider")
      .on("offers")
      .columns(["rider_id", "status"])
      .execute();
    // Status comes first for equality and expires_at second for a range, so offers of one status
    // sorted by expiry sit together.
    await db.schema
      .createIndex("offers_pending")
      .on("offers")
      .columns(["status", "expires_at"])
      .execute();
    // The paired key lets an order appear in several offers but only once in each. Rows go with
    // their offer, while the order reference has no cascade.
    await db.schema
      .createTable("offer_orders")
      .addColumn("offer_id", "integer", (c) =>
        c.notNull().references("offers.id").onDelete("cascade"),
      )
      .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("dropoff_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("offer_orders_pk", ["offer_id", "order_id"])
      .execute();
    // The primary key leads with offer_id, so finding an order's offers needs this separate index.
    await db.schema
      .createIndex("offer_orders_order")
      .on("offer_orders")
      .columns(["order_id"])
      .execute();
    await db.schema
      .createTable("order_dispatch")
      .addColumn("order_id", "integer", (c) =>
        c.primaryKey().references("orders.id").onDelete("cascade"),
      )
      .addColumn("ready_at", "bigint")
      .addColumn("eta_from", "bigint")
      .addColumn("eta_to", "bigint")
      .addColumn("promised_from", "bigint")
      .addColumn("promised_to", "bigint")
      .addColumn("no_rider", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("rider_arrive_at", "bigint")
      .addColumn("pickup_at", "bigint")
      .addColumn("delivered_ms", "bigint")
      .execute();
    // The name as primary key allows one row per lease. The holder may be null, but an expiry must
    // be given even then.
    await db.schema
      .createTable("dispatch_lease")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("holder", "text")
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
