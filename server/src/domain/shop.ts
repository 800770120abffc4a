import { hoursProblem, type KitchenHours } from "@fufugo42/contract";
import type { MenuItemRecord, RestaurantRecord, Store, UserRecord } from "../store/index.ts";
import type { RestaurantPatch } from "../store/restaurantTable.ts";
import { badRequest, forbidden, notFound } from "../errors/httpError.ts";
import { kitchenNow, nextDayOpeningOf } from "../rules/hours.ts";
import { distanceKm } from "../rules/geo.ts";
import { restaurantView } from "../views/views.ts";
import { cameroonNumber, displayNumber } from "./trust/phone.ts";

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
  if ((user.role as string) === "operator") return true;
  return user.role === "merchant" && r.ownerId === user.id;
}

/** The restaurant, when this account may run it; refused otherwise. */
export async function runnable(
  store: Store,
  user: UserRecord,
  restaurantId: number,
): Promise<RestaurantRecord> {
  if (user.role !== "merchant" && (user.role as string) !== "operator")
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

export async function setHours(
  store: Store,
  r: RestaurantRecord,
  hours: KitchenHours,
): Promise<RestaurantRecord> {
  const problem = hoursProblem(hours);
  if (problem) {
    const { code, ...params } = problem;
    throw badRequest(code, params as never);
  }
  await store.restaurants.setHours(r.id, { weekly: hours.weekly, closures: hours.closures });
  return reread(store, r.id);
}

/** +10, +20 or +30 minutes on every preparation for a while; 0 ends it. */
export async function setBusy(
  store: Store,
  r: RestaurantRecord,
  extraMinutes: number,
  forMinutes: number | undefined,
  now: Date,
): Promise<RestaurantRecord> {
  if (!(BUSY_CHOICES as readonly number[]).includes(extraMinutes))
    throw badRequest("busy_minutes", { values: "0, 10, 20, 30" });
  if (extraMinutes === 0) await store.restaurants.setBusy(r.id, 0, null);
  else
    await store.restaurants.setBusy(
      r.id,
      extraMinutes,
      now.getTime() + (forMinutes ?? BUSY_DEFAULT_MINUTES) * MINUTE,
    );
  return reread(store, r.id);
}

/** No new orders for some minutes, or until the next day's opening; 0 minutes takes them again. */
export async function pause(
  store: Store,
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
  await store.restaurants.setPause(r.id, until);
  return reread(store, r.id);
}

/** On or off; sold out for today comes back by itself at the next day's opening. */
export async function setDishAvailability(
  store: Store,
  r: RestaurantRecord,
  item: MenuItemRecord,
  available: boolean,
  soldOutToday: boolean,
  now: Date,
): Promise<MenuItemRecord> {
  if (soldOutToday) {
    if (available) throw badRequest("sold_out_available");
    const until = nextDayOpeningOf(r, now.getTime());
    // The switch stays as it was: when the day is over the dish is as before.
    await store.restaurants.setSoldOut(item.id, until);
    return { ...item, soldOutUntil: until };
  }
  await store.restaurants.setAvailability(item.id, available);
  return { ...item, available, soldOutUntil: null };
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
  r: RestaurantRecord,
  ask: ProfileAsk,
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
  await store.restaurants.update(r.id, patch);
  return reread(store, r.id);
}
