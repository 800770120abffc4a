import {
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
} from "kysely";
import { isPostgres } from "./dialect.ts";
import { cityTime } from "@fufugo42/contract";
import type { DB, MenuItemsTable, OrdersTable } from "./schema.ts";
import type { RestaurantRow } from "./restaurantTable.ts";
import type {
  AddOn,
  CouponRecord,
  FailReason,
  MenuItemRecord,
  OrderPaymentStatus,
  OrderLine,
  OrderRecord,
  OrderStatus,
  PartnerOrderRow,
  RestaurantRecord,
  ReviewRecord,
} from "./records.ts";

// Rows as the tables hold them, and the records they become; the caches.

export type SearchRow = RestaurantRow & { search_text: string; changed_at: number };

/**
 * The same rule as kitchenNow's open flag, for filtering in the database: a span of the week
 * holds the moment, no closed date falls on the day its service began, and no pause runs.
 */
export function openAtSql(ms: number) {
  const t = cityTime(ms);
  const wm = t.weekday * 1440 + t.minute;
  // The day the span's service began: yesterday when it began more minutes ago than today has.
  const serviceDay = sql`(${t.day} - (CASE WHEN s.began_min IS NOT NULL
    AND ${wm} - s.began_min > ${t.minute} THEN 1 ELSE 0 END))`;
  return sql<boolean>`(EXISTS (SELECT 1 FROM restaurant_spans s
      WHERE s.restaurant_id = r.id AND s.start_min <= ${wm} AND ${wm} < s.end_min
      AND NOT EXISTS (SELECT 1 FROM restaurant_closures c WHERE c.restaurant_id = r.id
        AND c.from_day <= ${serviceDay} AND c.to_day >= ${serviceDay}))
    AND (r.paused_until IS NULL OR r.paused_until <= ${ms}))`;
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const bool = (b: boolean) => (b ? 1 : 0);

/**
 * Restaurant records change rarely (ratings, owners), but every list reads a
 * hundred of them. The change feed drops an entry when any process writes
 * it; the time-to-live bounds what a missed look could keep.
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

/** Menus and reviews of restaurant pages; the change feed drops them when any process writes them. */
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

export type MenuItemRow = Omit<Selectable<MenuItemsTable>, "position"> & {
  /** From the category row, where the query joins it. */
  category_fr?: string | null;
};

export function toMenuItem(r: MenuItemRow): MenuItemRecord {
  return {
    id: r.id,
    restaurantId: r.restaurant_id,
    name: r.name,
    emoji: r.emoji,
    description: r.description,
    portion: r.portion,
    descriptionFr: r.description_fr,
    portionFr: r.portion_fr,
    category: r.category,
    price: r.price,
    popular: r.popular === 1,
    available: r.available === 1,
    addOns: (typeof r.add_ons === "string" ? JSON.parse(r.add_ons) : r.add_ons) as AddOn[],
    nameFr: r.name_fr,
    categoryId: r.category_id,
    categoryFr: r.category_fr ?? "",
    photo: r.photo,
    soldOutUntil: r.sold_out_until === null ? null : Number(r.sold_out_until),
  };
}

export function toCoupon(r: Selectable<DB["coupons"]>): CouponRecord {
  return {
    code: r.code,
    kind: r.kind === "fixed" ? "fixed" : "percent",
    value: r.value,
    minSubtotal: r.min_subtotal,
    maxDiscount: r.max_discount,
    endsAt: r.ends_at,
    active: r.active === 1,
    startsAt: r.starts_at,
    maxUses: r.max_uses,
    uses: Number(r.uses),
  };
}

// A stored order with the restaurant and rider fields its queries join in.
export type OrderRow = Omit<Selectable<OrdersTable>, "updated_at"> & {
  restaurant_name: string;
  restaurant_emoji: string;
  restaurant_city: string;
  restaurant_lat: number;
  restaurant_lng: number;
  restaurant_owner_id: number | null;
  restaurant_phone: string | null;
  rider_id: number | null;
  rider_name: string | null;
  rider_phone: string | null;
  payment_expires_at: number | string | null;
  payment_ref: string | null;
  paid_at: number | string | null;
  d_order_id: number | null;
  d_ready_at: number | null;
  d_eta_from: number | null;
  d_eta_to: number | null;
  d_promised_from: number | null;
  d_promised_to: number | null;
  d_no_rider: number | null;
  d_rider_arrive_at: number | null;
  d_pickup_at: number | null;
  address_kind: string | null;
  address_label: string | null;
};

// PostgreSQL hands bigint back as text; absent when the row came from elsewhere.
const msIso = (v: number | string | null | undefined): string | null =>
  v === null || v === undefined ? null : new Date(Number(v)).toISOString();

const ms = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function toOrder(r: OrderRow): OrderRecord {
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
    deliveryLandmark: r.delivery_landmark ?? "",
    addressId: r.address_id ?? null,
    addressKind: r.address_kind ?? null,
    addressLabel: r.address_label ?? null,
    pinCorrectedAt: r.pin_corrected_at ?? null,
    pinAnswer: r.pin_answer === "kept" || r.pin_answer === "declined" ? r.pin_answer : null,
    riderLat: r.rider_lat,
    riderLng: r.rider_lng,
    riderLocAt: r.rider_loc_at,
    arrivedAt: r.arrived_at,
    deliveredAt: r.delivered_at,
    closedAt: r.closed_at,
    rating: r.rating,
    ratingComment: r.rating_comment,
    riderId: r.rider_id,
    rejectReason: r.reject_reason ?? null,
    riderName: r.rider_name ?? null,
    riderPhone: r.rider_phone ?? null,
    restaurantPhone: r.restaurant_phone ?? null,
    paymentExpiresAt: msIso(r.payment_expires_at),
    paymentRef: r.payment_ref ?? null,
    paidAt: msIso(r.paid_at),
    dispatch:
      r.d_order_id === null
        ? null
        : {
            readyAt: ms(r.d_ready_at),
            etaFrom: ms(r.d_eta_from),
            etaTo: ms(r.d_eta_to),
            promisedFrom: ms(r.d_promised_from),
            promisedTo: ms(r.d_promised_to),
            noRider: r.d_no_rider === 1,
            riderArriveAt: ms(r.d_rider_arrive_at),
            pickupAt: ms(r.d_pickup_at),
          },
    trackingToken: r.tracking_token,
    lang: r.lang === "fr" ? "fr" : "en",
    lateAt: r.late_at,
  };
}

/** An order with the restaurant and rider fields its readers join in. */
export function orderQuery(db: Kysely<DB>) {
  return (
    db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .leftJoin("assignments as a", "a.order_id", "o.id")
      // The rider and the kitchen's owner, so the customer can call them while the order is open.
      .leftJoin("users as ru", "ru.id", "a.rider_id")
      .leftJoin("users as ow", "ow.id", "r.owner_id")
      .leftJoin("order_dispatch as d", "d.order_id", "o.id")
      // The saved address's name, while it is still saved and still the customer's.
      .leftJoin("addresses as ad", (j) =>
        j.onRef("ad.id", "=", "o.address_id").onRef("ad.user_id", "=", "o.customer_id"),
      )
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
        "o.delivery_landmark",
        "o.address_id",
        "o.pin_corrected_at",
        "o.pin_first_lat",
        "o.pin_first_lng",
        "o.pin_answer",
        "ad.kind as address_kind",
        "ad.label as address_label",
        "o.rider_lat",
        "o.rider_lng",
        "o.rider_loc_at",
        "o.arrived_at",
        "o.delivered_at",
        "o.closed_at",
        "o.rating",
        "o.rating_comment",
        "o.tracking_token",
        "o.lang",
        "o.late_at",
        "o.reject_reason",
        "a.rider_id",
        "ru.name as rider_name",
        sql<string | null>`coalesce(ru.phone, ru.login_phone)`.as("rider_phone"),
        sql<string | null>`coalesce(ow.phone, ow.login_phone)`.as("restaurant_phone"),
        // The attempt that can still take or holds the money: one at most, by its unique index.
        sql<number | null>`(SELECT p.expires_at FROM payments p WHERE p.live_order_id = o.id)`.as(
          "payment_expires_at",
        ),
        sql<
          string | null
        >`(SELECT p.operator_tx_id FROM payments p WHERE p.live_order_id = o.id AND p.status = 'paid')`.as(
          "payment_ref",
        ),
        sql<
          number | null
        >`(SELECT p.settled_at FROM payments p WHERE p.live_order_id = o.id AND p.status = 'paid')`.as(
          "paid_at",
        ),
        "d.order_id as d_order_id",
        "d.ready_at as d_ready_at",
        "d.eta_from as d_eta_from",
        "d.eta_to as d_eta_to",
        "d.promised_from as d_promised_from",
        "d.promised_to as d_promised_to",
        "d.no_rider as d_no_rider",
        "d.rider_arrive_at as d_rider_arrive_at",
        "d.pickup_at as d_pickup_at",
      ])
  );
}

/** The order's query with its customer's ticket fields, for the partners' lists. */
export function partnerOrderQuery(db: Kysely<DB>) {
  return orderQuery(db)
    .leftJoin("users as cu", "cu.id", "o.customer_id")
    .select([
      "cu.name as customer_name",
      "cu.phone as customer_phone",
      "cu.login_phone as customer_login_phone",
    ]);
}

export function toPartnerOrder(
  r: OrderRow & {
    customer_name: string | null;
    customer_phone: string | null;
    customer_login_phone: string | null;
  },
): PartnerOrderRow {
  return {
    order: toOrder(r),
    customer:
      r.customer_name === null
        ? undefined
        : { name: r.customer_name, phone: r.customer_phone, loginPhone: r.customer_login_phone },
  };
}

/**
 * `o.id` among a subquery's ids. On PostgreSQL the ids are gathered into an array first
 * (`= ANY(ARRAY(…))`): the one plan a named statement keeps then looks each order up by its key
 * whatever the values, where `IN (…)` can keep a join over the whole table, planned without
 * knowing whether the history behind it is a day's or a year's.
 */
export function idAmong(
  db: Kysely<DB>,
  ids: (db: Kysely<DB>) => Expression<unknown>,
): RawBuilder<SqlBool> {
  const sub = ids(db);
  return isPostgres(db) ? sql<SqlBool>`o.id = ANY(ARRAY${sub})` : sql<SqlBool>`o.id IN ${sub}`;
}

/**
 * A time later than any stored, to give a kept plan's `t > $since` a second bound: PostgreSQL
 * guesses a third of the table for an open-ended comparison with a value it does not know, and
 * a small range for a closed one, which is what the lists' windows are.
 */
export const END_OF_TIME = "9999-12-31T00:00:00.000Z";
