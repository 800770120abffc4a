import { timingFields } from "../views/timing.ts";
import type { OrderBrief } from "./assistant.ts";
import type { Store, OrderRecord, RestaurantRecord } from "../store/index.ts";

const OPEN = ["received", "accepted", "preparing", "picked_up"];
const MINUTE = 60_000;

/** "14:05" on Douala's clock (UTC+1 all year). */
export function doualaClock(ms: number): string {
  return new Date(ms + 60 * MINUTE).toISOString().slice(11, 16);
}

/**
 * When an open order should reach the door, as the dispatcher promises it to the customer, in
 * Douala clock times; none while its payment waits or has failed. `late` once the first
 * window promised has passed.
 */
export function arrivalOf(
  o: OrderRecord,
  now: Date,
): { window: OrderBrief["window"]; late: boolean } {
  if (!OPEN.includes(o.status) || o.paymentStatus === "pending" || o.paymentStatus === "failed") {
    return { window: null, late: false };
  }
  const { arrival, promisedArrival } = timingFields(o, now.getTime());
  const late = Date.parse(promisedArrival.to) < now.getTime();
  if (!arrival) return { window: null, late };
  return {
    window: {
      from: doualaClock(Date.parse(arrival.from)),
      to: doualaClock(Date.parse(arrival.to)),
    },
    late,
  };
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
      ...arrivalOf(o, now),
    });
  }
  return briefs;
}
