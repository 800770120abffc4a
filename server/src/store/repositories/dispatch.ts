/*
 * Persists the state behind delivery dispatch: riders' shifts and positions, offers with the
 * orders they bundle, timing per order, and a named lease. ordersToDispatch and ridersToDispatch
 * list what is free, insertOffer stores a pending offer, and answerOffer, expireOffers, setOnline
 * or withdrawOffersOf moves it out of pending. That one status decides availability, since a
 * pending offer hides both its orders and its rider from the two lists. Changes that must hold
 * together run through tx, and their queries must go through the repository it passes in. Times
 * are epoch milliseconds unless a field is a string.
 */
import { sql } from "kysely";
import { Repository } from "../core.ts";
import { namedQuery } from "../named.ts";

/**
 * Number(null) would be 0, a real moment in 1970, so a missing value stays null. Anything else is
 * converted, so a driver's "1700" becomes 1700.
 */
const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * The outer select has no FROM, so one row comes back even for a rider without a rider_status row:
 * the shift columns are then null while "offered" is still worked out.
 */
const riderShift = namedQuery("rider_shift", (db, riderId: number) => {
  const status = () => db.selectFrom("rider_status").where("user_id", "=", riderId);
  return db.selectNoFrom((eb) => [
    status().select("online").as("online"),
    status().select("lat").as("lat"),
    status().select("lng").as("lng"),
    status().select("loc_at").as("loc_at"),
    eb
      .exists(
        db
          .selectFrom("offers")
          .select("id")
          .where("rider_id", "=", riderId)
          .where("status", "=", "pending"),
      )
      .as("offered"),
  ]);
});

/** An order the dispatcher may hand out: accepted or cooking, paid or paid at the door, no rider. */
export interface DispatchOrder {
  id: number;
  restaurantId: number;
  city: string;
  kitchenLat: number;
  kitchenLng: number;
  doorLat: number | null;
  doorLng: number | null;
  /**
   * Text taken from the order's created_at, unlike the millisecond numbers below.
   */
  placedAt: string;
  /**
   * Null both when the order has no order_dispatch row yet and when the row holds no ready time.
   */
  readyAt: number | null;
  etaFrom: number | null;
  etaTo: number | null;
  noRider: boolean;
}

/**
 * A rider who can be given an offer now. Someone carrying nothing has an empty `carrying`, and
 * someone without rider_cities rows has empty `cities`.
 */
export interface DispatchRider {
  id: number;
  lat: number;
  lng: number;
  cities: string[];
  /** Doors of the orders the rider carries, in the order picked up. */
  carrying: { lat: number | null; lng: number | null }[];
}

/**
 * An offer as read back, its orders in their stored sequence. The restaurant's name and emoji are
 * joined at reading time, so they follow later changes to the restaurant.
 */
export interface OfferRow {
  id: number;
  riderId: number;
  restaurantId: number;
  restaurantName: string;
  restaurantEmoji: string;
  status: string;
  createdAt: number;
  expiresAt: number;
  leaveAt: number;
  arriveAt: number;
  pickupAt: number;
  earning: number;
  distanceM: number;
  orders: { orderId: number; dropoffAt: number }[];
}

/**
 * An offer before it has an id or a status. The sequence of `orders` is stored with it. Times and
 * distance may be fractional, as insertOffer rounds them, but `earning` is written as given.
 */
export interface NewOffer {
  riderId: number;
  restaurantId: number;
  createdAt: number;
  expiresAt: number;
  leaveAt: number;
  arriveAt: number;
  pickupAt: number;
  earning: number;
  distanceM: number;
  orders: { orderId: number; dropoffAt: number }[];
}

/**
 * For the column fields, absent and null differ: {} leaves ready_at alone, while { readyAt: null }
 * clears it.
 */
export interface DispatchPatch {
  readyAt?: number | null;
  etaFrom?: number | null;
  etaTo?: number | null;
  noRider?: boolean;
  riderArriveAt?: number | null;
  pickupAt?: number | null;
  deliveredMs?: number | null;
  /** The window first promised, kept only when none is stored yet (else the window given). */
  promise?: { from: number; to: number };
}

/**
 * Statuses before pick-up. ordersToDispatch uses them to find orders still in need of a rider, and
 * ridersToDispatch to spot riders whose assigned order is still at the kitchen, so a change here
 * moves both.
 */
const OPEN_FOR_DISPATCH = ["accepted", "preparing"];
const KITCHEN_PAYMENT_STATES = ["paid", "on_delivery"];

/** Riders on shift, offers and their answers, each order's timing, the dispatcher's lease. */
export class DispatchRepository extends Repository {
  /** This repository inside one transaction (or the one already open). */
  private tx<T>(fn: (repo: DispatchRepository) => Promise<T>): Promise<T> {
    // If the core handed in is the one already held, this repository is reused; otherwise a new
    // one is bound to the transaction's core. A callback that used `this` instead of its argument
    // could run outside the transaction.
    return this.core.transaction((core) =>
      fn(core === this.core ? this : new DispatchRepository(core)),
    );
  }

  /** Online or offline; going offline loses the rider's pending offers, which are returned. */
  async setOnline(
    riderId: number,
    online: boolean,
    position: { lat: number; lng: number } | null,
    at: number,
  ): Promise<number[]> {
    // The shift change and the loss of offers commit together, so a failure between them cannot
    // leave the rider offline with offers still pending.
    return this.tx(async (tx) => {
      // Spreading a null position adds no keys, so switching shift without a position keeps the
      // last one and its loc_at. ridersToDispatch judges its age later.
      const values = {
        user_id: riderId,
        online: online ? 1 : 0,
        changed_at: at,
        ...(position && { lat: position.lat, lng: position.lng, loc_at: at }),
      };
      await tx.db
        .insertInto("rider_status")
        .values(values)
        .onConflict((oc) =>
          oc.column("user_id").doUpdateSet({
            online: values.online,
            changed_at: at,
            ...(position && { lat: position.lat, lng: position.lng, loc_at: at }),
          }),
        )
        .execute();
      if (online) return [];
      // The ids are read before the update, because afterwards these rows no longer match
      // "pending".
      const lost = await tx.db
        .selectFrom("offers")
        .select("id")
        .where("rider_id", "=", riderId)
        .where("status", "=", "pending")
        .execute();
      if (lost.length === 0) return [];
      await tx.db
        .updateTable("offers")
        .set({ status: "lost", answered_at: at })
        .where("rider_id", "=", riderId)
        .where("status", "=", "pending")
        .execute();
      // The result holds order ids, not offer ids: losing offer 7 with orders 21 and 22 gives [21,
      // 22].
      return tx.ordersOfOffers(lost.map((o) => o.id));
    });
  }

  /** The rider's position; false when the rider is not online. */
  async setRiderPosition(riderId: number, lat: number, lng: number, at: number): Promise<boolean> {
    // The online test is part of the update itself, so a position arriving after the rider went
    // offline changes nothing and yields false.
    const r = await this.db
      .updateTable("rider_status")
      .set({ lat, lng, loc_at: at })
      .where("user_id", "=", riderId)
      .where("online", "=", 1)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /** The rider's shift, and whether an offer waits for an answer, in one read. */
  async riderShift(riderId: number): Promise<{
    online: boolean;
    lat: number | null;
    lng: number | null;
    locAt: number | null;
    offered: boolean;
  }> {
    // Engines may report `exists` as a boolean or as 1 and 0; Number turns both into 1 or 0 before
    // the comparison.
    const [row] = await riderShift(this.db, riderId);
    return {
      online: row?.online === 1,
      lat: row?.lat ?? null,
      lng: row?.lng ?? null,
      locAt: n(row?.loc_at),
      offered: Number(row?.offered ?? 0) === 1,
    };
  }

  /** The orders a rider carries (picked up, not yet delivered). */
  async carriedOrderIds(riderId: number): Promise<number[]> {
    // An order assigned but still at the kitchen is left out. No order is asked of the database,
    // so callers cannot read a route from the sequence.
    const rows = await this.db
      .selectFrom("assignments as a")
      .innerJoin("orders as o", "o.id", "a.order_id")
      .select("o.id")
      .where("a.rider_id", "=", riderId)
      .where("a.finished_at", "is", null)
      .where("o.status", "=", "picked_up")
      .execute();
    return rows.map((r) => r.id);
  }

  /** Takes or renews the lease; true while `holder` is the one dispatcher. */
  async takeLease(name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
    // Makes sure a row exists for the update below to compete over. It starts with no holder and a
    // past expiry, so it is free at once, and an existing lease is left untouched.
    await this.db
      .insertInto("dispatch_lease")
      .values({ name, holder: null, expires_at: 0 })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    // One conditional update decides the winner, so there is no gap between checking and taking.
    // With now 1000 and ttlMs 5000 the lease runs to 6000; another holder can take it from 6001,
    // as the test is strict. The same holder may renew even after expiry if nobody took it.
    const r = await this.db
      .updateTable("dispatch_lease")
      .set({ holder, expires_at: now + ttlMs })
      .where("name", "=", name)
      .where((eb) =>
        eb.or([eb("holder", "=", holder), eb("holder", "is", null), eb("expires_at", "<", now)]),
      )
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /**
   * Matching the holder keeps a process whose lease has passed to another from clearing the new
   * holder's lease.
   */
  async releaseLease(name: string, holder: string): Promise<void> {
    await this.db
      .updateTable("dispatch_lease")
      .set({ holder: null, expires_at: 0 })
      .where("name", "=", name)
      .where("holder", "=", holder)
      .execute();
  }

  /**
   * Null when the row is missing, released or expired. The `>=` mirrors takeLease's `<`: at the
   * exact expiry time the lease still counts as held.
   */
  async leaseHolder(name: string, now: number): Promise<string | null> {
    const row = await this.db
      .selectFrom("dispatch_lease")
      .select(["holder", "expires_at"])
      .where("name", "=", name)
      .executeTakeFirst();
    return row && row.holder !== null && Number(row.expires_at) >= now ? row.holder : null;
  }

  /** Pending offers past their time become expired; returns them with their riders and orders. */
  async expireOffers(now: number): Promise<{ riderId: number; orderIds: number[] }[]> {
    return this.tx(async (tx) => {
      // The bound is the complement of the one in answerOffer. An offer with expires_at 5000 can
      // be answered at 4999, and at 5000 it is due here, so no instant belongs to both.
      const due = await tx.db
        .selectFrom("offers")
        .select(["id", "rider_id"])
        .where("status", "=", "pending")
        .where("expires_at", "<=", now)
        .execute();
      if (due.length === 0) return [];
      await tx.db
        .updateTable("offers")
        .set({ status: "expired", answered_at: now })
        .where(
          "id",
          "in",
          due.map((d) => d.id),
        )
        .where("status", "=", "pending")
        .execute();
      const out: { riderId: number; orderIds: number[] }[] = [];
      // One lookup per offer keeps each rider paired with the orders of that offer; a single
      // combined lookup would return a flat list.
      for (const d of due)
        out.push({ riderId: d.rider_id, orderIds: await tx.ordersOfOffers([d.id]) });
      return out;
    });
  }

  async ordersOfOffers(ids: number[]): Promise<number[]> {
    // PostgreSQL rejects an empty IN list, so no ids means no query.
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom("offer_orders")
      .select("order_id")
      .where("offer_id", "in", ids)
      .execute();
    return rows.map((r) => r.order_id);
  }

  /** Every order waiting for a rider, with no pending offer. */
  async ordersToDispatch(): Promise<DispatchOrder[]> {
    // The left joins serve two ends. An order without an order_dispatch row still appears, with
    // null timing, while requiring a.id to be null drops an order with an assignment row of any
    // kind, finished or not. Only pending offers block an order, so one that was declined or
    // expired comes back here.
    const rows = await this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .leftJoin("assignments as a", "a.order_id", "o.id")
      .leftJoin("order_dispatch as d", "d.order_id", "o.id")
      .select([
        "o.id",
        "o.restaurant_id",
        "r.city",
        "r.lat",
        "r.lng",
        "o.delivery_lat",
        "o.delivery_lng",
        "o.created_at",
        "d.ready_at",
        "d.eta_from",
        "d.eta_to",
        "d.no_rider",
      ])
      .where("o.status", "in", OPEN_FOR_DISPATCH)
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .where("a.id", "is", null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("offer_orders as oo")
              .innerJoin("offers as f", "f.id", "oo.offer_id")
              .select("oo.order_id")
              .whereRef("oo.order_id", "=", "o.id")
              .where("f.status", "=", "pending"),
          ),
        ),
      )
      .execute();
    // A missing timing row gives no_rider as null, which the strict comparison turns into false.
    return rows.map((r) => ({
      id: r.id,
      restaurantId: r.restaurant_id,
      city: r.city,
      kitchenLat: r.lat,
      kitchenLng: r.lng,
      doorLat: r.delivery_lat,
      doorLng: r.delivery_lng,
      placedAt: String(r.created_at),
      readyAt: n(r.ready_at),
      etaFrom: n(r.eta_from),
      etaTo: n(r.eta_to),
      noRider: r.no_rider === 1,
    }));
  }

  /** Riders who turned these orders down (declined, let the time run out, went offline). */
  async refusals(orderIds: number[]): Promise<{ orderId: number; riderId: number }[]> {
    if (orderIds.length === 0) return [];
    // "withdrawn" is left out because it does not come from the rider's refusal. A pair appears
    // once per refused offer, so the same rider and order can occur twice.
    const rows = await this.db
      .selectFrom("offer_orders as oo")
      .innerJoin("offers as f", "f.id", "oo.offer_id")
      .select(["oo.order_id", "f.rider_id"])
      .where("oo.order_id", "in", orderIds)
      .where("f.status", "in", ["declined", "expired", "lost"])
      .execute();
    return rows.map((r) => ({ orderId: r.order_id, riderId: r.rider_id }));
  }

  /**
   * Online riders with a fresh position and no pending offer, who are not on their way to a
   * kitchen (never diverted); a rider carrying orders comes with their doors.
   */
  async ridersToDispatch(freshSince: number): Promise<DispatchRider[]> {
    // A null loc_at fails the freshness comparison, so a rider who never sent a position is left
    // out. An unfinished assignment excludes the rider only while its order is accepted or
    // preparing; once it is picked up the rider is eligible again, with that door in `carrying`.
    const rows = await this.db
      .selectFrom("rider_status as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select(["u.id", "s.lat", "s.lng"])
      .where("s.online", "=", 1)
      .where("u.role", "=", "rider")
      .where("u.suspended_at", "is", null)
      .where("s.loc_at", ">=", freshSince)
      .where("s.lat", "is not", null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("offers as f")
              .select("f.id")
              .whereRef("f.rider_id", "=", "u.id")
              .where("f.status", "=", "pending"),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("assignments as a")
              .innerJoin("orders as o", "o.id", "a.order_id")
              .select("a.id")
              .whereRef("a.rider_id", "=", "u.id")
              .where("a.finished_at", "is", null)
              .where("o.status", "in", OPEN_FOR_DISPATCH),
          ),
        ),
      )
      .execute();
    // Also keeps an empty id list out of the two IN queries below.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const cities = await this.db
      .selectFrom("rider_cities")
      .select(["user_id", "city"])
      .where("user_id", "in", ids)
      .execute();
    // Loads the doors for all these riders in one query. Sorting by assignment id fixes their
    // sequence to that in which the assignments were created.
    const carried = await this.db
      .selectFrom("assignments as a")
      .innerJoin("orders as o", "o.id", "a.order_id")
      .select(["a.rider_id", "o.delivery_lat", "o.delivery_lng"])
      .where("a.rider_id", "in", ids)
      .where("a.finished_at", "is", null)
      .where("o.status", "=", "picked_up")
      .orderBy("a.id")
      .execute();
    // The filters keep the query's order within each rider. Both coordinates can be asserted
    // although only lat was tested, since setOnline and setRiderPosition write lat and lng
    // together.
    return rows.map((r) => ({
      id: r.id,
      lat: r.lat!,
      lng: r.lng!,
      cities: cities.filter((c) => c.user_id === r.id).map((c) => c.city),
      carrying: carried
        .filter((c) => c.rider_id === r.id)
        .map((c) => ({ lat: c.delivery_lat, lng: c.delivery_lng })),
    }));
  }

  /**
   * Stores an offer, unless one of its orders found a rider or an offer meanwhile, or the rider
   * has one pending: then null.
   */
  async insertOffer(o: NewOffer): Promise<number | null> {
    // The checks and both inserts share one transaction, so an offer is never committed without
    // its order rows.
    return this.tx(async (tx) => {
      // At least one order is required, as these ids fill the IN lists below.
      const ids = o.orders.map((x) => x.orderId);
      // Locking in id order makes two transactions with overlapping bundles, such as [5, 6] and
      // [6, 5], wait for each other instead of deadlocking. It has to come before the two checks,
      // or their answers could be out of date by the time of the insert.
      if (tx.pg) {
        // Held until the offer is in, so two dispatchers could never offer one order twice.
        await sql`SELECT id FROM orders WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(
          tx.db,
        );
      }
      const taken = await tx.db
        .selectFrom("assignments")
        .select("order_id")
        .where("order_id", "in", ids)
        .execute();
      // Finds two kinds of conflict at once: a pending offer to anyone containing one of these
      // orders, or a pending offer to this rider for other orders.
      const offered = await tx.db
        .selectFrom("offer_orders as oo")
        .innerJoin("offers as f", "f.id", "oo.offer_id")
        .select("oo.order_id")
        .where((eb) =>
          eb.or([
            eb("oo.order_id", "in", ids),
            eb.and([eb("f.rider_id", "=", o.riderId), eb("f.status", "=", "pending")]),
          ]),
        )
        .where("f.status", "=", "pending")
        .execute();
      // One conflict refuses the whole bundle: if order 5 is already on offer, [5, 6] is not
      // reduced to [6].
      if (taken.length > 0 || offered.length > 0) return null;
      const { id } = await tx.db
        .insertInto("offers")
        .values({
          rider_id: o.riderId,
          restaurant_id: o.restaurantId,
          status: "pending",
          // Whole milliseconds: the columns are integers on both engines.
          created_at: Math.round(o.createdAt),
          expires_at: Math.round(o.expiresAt),
          leave_at: Math.round(o.leaveAt),
          arrive_at: Math.round(o.arriveAt),
          pickup_at: Math.round(o.pickupAt),
          earning: o.earning,
          distance_m: Math.round(o.distanceM),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The array index becomes `position`, which offerRows sorts by, so orders given as 9 then 4
      // are stored at 0 and 1 and read back as 9 then 4.
      await tx.db
        .insertInto("offer_orders")
        .values(
          o.orders.map((x, i) => ({
            offer_id: id,
            order_id: x.orderId,
            position: i,
            dropoff_at: Math.round(x.dropoffAt),
          })),
        )
        .execute();
      return id;
    });
  }

  /**
   * Shared reader behind pendingOffers, offer and answerOffer. The given filters are combined with
   * AND, and with none it would read the whole table. Orders come from a second query, so a bundle
   * of three does not repeat its offer row three times.
   */
  private async offerRows(where: { riderId?: number; id?: number; pending?: boolean }) {
    let q = this.db
      .selectFrom("offers as f")
      .innerJoin("restaurants as r", "r.id", "f.restaurant_id")
      .select([
        "f.id",
        "f.rider_id",
        "f.restaurant_id",
        "r.name",
        "r.emoji",
        "f.status",
        "f.created_at",
        "f.expires_at",
        "f.leave_at",
        "f.arrive_at",
        "f.pickup_at",
        "f.earning",
        "f.distance_m",
      ]);
    if (where.riderId !== undefined) q = q.where("f.rider_id", "=", where.riderId);
    if (where.id !== undefined) q = q.where("f.id", "=", where.id);
    if (where.pending) q = q.where("f.status", "=", "pending");
    const rows = await q.orderBy("f.id").execute();
    if (rows.length === 0) return [];
    const orders = await this.db
      .selectFrom("offer_orders")
      .select(["offer_id", "order_id", "dropoff_at"])
      .where(
        "offer_id",
        "in",
        rows.map((r) => r.id),
      )
      .orderBy("offer_id")
      .orderBy("position")
      .execute();
    return rows.map((r): OfferRow => ({
      id: r.id,
      riderId: r.rider_id,
      restaurantId: r.restaurant_id,
      restaurantName: r.name,
      restaurantEmoji: r.emoji,
      status: r.status,
      createdAt: Number(r.created_at),
      expiresAt: Number(r.expires_at),
      leaveAt: Number(r.leave_at),
      arriveAt: Number(r.arrive_at),
      pickupAt: Number(r.pickup_at),
      earning: r.earning,
      distanceM: r.distance_m,
      orders: orders
        .filter((o) => o.offer_id === r.id)
        .map((o) => ({ orderId: o.order_id, dropoffAt: Number(o.dropoff_at) })),
    }));
  }

  /** The rider's pending offers. */
  pendingOffers(riderId: number): Promise<OfferRow[]> {
    // Expiry is not tested here: an offer past its time stays in the list until expireOffers
    // changes its status.
    return this.offerRows({ riderId, pending: true });
  }

  /**
   * Finds the offer in whatever status it has; undefined when the id is unknown.
   */
  async offer(id: number): Promise<OfferRow | undefined> {
    return (await this.offerRows({ id }))[0];
  }

  /**
   * The rider's answer, taken only while the offer is pending and in time. Accepting makes the
   * assignments; "gone" when the offer is no longer open, "taken" when an order found another
   * rider meanwhile.
   */
  async answerOffer(
    id: number,
    riderId: number,
    accept: boolean,
    now: number,
  ): Promise<"ok" | "gone" | "taken"> {
    return this.tx(async (tx) => {
      // This update is the gate: owner, status and time are tested in the same statement that
      // changes the status. Of two answers to one offer, the second matches no row and gets
      // "gone", as does a rider answering someone else's offer.
      const moved = await tx.db
        .updateTable("offers")
        .set({ status: accept ? "accepted" : "declined", answered_at: now })
        .where("id", "=", id)
        .where("rider_id", "=", riderId)
        .where("status", "=", "pending")
        .where("expires_at", ">", now)
        .executeTakeFirst();
      if (moved.numUpdatedRows === 0n) return "gone";
      // A decline needs nothing more. The stored status is what refusals later reports.
      if (!accept) return "ok";
      // Read through tx, so it sees the row just changed. The offer was matched by id above, hence
      // the assertion.
      const offer = (await tx.offerRows({ id }))[0]!;
      const ids = offer.orders.map((o) => o.orderId);
      // Takes the same row locks in the same order as insertOffer, and before looking for
      // assignments, so that two acceptances of one order cannot both find it free.
      if (tx.pg) {
        await sql`SELECT id FROM orders WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(
          tx.db,
        );
      }
      const taken = await tx.db
        .selectFrom("assignments")
        .select("order_id")
        .where("order_id", "in", ids)
        .execute();
      if (taken.length > 0) {
        // Replaces the "accepted" written above. The method returns rather than throws so that
        // this commits; a throw would roll the offer back to pending. As "withdrawn" it does not
        // count among the rider's refusals.
        await tx.db
          .updateTable("offers")
          .set({ status: "withdrawn", answered_at: now })
          .where("id", "=", id)
          .execute();
        return "taken";
      }
      const iso = new Date(now).toISOString();
      // Each order gets its own assignment carrying the offer's `earning` unchanged, with
      // created_at as ISO text rather than milliseconds.
      await tx.db
        .insertInto("assignments")
        .values(
          ids.map((orderId) => ({
            order_id: orderId,
            rider_id: riderId,
            earning: offer.earning,
            created_at: iso,
          })),
        )
        .execute();
      // Copies the offer's planned times to each order and clears its no-rider mark. No window is
      // passed, so the promise stays as it is.
      for (const orderId of ids) {
        await tx.setDispatch(orderId, {
          riderArriveAt: offer.arriveAt,
          pickupAt: offer.pickupAt,
          noRider: false,
        });
      }
      return "ok";
    });
  }

  /** Writes the order's timing; the first arrival window stored is kept as the promise. */
  async setDispatch(orderId: number, given: DispatchPatch): Promise<void> {
    // Whole milliseconds: the columns are integers on both engines.
    const whole = (v: number | null | undefined) =>
      v === null || v === undefined ? v : Math.round(v);
    // The rounded fields come after the spread so that they replace the raw ones. Undefined stays
    // undefined and null stays null, which the column selection below depends on.
    const p: DispatchPatch = {
      ...given,
      readyAt: whole(given.readyAt),
      etaFrom: whole(given.etaFrom),
      etaTo: whole(given.etaTo),
      riderArriveAt: whole(given.riderArriveAt),
      pickupAt: whole(given.pickupAt),
      deliveredMs: whole(given.deliveredMs),
    };
    // Spreading `false` adds nothing, so only fields that were given become columns: { readyAt:
    // null, noRider: false } gives { ready_at: null, no_rider: 0 }.
    const set = {
      ...(p.readyAt !== undefined && { ready_at: p.readyAt }),
      ...(p.etaFrom !== undefined && { eta_from: p.etaFrom }),
      ...(p.etaTo !== undefined && { eta_to: p.etaTo }),
      ...(p.noRider !== undefined && { no_rider: p.noRider ? 1 : 0 }),
      ...(p.riderArriveAt !== undefined && { rider_arrive_at: p.riderArriveAt }),
      ...(p.pickupAt !== undefined && { pickup_at: p.pickupAt }),
      ...(p.deliveredMs !== undefined && { delivered_ms: p.deliveredMs }),
    };
    // The no_rider default of 0 applies only to a new row. On conflict just `set` is written, so a
    // patch without noRider cannot reset a stored mark.
    await this.db
      .insertInto("order_dispatch")
      .values({ order_id: orderId, no_rider: 0, ...set })
      .onConflict((oc) =>
        // Only a promise to write: the row as it is, then the promise below.
        Object.keys(set).length === 0
          ? oc.column("order_id").doNothing()
          : oc.column("order_id").doUpdateSet(set),
      )
      .execute();
    // An explicit promise wins. Otherwise both ends of the window must come in this same patch;
    // one end alone promises nothing, even if the other is already stored.
    const promise =
      p.promise ??
      (p.etaFrom !== undefined && p.etaFrom !== null && p.etaTo !== undefined && p.etaTo !== null
        ? { from: p.etaFrom, to: p.etaTo }
        : undefined);
    if (promise) {
      // The null test makes the first window stick. After 1000 to 2000, a later 1500 to 2500 moves
      // eta_from and eta_to but leaves the promise at 1000 to 2000. The row is sure to exist
      // because of the insert above.
      await this.db
        .updateTable("order_dispatch")
        .set({ promised_from: promise.from, promised_to: promise.to })
        .where("order_id", "=", orderId)
        .where("promised_from", "is", null)
        .execute();
    }
  }

  /** An order's pending offers end: it was cancelled or rejected. Returns their riders. */
  async withdrawOffersOf(orderId: number, now: number): Promise<number[]> {
    // Riders are collected before the status changes, while the rows can still be found as
    // pending.
    const rows = await this.db
      .selectFrom("offers as f")
      .innerJoin("offer_orders as oo", "oo.offer_id", "f.id")
      .select(["f.id", "f.rider_id"])
      .where("oo.order_id", "=", orderId)
      .where("f.status", "=", "pending")
      .execute();
    if (rows.length === 0) return [];
    // The whole offer ends, not just this order's part. If orders 5 and 6 were offered together
    // and 5 is cancelled, 6 has no pending offer any more and can appear in ordersToDispatch
    // again.
    await this.db
      .updateTable("offers")
      .set({ status: "withdrawn", answered_at: now })
      .where(
        "id",
        "in",
        rows.map((r) => r.id),
      )
      .where("status", "=", "pending")
      .execute();
    return rows.map((r) => r.rider_id);
  }

  /**
   * The round's new window for an order, written only if its ready time is still the one the
   * round read: a prep change meanwhile wins, and the next round plans with it.
   */
  async setPlannedWindow(
    orderId: number,
    readyAtSeen: number | null,
    w: { from: number; to: number },
    noRider: boolean,
  ): Promise<boolean> {
    const from = Math.round(w.from);
    const to = Math.round(w.to);
    // Creates the row if needed, with ready_at null, so that a round which saw no ready time has
    // something to match below.
    await this.db
      .insertInto("order_dispatch")
      .values({ order_id: orderId, no_rider: 0 })
      .onConflict((oc) => oc.column("order_id").doNothing())
      .execute();
    // Compare and set on ready_at: if the round saw 5000 and the row now holds 6000, nothing is
    // written and the result is false. Null needs its own branch, as `= NULL` is never true in
    // SQL.
    const r = await this.db
      .updateTable("order_dispatch")
      .set({ eta_from: from, eta_to: to, no_rider: noRider ? 1 : 0 })
      .where("order_id", "=", orderId)
      .where((eb) =>
        readyAtSeen === null ? eb("ready_at", "is", null) : eb("ready_at", "=", readyAtSeen),
      )
      .executeTakeFirst();
    // A window that lost the comparison must not become the promise, so this waits for the update
    // to succeed. As in setDispatch, a promise already stored is kept.
    if (r.numUpdatedRows > 0n) {
      await this.db
        .updateTable("order_dispatch")
        .set({ promised_from: from, promised_to: to })
        .where("order_id", "=", orderId)
        .where("promised_from", "is", null)
        .execute();
    }
    return r.numUpdatedRows > 0n;
  }

  /**
   * Undefined means the order has no timing row; a null field means the row exists but that time
   * is not set.
   */
  async orderDispatch(orderId: number) {
    const r = await this.db
      .selectFrom("order_dispatch")
      .selectAll()
      .where("order_id", "=", orderId)
      .executeTakeFirst();
    return r && { readyAt: n(r.ready_at), etaFrom: n(r.eta_from), etaTo: n(r.eta_to) };
  }

  /** Of the owner's delivered orders that were promised a window, how many came by its end. */
  async onTimeOfOwner(ownerId: number): Promise<{ promised: number; onTime: number }> {
    // From the per-day sums the database keeps, as the statement's money.
    const row = await this.db
      .selectFrom("restaurant_days as d")
      .innerJoin("restaurants as r", "r.id", "d.restaurant_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("d.promised"), eb.val(0)).as("promised"),
        eb.fn.coalesce(eb.fn.sum<number>("d.on_time"), eb.val(0)).as("on_time"),
      ])
      .where("r.owner_id", "=", ownerId)
      .executeTakeFirstOrThrow();
    // A sum over no rows is NULL, which coalesce makes 0, so an owner without any days gets zeros.
    // Number covers drivers that return sums as text.
    return { promised: Number(row.promised), onTime: Number(row.on_time) };
  }

  /**
   * The same for a city's restaurants (every city without one), from the per-day sums, for the
   * days of delivery (UTC, "YYYY-MM-DD") from `sinceDay` on when given.
   */
  async onTimeOfCity(
    city: string | undefined,
    sinceDay?: string,
  ): Promise<{ promised: number; onTime: number }> {
    let q = this.db
      .selectFrom("restaurant_days as d")
      .innerJoin("restaurants as r", "r.id", "d.restaurant_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("d.promised"), eb.val(0)).as("promised"),
        eb.fn.coalesce(eb.fn.sum<number>("d.on_time"), eb.val(0)).as("on_time"),
      ]);
    if (city !== undefined) q = q.where("r.city", "=", city);
    // The bound is inclusive. Days in this form sort as dates do: "2024-09-30" comes before
    // "2024-10-01".
    if (sinceDay !== undefined) q = q.where("d.day", ">=", sinceDay);
    // An aggregate without GROUP BY yields one row even when the filters match nothing, so an
    // unknown city gives zeros rather than an error.
    const row = await q.executeTakeFirstOrThrow();
    return { promised: Number(row.promised), onTime: Number(row.on_time) };
  }
}
