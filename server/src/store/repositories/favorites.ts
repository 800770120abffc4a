/*
 * Stores and lists users' favourites in one table, where `type` says whether target_id refers to a
 * restaurant or a dish. The user, type and target together identify a favourite, which find looks
 * up and insert relies on to ignore repeats.
 */
import { Repository } from "../core.ts";
import type { FavoriteRecord } from "../records.ts";

/** Favourite restaurants and dishes. */
export class FavoritesRepository extends Repository {
  /**
   * Each join also tests the type, so restaurant 7 and dish 7 cannot be mixed up. A dish has no
   * targetCity, a restaurant no targetPrice, and a target that no longer exists leaves the name
   * null. Newest come first, up to 500.
   */
  async of(userId: number): Promise<FavoriteRecord[]> {
    return this.db
      .selectFrom("favorites as f")
      .leftJoin("restaurants as r", (j) =>
        j.onRef("r.id", "=", "f.target_id").on("f.type", "=", "restaurant"),
      )
      .leftJoin("menu_items as m", (j) =>
        j.onRef("m.id", "=", "f.target_id").on("f.type", "=", "dish"),
      )
      .select((eb) => [
        "f.id",
        "f.type",
        "f.target_id as targetId",
        eb.fn.coalesce("r.name", "m.name").as("targetName"),
        eb.fn.coalesce("r.emoji", "m.emoji").as("targetEmoji"),
        "m.price as targetPrice",
        "r.city as targetCity",
      ])
      .where("f.user_id", "=", userId)
      .orderBy("f.id", "desc")
      .limit(500)
      .execute();
  }

  find(userId: number, type: string, targetId: number) {
    return this.db
      .selectFrom("favorites")
      .select(["id", "type", "target_id as targetId"])
      .where("user_id", "=", userId)
      .where("type", "=", type)
      .where("target_id", "=", targetId)
      .executeTakeFirst();
  }

  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("favorites")
      .select("user_id")
      .where("id", "=", id)
      .executeTakeFirst();
    return row?.user_id;
  }

  async insert(userId: number, type: string, targetId: number, createdAt: string): Promise<void> {
    await this.db
      .insertInto("favorites")
      .values({ user_id: userId, type, target_id: targetId, created_at: createdAt })
      .onConflict((oc) => oc.columns(["user_id", "type", "target_id"]).doNothing())
      .execute();
  }

  /**
   * False when the id is unknown or belongs to another user; nothing is deleted then.
   */
  async delete(id: number, userId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("favorites")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }
}
