/*
 * Changes the schema first, then moves data into it: dishes are read in menu order, a category row
 * is inserted the first time a restaurant's category text appears, and each dish is pointed at its
 * row. Two maps carry the state of that pass, one for ids already made and one for the next
 * position in each restaurant. The old category text on menu_items is read but left in place.
 */
import { PostgresAdapter, type Kysely, type Migration } from "kysely";

/**
 * The kitchen's own menu: categories in the order it sets, dish names in French, photos for
 * dishes and restaurants, and the uploaded photos themselves. The categories each menu had as
 * text become rows, in the order their dishes came.
 */
export const menuEditorMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const table = db.schema.createTable("menu_categories");
    await (
      pg
        ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    )
      .addColumn("restaurant_id", "integer", (c) => c.notNull().references("restaurants.id"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("name_fr", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("position", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("menu_categories_restaurant")
      .on("menu_categories")
      .columns(["restaurant_id", "position"])
      .execute();
    // Nullable because existing dishes have no category row until the loop below fills it in. No
    // foreign key is declared, so the database does not check the id.
    await db.schema.alterTable("menu_items").addColumn("category_id", "integer").execute();
    // A not-null column added to a table that already has rows needs a default.
    await db.schema
      .alterTable("menu_items")
      .addColumn("name_fr", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema.alterTable("menu_items").addColumn("photo", "text").execute();
    await db.schema.alterTable("restaurants").addColumn("photo", "text").execute();
    await db.schema
      .createTable("photos")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("restaurant_id", "integer", (c) => c.notNull())
      .addColumn("uploaded_by", "integer", (c) => c.notNull())
      .addColumn("width", "integer", (c) => c.notNull())
      .addColumn("height", "integer", (c) => c.notNull())
      .addColumn("bytes", "integer", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();

    // The id breaks ties between equal positions, so the category order is the same on every run.
    const items: { id: number; restaurant_id: number; category: string }[] = await db
      .selectFrom("menu_items")
      .select(["id", "restaurant_id", "category"])
      .orderBy("restaurant_id")
      .orderBy("position")
      .orderBy("id")
      .execute();
    const made = new Map<string, number>();
    const count = new Map<number, number>();
    for (const item of items) {
      // The separator keeps number and text apart: without it, restaurant 1 with "2 Soups" and
      // restaurant 12 with " Soups" would share a key. Names match exactly, so a difference in
      // case makes a second category.
      const key = `${item.restaurant_id}\u0000${item.category}`;
      let categoryId = made.get(key);
      if (categoryId === undefined) {
        // Positions start at 0 per restaurant. Dishes in Soups, Grill, Soups give Soups 0 and
        // Grill 1, and the third dish reuses the first row.
        const position = count.get(item.restaurant_id) ?? 0;
        count.set(item.restaurant_id, position + 1);
        const row = await db
          .insertInto("menu_categories")
          .values({ restaurant_id: item.restaurant_id, name: item.category, position })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The map and the update below then hold a plain number, whatever numeric form the driver
        // returns.
        categoryId = Number(row.id);
        made.set(key, categoryId);
      }
      await db
        .updateTable("menu_items")
        .set({ category_id: categoryId })
        .where("id", "=", item.id)
        .execute();
    }
    await db.schema
      .createIndex("menu_items_category")
      .on("menu_items")
      .columns(["category_id", "position"])
      .execute();
  },
};
