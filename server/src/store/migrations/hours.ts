import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";
import { everyDay, spanRows, weekSpans } from "@fufugo42/contract";

/**
 * A week of opening hours per kitchen (several ranges a day, closed days), closed dates, a
 * pause, busy minutes, and dishes sold out for the day. The one daily range each kitchen had
 * becomes the same range every day of the week. The open-now filter reads the week's spans
 * (minutes from Monday 00:00) and the closed dates from tables of their own, indexed by
 * kitchen, so it stays one query on both engines.
 */
export const kitchenHoursMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable("restaurants")
      .addColumn("hours", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema.alterTable("restaurants").addColumn("paused_until", "bigint").execute();
    await db.schema
      .alterTable("restaurants")
      .addColumn("busy_minutes", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("restaurants").addColumn("busy_until", "bigint").execute();
    await db.schema.alterTable("menu_items").addColumn("sold_out_until", "bigint").execute();
    await db.schema
      .createTable("restaurant_spans")
      .addColumn("restaurant_id", "integer", (c) =>
        c.notNull().references("restaurants.id").onDelete("cascade"),
      )
      .addColumn("start_min", "integer", (c) => c.notNull())
      .addColumn("end_min", "integer", (c) => c.notNull())
      // When its service began, so a closed date closes the services that begin on it.
      .addColumn("began_min", "integer")
      .execute();
    await db.schema
      .createIndex("restaurant_spans_at")
      .on("restaurant_spans")
      .columns(["restaurant_id", "start_min", "end_min"])
      .execute();
    await db.schema
      .createTable("restaurant_closures")
      .addColumn("restaurant_id", "integer", (c) =>
        c.notNull().references("restaurants.id").onDelete("cascade"),
      )
      // Days since 1970 in the city's calendar.
      .addColumn("from_day", "integer", (c) => c.notNull())
      .addColumn("to_day", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("restaurant_closures_of")
      .on("restaurant_closures")
      .columns(["restaurant_id", "from_day"])
      .execute();

    const rows = await db
      .selectFrom("restaurants")
      .select(["id", "open_time", "close_time"])
      .execute();
    for (const r of rows as { id: number; open_time: string; close_time: string }[]) {
      const weekly = everyDay(r.open_time, r.close_time);
      await db
        .updateTable("restaurants")
        .set({ hours: JSON.stringify({ weekly, closures: [] }) })
        .where("id", "=", r.id)
        .execute();
      const spans = spanRows(weekSpans(weekly));
      if (spans.length > 0)
        await db
          .insertInto("restaurant_spans")
          .values(
            spans.map((x) => ({
              restaurant_id: r.id,
              start_min: x.start,
              end_min: x.end,
              began_min: x.began,
            })),
          )
          .execute();
    }

    // The single daily range goes; so does the index that carried it.
    await db.schema.dropIndex("restaurants_ranked").execute();
    for (const column of ["open_time", "close_time", "open_min", "close_min"])
      await db.schema.alterTable("restaurants").dropColumn(column).execute();
    await db.schema
      .createIndex("restaurants_ranked")
      .on("restaurants")
      .columns(["city", "sponsored", "rating", "reviews_count", "search_text"])
      .execute();
    if (pg) await sql`ANALYZE restaurants`.execute(db);
  },
};

/**
 * A kitchen's moments (a pause's end, busy mode's end, a dish's day of sold out) are found by
 * the earliest of them and ended by them, on every process: each an index.
 */
export const kitchenMomentsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const at: [string, string, string][] = [
      ["restaurants_paused_until", "restaurants", "paused_until"],
      ["restaurants_busy_until", "restaurants", "busy_until"],
      ["menu_items_sold_out_until", "menu_items", "sold_out_until"],
    ];
    for (const [name, table, column] of at)
      await db.schema.createIndex(name).on(table).column(column).execute();
  },
};
