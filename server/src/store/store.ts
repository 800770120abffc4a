import { sql, type Kysely, type Selectable, type Transaction } from "kysely";
import type { AddOn, OrderLine, OrderStatus } from "../domain/types.ts";
import type { Coupon } from "../domain/coupons.ts";
import type { DB, MenuItemsTable, OrdersTable, RestaurantsTable } from "./schema.ts";
import type { SqliteHotPaths } from "./sqliteHot.ts";
import { NearIndex, type NearAnswer, type NearQuery } from "./nearIndex.ts";
import { KITCHEN_PAYMENT_STATES, type OrderPaymentStatus } from "../payments/orderRules.ts";
import type { FailReason } from "../payments/types.ts";

export interface UserRecord {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  loginPhone: string | null;
  city: string;
  role: string;
  passwordHash: string | null;
}

export interface RestaurantRecord {
  id: number;
  name: string;
  emoji: string;
  cuisine: string;
  area: string;
  city: string;
  description: string;
  lat: number;
  lng: number;
  deliveryMinutes: number;
  deliveryFee: number;
  minOrder: number;
  rating: number;
  reviewsCount: number;
  sponsored: boolean;
  openTime: string;
  closeTime: string;
  openMin: number;
  closeMin: number;
  ownerId: number | null;
}

export type NewRestaurant = Omit<RestaurantRecord, "id" | "rating" | "reviewsCount"> &
  Partial<Pick<RestaurantRecord, "rating" | "reviewsCount">>;

export interface MenuItemRecord {
  id: number;
  restaurantId: number;
  name: string;
  emoji: string;
  description: string;
  portion: string;
  category: string;
  price: number;
  popular: boolean;
  available: boolean;
  addOns: AddOn[];
}

export type NewMenuItem = Omit<MenuItemRecord, "id" | "restaurantId">;

export interface ReviewRecord {
  id: number;
  rating: number;
  comment: string;
  name: string;
  createdAt: string;
}

export interface PopularDishRecord {
  id: number;
  name: string;
  emoji: string;
  price: number;
  restaurantId: number;
  restaurantName: string;
  city: string;
}

export interface OrderRecord {
  id: number;
  customerId: number;
  restaurantId: number;
  restaurantName: string;
  restaurantEmoji: string;
  restaurantCity: string;
  restaurantLat: number;
  restaurantLng: number;
  restaurantOwnerId: number | null;
  status: OrderStatus;
  createdAt: string;
  items: OrderLine[];
  subtotal: number;
  deliveryFee: number;
  discount: number;
  total: number;
  paymentMethod: string;
  /** `on_delivery` for cash and card; the mobile-money payment's state otherwise. */
  paymentStatus: OrderPaymentStatus;
  paymentReason: FailReason | null;
  /** The mobile-money number asked to pay, as people write it. */
  paymentPhone: string | null;
  /** Where the payer approves in a browser (Orange Money), while the payment waits. */
  paymentUrl: string | null;
  deliveryAddress: string;
  phone: string | null;
  couponCode: string | null;
  deliveryPin: string;
  prepTimeMinutes: number | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  riderLat: number | null;
  riderLng: number | null;
  riderLocAt: string | null;
  arrivedAt: string | null;
  deliveredAt: string | null;
  rating: number | null;
  ratingComment: string | null;
  riderId: number | null;
}

/** What placing an order writes; the rest of the record is filled in as the order moves on. */
export type NewOrder = Pick<
  OrderRecord,
  | "customerId"
  | "restaurantId"
  | "createdAt"
  | "items"
  | "subtotal"
  | "deliveryFee"
  | "discount"
  | "total"
  | "paymentMethod"
  | "paymentStatus"
  | "paymentPhone"
  | "deliveryAddress"
  | "phone"
  | "couponCode"
  | "deliveryPin"
  | "deliveryLat"
  | "deliveryLng"
>;

export type OrderPatch = Partial<{
  status: OrderStatus;
  prepTimeMinutes: number | null;
  riderLat: number;
  riderLng: number;
  riderLocAt: string;
  arrivedAt: string;
  deliveredAt: string;
  rejectReason: string;
  rating: number;
  ratingComment: string;
}>;

export interface AssignmentRecord {
  id: number;
  orderId: number;
  riderId: number;
  earning: number;
  createdAt: string;
  finishedAt: string | null;
}

export interface FavoriteRecord {
  id: number;
  type: string;
  targetId: number;
  targetName: string | null;
  targetEmoji: string | null;
  targetPrice: number | null;
  targetCity: string | null;
}

export interface Counter {
  count: number;
  windowStart: string;
  lockedUntil: string | null;
}

export interface SearchQuery {
  city?: string;
  /** Folded search text; matched as a substring of the folded search column. */
  text?: string;
  /** Douala minute of the day, when only open restaurants are wanted. */
  openAt?: number;
  sponsored?: boolean;
}

const restaurantColumns = [
  "r.id",
  "r.name",
  "r.emoji",
  "r.cuisine",
  "r.area",
  "r.city",
  "r.description",
  "r.lat",
  "r.lng",
  "r.delivery_minutes",
  "r.delivery_fee",
  "r.min_order",
  "r.rating",
  "r.reviews_count",
  "r.sponsored",
  "r.open_time",
  "r.close_time",
  "r.open_min",
  "r.close_min",
  "r.owner_id",
] as const;

export type RestaurantRow = Omit<Selectable<RestaurantsTable>, "search_text" | "changed_at">;

export type SearchRow = RestaurantRow & { search_text: string; changed_at: number };

function toRestaurant(r: RestaurantRow): RestaurantRecord {
  return {
    id: r.id,
    name: r.name,
    emoji: r.emoji,
    cuisine: r.cuisine,
    area: r.area,
    city: r.city,
    description: r.description,
    lat: r.lat,
    lng: r.lng,
    deliveryMinutes: r.delivery_minutes,
    deliveryFee: r.delivery_fee,
    minOrder: r.min_order,
    rating: r.rating,
    reviewsCount: r.reviews_count,
    sponsored: r.sponsored === 1,
    openTime: r.open_time,
    closeTime: r.close_time,
    openMin: r.open_min,
    closeMin: r.close_min,
    ownerId: r.owner_id,
  };
}

/** The same rule as isOpenAt, for filtering in the database. */
function openAtSql(m: number) {
  return sql<boolean>`(r.open_min = r.close_min
    OR (r.open_min < r.close_min AND r.open_min <= ${m} AND ${m} < r.close_min)
    OR (r.open_min > r.close_min AND (${m} >= r.open_min OR ${m} < r.close_min)))`;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const bool = (b: boolean) => (b ? 1 : 0);

/** Every query of the server, through Kysely on SQLite (the migrations are SQLite's). */
export class Store {
  /**
   * @param hot prepared SQLite statements for the busiest queries, when the engine is SQLite
   * @param openTransactions shared by a store and its transactions
   * @param inTransaction true for the store handed to a transaction's callback
   */
  constructor(
    readonly db: Kysely<DB>,
    private readonly cache = new RestaurantCache(),
    private readonly pages = new PageCache(),
    private readonly near = new NearIndex(),
    private readonly hotPaths: SqliteHotPaths | null = null,
    private readonly openTransactions = { count: 0 },
    private readonly inTransaction = false,
  ) {}

  /**
   * The prepared statements, unless another request holds a transaction open:
   * they would bypass Kysely's connection lock and run inside it.
   */
  private get hot(): SqliteHotPaths | null {
    return this.inTransaction || this.openTransactions.count === 0 ? this.hotPaths : null;
  }

  /** The same store with the Kysely queries only, to hold both paths to the same answers. */
  withoutHotPaths(): Store {
    return new Store(this.db, new RestaurantCache(), new PageCache(), new NearIndex(), null);
  }

  async transaction<T>(fn: (store: Store) => Promise<T>): Promise<T> {
    this.openTransactions.count++;
    const began = Date.now();
    const refreshes = this.near.refreshes;
    try {
      return await this.db
        .transaction()
        .execute((trx: Transaction<DB>) =>
          fn(
            new Store(
              trx,
              this.cache,
              this.pages,
              this.near,
              this.hotPaths,
              this.openTransactions,
              true,
            ),
          ),
        );
    } finally {
      this.openTransactions.count--;
      // Its rows bear times from before the commit; a refresh inside it may have read rows that rolled back.
      if (this.near.refreshes !== refreshes) this.near.reset();
      else this.near.changedSince(began);
    }
  }

  // Users and tokens

  async createUser(u: Omit<UserRecord, "id">, createdAt: string): Promise<UserRecord> {
    const row = await this.db
      .insertInto("users")
      .values({
        name: u.name,
        email: u.email,
        email_norm: u.email === null ? null : u.email.toLowerCase(),
        phone: u.phone,
        login_phone: u.loginPhone,
        city: u.city,
        role: u.role,
        password_hash: u.passwordHash,
        created_at: createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ...u, id: row.id };
  }

  private userQuery() {
    return this.db
      .selectFrom("users")
      .select([
        "id",
        "name",
        "email",
        "phone",
        "login_phone as loginPhone",
        "city",
        "role",
        "password_hash as passwordHash",
      ]);
  }

  userById(id: number): Promise<UserRecord | undefined> {
    return this.userQuery().where("id", "=", id).executeTakeFirst();
  }

  userByEmail(email: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("email_norm", "=", email.toLowerCase()).executeTakeFirst();
  }

  userByLoginPhone(phone: string): Promise<UserRecord | undefined> {
    return this.userQuery().where("login_phone", "=", phone).executeTakeFirst();
  }

  async setRole(userId: number, role: string): Promise<void> {
    await this.db.updateTable("users").set({ role }).where("id", "=", userId).execute();
  }

  async setPassword(userId: number, hash: string): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ password_hash: hash })
      .where("id", "=", userId)
      .execute();
  }

  async setRiderCities(userId: number, cities: string[]): Promise<void> {
    await this.db.deleteFrom("rider_cities").where("user_id", "=", userId).execute();
    if (cities.length > 0) {
      await this.db
        .insertInto("rider_cities")
        .values(cities.map((city) => ({ user_id: userId, city })))
        .execute();
    }
  }

  async riderCities(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom("rider_cities")
      .select("city")
      .where("user_id", "=", userId)
      .execute();
    return rows.map((r) => r.city);
  }

  async createToken(
    hash: string,
    userId: number,
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    await this.db
      .insertInto("tokens")
      .values({ token_hash: hash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
      .execute();
  }

  async userByToken(hash: string, now: string): Promise<UserRecord | undefined> {
    const hot = this.hot;
    if (hot) return hot.userByToken(hash, now);
    return this.db
      .selectFrom("tokens as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .select([
        "u.id",
        "u.name",
        "u.email",
        "u.phone",
        "u.login_phone as loginPhone",
        "u.city",
        "u.role",
        "u.password_hash as passwordHash",
      ])
      .where("t.token_hash", "=", hash)
      .where("t.expires_at", ">", now)
      .executeTakeFirst();
  }

  async deleteExpiredTokens(now: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  }

  // Try counters and phone codes

  async counter(key: string): Promise<Counter | undefined> {
    return this.db
      .selectFrom("counters")
      .select(["count", "window_start as windowStart", "locked_until as lockedUntil"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  async putCounter(key: string, c: Counter): Promise<void> {
    await this.db
      .insertInto("counters")
      .values({ key, count: c.count, window_start: c.windowStart, locked_until: c.lockedUntil })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: c.count,
          window_start: c.windowStart,
          locked_until: c.lockedUntil,
        }),
      )
      .execute();
  }

  async clearCounter(key: string): Promise<void> {
    await this.db.deleteFrom("counters").where("key", "=", key).execute();
  }

  phoneCode(phone: string) {
    return this.db
      .selectFrom("phone_codes")
      .select(["code_hash as codeHash", "expires_at as expiresAt", "tries"])
      .where("phone", "=", phone)
      .executeTakeFirst();
  }

  async putPhoneCode(phone: string, codeHash: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto("phone_codes")
      .values({ phone, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) =>
        oc.column("phone").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
      )
      .execute();
  }

  async setPhoneCodeTries(phone: string, tries: number): Promise<void> {
    await this.db.updateTable("phone_codes").set({ tries }).where("phone", "=", phone).execute();
  }

  async deletePhoneCode(phone: string): Promise<void> {
    await this.db.deleteFrom("phone_codes").where("phone", "=", phone).execute();
  }

  // Restaurants and menus

  async insertRestaurant(r: NewRestaurant, menu: NewMenuItem[]): Promise<number> {
    const search = [r.name, r.cuisine, r.area, ...menu.map((m) => m.name)].join(" | ");
    const { id } = await this.db
      .insertInto("restaurants")
      .values({
        name: r.name,
        emoji: r.emoji,
        cuisine: r.cuisine,
        area: r.area,
        city: r.city,
        description: r.description,
        lat: r.lat,
        lng: r.lng,
        delivery_minutes: r.deliveryMinutes,
        delivery_fee: r.deliveryFee,
        min_order: r.minOrder,
        rating: r.rating ?? 0,
        reviews_count: r.reviewsCount ?? 0,
        sponsored: bool(r.sponsored),
        open_time: r.openTime,
        close_time: r.closeTime,
        open_min: r.openMin,
        close_min: r.closeMin,
        search_text: foldText(search),
        owner_id: r.ownerId,
        changed_at: Date.now(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (menu.length > 0) {
      await this.db
        .insertInto("menu_items")
        .values(
          menu.map((m, i) => ({
            restaurant_id: id,
            name: m.name,
            emoji: m.emoji,
            description: m.description,
            portion: m.portion,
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
    this.near.changedSince(Date.now());
    return id;
  }

  private filtered(q: SearchQuery) {
    let query = this.db.selectFrom("restaurants as r").select("r.id");
    if (q.city !== undefined) query = query.where("r.city", "=", q.city);
    if (q.sponsored !== undefined) query = query.where("r.sponsored", "=", bool(q.sponsored));
    if (q.text)
      query = query.where(sql<boolean>`r.search_text LIKE ${likePattern(q.text)} ESCAPE '\\'`);
    if (q.openAt !== undefined) query = query.where(openAtSql(q.openAt));
    return query;
  }

  /** Ids of the restaurants that pass the filters: sponsored first, then best rated. */
  async rankedRestaurantIds(q: SearchQuery & { limit: number }): Promise<number[]> {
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
   * `limit`, from the in-memory grid. It catches up with the database's
   * changes every second, and at once after a write through this store.
   */
  async nearestRestaurants(q: NearQuery): Promise<NearAnswer> {
    const near = this.near;
    if (near.due(Date.now())) await this.refreshNear();
    return near.search(q);
  }

  private refreshing: Promise<void> | undefined;

  private refreshNear(): Promise<void> {
    const hot = this.hot;
    if (hot) {
      const at = Date.now();
      const since = this.near.begin(at);
      try {
        this.applyNear(at, hot.restaurantsChangedSince(since));
      } catch (err) {
        this.near.failed(since);
        throw err;
      }
      return Promise.resolve();
    }
    this.refreshing ??= (async () => {
      const at = Date.now();
      const since = this.near.begin(at);
      try {
        const rows = await this.db
          .selectFrom("restaurants as r")
          .select([...restaurantColumns, "r.search_text", "r.changed_at"])
          .where("r.changed_at", ">=", since)
          .execute();
        this.applyNear(at, rows);
      } catch (err) {
        this.near.failed(since);
        throw err;
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  private applyNear(at: number, rows: SearchRow[]): void {
    const near = this.near;
    for (const row of rows) {
      const r = toRestaurant(row);
      // Rows read again unchanged keep their record, and with it their ready-made text.
      if (!near.holds(r, row.search_text)) near.put(r, row.search_text);
    }
    near.refreshed(at);
  }

  /** Every restaurant with its search text, as the grid holds it; for tests and reports. */
  async searchRows(): Promise<SearchRow[]> {
    const hot = this.hot;
    if (hot) return hot.restaurantsChangedSince(-1);
    return this.db
      .selectFrom("restaurants as r")
      .select([...restaurantColumns, "r.search_text", "r.changed_at"])
      .where("r.changed_at", ">=", -1)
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

  async restaurantsByIds(ids: number[]): Promise<RestaurantRecord[]> {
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
      const hot = this.hot;
      const rows = hot
        ? hot.restaurantsByIds(missing)
        : await this.db
            .selectFrom("restaurants as r")
            .select(restaurantColumns)
            .where("r.id", "in", missing)
            .execute();
      for (const row of rows) found.push(this.cache.put(toRestaurant(row), now, readAt));
    }
    return found;
  }

  async restaurant(id: number): Promise<RestaurantRecord | undefined> {
    const now = Date.now();
    const hit = this.cache.get(id, now);
    if (hit) return hit;
    const readAt = this.cache.generation;
    const hot = this.hot;
    const row = hot
      ? hot.restaurant(id)
      : await this.db
          .selectFrom("restaurants as r")
          .select(restaurantColumns)
          .where("r.id", "=", id)
          .executeTakeFirst();
    return row && this.cache.put(toRestaurant(row), now, readAt);
  }

  async restaurantsOwnedBy(userId: number): Promise<RestaurantRecord[]> {
    const rows = await this.db
      .selectFrom("restaurants as r")
      .select(restaurantColumns)
      .where("r.owner_id", "=", userId)
      .orderBy("r.id")
      .execute();
    return rows.map(toRestaurant);
  }

  async setOwner(restaurantId: number, userId: number | null): Promise<boolean> {
    const r = await this.db
      .updateTable("restaurants")
      .set({ owner_id: userId, changed_at: Date.now() })
      .where("id", "=", restaurantId)
      .executeTakeFirst();
    this.cache.drop(restaurantId);
    this.near.changedSince(Date.now());
    return r.numUpdatedRows > 0n;
  }

  /** Changes a restaurant's own fields; its search text follows its name, cuisine and area. */
  async updateRestaurant(
    id: number,
    patch: Partial<Omit<NewRestaurant, "ownerId" | "city">>,
  ): Promise<boolean> {
    const p = patch;
    const r = await this.db
      .updateTable("restaurants")
      .set({
        ...(p.name !== undefined && { name: p.name }),
        ...(p.emoji !== undefined && { emoji: p.emoji }),
        ...(p.cuisine !== undefined && { cuisine: p.cuisine }),
        ...(p.area !== undefined && { area: p.area }),
        ...(p.description !== undefined && { description: p.description }),
        ...(p.lat !== undefined && { lat: p.lat }),
        ...(p.lng !== undefined && { lng: p.lng }),
        ...(p.deliveryMinutes !== undefined && { delivery_minutes: p.deliveryMinutes }),
        ...(p.deliveryFee !== undefined && { delivery_fee: p.deliveryFee }),
        ...(p.minOrder !== undefined && { min_order: p.minOrder }),
        ...(p.rating !== undefined && { rating: p.rating }),
        ...(p.reviewsCount !== undefined && { reviews_count: p.reviewsCount }),
        ...(p.sponsored !== undefined && { sponsored: bool(p.sponsored) }),
        ...(p.openTime !== undefined && { open_time: p.openTime }),
        ...(p.closeTime !== undefined && { close_time: p.closeTime }),
        ...(p.openMin !== undefined && { open_min: p.openMin }),
        ...(p.closeMin !== undefined && { close_min: p.closeMin }),
        changed_at: Date.now(),
      })
      .where("id", "=", id)
      .executeTakeFirst();
    if (p.name !== undefined || p.cuisine !== undefined || p.area !== undefined) {
      await this.refreshSearchText(id);
    }
    this.cache.drop(id);
    this.near.changedSince(Date.now());
    return r.numUpdatedRows > 0n;
  }

  async renameMenuItem(menuItemId: number, name: string): Promise<void> {
    const row = await this.db
      .updateTable("menu_items")
      .set({ name })
      .where("id", "=", menuItemId)
      .returning("restaurant_id")
      .executeTakeFirst();
    this.pages.menus.clear();
    if (row) await this.refreshSearchText(row.restaurant_id);
  }

  /** Search finds dish names through the restaurant's own search text. */
  private async refreshSearchText(restaurantId: number): Promise<void> {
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
    this.near.changedSince(Date.now());
  }

  async countUsers(): Promise<number> {
    const { n } = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async countRestaurants(city?: string): Promise<number> {
    let q = this.db.selectFrom("restaurants").select((eb) => eb.fn.countAll<number>().as("n"));
    if (city !== undefined) q = q.where("city", "=", city);
    const { n } = await q.executeTakeFirstOrThrow();
    return Number(n);
  }

  private menuQuery() {
    return this.db
      .selectFrom("menu_items")
      .select([
        "id",
        "restaurant_id",
        "name",
        "emoji",
        "description",
        "portion",
        "category",
        "price",
        "popular",
        "available",
        "add_ons",
      ]);
  }

  /** Only these dishes of the restaurant's menu, read now: an order prices from the current menu. */
  async menuItems(restaurantId: number, ids: number[]): Promise<MenuItemRecord[]> {
    const hot = this.hot;
    if (hot) return hot.menuItems(restaurantId, ids).map(toMenuItem);
    if (ids.length === 0) return [];
    const rows = await this.menuQuery()
      .where("restaurant_id", "=", restaurantId)
      .where("id", "in", ids)
      .execute();
    return rows.map(toMenuItem);
  }

  async menu(restaurantId: number): Promise<MenuItemRecord[]> {
    const hot = this.hot;
    if (hot) return hot.menu(restaurantId).map(toMenuItem);
    const rows = await this.menuQuery()
      .where("restaurant_id", "=", restaurantId)
      .orderBy("position")
      .orderBy("id")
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
    const row = await this.menuQuery().where("id", "=", id).executeTakeFirst();
    return row && toMenuItem(row);
  }

  async setAvailability(menuItemId: number, available: boolean): Promise<void> {
    await this.db
      .updateTable("menu_items")
      .set({ available: bool(available) })
      .where("id", "=", menuItemId)
      .execute();
    // Rare enough to forget every menu rather than look up whose item this was.
    this.pages.menus.clear();
  }

  async popularDishes(city: string, limit: number): Promise<PopularDishRecord[]> {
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
      .where("r.city", "=", city)
      .orderBy("r.rating", "desc")
      .orderBy("m.id")
      .limit(limit)
      .execute();
  }

  async reviews(restaurantId: number, limit: number): Promise<ReviewRecord[]> {
    const hot = this.hot;
    if (hot) return hot.reviews(restaurantId, limit);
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
    this.pages.reviews.drop(r.restaurantId);
  }

  /** Rating and count follow the reviews, one decimal. */
  async refreshRestaurantRating(restaurantId: number): Promise<void> {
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
    // After the write: a read in between would cache the old figures again.
    this.cache.drop(restaurantId);
    this.near.changedSince(Date.now());
  }

  // Coupons

  async insertCoupon(c: Coupon & { description: string }): Promise<void> {
    await this.db
      .insertInto("coupons")
      .values({
        code_norm: c.code.toUpperCase(),
        code: c.code,
        kind: c.kind,
        value: c.value,
        min_subtotal: c.minSubtotal,
        max_discount: c.maxDiscount,
        ends_at: c.endsAt,
        active: bool(c.active),
        description: c.description,
      })
      .execute();
  }

  async coupon(code: string): Promise<Coupon | undefined> {
    const row = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("code_norm", "=", code.trim().toUpperCase())
      .executeTakeFirst();
    return row && toCoupon(row);
  }

  async activeCoupons(now: string): Promise<(Coupon & { description: string })[]> {
    const rows = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("active", "=", 1)
      .where((eb) => eb.or([eb("ends_at", "is", null), eb("ends_at", ">", now)]))
      .orderBy("code")
      .execute();
    return rows.map((r) => ({ ...toCoupon(r), description: r.description }));
  }

  // Orders

  async insertOrder(o: NewOrder): Promise<number> {
    const hot = this.hot;
    if (hot) return this.inTransaction ? hot.insertOrder(o) : hot.queueOrder(o);
    const { id } = await this.db
      .insertInto("orders")
      .values({
        customer_id: o.customerId,
        restaurant_id: o.restaurantId,
        status: "received",
        created_at: o.createdAt,
        updated_at: o.createdAt,
        items: JSON.stringify(o.items),
        subtotal: o.subtotal,
        delivery_fee: o.deliveryFee,
        discount: o.discount,
        total: o.total,
        payment_method: o.paymentMethod,
        payment_status: o.paymentStatus,
        payment_phone: o.paymentPhone,
        delivery_address: o.deliveryAddress,
        phone: o.phone,
        coupon_code: o.couponCode,
        delivery_pin: o.deliveryPin,
        delivery_lat: o.deliveryLat,
        delivery_lng: o.deliveryLng,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }

  private orderQuery() {
    return this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .leftJoin("assignments as a", "a.order_id", "o.id")
      .select([
        "o.id",
        "o.customer_id",
        "o.restaurant_id",
        "r.name as restaurant_name",
        "r.emoji as restaurant_emoji",
        "r.city as restaurant_city",
        "r.lat as restaurant_lat",
        "r.lng as restaurant_lng",
        "r.owner_id as restaurant_owner_id",
        "o.status",
        "o.created_at",
        "o.items",
        "o.subtotal",
        "o.delivery_fee",
        "o.discount",
        "o.total",
        "o.payment_method",
        "o.payment_status",
        "o.payment_reason",
        "o.payment_phone",
        "o.payment_url",
        "o.delivery_address",
        "o.phone",
        "o.coupon_code",
        "o.delivery_pin",
        "o.prep_time_minutes",
        "o.delivery_lat",
        "o.delivery_lng",
        "o.rider_lat",
        "o.rider_lng",
        "o.rider_loc_at",
        "o.arrived_at",
        "o.delivered_at",
        "o.rating",
        "o.rating_comment",
        "a.rider_id",
      ]);
  }

  async order(id: number): Promise<OrderRecord | undefined> {
    const row = await this.orderQuery().where("o.id", "=", id).executeTakeFirst();
    return row && toOrder(row);
  }

  async ordersOfCustomer(customerId: number, limit: number): Promise<OrderRecord[]> {
    const rows = await this.orderQuery()
      .where("o.customer_id", "=", customerId)
      .orderBy("o.id", "desc")
      .limit(limit)
      .execute();
    return rows.map(toOrder);
  }

  /** The restaurant's orders, without those still waiting for their money (never in the kitchen). */
  async ordersOfOwner(ownerId: number, limit: number): Promise<OrderRecord[]> {
    const rows = await this.orderQuery()
      .where("r.owner_id", "=", ownerId)
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .orderBy("o.id", "desc")
      .limit(limit)
      .execute();
    return rows.map(toOrder);
  }

  /** Applies the patch only while the order still has the expected status; false when it moved meanwhile. */
  async updateOrder(
    id: number,
    patch: OrderPatch,
    expected: OrderStatus[] | undefined,
    now: string,
  ): Promise<boolean> {
    let q = this.db
      .updateTable("orders")
      .set({
        updated_at: now,
        ...(patch.status !== undefined && { status: patch.status }),
        ...(patch.prepTimeMinutes !== undefined && { prep_time_minutes: patch.prepTimeMinutes }),
        ...(patch.riderLat !== undefined && { rider_lat: patch.riderLat }),
        ...(patch.riderLng !== undefined && { rider_lng: patch.riderLng }),
        ...(patch.riderLocAt !== undefined && { rider_loc_at: patch.riderLocAt }),
        ...(patch.arrivedAt !== undefined && { arrived_at: patch.arrivedAt }),
        ...(patch.deliveredAt !== undefined && { delivered_at: patch.deliveredAt }),
        ...(patch.rejectReason !== undefined && { reject_reason: patch.rejectReason }),
        ...(patch.rating !== undefined && { rating: patch.rating }),
        ...(patch.ratingComment !== undefined && { rating_comment: patch.ratingComment }),
      })
      .where("id", "=", id);
    if (expected) q = q.where("status", "in", expected);
    const r = await q.executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /** The order's copy of its payment state; written inside the payment's own transaction. */
  // Only from the states given, so an old attempt's late news never overwrites a newer one.
  async setOrderPayment(
    id: number,
    patch: {
      paymentStatus: OrderPaymentStatus;
      paymentReason?: FailReason | null;
      paymentPhone?: string | null;
      paymentUrl?: string | null;
      paymentMethod?: string;
    },
    from: OrderPaymentStatus[],
    now: string,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable("orders")
      .set({
        updated_at: now,
        payment_status: patch.paymentStatus,
        ...(patch.paymentReason !== undefined && { payment_reason: patch.paymentReason }),
        ...(patch.paymentPhone !== undefined && { payment_phone: patch.paymentPhone }),
        ...(patch.paymentUrl !== undefined && { payment_url: patch.paymentUrl }),
        ...(patch.paymentMethod !== undefined && { payment_method: patch.paymentMethod }),
      })
      .where("id", "=", id)
      .where("payment_status", "in", from)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  // Riders and assignments

  /** The rider of a city with the fewest open deliveries (ties: the longest-standing rider). */
  async leastBusyRider(city: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("rider_cities as rc")
      .innerJoin("users as u", "u.id", "rc.user_id")
      .leftJoin("assignments as a", (j) =>
        j.onRef("a.rider_id", "=", "u.id").on("a.finished_at", "is", null),
      )
      .select(["u.id", (eb) => eb.fn.count<number>("a.id").as("open")])
      .where("rc.city", "=", city)
      .where("u.role", "=", "rider")
      .groupBy("u.id")
      .orderBy("open")
      .orderBy("u.id")
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  async insertAssignment(
    orderId: number,
    riderId: number,
    earning: number,
    createdAt: string,
  ): Promise<void> {
    await this.db
      .insertInto("assignments")
      .values({ order_id: orderId, rider_id: riderId, earning, created_at: createdAt })
      .onConflict((oc) => oc.column("order_id").doNothing())
      .execute();
  }

  async finishAssignment(orderId: number, at: string): Promise<void> {
    await this.db
      .updateTable("assignments")
      .set({ finished_at: at })
      .where("order_id", "=", orderId)
      .where("finished_at", "is", null)
      .execute();
  }

  /** Open assignments first, then those finished since `since`, newest first in each group. */
  async assignmentsOfRider(
    riderId: number,
    since: string,
  ): Promise<{ assignment: AssignmentRecord; order: OrderRecord }[]> {
    const rows = await this.orderQuery()
      .select([
        "a.id as assignment_id",
        "a.earning as assignment_earning",
        "a.created_at as assignment_created_at",
        "a.finished_at as assignment_finished_at",
      ])
      .where("a.rider_id", "=", riderId)
      .where((eb) => eb.or([eb("a.finished_at", "is", null), eb("a.finished_at", ">=", since)]))
      .orderBy(sql`a.finished_at IS NULL`, "desc")
      .orderBy("a.id", "desc")
      .limit(200)
      .execute();
    return rows.map((r) => ({
      assignment: {
        id: r.assignment_id as number,
        orderId: r.id,
        riderId,
        earning: r.assignment_earning as number,
        createdAt: r.assignment_created_at as string,
        finishedAt: r.assignment_finished_at,
      },
      order: toOrder(r),
    }));
  }

  /** Accepted or preparing orders of these cities that found no rider when they were accepted. */
  async unassignedOrders(cities: string[]): Promise<{ id: number }[]> {
    if (cities.length === 0) return [];
    return this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .leftJoin("assignments as a", "a.order_id", "o.id")
      .select("o.id")
      .where("o.status", "in", ["accepted", "preparing"])
      .where("a.id", "is", null)
      .where("r.city", "in", cities)
      .orderBy("o.id")
      .limit(20)
      .execute();
  }

  async riderEarnings(riderId: number): Promise<{ total: number; count: number }> {
    const row = await this.db
      .selectFrom("assignments as a")
      .innerJoin("orders as o", "o.id", "a.order_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("a.earning"), eb.val(0)).as("total"),
        eb.fn.countAll<number>().as("count"),
      ])
      .where("a.rider_id", "=", riderId)
      .where("o.status", "=", "delivered")
      .executeTakeFirstOrThrow();
    return { total: Number(row.total), count: Number(row.count) };
  }

  async ownerSales(
    ownerId: number,
  ): Promise<{ foodSales: number; orders: number; first: string | null; last: string | null }> {
    const row = await this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .select((eb) => [
        eb.fn
          .coalesce(eb.fn.sum<number>(sql<number>`o.subtotal - o.discount`), eb.val(0))
          .as("sales"),
        eb.fn.countAll<number>().as("n"),
        eb.fn.min<string>("o.delivered_at").as("first"),
        eb.fn.max<string>("o.delivered_at").as("last"),
      ])
      .where("r.owner_id", "=", ownerId)
      .where("o.status", "=", "delivered")
      // Paid by mobile money, or paid at the door on delivery.
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .executeTakeFirstOrThrow();
    return {
      foodSales: Number(row.sales),
      orders: Number(row.n),
      first: row.first ?? null,
      last: row.last ?? null,
    };
  }

  // Favourites

  async favorites(userId: number): Promise<FavoriteRecord[]> {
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

  favorite(userId: number, type: string, targetId: number) {
    return this.db
      .selectFrom("favorites")
      .select(["id", "type", "target_id as targetId"])
      .where("user_id", "=", userId)
      .where("type", "=", type)
      .where("target_id", "=", targetId)
      .executeTakeFirst();
  }

  async favoriteOwner(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("favorites")
      .select("user_id")
      .where("id", "=", id)
      .executeTakeFirst();
    return row?.user_id;
  }

  async insertFavorite(
    userId: number,
    type: string,
    targetId: number,
    createdAt: string,
  ): Promise<void> {
    await this.db
      .insertInto("favorites")
      .values({ user_id: userId, type, target_id: targetId, created_at: createdAt })
      .onConflict((oc) => oc.columns(["user_id", "type", "target_id"]).doNothing())
      .execute();
  }

  async deleteFavorite(id: number, userId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("favorites")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }
}

/**
 * Restaurant records change rarely (ratings, owners), but every list reads a
 * hundred of them. Local writes drop their entry; other nodes see changes
 * within the time-to-live.
 */
export class RestaurantCache {
  private readonly map = new Map<number, { r: RestaurantRecord; at: number }>();
  constructor(
    private readonly ttlMs = 5_000,
    private readonly max = 20_000,
  ) {}
  /** Grows on every drop: a read that began before a drop must not store what it read. */
  generation = 0;
  get(id: number, now: number): RestaurantRecord | undefined {
    const e = this.map.get(id);
    return e && now - e.at < this.ttlMs ? e.r : undefined;
  }
  put(r: RestaurantRecord, now: number, readAt = this.generation): RestaurantRecord {
    if (readAt !== this.generation) return r;
    if (this.map.size >= this.max) this.map.clear();
    this.map.set(r.id, { r, at: now });
    return r;
  }
  drop(id: number): void {
    this.generation++;
    this.map.delete(id);
  }
}

/** A small time-limited map, for what every page view reads and few requests change. */
export class TtlMap<V> {
  private readonly map = new Map<number, { v: V; at: number }>();
  /** Grows on every drop: a read that began before a drop must not store what it read. */
  generation = 0;
  constructor(
    private readonly ttlMs = 5_000,
    private readonly max = 5_000,
  ) {}
  get(key: number, now: number): V | undefined {
    const e = this.map.get(key);
    return e && now - e.at < this.ttlMs ? e.v : undefined;
  }
  put(key: number, v: V, now: number, readAt = this.generation): V {
    if (readAt !== this.generation) return v;
    if (this.map.size >= this.max) this.map.clear();
    this.map.set(key, { v, at: now });
    return v;
  }
  drop(key: number): void {
    this.generation++;
    this.map.delete(key);
  }
  clear(): void {
    this.generation++;
    this.map.clear();
  }
}

/** Menus and reviews of restaurant pages; local writes drop them, other nodes wait out the time-to-live. */
export class PageCache {
  readonly menus = new TtlMap<readonly MenuItemRecord[]>();
  readonly reviews = new TtlMap<{ limit: number; list: readonly ReviewRecord[] }>();
}

export function foldText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

export type MenuItemRow = Omit<Selectable<MenuItemsTable>, "position">;

function toMenuItem(r: MenuItemRow): MenuItemRecord {
  return {
    id: r.id,
    restaurantId: r.restaurant_id,
    name: r.name,
    emoji: r.emoji,
    description: r.description,
    portion: r.portion,
    category: r.category,
    price: r.price,
    popular: r.popular === 1,
    available: r.available === 1,
    addOns: JSON.parse(r.add_ons) as AddOn[],
  };
}

function toCoupon(r: Selectable<DB["coupons"]>): Coupon {
  return {
    code: r.code,
    kind: r.kind === "fixed" ? "fixed" : "percent",
    value: r.value,
    minSubtotal: r.min_subtotal,
    maxDiscount: r.max_discount,
    endsAt: r.ends_at,
    active: r.active === 1,
  };
}

// A stored order with the restaurant and rider fields its queries join in.
type OrderRow = Omit<Selectable<OrdersTable>, "updated_at" | "reject_reason"> & {
  restaurant_name: string;
  restaurant_emoji: string;
  restaurant_city: string;
  restaurant_lat: number;
  restaurant_lng: number;
  restaurant_owner_id: number | null;
  rider_id: number | null;
};

function toOrder(r: OrderRow): OrderRecord {
  return {
    id: r.id,
    customerId: r.customer_id,
    restaurantId: r.restaurant_id,
    restaurantName: r.restaurant_name,
    restaurantEmoji: r.restaurant_emoji,
    restaurantCity: r.restaurant_city,
    restaurantLat: r.restaurant_lat,
    restaurantLng: r.restaurant_lng,
    restaurantOwnerId: r.restaurant_owner_id,
    status: r.status as OrderStatus,
    createdAt: r.created_at,
    items: JSON.parse(r.items) as OrderLine[],
    subtotal: r.subtotal,
    deliveryFee: r.delivery_fee,
    discount: r.discount,
    total: r.total,
    paymentMethod: r.payment_method,
    paymentStatus: r.payment_status as OrderPaymentStatus,
    paymentReason: r.payment_reason as FailReason | null,
    paymentPhone: r.payment_phone,
    paymentUrl: r.payment_url,
    deliveryAddress: r.delivery_address,
    phone: r.phone,
    couponCode: r.coupon_code,
    deliveryPin: r.delivery_pin,
    prepTimeMinutes: r.prep_time_minutes,
    deliveryLat: r.delivery_lat,
    deliveryLng: r.delivery_lng,
    riderLat: r.rider_lat,
    riderLng: r.rider_lng,
    riderLocAt: r.rider_loc_at,
    arrivedAt: r.arrived_at,
    deliveredAt: r.delivered_at,
    rating: r.rating,
    ratingComment: r.rating_comment,
    riderId: r.rider_id,
  };
}
