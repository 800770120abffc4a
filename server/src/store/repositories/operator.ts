/*
 * Builds the console's views by joining restaurants, orders and riders with their people, and
 * writes the few changes an operator makes to them. The list methods start from one base query,
 * narrow it with the optional filters they are given, then map database rows to records, turning
 * counts and times into plain numbers where drivers may differ. An invitation passes through
 * several methods: unused ones are dropped, a new row is inserted under a token's hash, a text is
 * queued, and the hash is later looked up and finally spent. The class opens no transaction
 * itself, so steps that must stand or fall together need one around them.
 */
import { sql } from "kysely";
import { Repository } from "../core.ts";
import { restaurantColumns, toRestaurant } from "../restaurantTable.ts";
import { OPEN_STATUSES, type OrderRecord, type RestaurantRecord } from "../records.ts";
import { likePattern, orderQuery, toOrder } from "../rows.ts";
import { isoTime } from "../dialect.ts";

/**
 * The owner fields are null when the restaurant has no owner, because the owner is read through a
 * left join.
 */
export interface OperatorRestaurant extends RestaurantRecord {
  ownerName: string | null;
  ownerEmail: string | null;
  ownerPhone: string | null;
  openOrders: number;
}

export interface BoardOrder extends OrderRecord {
  /**
   * Both fields come from the joined customer account, though a phone stored on the order itself
   * wins over the account's.
   */
  customerName: string | null;
  customerPhone: string | null;
}

export interface OnlineRider {
  id: number;
  name: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  /**
   * Milliseconds or whatever number the column holds, and null when no location time is stored;
   * null is kept apart from zero.
   */
  locAt: number | null;
  cities: string[];
  /** The open orders the rider holds: picked up, or to be picked up. */
  carrying: { orderId: number; status: string; restaurantName: string }[];
}

/** What the operator console reads and sets across restaurants, orders, riders and invitations. */
export class OperatorRepository extends Repository {
  /** Every restaurant, whatever its status, with its owner and its count of open orders. */
  async restaurants(q: {
    city?: string;
    status?: string;
    text?: string;
    id?: number;
    limit: number;
  }): Promise<OperatorRestaurant[]> {
    // The left join keeps restaurants without an owner. Open orders are counted in a correlated
    // subquery rather than a join, so a restaurant with three open orders is still one row with
    // the count 3, and `limit` counts restaurants.
    let query = this.db
      .selectFrom("restaurants as r")
      .leftJoin("users as u", "u.id", "r.owner_id")
      .select([
        ...restaurantColumns,
        "u.name as owner_name",
        "u.email as owner_email",
        sql<string | null>`coalesce(u.phone, u.login_phone)`.as("owner_phone"),
        (eb) =>
          eb
            .selectFrom("orders as o")
            .select((x) => x.fn.countAll<number>().as("n"))
            .whereRef("o.restaurant_id", "=", "r.id")
            .where("o.status", "in", OPEN_STATUSES)
            .as("open_orders"),
      ])
      .orderBy("r.id", "desc")
      .limit(q.limit);
    // The filters add up with AND: a city and a status together return only restaurants matching
    // both.
    if (q.id !== undefined) query = query.where("r.id", "=", q.id);
    if (q.city !== undefined) query = query.where("r.city", "=", q.city);
    if (q.status !== undefined) query = query.where("r.status", "=", q.status);
    // A truthiness test, so an empty search box filters nothing instead of becoming a pattern. The
    // doubled backslash reaches SQL as a single one, the character that makes a following % or _
    // literal.
    if (q.text)
      query = query.where(sql<boolean>`r.search_text LIKE ${likePattern(q.text)} ESCAPE '\\'`);
    const rows = await query.execute();
    return rows.map((row) => ({
      ...toRestaurant(row),
      ownerName: row.owner_name,
      ownerEmail: row.owner_email,
      ownerPhone: row.owner_phone,
      openOrders: Number(row.open_orders ?? 0),
    }));
  }

  async restaurant(id: number): Promise<RestaurantRecord | undefined> {
    const row = await this.db
      .selectFrom("restaurants as r")
      .select(restaurantColumns)
      .where("r.id", "=", id)
      .executeTakeFirst();
    return row && toRestaurant(row);
  }

  /** The operator's own fields of a restaurant: its status, commission rate and owner. */
  async setRestaurant(
    id: number,
    p: { status?: string; commissionRate?: number | null; ownerId?: number | null },
  ): Promise<void> {
    // With nothing to set, the row's `changed_at` stays as it was and no change is announced.
    // Undefined means "leave alone", while null for the rate or the owner is a value and clears
    // the column.
    if (p.status === undefined && p.commissionRate === undefined && p.ownerId === undefined) return;
    await this.db
      .updateTable("restaurants")
      .set({
        ...(p.status !== undefined && { status: p.status }),
        ...(p.commissionRate !== undefined && { commission_rate: p.commissionRate }),
        ...(p.ownerId !== undefined && { owner_id: p.ownerId }),
        changed_at: Date.now(),
      })
      .where("id", "=", id)
      .execute();
    // Announced after the update has resolved, so a failed update throws before anything is put on
    // the feed.
    this.changed("restaurant", id);
  }

  /** Open orders of one restaurant. */
  async openOrdersOf(restaurantId: number): Promise<OrderRecord[]> {
    // Oldest first and without a limit, unlike the board, which shows the newest first and is
    // capped.
    const rows = await orderQuery(this.db)
      .where("o.restaurant_id", "=", restaurantId)
      .where("o.status", "in", OPEN_STATUSES)
      .orderBy("o.id")
      .execute();
    return rows.map(toOrder);
  }

  /**
   * The live board: every open order (or, with `find`, any order by its number or its
   * customer's phone), with its customer.
   */
  async board(q: { city?: string; find?: { id?: number; phone?: string }; limit: number }) {
    // The left join keeps orders that have no customer account. The phone shown is the first one
    // present: the order's own, then the account's, then its login phone.
    let query = orderQuery(this.db)
      .leftJoin("users as cu", "cu.id", "o.customer_id")
      .select([
        "cu.name as customer_name",
        sql<string | null>`coalesce(o.phone, cu.phone, cu.login_phone)`.as("customer_phone"),
      ])
      .orderBy("o.id", "desc")
      .limit(q.limit);
    const f = q.find;
    if (f) {
      // A search replaces the open-status condition, so finished orders are found too. Its parts
      // are alternatives: id 42 with a phone returns order 42 and the orders matching that phone.
      // If neither is given the list is empty, which Kysely compiles to a false condition, so
      // nothing matches.
      query = query.where((eb) =>
        eb.or([
          ...(f.id !== undefined ? [eb("o.id", "=", f.id)] : []),
          ...(f.phone !== undefined
            ? [
                eb("o.phone", "=", f.phone),
                eb("cu.phone", "=", f.phone),
                eb("cu.login_phone", "=", f.phone),
              ]
            : []),
        ]),
      );
    } else query = query.where("o.status", "in", OPEN_STATUSES);
    // Applies to searches as well as to the open board: an order found by number is still left out
    // when its restaurant is in another city.
    if (q.city !== undefined) query = query.where("r.city", "=", q.city);
    const rows = await query.execute();
    return rows.map((row): BoardOrder => ({
      ...toOrder(row),
      customerName: row.customer_name,
      customerPhone: row.customer_phone,
    }));
  }

  /** Riders online now (or all riders of a city), where they are and what they hold. */
  async onlineRiders(city?: string): Promise<OnlineRider[]> {
    // Being online is not enough: the account must still have the rider role and not be suspended.
    let query = this.db
      .selectFrom("rider_status as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select([
        "u.id",
        "u.name",
        sql<string | null>`coalesce(u.phone, u.login_phone)`.as("phone"),
        "s.lat",
        "s.lng",
        "s.loc_at",
      ])
      .where("s.online", "=", 1)
      .where("u.role", "=", "rider")
      .where("u.suspended_at", "is", null)
      .orderBy("u.name");
    // Narrows the online riders further and does not lift the online condition. Using EXISTS
    // instead of a join keeps one row per rider and leaves the full city list to be read below.
    if (city !== undefined)
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom("rider_cities as c")
            .select("c.user_id")
            .whereRef("c.user_id", "=", "u.id")
            .where("c.city", "=", city),
        ),
      );
    const rows = await query.execute();
    // Stops before the two queries below, whose `in` lists would otherwise be empty, which
    // PostgreSQL rejects as a syntax error.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const cities = await this.db
      .selectFrom("rider_cities")
      .select(["user_id", "city"])
      .where("user_id", "in", ids)
      .execute();
    // Both conditions matter: the assignment must be unfinished and its order still open. One
    // query serves all the riders found, and its order by id carries through to each rider's
    // `carrying` list.
    const carried = await this.db
      .selectFrom("assignments as a")
      .innerJoin("orders as o", "o.id", "a.order_id")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .select(["a.rider_id", "o.id", "o.status", "r.name"])
      .where("a.rider_id", "in", ids)
      .where("a.finished_at", "is", null)
      .where("o.status", "in", OPEN_STATUSES)
      .orderBy("o.id")
      .execute();
    // Joins the three results in memory by rider id. A rider with two cities and no orders gets
    // both cities and an empty `carrying`. A null location time is checked first because
    // `Number(null)` would give 0.
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      lat: r.lat,
      lng: r.lng,
      locAt: r.loc_at === null ? null : Number(r.loc_at),
      cities: cities.filter((c) => c.user_id === r.id).map((c) => c.city),
      carrying: carried
        .filter((c) => c.rider_id === r.id)
        .map((c) => ({ orderId: c.id, status: c.status, restaurantName: c.name })),
    }));
  }

  /** Gives an open order's delivery to another rider (a new assignment when it had none). */
  async reassign(orderId: number, riderId: number, earning: number, now: string): Promise<void> {
    // Only the rider changes on an existing assignment; its earning and creation time stay, and
    // the `earning` passed in is used just for the insert below.
    const r = await this.db
      .updateTable("assignments")
      .set({ rider_id: riderId })
      .where("order_id", "=", orderId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, so it is compared with `0n`; a strict comparison with
    // the number 0 would never hold.
    if (r.numUpdatedRows === 0n)
      await this.db
        .insertInto("assignments")
        .values({ order_id: orderId, rider_id: riderId, earning, created_at: now })
        .execute();
  }

  async insertInvite(i: {
    tokenHash: string;
    userId: number;
    restaurantId: number | null;
    createdBy: number | null;
    createdAt: string;
    expiresAt: string;
  }): Promise<void> {
    // The row holds the token's hash, and lookups compare hashes, so callers must hash a presented
    // token exactly as they did here.
    await this.db
      .insertInto("invites")
      .values({
        token_hash: i.tokenHash,
        user_id: i.userId,
        restaurant_id: i.restaurantId,
        created_by: i.createdBy,
        created_at: i.createdAt,
        expires_at: i.expiresAt,
      })
      .execute();
  }

  /**
   * Spends an invitation, in one statement: once only, and only before it expires. The account
   * it was for, or undefined.
   */
  async spendInvite(tokenHash: string, now: string): Promise<number | undefined> {
    // The check and the mark are one update, so of two simultaneous requests just one finds
    // `used_at` null and gets the account id. An invitation expiring exactly at `now` is already
    // refused.
    const row = await this.db
      .updateTable("invites")
      .set({ used_at: now })
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .returning("user_id")
      .executeTakeFirst();
    return row?.user_id;
  }

  /** An invitation still open, for the page that takes it. */
  async openInvite(tokenHash: string, now: string) {
    // Uses the same conditions as spendInvite but writes nothing, so viewing the page does not use
    // up the invitation. It may be spent or expire afterwards, so the result of spendInvite is
    // what decides. The restaurant's name is null when the invitation names none.
    const row = await this.db
      .selectFrom("invites as i")
      .innerJoin("users as u", "u.id", "i.user_id")
      .leftJoin("restaurants as r", "r.id", "i.restaurant_id")
      .select(["u.id", "u.name", "u.email", "r.name as restaurant_name", "i.expires_at"])
      .where("i.token_hash", "=", tokenHash)
      .where("i.used_at", "is", null)
      .where("i.expires_at", ">", now)
      .executeTakeFirst();
    return (
      row && {
        userId: row.id,
        name: row.name,
        email: row.email,
        restaurantName: row.restaurant_name,
        expiresAt: isoTime(row.expires_at),
      }
    );
  }

  /** The invitation's text message, in the outbox with the invitation's commit. */
  async queueInviteSms(i: {
    userId: number;
    phone: string;
    restaurant: string;
    lang: "en" | "fr";
    at: number;
  }): Promise<void> {
    // The key joins account and time: account 5 at 1000 gives `invite:5:1000`. Repeating that call
    // adds no second message, while a later invitation has a new time and so gets its own. The row
    // is due at once, and the phone, restaurant and language travel in `params`, since there is no
    // order to read them from.
    await this.db
      .insertInto("outbox")
      .values({
        dedupe: `invite:${i.userId}:${i.at}`,
        order_id: null,
        kind: "partner_invite",
        channel: "sms",
        audience: "staff",
        user_id: i.userId,
        target: null,
        params: JSON.stringify({ phone: i.phone, restaurant: i.restaurant, lang: i.lang }),
        status: "queued",
        tries: 0,
        due_at: i.at,
        created_at: i.at,
      })
      .onConflict((oc) => oc.column("dedupe").doNothing())
      .execute();
  }

  /** Earlier invitations of the account stop working when a new one is sent. */
  async dropInvitesOf(userId: number): Promise<void> {
    // Run this before inserting the new invitation, as it deletes whatever is unused, a fresh one
    // included. Spent invitations keep their rows.
    await this.db
      .deleteFrom("invites")
      .where("user_id", "=", userId)
      .where("used_at", "is", null)
      .execute();
  }
}
