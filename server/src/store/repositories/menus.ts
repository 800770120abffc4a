import { sql } from "kysely";
import { Repository } from "../core.ts";
import { bool } from "../rows.ts";
import type { MenuCategoryRecord, MenuItemFields, PhotoRecord } from "../records.ts";
import { RestaurantsRepository } from "./catalogue.ts";

/** A list of ids with `id` moved to `index` (clamped); appended when it was not in the list. */
export function moved(ids: readonly number[], id: number, index: number | undefined): number[] {
  const rest = ids.filter((x) => x !== id);
  const at = index === undefined ? rest.length : Math.max(0, Math.min(index, rest.length));
  rest.splice(at, 0, id);
  return rest;
}

type CategoryFields = { name: string; nameFr: string };

/** The kitchen's edits to its menu: categories, dishes and photos. Every change is on the feed. */
export class MenusRepository extends Repository {
  private tx<T>(fn: (repo: MenusRepository) => Promise<T>): Promise<T> {
    return this.core.transaction((core) =>
      fn(core === this.core ? this : new MenusRepository(core)),
    );
  }

  /**
   * Writes the restaurant's row first: on PostgreSQL that holds its lock to the commit, so two
   * edits of one menu take turns and positions never interleave.
   */
  private async hold(restaurantId: number): Promise<void> {
    await this.db
      .updateTable("restaurants")
      .set({ changed_at: Date.now() })
      .where("id", "=", restaurantId)
      .execute();
  }

  private async afterEdit(restaurantId: number, namesChanged: boolean): Promise<void> {
    this.changed("menu", restaurantId);
    if (namesChanged) await new RestaurantsRepository(this.core).refreshSearchText(restaurantId);
  }

  async categories(restaurantId: number): Promise<MenuCategoryRecord[]> {
    const rows = await this.db
      .selectFrom("menu_categories")
      .select(["id", "restaurant_id", "name", "name_fr", "position"])
      .where("restaurant_id", "=", restaurantId)
      .orderBy("position")
      .orderBy("id")
      .execute();
    return rows.map((r) => ({
      id: r.id,
      restaurantId: r.restaurant_id,
      name: r.name,
      nameFr: r.name_fr,
      position: r.position,
    }));
  }

  async category(id: number): Promise<MenuCategoryRecord | undefined> {
    const r = await this.db
      .selectFrom("menu_categories")
      .select(["id", "restaurant_id", "name", "name_fr", "position"])
      .where("id", "=", id)
      .executeTakeFirst();
    return (
      r && {
        id: r.id,
        restaurantId: r.restaurant_id,
        name: r.name,
        nameFr: r.name_fr,
        position: r.position,
      }
    );
  }

  private async placeCategories(restaurantId: number, order: number[]): Promise<void> {
    for (const [position, id] of order.entries()) {
      await this.db
        .updateTable("menu_categories")
        .set({ position })
        .where("id", "=", id)
        .where("restaurant_id", "=", restaurantId)
        .execute();
    }
  }

  private async placeItems(categoryId: number, order: number[]): Promise<void> {
    for (const [position, id] of order.entries()) {
      await this.db
        .updateTable("menu_items")
        .set({ position })
        .where("id", "=", id)
        .where("category_id", "=", categoryId)
        .execute();
    }
  }

  private async categoryIds(restaurantId: number): Promise<number[]> {
    return (await this.categories(restaurantId)).map((c) => c.id);
  }

  private async itemIds(categoryId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom("menu_items")
      .select("id")
      .where("category_id", "=", categoryId)
      .orderBy("position")
      .orderBy("id")
      .execute();
    return rows.map((r) => r.id);
  }

  /** A new category at `position` among the others (at the end without one). */
  createCategory(restaurantId: number, fields: CategoryFields, position?: number): Promise<number> {
    return this.tx(async (tx) => {
      await tx.hold(restaurantId);
      const before = await tx.categoryIds(restaurantId);
      const { id } = await tx.db
        .insertInto("menu_categories")
        .values({
          restaurant_id: restaurantId,
          name: fields.name,
          name_fr: fields.nameFr,
          position: before.length,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (position !== undefined)
        await tx.placeCategories(restaurantId, moved(before, id, position));
      await tx.afterEdit(restaurantId, false);
      return id;
    });
  }

  updateCategory(
    category: MenuCategoryRecord,
    patch: Partial<CategoryFields>,
    position?: number,
  ): Promise<void> {
    return this.tx(async (tx) => {
      const rid = category.restaurantId;
      await tx.hold(rid);
      if (patch.name !== undefined || patch.nameFr !== undefined) {
        await tx.db
          .updateTable("menu_categories")
          .set({
            ...(patch.name !== undefined && { name: patch.name }),
            ...(patch.nameFr !== undefined && { name_fr: patch.nameFr }),
          })
          .where("id", "=", category.id)
          .execute();
        // The dishes' own copy of the name follows, for readers of the plain column.
        if (patch.name !== undefined)
          await tx.db
            .updateTable("menu_items")
            .set({ category: patch.name })
            .where("category_id", "=", category.id)
            .execute();
      }
      if (position !== undefined)
        await tx.placeCategories(rid, moved(await tx.categoryIds(rid), category.id, position));
      await tx.afterEdit(rid, false);
    });
  }

  /** Removes an empty category; false when dishes are still in it. */
  deleteCategory(category: MenuCategoryRecord): Promise<boolean> {
    return this.tx(async (tx) => {
      const rid = category.restaurantId;
      await tx.hold(rid);
      const dish = await tx.db
        .selectFrom("menu_items")
        .select("id")
        .where("category_id", "=", category.id)
        .limit(1)
        .executeTakeFirst();
      if (dish) return false;
      await tx.db.deleteFrom("menu_categories").where("id", "=", category.id).execute();
      await tx.placeCategories(rid, await tx.categoryIds(rid));
      await tx.afterEdit(rid, false);
      return true;
    });
  }

  private itemColumns(f: Partial<MenuItemFields>, categoryName?: string) {
    return {
      ...(f.categoryId !== undefined && { category_id: f.categoryId }),
      ...(categoryName !== undefined && { category: categoryName }),
      ...(f.name !== undefined && { name: f.name }),
      ...(f.nameFr !== undefined && { name_fr: f.nameFr }),
      ...(f.emoji !== undefined && { emoji: f.emoji }),
      ...(f.description !== undefined && { description: f.description }),
      ...(f.descriptionFr !== undefined && { description_fr: f.descriptionFr }),
      ...(f.portion !== undefined && { portion: f.portion }),
      ...(f.portionFr !== undefined && { portion_fr: f.portionFr }),
      ...(f.price !== undefined && { price: f.price }),
      // The switch, either way, ends a day's "sold out", as the availability toggle does.
      ...(f.available !== undefined && { available: bool(f.available), sold_out_until: null }),
      ...(f.addOns !== undefined && { add_ons: JSON.stringify(f.addOns) }),
      ...(f.photo !== undefined && { photo: f.photo }),
    };
  }

  /** A new dish in its category, at `position` among that category's dishes (last without one). */
  createItem(
    category: MenuCategoryRecord,
    fields: MenuItemFields,
    position?: number,
  ): Promise<number> {
    return this.tx(async (tx) => {
      const rid = category.restaurantId;
      await tx.hold(rid);
      const before = await tx.itemIds(category.id);
      const { id } = await tx.db
        .insertInto("menu_items")
        .values({
          restaurant_id: rid,
          category_id: category.id,
          category: category.name,
          name: fields.name,
          name_fr: fields.nameFr,
          emoji: fields.emoji,
          description: fields.description,
          description_fr: fields.descriptionFr,
          portion: fields.portion,
          portion_fr: fields.portionFr,
          price: fields.price,
          popular: bool(false),
          available: bool(fields.available),
          add_ons: JSON.stringify(fields.addOns),
          photo: fields.photo,
          position: before.length,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (position !== undefined) await tx.placeItems(category.id, moved(before, id, position));
      await tx.afterEdit(rid, true);
      return id;
    });
  }

  /**
   * Changes a dish; a new category takes it in at `position` (last without one), and a
   * position alone moves it within its own.
   */
  updateItem(
    item: { id: number; restaurantId: number; categoryId: number | null },
    patch: Partial<MenuItemFields>,
    target: MenuCategoryRecord | undefined,
    position?: number,
  ): Promise<void> {
    return this.tx(async (tx) => {
      const rid = item.restaurantId;
      await tx.hold(rid);
      const moving = target !== undefined && target.id !== item.categoryId;
      const columns = tx.itemColumns(patch, moving ? target.name : undefined);
      if (moving) {
        columns.category_id = target.id;
        // Last in its new category, unless placed below.
        const count = (await tx.itemIds(target.id)).length;
        await tx.db
          .updateTable("menu_items")
          .set({ ...columns, position: count })
          .where("id", "=", item.id)
          .execute();
        if (item.categoryId !== null)
          await tx.placeItems(item.categoryId, await tx.itemIds(item.categoryId));
      } else if (Object.keys(columns).length > 0) {
        await tx.db.updateTable("menu_items").set(columns).where("id", "=", item.id).execute();
      }
      const categoryId = moving ? target.id : item.categoryId;
      if (position !== undefined && categoryId !== null)
        await tx.placeItems(categoryId, moved(await tx.itemIds(categoryId), item.id, position));
      await tx.afterEdit(rid, patch.name !== undefined);
    });
  }

  /**
   * Removes a dish and the favourites that point at it. Orders keep their lines: each line holds
   * its own name and prices.
   */
  deleteItem(item: { id: number; restaurantId: number; categoryId: number | null }): Promise<void> {
    return this.tx(async (tx) => {
      const rid = item.restaurantId;
      await tx.hold(rid);
      await tx.db
        .deleteFrom("favorites")
        .where("type", "=", "dish")
        .where("target_id", "=", item.id)
        .execute();
      await tx.db.deleteFrom("menu_items").where("id", "=", item.id).execute();
      if (item.categoryId !== null)
        await tx.placeItems(item.categoryId, await tx.itemIds(item.categoryId));
      await tx.afterEdit(rid, true);
    });
  }

  /**
   * Notes an uploaded photo. The same content uploaded again keeps its first row but takes the
   * new upload's time, so the clean-up's grace runs from the latest upload.
   */
  async savePhoto(p: PhotoRecord): Promise<void> {
    await this.db
      .insertInto("photos")
      .values({
        key: p.key,
        restaurant_id: p.restaurantId,
        uploaded_by: p.uploadedBy,
        width: p.width,
        height: p.height,
        bytes: p.bytes,
        created_at: p.createdAt,
      })
      .onConflict((oc) => oc.column("key").doUpdateSet({ created_at: p.createdAt }))
      .execute();
  }

  /**
   * In a change that is about to refer to the photo: whether it is there, holding its row (on
   * PostgreSQL, shared) to the commit, so the clean-up cannot drop it in between.
   */
  async holdPhoto(key: string): Promise<boolean> {
    let q = this.db
      .selectFrom("photos")
      .select(sql<number>`1`.as("one"))
      .where("key", "=", key);
    if (this.core.pg) q = q.forShare();
    return (await q.executeTakeFirst()) !== undefined;
  }

  /** Photos uploaded before `before` that no dish and no restaurant refers to, oldest first. */
  async unusedPhotos(before: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom("photos as p")
      .select("p.key")
      .where("p.created_at", "<", before)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom("menu_items as m").select("m.id").whereRef("m.photo", "=", "p.key"))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom("restaurants as r").select("r.id").whereRef("r.photo", "=", "p.key")),
        ),
      )
      .orderBy("p.created_at")
      .limit(limit)
      .execute();
    return rows.map((r) => r.key);
  }

  /**
   * Forgets a photo that is still unused and still older than `before`; false when something
   * took it meanwhile. The row is locked first and the uses read after, so a change that holds
   * it (holdPhoto) either commits first and is seen, or waits and then finds it gone.
   */
  dropPhotoIfUnused(key: string, before: number): Promise<boolean> {
    return this.tx(async (tx) => {
      let q = tx.db.selectFrom("photos").select("created_at").where("key", "=", key);
      if (tx.core.pg) q = q.forUpdate();
      const row = await q.executeTakeFirst();
      if (!row || Number(row.created_at) >= before) return false;
      const used = await tx.db
        .selectFrom("menu_items")
        .select("id")
        .where("photo", "=", key)
        .union(tx.db.selectFrom("restaurants").select("id").where("photo", "=", key))
        .limit(1)
        .executeTakeFirst();
      if (used) return false;
      await tx.db.deleteFrom("photos").where("key", "=", key).execute();
      return true;
    });
  }

  /** Which of these keys have a photo's row. */
  async knownPhotos(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.db
      .selectFrom("photos")
      .select("key")
      .where("key", "in", keys)
      .execute();
    return new Set(rows.map((r) => r.key));
  }

  /** The restaurant's own photo (null: its emoji stands in). */
  setRestaurantPhoto(restaurantId: number, key: string | null): Promise<void> {
    return this.tx(async (tx) => {
      await tx.db
        .updateTable("restaurants")
        .set({ photo: key, changed_at: Date.now() })
        .where("id", "=", restaurantId)
        .execute();
      tx.changed("restaurant", restaurantId);
    });
  }
}
