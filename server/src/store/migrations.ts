/*
 * Builds and upgrades the database schema through numbered steps that run on both SQLite and
 * PostgreSQL. openStore calls migrate once the engine is open and before the Store is made;
 * migrate hands the map of steps to Kysely's Migrator, which applies those not yet recorded in the
 * database, in name order. Steps that need engine-specific types or defaults take them from
 * columnTypes, so the same builder calls suit either engine. Later steps alter or drop what
 * earlier ones made, so a schema change belongs in a new step with a higher name: editing one that
 * has run leaves existing databases as they are.
 */
import {
  type Kysely,
  Migrator,
  sql,
  type CreateTableBuilder,
  type Migration,
  type MigrationProvider,
} from "kysely";
import { isPostgres } from "./dialect.ts";
import {
  orderPaymentMigration,
  paymentExpiryMigration,
  paymentRecheckMigration,
  paymentsMigration,
} from "./migrations/payments.ts";
import { payersMigration, trustMigration } from "./migrations/trust.ts";
import { notifyMigration, pushSessionsMigration } from "./migrations/notify.ts";
import { dispatchMigration } from "./migrations/dispatch.ts";
import { addressesMigration } from "./migrations/addresses.ts";
import { salesMigration } from "./migrations/sales.ts";
import { operatorMigration } from "./migrations/operator.ts";
import { menuEditorMigration } from "./migrations/menu.ts";
import { kitchenHoursMigration, kitchenMomentsMigration } from "./migrations/hours.ts";

/**
 * The column types of each engine. SQLite keeps the types its existing files were
 * made with (text times, 0/1 flags, text JSON); PostgreSQL gets its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function columnTypes(db: Kysely<any>) {
  // Asked of the live connection's adapter, so a step needs no setting passed in to know its
  // engine.
  const pg = isPostgres(db);
  // The defaults must match the column types: PostgreSQL refuses the number 1 as the default of a
  // boolean column, so yes and no are raw SQL there and plain 1 and 0 for SQLite's integer flags.
  // The empty list likewise carries a jsonb cast on one side and is plain text on the other.
  return {
    // Shaped for $call, which passes the table builder and goes on with what comes back; the cast
    // keeps the builder's type for the calls chained after it. "By default as identity" still lets
    // an insert give its own id. SQLite's autoincrement does not hand out the number of a deleted
    // row again, which a bare integer primary key may do.
    id: <T extends CreateTableBuilder<string, never>>(t: T, name = "id"): T =>
      t.addColumn(name, "integer", (c) =>
        pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      ) as T,
    real: pg ? ("double precision" as const) : ("real" as const),
    time: pg ? ("timestamptz" as const) : ("text" as const),
    json: pg ? ("jsonb" as const) : ("text" as const),
    flag: pg ? ("boolean" as const) : ("integer" as const),
    yes: pg ? sql`true` : 1,
    no: pg ? sql`false` : 0,
    emptyList: pg ? sql`'[]'::jsonb` : "[]",
  };
}

/**
 * Keys are now written with their order. Earlier ones written just before it (a negative id:
 * the account's first order after that id) get their order's id, or go when it never came.
 */
export const orderKeysNamed: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // A negative value holds the earlier id as -(id) - 1, so even id 0 gives a negative number.
    // For -42 the test is o.id > 42 - 1, and the key takes the customer's smallest order id from
    // 42 up. With no such order MIN gives null and COALESCE turns it into 0, which marks the row
    // for the delete below.
    await sql`UPDATE order_keys SET order_id = COALESCE((SELECT MIN(o.id) FROM orders AS o
      WHERE o.customer_id = order_keys.user_id AND o.id > -order_keys.order_id - 1), 0)
      WHERE order_id < 0`.execute(db);
    // Must come after the update: run first, it would delete the negative keys that still have an
    // order to be matched with.
    await sql`DELETE FROM order_keys WHERE order_id <= 0`.execute(db);
  },
};

/**
 * When an order closed (delivered, rejected, cancelled): the customer's details stay with its
 * partners for a while after that moment, not after its last change of any kind.
 */
export const orderClosedAt: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // Read again in each step that needs it, since a step is given nothing but the connection.
    const T = columnTypes(db);
    // Left nullable with no default, so an order still under way keeps null here; the update that
    // follows fills the three closed statuses alone.
    await db.schema.alterTable("orders").addColumn("closed_at", T.time).execute();
    // The best earlier record of the moment: the delivery, else the last change.
    await sql`UPDATE orders SET closed_at = COALESCE(delivered_at, updated_at)
      WHERE status IN ('delivered', 'rejected', 'cancelled')`.execute(db);
  },
};

// Written with the schema builder, so the same steps run on both engines.
const migrations: Record<string, Migration> = {
  "0001_initial": {
    // Migrations see no typed schema: they must run against any earlier state.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // Tables are made in dependency order: PostgreSQL refuses a reference to a table that does
      // not exist yet, so users and restaurants come before orders, and orders before assignments.
      const T = columnTypes(db);
      // The two unique columns are nullable, and both engines let many nulls stand in a unique
      // column, so accounts without an email or a login phone do not collide.
      await db.schema
        .createTable("users")
        .$call(T.id)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text")
        .addColumn("email_norm", "text", (c) => c.unique())
        .addColumn("phone", "text")
        .addColumn("login_phone", "text", (c) => c.unique())
        .addColumn("city", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull().defaultTo("customer"))
        .addColumn("password_hash", "text")
        .addColumn("created_at", T.time, (c) => c.notNull())
        .execute();
      // The pair is the key, so a rider holds a city once, and a second insert of the same pair
      // fails. The cascade works on SQLite because openSqlite turns foreign_keys on; SQLite leaves
      // it off unless told.
      await db.schema
        .createTable("rider_cities")
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("city", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("rider_cities_pk", ["user_id", "city"])
        .execute();
      // The primary key starts with user_id and cannot serve a search by city alone.
      await db.schema
        .createIndex("rider_cities_city")
        .on("rider_cities")
        .columns(["city"])
        .execute();
      // Deleting an account removes its tokens through the cascade.
      await db.schema
        .createTable("tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("expires_at", T.time, (c) => c.notNull())
        .addColumn("created_at", T.time, (c) => c.notNull())
        .execute();
      // The phone is the key, so a number has one row at a time, and a new code for it has to
      // replace or update that row.
      await db.schema
        .createTable("phone_codes")
        .addColumn("phone", "text", (c) => c.primaryKey())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", T.time, (c) => c.notNull())
        .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Rows are found by their text key alone, with no tie to a user row, so deleting an account
      // leaves its counters in place.
      await db.schema
        .createTable("counters")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("window_start", T.time, (c) => c.notNull())
        .addColumn("locked_until", T.time)
        .execute();
      // Deleting the owner's account keeps the restaurant and sets owner_id to null, unlike the
      // cascades on rider_cities and tokens; readers must allow for a restaurant without an owner.
      await db.schema
        .createTable("restaurants")
        .$call(T.id)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("emoji", "text", (c) => c.notNull())
        .addColumn("cuisine", "text", (c) => c.notNull())
        .addColumn("area", "text", (c) => c.notNull())
        .addColumn("city", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("lat", T.real, (c) => c.notNull())
        .addColumn("lng", T.real, (c) => c.notNull())
        .addColumn("delivery_minutes", "integer", (c) => c.notNull())
        .addColumn("delivery_fee", "integer", (c) => c.notNull())
        .addColumn("min_order", "integer", (c) => c.notNull())
        .addColumn("rating", T.real, (c) => c.notNull().defaultTo(0))
        .addColumn("reviews_count", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("sponsored", T.flag, (c) => c.notNull().defaultTo(T.no))
        .addColumn("open_time", "text", (c) => c.notNull())
        .addColumn("close_time", "text", (c) => c.notNull())
        .addColumn("open_min", "integer", (c) => c.notNull())
        .addColumn("close_min", "integer", (c) => c.notNull())
        .addColumn("search_text", "text", (c) => c.notNull())
        .addColumn("owner_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      // The nearest search walks a latitude range inside one city and one placement.
      // lng is in the index so the box is checked without reading the table.
      await db.schema
        .createIndex("restaurants_geo")
        .on("restaurants")
        .columns(["city", "sponsored", "lat", "lng"])
        .execute();
      // City and placement are matched exactly, after which the entries lie in rating order and
      // the best can be read from one end without a sort.
      await db.schema
        .createIndex("restaurants_rank")
        .on("restaurants")
        .columns(["city", "sponsored", "rating"])
        .execute();
      // Neither engine indexes a foreign key by itself; without this, deleting a user would scan
      // the whole table to find the owner_id values to clear.
      await db.schema
        .createIndex("restaurants_owner")
        .on("restaurants")
        .columns(["owner_id"])
        .execute();
      // Items go with their restaurant. A new item is available, not popular and has an empty
      // add-on list unless the insert says otherwise.
      await db.schema
        .createTable("menu_items")
        .$call(T.id)
        .addColumn("restaurant_id", "integer", (c) =>
          c.notNull().references("restaurants.id").onDelete("cascade"),
        )
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("emoji", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("portion", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("popular", T.flag, (c) => c.notNull().defaultTo(T.no))
        .addColumn("available", T.flag, (c) => c.notNull().defaultTo(T.yes))
        .addColumn("add_ons", T.json, (c) => c.notNull().defaultTo(T.emptyList))
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // Gives one restaurant's items already in position order, and also finds the rows to remove
      // when a restaurant is deleted.
      await db.schema
        .createIndex("menu_items_restaurant")
        .on("menu_items")
        .columns(["restaurant_id", "position"])
        .execute();
      await db.schema
        .createIndex("menu_items_popular")
        .on("menu_items")
        .columns(["popular"])
        .execute();
      // A review may have no order, but an order can have at most one review, as order_id is
      // unique and nullable. Neither order_id nor user_id is a foreign key, so a review outlives
      // the account it names, and the table can be made before orders.
      await db.schema
        .createTable("reviews")
        .$call(T.id)
        .addColumn("restaurant_id", "integer", (c) =>
          c.notNull().references("restaurants.id").onDelete("cascade"),
        )
        .addColumn("order_id", "integer", (c) => c.unique())
        .addColumn("user_id", "integer")
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("rating", "integer", (c) => c.notNull())
        .addColumn("comment", "text", (c) => c.notNull())
        .addColumn("created_at", T.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("reviews_restaurant")
        .on("reviews")
        .columns(["restaurant_id", "created_at"])
        .execute();
      // Uniqueness rests on code_norm; code itself may repeat as far as the database is concerned.
      // A null max_discount or ends_at is allowed, so readers must handle both.
      await db.schema
        .createTable("coupons")
        .addColumn("code_norm", "text", (c) => c.primaryKey())
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("value", "integer", (c) => c.notNull())
        .addColumn("min_subtotal", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("max_discount", "integer")
        .addColumn("ends_at", T.time)
        .addColumn("active", T.flag, (c) => c.notNull().defaultTo(T.yes))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // The references to users and restaurants have no delete rule, so the database refuses to
      // delete a customer or restaurant that still has orders, whatever the cascades on other
      // tables would allow. The items are kept as JSON on the order row itself, not as references
      // to menu_items.
      await db.schema
        .createTable("orders")
        .$call(T.id)
        .addColumn("customer_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("restaurant_id", "integer", (c) => c.notNull().references("restaurants.id"))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", T.time, (c) => c.notNull())
        .addColumn("updated_at", T.time, (c) => c.notNull())
        .addColumn("items", T.json, (c) => c.notNull())
        .addColumn("subtotal", "integer", (c) => c.notNull())
        .addColumn("delivery_fee", "integer", (c) => c.notNull())
        .addColumn("discount", "integer", (c) => c.notNull())
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("payment_method", "text", (c) => c.notNull())
        .addColumn("delivery_address", "text", (c) => c.notNull())
        .addColumn("phone", "text")
        .addColumn("coupon_code", "text")
        .addColumn("delivery_pin", "text", (c) => c.notNull())
        .addColumn("prep_time_minutes", "integer")
        .addColumn("delivery_lat", T.real)
        .addColumn("delivery_lng", T.real)
        .addColumn("rider_lat", T.real)
        .addColumn("rider_lng", T.real)
        .addColumn("rider_loc_at", T.time)
        .addColumn("arrived_at", T.time)
        .addColumn("delivered_at", T.time)
        .addColumn("reject_reason", "text")
        .addColumn("rating", "integer")
        .addColumn("rating_comment", "text")
        .execute();
      // Holds a customer's orders in id order. The search for the smallest later order id in
      // orderKeysNamed can use it as well: an exact customer_id, then a range on id.
      await db.schema
        .createIndex("orders_customer")
        .on("orders")
        .columns(["customer_id", "id"])
        .execute();
      await db.schema
        .createIndex("orders_restaurant")
        .on("orders")
        .columns(["restaurant_id", "status"])
        .execute();
      // The unique order_id means an order can be assigned once; a second rider's insert for the
      // same order fails in the database even when two arrive together.
      await db.schema
        .createTable("assignments")
        .$call(T.id)
        .addColumn("order_id", "integer", (c) => c.notNull().unique().references("orders.id"))
        .addColumn("rider_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("earning", "integer", (c) => c.notNull())
        .addColumn("created_at", T.time, (c) => c.notNull())
        .addColumn("finished_at", T.time)
        .execute();
      // A rider's unfinished assignments share a null finished_at, so they sit side by side in the
      // index.
      await db.schema
        .createIndex("assignments_rider")
        .on("assignments")
        .columns(["rider_id", "finished_at"])
        .execute();
      // The target has no foreign key, so deleting what a favorite points to leaves the row
      // behind; deleting the user removes it. The unique constraint turns a repeated favorite into
      // an error the caller must expect or avoid.
      await db.schema
        .createTable("favorites")
        .$call(T.id)
        .addColumn("user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("target_id", "integer", (c) => c.notNull())
        .addColumn("created_at", T.time, (c) => c.notNull())
        .addUniqueConstraint("favorites_once", ["user_id", "type", "target_id"])
        .execute();
    },
  },
  "0002_search_indexes_cover_filters": {
    // The text and open-now filters are checked on index entries, so the box never reads the table.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // Nothing is lost by the drop: the new index starts with the same four columns in the same
      // order, so it answers the same searches.
      await db.schema.dropIndex("restaurants_geo").execute();
      await db.schema
        .createIndex("restaurants_near")
        .on("restaurants")
        .columns(["city", "sponsored", "lat", "lng", "open_min", "close_min", "search_text"])
        .execute();
      await db.schema.dropIndex("restaurants_rank").execute();
      // The added columns follow rating and reviews_count so that the order by rank is kept; the
      // opening minutes and search text are there to be tested while walking it.
      await db.schema
        .createIndex("restaurants_ranked")
        .on("restaurants")
        .columns([
          "city",
          "sponsored",
          "rating",
          "reviews_count",
          "open_min",
          "close_min",
          "search_text",
        ])
        .execute();
    },
  },
  "0003_restaurants_changed_at": {
    // Each node's in-memory search index reads only the rows written since its last look.
    // The grid replaces the covering index, which every rating update had to rewrite.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // A required column added to a table with rows needs a default, so existing restaurants
      // start at 0 and share that value until they are next written. PostgreSQL's integer stops at
      // 2,147,483,647, which bigint goes far beyond.
      await db.schema
        .alterTable("restaurants")
        .addColumn("changed_at", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      // Lets a reader ask for rows above its last seen value without scanning every restaurant.
      await db.schema
        .createIndex("restaurants_changed")
        .on("restaurants")
        .columns(["changed_at"])
        .execute();
      // A new database makes this index in 0002 and drops it here, because the steps run in full
      // and in order; removing the creation there would make this drop fail.
      await db.schema.dropIndex("restaurants_near").execute();
    },
  },
  "0004_payments": paymentsMigration,
  "0005_change_feed": {
    // Every process follows this feed to keep its caches and nearest index current.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const T = columnTypes(db);
      // The arrow function is needed to name the key seq, since $call on its own would leave the
      // default "id". Numbers grow with each insert and are not reused after old rows are deleted,
      // so a follower can remember the last one it read.
      await db.schema
        .createTable("changes")
        .$call((t) => T.id(t, "seq"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("entity_id", "integer", (c) => c.notNull())
        .addColumn("at", T.time, (c) => c.notNull())
        .execute();
      // Finds entries by age, which the key on seq cannot do.
      await db.schema.createIndex("changes_at").on("changes").columns(["at"]).execute();
    },
  },
  "0010_trust": trustMigration,
  "0011_order_payment": orderPaymentMigration,
  "0012_order_keys_named": orderKeysNamed,
  "0013_payment_rechecks": paymentRecheckMigration,
  "0014_notify": notifyMigration,
  "0015_order_closed_at": orderClosedAt,
  "0016_push_sessions": pushSessionsMigration,
  "0017_payment_expiry": paymentExpiryMigration,
  "0018_dispatch": dispatchMigration,
  "0019_catalogue_in_french": {
    // The catalogue's own texts in both languages (each kitchen's number came with the outbox).
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The default fills the existing rows, without which a required column could not be added to
      // a table that holds any.
      await db.schema
        .alterTable("restaurants")
        .addColumn("description_fr", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // SQLite's ALTER TABLE adds one column per statement, so each column gets its own.
      for (const column of ["description_fr", "portion_fr"]) {
        await db.schema
          .alterTable("menu_items")
          .addColumn(column, "text", (c) => c.notNull().defaultTo(""))
          .execute();
      }
    },
  },
  "0020_verified_payers": payersMigration,
  "0021_addresses": addressesMigration,
  "0022_sales_by_day": salesMigration,
  "0023_operator": operatorMigration,
  "0024_menu_editor": menuEditorMigration,
  "0025_kitchen_hours": kitchenHoursMigration,
  "0026_kitchen_moments": kitchenMomentsMigration,
};

/**
 * Kysely sorts the steps by name, not by their place in the map, which is why the numbers are
 * padded with zeros. It also compares them with the names already recorded: renaming or removing
 * an applied step makes the next start fail, and so does adding one that sorts before an applied
 * step, such as a 0006 on a database already at 0010.
 */
class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  // The Migrator keeps its record in the kysely_migration table, its default name. inspect in
  // engine.ts looks for that name to tell this program's files from another's, so setting a
  // different table name here would make it refuse existing databases.
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  // migrateToLatest reports failure in its result instead of throwing, so ignoring error would let
  // the store open on a half-built schema. On an up-to-date database it has nothing to run and
  // returns no error.
  const { error, results } = await migrator.migrateToLatest();
  // No step is marked as failed when the trouble came before any ran, for instance when the
  // applied names do not match the map; the message then carries no name, and error alone decides.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    // Throwing makes openStore close the engine and pass the error on. The driver's own error
    // stays reachable as the cause.
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
