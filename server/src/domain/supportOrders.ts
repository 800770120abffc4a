import { distanceKm } from "../rules/geo.ts";
import type { OrderBrief } from "./assistant.ts";
import type { Store, OrderRecord, RestaurantRecord } from "../store/index.ts";

const OPEN = ["received", "accepted", "preparing", "picked_up"];
const MINUTE = 60_000;
// A moto in town: straight-line distance times a road factor, at a city speed.
const ROAD_FACTOR = 1.4;
const CITY_KMH = 20;

/** "14:05" on Douala's clock (UTC+1 all year). */
export function doualaClock(ms: number): string {
  return new Date(ms + 60 * MINUTE).toISOString().slice(11, 16);
}

/**
 * When an open order should reach the door, as a window of Douala clock times, or null when
 * none can be said (a payment still waiting). Before pick-up: the kitchen's announced delivery
 * time, or its preparation time and a ride when that is longer; on the way: the ride left
 * from the rider's last position. `late` once the window has passed.
 */
export function arrivalWindow(
  o: Pick<
    OrderRecord,
    | "status"
    | "createdAt"
    | "prepTimeMinutes"
    | "paymentStatus"
    | "riderLat"
    | "riderLng"
    | "deliveryLat"
    | "deliveryLng"
    | "restaurantLat"
    | "restaurantLng"
  >,
  deliveryMinutes: number,
  now: Date,
): { window: OrderBrief["window"]; late: boolean } {
  if (!OPEN.includes(o.status) || o.paymentStatus === "pending" || o.paymentStatus === "failed") {
    return { window: null, late: false };
  }
  const nowMs = now.getTime();
  let expected: number;
  if (o.status === "picked_up") {
    const from =
      o.riderLat !== null && o.riderLng !== null
        ? { lat: o.riderLat, lng: o.riderLng }
        : { lat: o.restaurantLat, lng: o.restaurantLng };
    const km =
      o.deliveryLat !== null && o.deliveryLng !== null
        ? distanceKm(from.lat, from.lng, o.deliveryLat, o.deliveryLng) * ROAD_FACTOR
        : 3;
    expected = nowMs + Math.max(3, Math.round((km / CITY_KMH) * 60)) * MINUTE;
    return {
      window: { from: doualaClock(expected), to: doualaClock(expected + 10 * MINUTE) },
      late: false,
    };
  }
  const placed = Date.parse(o.createdAt);
  const prep = o.prepTimeMinutes ?? 0;
  expected = placed + Math.max(deliveryMinutes, prep + 15) * MINUTE;
  const from = expected - 5 * MINUTE;
  const to = expected + 10 * MINUTE;
  if (to < nowMs) return { window: null, late: true };
  return { window: { from: doualaClock(Math.max(from, nowMs)), to: doualaClock(to) }, late: false };
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? "";

/** The asker's open orders as Bako speaks of them, newest first, with whom to call. */
export async function openOrderBriefs(
  store: Store,
  customerId: number,
  now: Date,
): Promise<OrderBrief[]> {
  const orders = (await store.orders.ofCustomer(customerId, 20)).filter((o) =>
    OPEN.includes(o.status),
  );
  const briefs: OrderBrief[] = [];
  for (const o of orders.slice(0, 3)) {
    const restaurant: RestaurantRecord | undefined = await store.restaurants.get(o.restaurantId);
    // The rider's number only while they carry this order toward the asker.
    const rider =
      o.riderId !== null && ["accepted", "preparing", "picked_up"].includes(o.status)
        ? await store.accounts.byId(o.riderId)
        : undefined;
    const riderPhone = rider ? (rider.phone ?? rider.loginPhone) : null;
    briefs.push({
      id: o.id,
      status: o.status,
      restaurantName: o.restaurantName,
      restaurantPhone: restaurant?.phone ?? null,
      riderName: rider ? firstName(rider.name) || null : null,
      riderPhone: riderPhone ?? null,
      paymentMethod: o.paymentMethod,
      paymentStatus: o.paymentStatus,
      arrivedAt: o.arrivedAt,
      ...arrivalWindow(o, restaurant?.deliveryMinutes ?? 45, now),
    });
  }
  return briefs;
}
