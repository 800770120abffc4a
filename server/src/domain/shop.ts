import { hoursProblem, type KitchenHours } from "@fufugo42/contract";
import type { MenuItemRecord, RestaurantRecord, Store, UserRecord } from "../store/index.ts";
import type { RestaurantPatch } from "../store/restaurantTable.ts";
import { badRequest, forbidden, notFound } from "../errors/httpError.ts";
import { kitchenNow, nextDayOpeningOf } from "../rules/hours.ts";
import { distanceKm } from "../rules/geo.ts";
import { restaurantView } from "../views/views.ts";
import { cameroonNumber, displayNumber } from "./trust/phone.ts";
import { audit, type Actor } from "./audit.ts";

// A kitchen runs its own business: its week, closed dates, busy mode, pause, sold-out dishes and
// profile. Its owner changes its own restaurants; FufuGo42's operators change any.

const MINUTE = 60_000;
export const BUSY_CHOICES = [0, 10, 20, 30] as const;
/** How long busy mode lasts when the kitchen does not say. */
export const BUSY_DEFAULT_MINUTES = 60;
/** How far from its city's centre a kitchen may stand. */
const CITY_RADIUS_KM = 60;
const CITY_CENTRES: Record<string, { lat: number; lng: number }> = {
  Douala: { lat: 4.0511, lng: 9.7679 },
  Yaoundé: { lat: 3.848, lng: 11.5021 },
};

/** May this account run this restaurant? */
export function mayRun(user: UserRecord, r: RestaurantRecord): boolean {
  if (user.role === "operator") return true;
  return user.role === "merchant" && r.ownerId === user.id;
}

/** The restaurant, when this account may run it; refused otherwise. */
export async function runnable(
  store: Store,
  user: UserRecord,
  restaurantId: number,
): Promise<RestaurantRecord> {
  if (user.role !== "merchant" && user.role !== "operator")
    throw forbidden("role_required", { role: "merchant" });
  const r = await store.restaurants.get(restaurantId);
  if (!r) throw notFound("restaurant_unknown");
  if (!mayRun(user, r)) throw forbidden("restaurant_not_yours");
  return r;
}

/** The restaurant as its kitchen sees it: the card, the week, the pause and busy mode. */
export function kitchenView(r: RestaurantRecord, now: Date) {
  const ms = now.getTime();
  const state = kitchenNow(r, ms);
  return {
    ...restaurantView(r, now),
    hours: r.hours,
    pausedUntil:
      r.pausedUntil !== null && r.pausedUntil > ms ? new Date(r.pausedUntil).toISOString() : null,
    busy:
      state.busyMinutes > 0 && r.busyUntil !== null
        ? { extraMinutes: state.busyMinutes, until: new Date(r.busyUntil).toISOString() }
        : null,
    phone: r.phone,
  };
}

async function reread(store: Store, id: number): Promise<RestaurantRecord> {
  const r = await store.restaurants.get(id);
  if (!r) throw notFound("restaurant_unknown");
  return r;
}

/** What the audit keeps of a kitchen's own settings. */
const snapshot = (r: RestaurantRecord) => ({
  name: r.name,
  description: r.description,
  descriptionFr: r.descriptionFr,
  cuisine: r.cuisine,
  area: r.area,
  lat: r.lat,
  lng: r.lng,
  deliveryFee: r.deliveryFee,
  minOrder: r.minOrder,
  phone: r.phone,
  hours: r.hours,
  pausedUntil: r.pausedUntil === null ? null : new Date(r.pausedUntil).toISOString(),
  busyMinutes: r.busyMinutes,
  busyUntil: r.busyUntil === null ? null : new Date(r.busyUntil).toISOString(),
});

/**
 * Makes a change to a restaurant and records it in the audit in the same transaction, with the
 * restaurant before and after.
 */
async function audited(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  action: string,
  entity: "restaurant" | "hours",
  change: (tx: Store) => Promise<unknown>,
  now: Date,
): Promise<RestaurantRecord> {
  await store.transaction(async (tx) => {
    await change(tx);
    const after = await tx.restaurants.fresh(r.id);
    await audit.record(tx, {
      actor,
      action,
      entity,
      entityId: r.id,
      before: snapshot(r),
      after: after && snapshot(after),
      at: now,
    });
  });
  return reread(store, r.id);
}

export async function setHours(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  hours: KitchenHours,
  now: Date,
): Promise<RestaurantRecord> {
  const problem = hoursProblem(hours);
  if (problem) {
    const { code, ...params } = problem;
    throw badRequest(code, params as never);
  }
  const kept = { weekly: hours.weekly, closures: hours.closures };
  return audited(
    store,
    actor,
    r,
    "set_hours",
    "hours",
    (tx) => tx.restaurants.setHours(r.id, kept),
    now,
  );
}

/** +10, +20 or +30 minutes on every preparation for a while; 0 ends it. */
export async function setBusy(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  extraMinutes: number,
  forMinutes: number | undefined,
  now: Date,
): Promise<RestaurantRecord> {
  if (!(BUSY_CHOICES as readonly number[]).includes(extraMinutes))
    throw badRequest("busy_minutes", { values: "0, 10, 20, 30" });
  const until =
    extraMinutes === 0 ? null : now.getTime() + (forMinutes ?? BUSY_DEFAULT_MINUTES) * MINUTE;
  return audited(
    store,
    actor,
    r,
    extraMinutes === 0 ? "end_busy" : "set_busy",
    "restaurant",
    (tx) => tx.restaurants.setBusy(r.id, extraMinutes, until),
    now,
  );
}

/** No new orders for some minutes, or until the next day's opening; 0 minutes takes them again. */
export async function pause(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  ask: { minutes?: number; untilTomorrow?: boolean },
  now: Date,
): Promise<RestaurantRecord> {
  const tomorrow = ask.untilTomorrow === true;
  if ((ask.minutes === undefined) === !tomorrow) throw badRequest("pause_choice");
  const ms = now.getTime();
  const until = tomorrow
    ? nextDayOpeningOf(r, ms)
    : ask.minutes! > 0
      ? ms + ask.minutes! * MINUTE
      : null;
  return audited(
    store,
    actor,
    r,
    until === null ? "resume" : "pause",
    "restaurant",
    (tx) => tx.restaurants.setPause(r.id, until),
    now,
  );
}

/** On or off; sold out for today comes back by itself at the next day's opening. */
export async function setDishAvailability(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  item: MenuItemRecord,
  available: boolean,
  soldOutToday: boolean,
  now: Date,
): Promise<MenuItemRecord> {
  if (soldOutToday && available) throw badRequest("sold_out_available");
  // Sold out for today: the switch stays as it was, so after the day the dish is as before.
  const after: MenuItemRecord = soldOutToday
    ? { ...item, soldOutUntil: nextDayOpeningOf(r, now.getTime()) }
    : { ...item, available, soldOutUntil: null };
  const dish = (m: MenuItemRecord) => ({
    name: m.name,
    available: m.available,
    soldOutUntil: m.soldOutUntil === null ? null : new Date(m.soldOutUntil).toISOString(),
  });
  await store.transaction(async (tx) => {
    if (soldOutToday) await tx.restaurants.setSoldOut(item.id, after.soldOutUntil!);
    else await tx.restaurants.setAvailability(item.id, available);
    await audit.record(tx, {
      actor,
      action: soldOutToday ? "sold_out_today" : available ? "make_available" : "make_unavailable",
      entity: "menu_item",
      entityId: item.id,
      before: dish(item),
      after: dish(after),
      at: now,
    });
  });
  return after;
}

export interface ProfileAsk {
  name?: string;
  description?: string;
  descriptionFr?: string;
  cuisine?: string;
  area?: string;
  lat?: number;
  lng?: number;
  deliveryFee?: number;
  minOrder?: number;
  phone?: string | null;
}

/** Name, descriptions, cuisine, area, position, fee, minimum and phone, checked. */
export async function updateProfile(
  store: Store,
  actor: Actor,
  r: RestaurantRecord,
  ask: ProfileAsk,
  now: Date,
): Promise<RestaurantRecord> {
  const patch: RestaurantPatch = {};
  const texts = ["name", "description", "descriptionFr", "cuisine", "area"] as const;
  for (const f of texts) {
    const v = ask[f];
    if (v === undefined) continue;
    const trimmed = v.trim();
    if (trimmed === "" && (f === "name" || f === "cuisine" || f === "area"))
      throw badRequest("profile_blank", { field: f });
    patch[f] = trimmed;
  }
  if ((ask.lat === undefined) !== (ask.lng === undefined))
    throw badRequest("profile_position_half");
  if (ask.lat !== undefined && ask.lng !== undefined) {
    const centre = CITY_CENTRES[r.city];
    if (centre && distanceKm(centre.lat, centre.lng, ask.lat, ask.lng) > CITY_RADIUS_KM)
      throw badRequest("profile_position_far", { city: r.city });
    patch.lat = ask.lat;
    patch.lng = ask.lng;
  }
  if (ask.deliveryFee !== undefined) patch.deliveryFee = ask.deliveryFee;
  if (ask.minOrder !== undefined) patch.minOrder = ask.minOrder;
  if (ask.phone !== undefined) {
    if (ask.phone === null || ask.phone.trim() === "") patch.phone = null;
    else {
      const e164 = cameroonNumber(ask.phone);
      if (!e164) throw badRequest("profile_phone");
      patch.phone = displayNumber(e164);
    }
  }
  if (Object.keys(patch).length === 0) throw badRequest("profile_empty");
  return audited(
    store,
    actor,
    r,
    "update",
    "restaurant",
    (tx) => tx.restaurants.update(r.id, patch),
    now,
  );
}
