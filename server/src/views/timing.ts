import type { OrderRecord } from "../store/index.ts";
import { loadDispatchSettings, type DispatchSettings } from "../settings/dispatch.ts";
import { idealArrival } from "../rules/promise.ts";
import { windowAround, windowText, type Window } from "../rules/promise.ts";

// One set of dispatch settings per process, read once at start, for the order views.
let settings: DispatchSettings = loadDispatchSettings({});

export function setTimingSettings(s: DispatchSettings): void {
  settings = s;
}

const MINUTE = 60_000;
const CLOSED = new Set(["delivered", "cancelled", "rejected"]);

/** The window promised at checkout: accept and cook as usual, then straight to the door. */
export function checkoutWindow(o: OrderRecord, s: DispatchSettings = settings): Window {
  const placed = Date.parse(o.createdAt);
  const ready = placed + (s.acceptMinutes + s.prepMinutes) * MINUTE;
  return windowAround(idealArrival(s, ready, kitchenOf(o), doorOf(o)), s.windowMinutes, placed);
}

const kitchenOf = (o: OrderRecord) => ({ lat: o.restaurantLat, lng: o.restaurantLng });
const doorOf = (o: OrderRecord) => ({ lat: o.deliveryLat, lng: o.deliveryLng });

/** The window after the kitchen accepts or changes its time: the food then goes straight out. */
export function readyWindow(
  o: OrderRecord,
  readyAt: number,
  now: number,
  s: DispatchSettings = settings,
): Window {
  return windowAround(idealArrival(s, readyAt, kitchenOf(o), doorOf(o)), s.windowMinutes, now);
}

/** The window once the food is on its way. */
export function pickedUpWindow(
  o: OrderRecord,
  now: number,
  s: DispatchSettings = settings,
): Window {
  return windowAround(
    idealArrival(s, now - (s.pickupMinutes / 2) * MINUTE, kitchenOf(o), doorOf(o)),
    s.windowMinutes,
    now,
  );
}

const shown = (w: Window) => ({
  from: new Date(w.from).toISOString(),
  to: new Date(w.to).toISOString(),
  window: windowText(w),
});

/** What every view of an order says about its timing. */
export function timingFields(o: OrderRecord, now = Date.now()) {
  const d = o.dispatch;
  const open = !CLOSED.has(o.status);
  let arrival: Window | null = null;
  if (open) {
    arrival =
      d && d.etaFrom !== null && d.etaTo !== null
        ? { from: d.etaFrom, to: d.etaTo }
        : checkoutWindow(o);
    // A window gone by moves on: the customer never sees a time already past.
    if (arrival.to <= now)
      arrival = windowAround((arrival.from + arrival.to) / 2, settings.windowMinutes, now);
  }
  const promised =
    d && d.promisedFrom !== null && d.promisedTo !== null
      ? { from: d.promisedFrom, to: d.promisedTo }
      : checkoutWindow(o);
  const coming =
    (o.status === "accepted" || o.status === "preparing") &&
    o.riderName !== null &&
    d?.riderArriveAt != null
      ? {
          name: o.riderName.trim().split(/\s+/)[0] ?? "",
          arrivesAt: new Date(d.riderArriveAt).toISOString(),
        }
      : null;
  return {
    readyAt: d?.readyAt != null ? new Date(d.readyAt).toISOString() : null,
    arrival: arrival && shown(arrival),
    promisedArrival: shown(promised),
    riderComing: coming,
    noRider: open && o.riderId === null && (d?.noRider ?? false),
  };
}
