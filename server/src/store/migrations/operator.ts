import { PostgresAdapter, type Kysely, type Migration } from "kysely";

/**
 * The platform's own staff: suspended accounts, restaurants that wait for approval or are
 * suspended, a commission rate per restaurant, coupon windows and caps, owners' invitations and
 * the audit of every partner's and operator's change.
 */
export const operatorMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const time = pg ? "timestamptz" : "text";
    const json = pg ? "jsonb" : "text";
    const real = pg ? "double precision" : "real";
    await db.schema.alterTable("users").addColumn("suspended_at", time).execute();
    // pending (made by an operator, not yet approved), active, suspended
    await db.schema
      .alterTable("restaurants")
      .addColumn("status", "text", (c) => c.notNull().defaultTo("active"))
      .execute();
    // null: the COMMISSION_RATE setting
    await db.schema.alterTable("restaurants").addColumn("commission_rate", real).execute();
    await db.schema.alterTable("coupons").addColumn("starts_at", time).execute();
    await db.schema.alterTable("coupons").addColumn("max_uses", "integer").execute();
    await db.schema
      .alterTable("coupons")
      .addColumn("uses", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    const audit = db.schema.createTable("audit");
    await (
      pg
        ? audit.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : audit.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    )
      .addColumn("at", time, (c) => c.notNull())
      // null: the admin command on the server's own machine
      .addColumn("actor_id", "integer")
      .addColumn("actor_role", "text", (c) => c.notNull())
      .addColumn("action", "text", (c) => c.notNull())
      .addColumn("entity", "text", (c) => c.notNull())
      .addColumn("entity_id", "text", (c) => c.notNull())
      .addColumn("before", json)
      .addColumn("after", json)
      .execute();
    await db.schema
      .createIndex("audit_entity")
      .on("audit")
      .columns(["entity", "entity_id", "id"])
      .execute();
    await db.schema.createIndex("audit_actor").on("audit").columns(["actor_id", "id"]).execute();
    await db.schema
      .createTable("invites")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) =>
        c.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("restaurant_id", "integer", (c) =>
        c.references("restaurants.id").onDelete("cascade"),
      )
      .addColumn("created_by", "integer")
      .addColumn("created_at", time, (c) => c.notNull())
      .addColumn("expires_at", time, (c) => c.notNull())
      .addColumn("used_at", time)
      .execute();
    await db.schema.createIndex("invites_user").on("invites").columns(["user_id"]).execute();
  },
};
