import type { OrderChange } from "../events/bus.ts";
import type { Settings } from "../settings.ts";
import type { OrderRecord, Store, UserRecord } from "../store/index.ts";
import { customerNotices, queueNotices } from "./notify/rules.ts";
import type { NotifySettings } from "../settings/notify.ts";
import type { Notice } from "./notify/types.ts";
import { assertMove } from "./orderFlow.ts";
import { giveBackCouponOf } from "./coupons.ts";
import { kitchenSees } from "./payments/rules.ts";
import type { OrderServices } from "./orders.ts";
import { checkoutWindow, pickedUpWindow, readyWindow } from "../views/timing.ts";
import { kitchenNow } from "../rules/hours.ts";
import { assertPayable, payAgain, payerFor, type PaymentNotify } from "./payments/orderPayments.ts";
import { canPayAgain } from "./payments/rules.ts";
import type { Language } from "../errors/messages.ts";
import { displayNumber } from "./trust/phone.ts";
import { holdPayerSlot, inPayerQueue } from "./trust/orders.ts";
import { assertPayerVerified } from "./trust/payers.ts";
import { assertNotLocked, PIN_RULE, takeTry } from "./tries.ts";
import { type OrderStatus } from "./types.ts";
import { badRequest, conflict, notFound } from "../errors/httpError.ts";
import { displayName } from "./trust/displayName.ts";
import { saveAddress, updateAddress } from "./addresses.ts";

/** Where a stored change is announced; called only once the change has committed. */
export interface Changes {
  changed(orderId: number, kind: OrderChange): Promise<void>;
  /** Tells the rider a delivery was taken from, when the channel knows how. */
  riderRemoved?(orderId: number, riderId: number): Promise<void>;
  /** Who is told outside the app; without it, nobody is. */
  readonly notify?: NotifySettings;
}

/** Writes the messages a move causes, inside the move's own transaction. */
async function tell(
  tx: Store,
  events: Changes,
  now: Date,
  notices: (s: NotifySettings) => Notice[],
): Promise<void> {
  if (events.notify) await queueNotices(tx, notices(events.notify), now.getTime());
}

async function reread(store: Store, id: number): Promise<OrderRecord> {
  return (await store.orders.byId(id)) as OrderRecord;
}

/** The customer's own order; another customer's order is simply not there for them. */
export async function customerOrder(
  store: Store,
  id: number,
  customerId: number,
): Promise<OrderRecord> {
  const order = await store.orders.byId(id);
  if (!order || order.customerId !== customerId) throw notFound("order_unknown");
  return order;
}

/** An order of one of the owner's restaurants. */
export async function ownersOrder(store: Store, id: number, ownerId: number): Promise<OrderRecord> {
  const order = await store.orders.byId(id);
  // Another restaurant's order is not there for this owner, so ids cannot be counted; nor is an
  // order still waiting for its mobile money: it is not the kitchen's yet.
  if (!order || order.restaurantOwnerId !== ownerId || !kitchenSees(order.paymentStatus)) {
    throw notFound("order_unknown");
  }
  return order;
}

/** An order handed to this rider. */
export async function ridersOrder(store: Store, id: number, riderId: number): Promise<OrderRecord> {
  const order = await store.orders.byId(id);
  // Someone else's order is not there for this rider, so ids cannot be counted.
  if (!order || order.riderId !== riderId) throw notFound("order_unknown");
  return order;
}

/** The customer cancels while the kitchen has not started; the rider's assignment ends with it. */
export async function cancelOrder(
  store: Store,
  events: Changes,
  order: OrderRecord,
  now: Date,
  reason = "",
): Promise<OrderRecord> {
  assertMove("customer", order.status, "cancelled");
  const nowIso = now.toISOString();
  const moved = await store.transaction(async (tx) => {
    // The one column for why an order closed: the kitchen's reject, or the customer's cancel.
    const ok = await tx.orders.update(
      order.id,
      { status: "cancelled", ...(reason !== "" && { rejectReason: reason }) },
      ["received", "accepted"],
      nowIso,
    );
    if (ok) {
      await tx.riders.finishAssignment(order.id, nowIso);
      await tx.dispatch.withdrawOffersOf(order.id, now.getTime());
      await giveBackCouponOf(tx, order);
    }
    return ok;
  });
  if (!moved) throw conflict("cancel_too_late");
  await events.changed(order.id, "cancelled");
  return reread(store, order.id);
}

/** The customer rates a delivered order; the review and the restaurant's rating change with it. */
export async function rateOrder(
  store: Store,
  events: Changes,
  order: OrderRecord,
  by: { id: number; name: string },
  rating: number,
  comment: string,
  now: Date,
): Promise<OrderRecord> {
  if (order.status !== "delivered") throw conflict("rate_not_delivered");
  if (order.rating !== null) throw conflict("already_rated");
  const nowIso = now.toISOString();
  await store.transaction(async (tx) => {
    // Written only while the order has no rating, so two taps at once keep the first.
    if (!(await tx.orders.claimRating(order.id, rating, comment, nowIso)))
      throw conflict("already_rated");
    await tx.restaurants.insertReview({
      restaurantId: order.restaurantId,
      orderId: order.id,
      userId: by.id,
      name: displayName(by.name),
      rating,
      comment,
      createdAt: nowIso,
    });
    await tx.restaurants.refreshRating(order.restaurantId);
  });
  await events.changed(order.id, "rated");
  return reread(store, order.id);
}

type RestaurantMove = "accepted" | "rejected" | "preparing";

const MINUTE = 60_000;

async function restaurantMove(
  store: Store,
  _settings: Settings,
  events: Changes,
  order: OrderRecord,
  to: RestaurantMove,
  extra: { prepTimeMinutes?: number; rejectReason?: string },
  now: Date,
): Promise<OrderRecord> {
  assertMove("restaurant", order.status, to);
  const at = now.getTime();
  if (to === "accepted") {
    // A busy kitchen's minutes go into the preparation, and so into the ready time.
    const kitchen = await store.restaurants.get(order.restaurantId);
    const busy = kitchen ? kitchenNow(kitchen, at).busyMinutes : 0;
    if (busy > 0) extra = { ...extra, prepTimeMinutes: extra.prepTimeMinutes! + busy };
  }
  // The move and the order's timing commit together. Riders come through the dispatcher.
  const moved = await store.transaction(async (tx) => {
    const ok = await tx.orders.update(
      order.id,
      { status: to, ...extra },
      [order.status],
      now.toISOString(),
    );
    if (!ok) return false;
    if (to === "accepted") {
      await tell(tx, events, now, (s) => customerNotices(order.id, "accepted", s));
      const readyAt = at + extra.prepTimeMinutes! * MINUTE;
      const w = readyWindow(order, readyAt, at);
      await tx.dispatch.setDispatch(order.id, {
        readyAt,
        etaFrom: w.from,
        etaTo: w.to,
        promise: checkoutWindow(order),
      });
    }
    if (to === "rejected") {
      await tx.dispatch.withdrawOffersOf(order.id, at);
      await giveBackCouponOf(tx, order);
    }
    return true;
  });
  if (!moved) throw conflict("order_changed");
  await events.changed(order.id, "status");
  return reread(store, order.id);
}

/** The kitchen takes the order with its preparation time (1 to 180 minutes). */
export function acceptOrder(
  store: Store,
  settings: Settings,
  events: Changes,
  order: OrderRecord,
  prepTimeMinutes: number,
  now: Date,
): Promise<OrderRecord> {
  return restaurantMove(store, settings, events, order, "accepted", { prepTimeMinutes }, now);
}

export function rejectOrder(
  store: Store,
  settings: Settings,
  events: Changes,
  order: OrderRecord,
  reason: string,
  now: Date,
): Promise<OrderRecord> {
  return restaurantMove(store, settings, events, order, "rejected", { rejectReason: reason }, now);
}

export function startPreparing(
  store: Store,
  settings: Settings,
  events: Changes,
  order: OrderRecord,
  now: Date,
): Promise<OrderRecord> {
  return restaurantMove(store, settings, events, order, "preparing", {}, now);
}

/**
 * The kitchen changes its preparation time: the food is ready that many minutes after the
 * accept, and the order's window and rider follow.
 */
export async function changePrepTime(
  store: Store,
  events: Changes,
  order: OrderRecord,
  prepTimeMinutes: number,
  now: Date,
): Promise<OrderRecord> {
  if (order.status !== "accepted" && order.status !== "preparing")
    throw conflict("prep_time_not_cooking");
  const at = now.getTime();
  const oldReady = order.dispatch?.readyAt ?? null;
  // The accept is when the old time started; without one, the change counts from now.
  const acceptedAt =
    oldReady !== null && order.prepTimeMinutes !== null
      ? oldReady - order.prepTimeMinutes * MINUTE
      : at;
  const readyAt = acceptedAt + prepTimeMinutes * MINUTE;
  const ok = await store.transaction(async (tx) => {
    const moved = await tx.orders.update(
      order.id,
      { prepTimeMinutes },
      ["accepted", "preparing"],
      now.toISOString(),
    );
    if (!moved) return false;
    const w = readyWindow(order, Math.max(readyAt, at), at);
    await tx.dispatch.setDispatch(order.id, { readyAt, etaFrom: w.from, etaTo: w.to });
    return true;
  });
  if (!ok) throw conflict("order_changed");
  await events.changed(order.id, "timing");
  return reread(store, order.id);
}

/** The prep time a kitchen may give, checked before anything is read. */
export function assertPrepTime(minutes: number | null): asserts minutes is number {
  if (minutes === null || !Number.isInteger(minutes) || minutes < 1 || minutes > 180) {
    throw badRequest("prep_time_range");
  }
}

const ON_THE_WAY: OrderStatus[] = ["accepted", "preparing", "picked_up"];

/** Recorded as a time only: the status stays, so the rider's next button stays too. */
export async function markArrived(
  store: Store,
  events: Changes,
  order: OrderRecord,
  now: Date,
): Promise<OrderRecord> {
  if (!ON_THE_WAY.includes(order.status)) throw conflict("arrival_not_on_way");
  const nowIso = now.toISOString();
  await store.transaction(async (tx) => {
    const ok = await tx.orders.update(order.id, { arrivedAt: nowIso }, ON_THE_WAY, nowIso);
    // At the customer's door only: an arrival at the restaurant is the rider's business.
    if (ok && order.status === "picked_up")
      await tell(tx, events, now, (s) => customerNotices(order.id, "arrived", s));
  });
  await events.changed(order.id, "rider_arrived");
  return reread(store, order.id);
}

export async function pickUp(
  store: Store,
  events: Changes,
  order: OrderRecord,
  now: Date,
): Promise<OrderRecord> {
  assertMove("rider", order.status, "picked_up");
  // An arrival reported at the restaurant is not one at the customer's door.
  const patch = { status: "picked_up" as const, arrivedAt: null };
  const moved = await store.transaction(async (tx) => {
    const ok = await tx.orders.update(order.id, patch, ["preparing"], now.toISOString());
    if (ok) {
      await tell(tx, events, now, (s) => customerNotices(order.id, "picked_up", s));
      const w = pickedUpWindow(order, now.getTime());
      await tx.dispatch.setDispatch(order.id, {
        pickupAt: now.getTime(),
        etaFrom: w.from,
        etaTo: w.to,
      });
    }
    return ok;
  });
  if (!moved) {
    throw conflict("order_changed");
  }
  await events.changed(order.id, "status");
  return reread(store, order.id);
}

/** Delivered only with the customer's PIN; wrong guesses count towards the PIN's lock. */
export async function deliverOrder(
  store: Store,
  events: Changes,
  order: OrderRecord,
  pin: string | undefined,
  now: Date,
): Promise<OrderRecord> {
  assertMove("rider", order.status, "delivered");
  const nowIso = now.toISOString();
  const key = `pin:${order.id}`;
  await assertNotLocked(store, key, PIN_RULE, now);
  if (pin === undefined || pin.trim() === "") throw badRequest("pin_required");
  const attempt = await takeTry(store, key, PIN_RULE, now);
  if (pin.trim() !== order.deliveryPin) {
    const left = attempt.failed();
    throw badRequest("wrong_pin", { left });
  }
  // One winner: of two deliveries at once, the second finds the order moved on.
  const delivered = await store.transaction(async (tx) => {
    const moved = await tx.orders.update(
      order.id,
      { status: "delivered", deliveredAt: nowIso },
      ["picked_up"],
      nowIso,
    );
    if (moved) {
      await tx.riders.finishAssignment(order.id, nowIso);
      await tx.counters.clearFailures(key, nowIso);
      await tx.dispatch.setDispatch(order.id, { deliveredMs: now.getTime() });
      await tell(tx, events, now, (s) => customerNotices(order.id, "delivered", s));
    }
    return moved;
  });
  if (!delivered) throw conflict("order_changed");
  await events.changed(order.id, "status");
  return reread(store, order.id);
}

/** The rider's position, taken only while the order is on its way. */
export async function moveRider(
  store: Store,
  events: Changes,
  order: OrderRecord,
  position: { lat: number; lng: number },
  now: Date,
): Promise<void> {
  if (order.status !== "picked_up") throw conflict("position_not_on_way");
  const nowIso = now.toISOString();
  const ok = await store.orders.update(
    order.id,
    { riderLat: position.lat, riderLng: position.lng, riderLocAt: nowIso },
    ["picked_up"],
    nowIso,
  );
  if (!ok) throw conflict("order_not_on_way");
  await events.changed(order.id, "rider_position");
}

/** At the door, the rider puts the pin where the door really is: while carrying the order only. */
export async function correctPin(
  store: Store,
  events: Changes,
  order: OrderRecord,
  position: { lat: number; lng: number },
  now: Date,
): Promise<OrderRecord> {
  if (order.status !== "picked_up") throw conflict("pin_not_delivering");
  if (!(await store.orders.correctPin(order.id, position.lat, position.lng, now.toISOString())))
    throw conflict("pin_not_delivering");
  await events.changed(order.id, "pin");
  return reread(store, order.id);
}

/** The label a place saved from an order gets: the start of its address. */
const placeLabel = (address: string) => address.trim().slice(0, 60) || "?";

/**
 * The customer keeps the rider's pin for next time: in the saved address the order went to, or
 * as a new named place when it went to a one-off address. Declining leaves addresses as they are.
 */
export async function keepCorrectedPin(
  store: Store,
  events: Changes,
  order: OrderRecord,
  keep: boolean,
  now: Date,
): Promise<OrderRecord> {
  if (order.pinCorrectedAt === null || order.deliveryLat === null || order.deliveryLng === null)
    throw conflict("pin_not_corrected");
  const pin = { lat: order.deliveryLat, lng: order.deliveryLng };
  if (keep && order.addressKind !== null && order.addressId !== null) {
    await updateAddress(store, order.customerId, order.addressId, pin, now);
  } else if (keep) {
    await saveAddress(
      store,
      order.customerId,
      {
        kind: "other",
        label: placeLabel(order.deliveryAddress),
        address: order.deliveryAddress.trim() || placeLabel(order.deliveryAddress),
        landmark: order.deliveryLandmark,
        ...pin,
      },
      now,
    );
  }
  await store.orders.update(
    order.id,
    { pinAnswer: keep ? "kept" : "declined" },
    undefined,
    now.toISOString(),
  );
  await events.changed(order.id, "pin");
  return reread(store, order.id);
}

/**
 * Pays an order again after a failed attempt, by any method. Only from "failed" on a still open
 * order, with its new attempt in the same transaction: two taps at once make one attempt, and a
 * cancel at the same moment wins or drops it.
 */
export async function payOrderAgain(
  { store, settings, events, payments, now }: OrderServices,
  order: OrderRecord,
  customer: UserRecord,
  choice: { method: string; cartPhone: string | null; lang: Language },
): Promise<OrderRecord> {
  if (!canPayAgain(order.status, order.paymentStatus)) throw conflict("pay_again_not_allowed");
  const { method, lang } = choice;
  assertPayable(payments, method);
  const payer = payerFor(method, choice.cartPhone, customer.phone);
  if (payer !== null) await assertPayerVerified(store, customer, payer);
  const notify: PaymentNotify = { settings: settings.notify, now: () => now().getTime() };
  // A number asked again counts against its waiting requests like a new order, held in the
  // attempt's own transaction.
  const slot = payer === null ? null : displayNumber(payer);
  const attempt = () =>
    payAgain(
      payments,
      store,
      order,
      method,
      payer,
      lang,
      notify,
      slot === null ? undefined : (tx) => holdPayerSlot(tx, settings.trust, slot),
    );
  const moved = slot === null ? await attempt() : await inPayerQueue(store, slot, attempt);
  if (!moved) throw conflict("pay_again_not_allowed");
  // Paid at the door: the restaurant gets it now.
  if (payer === null) await events.changed(order.id, "payment");
  return reread(store, order.id);
}
