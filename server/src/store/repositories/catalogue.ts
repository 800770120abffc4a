import { sql, type Insertable, type Updateable } from "kysely";
import {
  emptyWeek,
  everyDay,
  dayNumber,
  spanRows,
  weekSpans,
  type KitchenHours,
} from "@fufugo42/contract";
import { Repository } from "../core.ts";
import { menuItems as pgMenuItems } from "../pgHot.ts";
import type { MenuItemRow } from "../rows.ts";
import { restaurantColumns, restaurantValues, toRestaurant } from "../restaurantTable.ts";
import type { DB } from "../schema.ts";
import type { NearAnswer, NearCost, NearQuery } from "../nearIndex.ts";
import type {
  RestaurantRecord,
  NewRestaurant,
  RestaurantPatch,
  MenuItemRecord,
  NewMenuItem,
  ReviewRecord,
  PopularDishRecord,
  SearchQuery,
} from "../records.ts";
import { openAtSql, likePattern, bool, toMenuItem, foldText, type SearchRow } from "../rows.ts";

const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

/** Restaurants, their menus and reviews, the nearest index and the page caches. */
export class RestaurantsRepository extends Repository {
  /** This repository inside one transaction (or the one already open). */
  private tx<T>(fn: (repo: RestaurantsRepository) => Promise<T>): Promise<T> {
    return this.core.transaction((core) =>
      fn(core === this.core ? this : new RestaurantsRepository(core)),
    );
  }

  insert(r: NewRestaurant, menu: NewMenuItem[]): Promise<number> {
    return this.tx((tx) => tx.writeRestaurant(r, menu));
  }

  private async writeRestaurant(r: NewRestaurant, menu: NewMenuItem[]): Promise<number> {
    const search = [r.name, r.cuisine, r.area, ...menu.map((m) => m.name)].join(" | ");
    const { openTime, closeTime, ...fields } = r;
    const hours: KitchenHours = r.hours ?? {
      weekly: openTime && closeTime ? everyDay(openTime, closeTime) : emptyWeek(),
      closures: [],
    };
    const { id } = await this.db
      .insertInto("restaurants")
      .values({
        ...restaurantValues({ rating: 0, reviewsCount: 0, ...fields }),
        ...restaurantValues({ hours } as never),
        search_text: foldText(search),
        changed_at: Date.now(),
      } as Insertable<DB["restaurants"]>)
      .returning("id")
      .executeTakeFirstOrThrow();
    await this.writeSpans(id, hours, true);
    if (menu.length > 0) {
      // Each category as the dishes bring it, in the order it first comes.
      const categories = new Map<string, number>();
      for (const m of menu) {
        if (categories.has(m.category)) continue;
        const row = await this.db
          .insertInto("menu_categories")
          .values({ restaurant_id: id, name: m.category, name_fr: "", position: categories.size })
          .returning("id")
          .executeTakeFirstOrThrow();
        categories.set(m.category, row.id);
      }
      await this.db
        .insertInto("menu_items")
        .values(
          menu.map((m, i) => ({
            restaurant_id: id,
            category_id: categories.get(m.category) ?? null,
            name_fr: m.nameFr ?? "",
            photo: m.photo ?? null,
            name: m.name,
            emoji: m.emoji,
            description: m.description,
            portion: m.portion,
            description_fr: m.descriptionFr ?? "",
            portion_fr: m.portionFr ?? "",
            category: m.category,
            price: m.price,
            popular: bool(m.popular),
            available: bool(m.available),
            add_ons: JSON.stringify(m.addOns),
            position: i,
          })),
        )
        .execute();
    }
    this.changed("restaurant", id);
    this.changed("menu", id);
    return id;
  }

  /** Removes a restaurant with its menu, reviews and favourites; false when it has orders or is unknown. */
  async delete(id: number): Promise<boolean> {
    return this.tx(async (tx) => {
      const used = await tx.db
        .selectFrom("orders")
        .select("id")
        .where("restaurant_id", "=", id)
        .limit(1)
        .executeTakeFirst();
      if (used) return false;
      const dishes = tx.db.selectFrom("menu_items").select("id").where("restaurant_id", "=", id);
      await tx.db
        .deleteFrom("favorites")
        .where((eb) =>
          eb.or([
            eb.and([eb("type", "=", "restaurant"), eb("target_id", "=", id)]),
            eb.and([eb("type", "=", "dish"), eb("target_id", "in", dishes)]),
          ]),
        )
        .execute();
      await tx.db.deleteFrom("menu_items").where("restaurant_id", "=", id).execute();
      await tx.db.deleteFrom("menu_categories").where("restaurant_id", "=", id).execute();
      await tx.db.deleteFrom("reviews").where("restaurant_id", "=", id).execute();
      const r = await tx.db.deleteFrom("restaurants").where("id", "=", id).executeTakeFirst();
      if (r.numDeletedRows === 0n) return false;
      tx.changed("restaurant", id);
      tx.changed("menu", id);
      tx.changed("reviews", id);
      return true;
    });
  }

  private filtered(q: SearchQuery) {
    // Only approved, unsuspended restaurants are ever listed.
    let query = this.db
      .selectFrom("restaurants as r")
      .select("r.id")
      .where("r.status", "=", "active");
    if (q.city !== undefined) query = query.where("r.city", "=", q.city);
    if (q.sponsored !== undefined) query = query.where("r.sponsored", "=", bool(q.sponsored));
    if (q.text)
      query = query.where(sql<boolean>`r.search_text LIKE ${likePattern(q.text)} ESCAPE '\\'`);
    if (q.openAt !== undefined) query = query.where(openAtSql(q.openAt));
    return query;
  }

  /** Ids of the restaurants that pass the filters: sponsored first, then best rated. */
  async rankedIds(q: SearchQuery & { limit: number }): Promise<number[]> {
    const hot = this.hot;
    if (hot) return hot.rankedRestaurantIds({ ...this.hotFilter(q), limit: q.limit });
    const rows = await this.filtered(q)
      .orderBy("r.sponsored", "desc")
      .orderBy("r.rating", "desc")
      .orderBy("r.reviews_count", "desc")
      .orderBy("r.id")
      .limit(q.limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * The nearest restaurants that pass the filters, nearest first, at most
   * `limit`, from the in-memory grid, which the change feed keeps current.
   * Until the grid has loaded (it starts with the server) the table answers, the same.
   * @param cost where the search adds what it passed over, for reports
   */
  async nearest(q: NearQuery, cost?: NearCost): Promise<NearAnswer> {
    if (!this.state.nearLoaded) {
      this.core.loadNear().catch(() => {});
      return this.nearestFromTable(q);
    }
    return this.near.search(q, cost);
  }

  /** Starts loading the nearest index, off the request path; resolves once it serves. */
  loadNearest(): Promise<void> {
    return this.core.loadNear();
  }

  /**
   * The grid's answer from the table: boxes around the position, each wider than the last,
   * until the limit-th nearest lies inside the circle the box holds (none outside is nearer).
   */
  private async nearestFromTable(q: NearQuery): Promise<NearAnswer> {
    const answer: NearAnswer = { restaurants: [], distances: [] };
    const { lat, lng } = q.from;
    const cosFrom = Math.cos(rad(lat));
    const passes = q.sponsored === "first" ? [true, false] : [q.sponsored];
    for (const sponsored of passes) {
      const limit = q.limit - answer.restaurants.length;
      if (limit <= 0) break;
      // Sponsored places are few: all of them at once.
      for (const km of sponsored ? [Infinity] : [2, 8, 32, Infinity]) {
        let query = this.db
          .selectFrom("restaurants as r")
          .select(restaurantColumns)
          .where("r.status", "=", "active")
          .where("r.sponsored", "=", bool(sponsored));
        if (q.city !== undefined) query = query.where("r.city", "=", q.city);
        if (q.text)
          query = query.where(
            this.pg
              ? sql<boolean>`strpos(r.search_text, ${q.text}) > 0`
              : sql<boolean>`instr(r.search_text, ${q.text}) > 0`,
          );
        if (q.openAt !== undefined) query = query.where(openAtSql(q.openAt));
        const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
        if (km !== Infinity && Math.abs(lat) + dLat < 89) {
          const dLng = dLat / Math.cos(rad(Math.abs(lat) + dLat));
          query = query
            .where("r.lat", ">=", lat - dLat)
            .where("r.lat", "<=", lat + dLat)
            .where("r.lng", ">=", lng - dLng)
            .where("r.lng", "<=", lng + dLng);
        }
        const hits = (await query.execute()).map((row) => {
          const r = toRestaurant(row);
          // The grid's own terms in its own order, so the figures agree to the last bit.
          const a =
            Math.sin(rad(r.lat - lat) / 2) ** 2 +
            cosFrom * Math.cos(rad(r.lat)) * Math.sin(rad(r.lng - lng) / 2) ** 2;
          return { r, a, km: 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a))) };
        });
        hits.sort((x, y) => x.a - y.a || x.r.id - y.r.id);
        const kept = hits.slice(0, limit);
        if (km !== Infinity && (kept.length < limit || kept[kept.length - 1]!.km > km)) continue;
        // Two terms a hair apart can give the same distance: then the id decides, as in the grid.
        kept.sort((x, y) => x.km - y.km || x.r.id - y.r.id);
        for (const h of kept) {
          answer.restaurants.push(h.r);
          answer.distances.push(h.km);
        }
        break;
      }
    }
    return answer;
  }

  /** Every restaurant with its search text, as the grid holds it; for tests and reports. */
  async searchRows(): Promise<SearchRow[]> {
    return this.db
      .selectFrom("restaurants as r")
      .select([...restaurantColumns, "r.search_text", "r.changed_at"])
      .execute();
  }

  private hotFilter(q: SearchQuery) {
    return {
      city: q.city,
      sponsored: q.sponsored,
      text: q.text || undefined,
      openAt: q.openAt,
    };
  }

  async byIds(ids: number[]): Promise<RestaurantRecord[]> {
    const now = Date.now();
    const found: RestaurantRecord[] = [];
    const missing: number[] = [];
    for (const id of ids) {
      const hit = this.cache.get(id, now);
      if (hit) found.push(hit);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const readAt = this.cache.generation;
      const rows = await this.db
        .selectFrom("restaurants as r")
        .select(restaurantColumns)
        .where("r.id", "in", missing)
        .execute();
      for (const row of rows) found.push(this.cache.put(toRestaurant(row), now, readAt));
    }
    return found;
  }

  /** Read now, past the cache: inside a transaction, what it has written so far. */
  async fresh(id: number): Promise<RestaurantRecord | undefined> {
    const row = await this.db
      .selectFrom("restaurants as r")
      .select(restaurantColumns)
      .where("r.id", "=", id)
      .executeTakeFirst();
    return row && toRestaurant(row);
  }

  async get(id: number): Promise<RestaurantRecord | undefined> {
    const now = Date.now();
    const hit = this.cache.get(id, now);
    if (hit) return hit;
    const readAt = this.cache.generation;
    const row = await this.db
      .selectFrom("restaurants as r")
      .select(restaurantColumns)
      .where("r.id", "=", id)
      .executeTakeFirst();
    return row && this.cache.put(toRestaurant(row), now, readAt);
  }

  async ownedBy(userId: number): Promise<RestaurantRecord[]> {
    const rows = await this.db
      .selectFrom("restaurants as r")
      .select(restaurantColumns)
      .where("r.owner_id", "=", userId)
      .orderBy("r.id")
      .execute();
    return rows.map(toRestaurant);
  }

  setOwner(restaurantId: number, userId: number | null): Promise<boolean> {
    return this.tx(async (tx) => {
      const r = await tx.db
        .updateTable("restaurants")
        .set({ owner_id: userId, changed_at: Date.now() })
        .where("id", "=", restaurantId)
        .executeTakeFirst();
      tx.changed("restaurant", restaurantId);
      return r.numUpdatedRows > 0n;
    });
  }

  /** The week's spans and the closed dates, as the open-now filter reads them. */
  private async writeSpans(id: number, hours: KitchenHours, fresh = false): Promise<void> {
    // A new restaurant has none yet (and a bulk import must not look).
    if (!fresh) {
      await this.db.deleteFrom("restaurant_spans").where("restaurant_id", "=", id).execute();
      await this.db.deleteFrom("restaurant_closures").where("restaurant_id", "=", id).execute();
    }
    const spans = spanRows(weekSpans(hours.weekly));
    if (spans.length > 0)
      await this.db
        .insertInto("restaurant_spans")
        .values(
          spans.map((x) => ({
            restaurant_id: id,
            start_min: x.start,
            end_min: x.end,
            began_min: x.began,
          })),
        )
        .execute();
    const closed = hours.closures.map((c) => ({
      restaurant_id: id,
      from_day: dayNumber(c.from)!,
      to_day: dayNumber(c.to)!,
    }));
    if (closed.length > 0) await this.db.insertInto("restaurant_closures").values(closed).execute();
  }

  /** The week's hours and closed dates, checked by the caller. */
  setHours(id: number, hours: KitchenHours): Promise<boolean> {
    return this.tx(async (tx) => {
      const r = await tx.db
        .updateTable("restaurants")
        .set({ ...restaurantValues({ hours } as never), changed_at: Date.now() })
        .where("id", "=", id)
        .executeTakeFirst();
      if (r.numUpdatedRows === 0n) return false;
      await tx.writeSpans(id, hours);
      tx.changed("restaurant", id);
      return true;
    });
  }

  /** No new orders until then (null: taking orders again). */
  setPause(id: number, until: number | null): Promise<boolean> {
    return this.setTimes(id, { paused_until: until });
  }

  /** Minutes added to every preparation until then (0 and null: back to normal). */
  setBusy(id: number, minutes: number, until: number | null): Promise<boolean> {
    return this.setTimes(id, { busy_minutes: minutes, busy_until: until });
  }

  private setTimes(
    id: number,
    set: { paused_until?: number | null; busy_minutes?: number; busy_until?: number | null },
  ): Promise<boolean> {
    return this.tx(async (tx) => {
      const r = await tx.db
        .updateTable("restaurants")
        .set({ ...set, changed_at: Date.now() })
        .where("id", "=", id)
        .executeTakeFirst();
      tx.changed("restaurant", id);
      return r.numUpdatedRows > 0n;
    });
  }

  /** The earliest moment a pause, busy mode or a dish's sold-out day ends, if any is set. */
  async nextMoment(): Promise<number | null> {
    const [paused, busy, soldOut] = await Promise.all([
      this.db
        .selectFrom("restaurants")
        .select((eb) => eb.fn.min("paused_until").as("at"))
        .where("paused_until", "is not", null)
        .executeTakeFirst(),
      this.db
        .selectFrom("restaurants")
        .select((eb) => eb.fn.min("busy_until").as("at"))
        .where("busy_until", "is not", null)
        .executeTakeFirst(),
      this.db
        .selectFrom("menu_items")
        .select((eb) => eb.fn.min("sold_out_until").as("at"))
        .where("sold_out_until", "is not", null)
        .executeTakeFirst(),
    ]);
    const all = [paused?.at, busy?.at, soldOut?.at]
      .filter((v) => v !== null && v !== undefined)
      .map(Number);
    return all.length === 0 ? null : Math.min(...all);
  }

  /**
   * Ends every pause, busy mode and sold-out day due by `now`, and puts each restaurant touched
   * on the change feed in the same transaction. Each row is taken by a conditional update, so
   * of several processes doing this at once each moment is ended (and announced) once.
   */
  endMoments(now: number): Promise<{ restaurants: number[]; menus: number[] }> {
    return this.tx(async (tx) => {
      const paused = await tx.db
        .updateTable("restaurants")
        .set({ paused_until: null, changed_at: Date.now() })
        .where("paused_until", "<=", now)
        .returning("id")
        .execute();
      const busy = await tx.db
        .updateTable("restaurants")
        .set({ busy_minutes: 0, busy_until: null, changed_at: Date.now() })
        .where("busy_until", "<=", now)
        .returning("id")
        .execute();
      const soldOut = await tx.db
        .updateTable("menu_items")
        .set({ sold_out_until: null })
        .where("sold_out_until", "<=", now)
        .returning("restaurant_id")
        .execute();
      const restaurants = [...new Set([...paused, ...busy].map((r) => r.id))];
      const menus = [...new Set(soldOut.map((r) => r.restaurant_id))];
      for (const id of restaurants) tx.changed("restaurant", id);
      for (const id of menus) tx.changed("menu", id);
      return { restaurants, menus };
    });
  }

  /** Changes a restaurant's own fields; its search text follows its name, cuisine and area. */
  update(id: number, patch: RestaurantPatch): Promise<boolean> {
    return this.tx((tx) => tx.patchRestaurant(id, patch));
  }

  private async patchRestaurant(id: number, patch: RestaurantPatch): Promise<boolean> {
    const p = patch;
    const r = await this.db
      .updateTable("restaurants")
      .set({ ...restaurantValues(p), changed_at: Date.now() } as Updateable<DB["restaurants"]>)
      .where("id", "=", id)
      .executeTakeFirst();
    if (p.name !== undefined || p.cuisine !== undefined || p.area !== undefined) {
      await this.refreshSearchText(id);
    }
    this.changed("restaurant", id);
    return r.numUpdatedRows > 0n;
  }

  renameMenuItem(menuItemId: number, name: string): Promise<void> {
    return this.tx(async (tx) => {
      const row = await tx.db
        .updateTable("menu_items")
        .set({ name })
        .where("id", "=", menuItemId)
        .returning("restaurant_id")
        .executeTakeFirst();
      if (!row) return;
      tx.changed("menu", row.restaurant_id);
      await tx.refreshSearchText(row.restaurant_id);
    });
  }

  /** Search finds dish names through the restaurant's own search text; inside a transaction. */
  async refreshSearchText(restaurantId: number): Promise<void> {
    const r = await this.db
      .selectFrom("restaurants")
      .select(["name", "cuisine", "area"])
      .where("id", "=", restaurantId)
      .executeTakeFirst();
    if (!r) return;
    const dishes = await this.db
      .selectFrom("menu_items")
      .select("name")
      .where("restaurant_id", "=", restaurantId)
      .orderBy("position")
      .orderBy("id")
      .execute();
    const text = [r.name, r.cuisine, r.area, ...dishes.map((d) => d.name)].join(" | ");
    await this.db
      .updateTable("restaurants")
      .set({ search_text: foldText(text), changed_at: Date.now() })
      .where("id", "=", restaurantId)
      .execute();
    this.changed("restaurant", restaurantId);
  }

  async count(city?: string): Promise<number> {
    let q = this.db.selectFrom("restaurants").select((eb) => eb.fn.countAll<number>().as("n"));
    if (city !== undefined) q = q.where("city", "=", city);
    const { n } = await q.executeTakeFirstOrThrow();
    return Number(n);
  }

  private menuQuery() {
    return this.db
      .selectFrom("menu_items as m")
      .leftJoin("menu_categories as c", "c.id", "m.category_id")
      .select([
        "m.id",
        "m.restaurant_id",
        "m.name",
        "m.emoji",
        "m.description",
        "m.portion",
        "m.description_fr",
        "m.portion_fr",
        // The category's name as the kitchen last wrote it.
        (eb) => eb.fn.coalesce("c.name", "m.category").as("category"),
        "c.name_fr as category_fr",
        "m.price",
        "m.popular",
        "m.available",
        "m.add_ons",
        "m.category_id",
        "m.name_fr",
        "m.photo",
        "m.sold_out_until",
      ]);
  }

  /** Only these dishes of the restaurant's menu, read now: an order prices from the current menu. */
  async menuItems(restaurantId: number, ids: number[]): Promise<MenuItemRecord[]> {
    const hot = this.hot;
    if (hot) return hot.menuItems(restaurantId, ids).map(toMenuItem);
    if (ids.length === 0) return [];
    if (this.pg)
      return (await pgMenuItems<MenuItemRow>(this.db, restaurantId, ids)).map(toMenuItem);
    const rows = await this.menuQuery()
      .where("m.restaurant_id", "=", restaurantId)
      .where("m.id", "in", ids)
      .execute();
    return rows.map(toMenuItem);
  }

  async menu(restaurantId: number): Promise<MenuItemRecord[]> {
    // Categories in the kitchen's order, then each one's dishes in theirs.
    const rows = await this.menuQuery()
      .where("m.restaurant_id", "=", restaurantId)
      .orderBy("c.position")
      .orderBy("m.position")
      .orderBy("m.id")
      .execute();
    return rows.map(toMenuItem);
  }

  /**
   * The menu as the restaurant page shows it, kept briefly. Pricing reads
   * menu() instead, so an order never sees an availability that is out of date.
   */
  async menuForPage(restaurantId: number): Promise<readonly MenuItemRecord[]> {
    const now = Date.now();
    const hit = this.pages.menus.get(restaurantId, now);
    if (hit) return hit;
    const readAt = this.pages.menus.generation;
    return this.pages.menus.put(restaurantId, await this.menu(restaurantId), now, readAt);
  }

  /** The newest reviews as the restaurant page shows them, kept briefly. */
  async reviewsForPage(restaurantId: number, limit: number): Promise<readonly ReviewRecord[]> {
    const now = Date.now();
    const hit = this.pages.reviews.get(restaurantId, now);
    if (hit && hit.limit === limit) return hit.list;
    const readAt = this.pages.reviews.generation;
    const list = await this.reviews(restaurantId, limit);
    return this.pages.reviews.put(restaurantId, { limit, list }, now, readAt).list;
  }

  async menuItem(id: number): Promise<MenuItemRecord | undefined> {
    const row = await this.menuQuery().where("m.id", "=", id).executeTakeFirst();
    return row && toMenuItem(row);
  }

  /** On or off for good; either way a day's "sold out" ends with it. */
  setAvailability(menuItemId: number, available: boolean): Promise<void> {
    return this.tx(async (tx) => {
      const row = await tx.db
        .updateTable("menu_items")
        .set({ available: bool(available), sold_out_until: null })
        .where("id", "=", menuItemId)
        .returning("restaurant_id")
        .executeTakeFirst();
      if (row) tx.changed("menu", row.restaurant_id);
    });
  }

  /** Sold out until then: available again from that moment, as it was before. */
  setSoldOut(menuItemId: number, until: number): Promise<void> {
    return this.tx(async (tx) => {
      const row = await tx.db
        .updateTable("menu_items")
        .set({ sold_out_until: until })
        .where("id", "=", menuItemId)
        .returning("restaurant_id")
        .executeTakeFirst();
      if (row) tx.changed("menu", row.restaurant_id);
    });
  }

  async popularDishes(city: string, limit: number, now: number): Promise<PopularDishRecord[]> {
    return this.db
      .selectFrom("menu_items as m")
      .innerJoin("restaurants as r", "r.id", "m.restaurant_id")
      .select([
        "m.id",
        "m.name",
        "m.emoji",
        "m.price",
        "r.id as restaurantId",
        "r.name as restaurantName",
        "r.city",
      ])
      .where("m.popular", "=", 1)
      .where("m.available", "=", 1)
      .where((eb) => eb.or([eb("m.sold_out_until", "is", null), eb("m.sold_out_until", "<=", now)]))
      .where("r.city", "=", city)
      .where("r.status", "=", "active")
      .orderBy("r.rating", "desc")
      .orderBy("m.id")
      .limit(limit)
      .execute();
  }

  async reviews(restaurantId: number, limit: number): Promise<ReviewRecord[]> {
    return this.db
      .selectFrom("reviews")
      .select(["id", "rating", "comment", "name", "created_at as createdAt"])
      .where("restaurant_id", "=", restaurantId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }

  async insertReview(r: {
    restaurantId: number;
    orderId: number | null;
    userId: number | null;
    name: string;
    rating: number;
    comment: string;
    createdAt: string;
  }): Promise<void> {
    return this.tx((tx) => tx.writeReview(r));
  }

  private async writeReview(r: {
    restaurantId: number;
    orderId: number | null;
    userId: number | null;
    name: string;
    rating: number;
    comment: string;
    createdAt: string;
  }): Promise<void> {
    await this.db
      .insertInto("reviews")
      .values({
        restaurant_id: r.restaurantId,
        order_id: r.orderId,
        user_id: r.userId,
        name: r.name,
        rating: r.rating,
        comment: r.comment,
        created_at: r.createdAt,
      })
      .onConflict((oc) =>
        oc
          .column("order_id")
          .doUpdateSet({ rating: r.rating, comment: r.comment, created_at: r.createdAt }),
      )
      .execute();
    this.changed("reviews", r.restaurantId);
  }

  /** Rating and count follow the reviews, one decimal. */
  refreshRating(restaurantId: number): Promise<void> {
    return this.tx((tx) => tx.writeRating(restaurantId));
  }

  private async writeRating(restaurantId: number): Promise<void> {
    const agg = await this.db
      .selectFrom("reviews")
      .select((eb) => [eb.fn.avg<number>("rating").as("avg"), eb.fn.countAll<number>().as("n")])
      .where("restaurant_id", "=", restaurantId)
      .executeTakeFirstOrThrow();
    const n = Number(agg.n);
    await this.db
      .updateTable("restaurants")
      .set({
        rating: n === 0 ? 0 : Math.round(Number(agg.avg) * 10) / 10,
        reviews_count: n,
        changed_at: Date.now(),
      })
      .where("id", "=", restaurantId)
      .execute();
    this.changed("restaurant", restaurantId);
  }
}
