import { PostgresAdapter, type Kysely, type Migration } from "kysely";

/**
 * Saved delivery addresses (home, work, named places), each with its pin and landmark; and on
 * each order its landmark, the saved address it went to, and the rider's correction of its pin
 * (the customer's first pin kept beside it).
 */
export const addressesMigration: Migration = {
  // Migrations see no typed schema: they must run against any earlier state.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const real = pg ? "double precision" : "real";
    const time = pg ? "timestamptz" : "text";
    const table = db.schema.createTable("addresses");
    await (
      pg
        ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    )
      .addColumn("user_id", "integer", (c) =>
        c.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("label", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("address", "text", (c) => c.notNull())
      .addColumn("landmark", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("lat", real, (c) => c.notNull())
      .addColumn("lng", real, (c) => c.notNull())
      .addColumn("last_used_at", time)
      .addColumn("created_at", time, (c) => c.notNull())
      .addColumn("updated_at", time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("addresses_user").on("addresses").column("user_id").execute();
    const orders = [
      ["delivery_landmark", "text", true],
      ["address_id", "integer", false],
      ["pin_corrected_at", time, false],
      ["pin_first_lat", real, false],
      ["pin_first_lng", real, false],
      // "kept" or "declined" once the customer has answered the rider's correction.
      ["pin_answer", "text", false],
    ] as const;
    for (const [name, type, text] of orders) {
      await db.schema
        .alterTable("orders")
        .addColumn(name, type, (c) => (text ? c.notNull().defaultTo("") : c))
        .execute();
    }
  },
};
