import { randomInt } from "node:crypto";
import { chargedFee } from "@fufugo42/contract";
import type { Settings } from "../settings.ts";
import type {
  AddressRecord,
  MenuItemRecord,
  OrderKey,
  OrderRecord,
  PartnerOrderRow,
  Store,
  UserRecord,
} from "../store/index.ts";
import { ownAddress } from "./addresses.ts";
import type { OrderEvents } from "../events/publish.ts";
import type { Language } from "../errors/messages.ts";
import { faultPoint } from "../faults.ts";
import { couponDiscount } from "./coupons.ts";
import { kitchenNow, openingOf } from "../rules/hours.ts";
import { checkoutWindow } from "../views/timing.ts";
import { orderTotal, priceLines, type PricedItem, type RequestedLine } from "./pricing.ts";
import { badRequest, conflict, notFound } from "../errors/httpError.ts";
import { initialPaymentStatus } from "./payments/rules.ts";
import { displayNumber } from "./trust/phone.ts";
import { assertTotalAllowed, placeGuarded } from "./trust/orders.ts";
import { assertPayerVerified } from "./trust/payers.ts";
import {
  askForPayment,
  assertPayable,
  payerFor,
  resumePayment,
  type Payments,
} from "./payments/orderPayments.ts";
import { kitchenNotices, newTrackingToken, orderRows } from "./notify/rules.ts";
import { kitchenSees } from "./payments/rules.ts";

/** A priced order to store: what the customer asked, checked, with the number to debit. */
interface PricedOrder {
  customerId: number;
  restaurantId: number;
  lines: RequestedLine[];
  deliveryAddress: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
  deliveryLandmark?: string;
  /** The customer's own saved address the order goes to, checked. */
  saved?: AddressRecord | null;
  paymentMethod: string;
  couponCode: string | null;
  phone: string | null;
  /** The mobile-money number to debit (checked), or null for cash and card. */
  payer: string | null;
  /** The checkout's key, stored with the order. */
  key?: OrderKey;
  /** The dishes asked for, when the guard has read them already. */
  dishes?: MenuItemRecord[];
  /** The customer's language, for messages outside the app. */
  lang?: "en" | "fr";
}

/** Four random digits as text, so a leading zero survives. */
export const newPin = () => String(randomInt(0, 10_000)).padStart(4, "0");

/** Prices the order from the menu, applies the coupon and stores it with a new PIN. */
const wantedIds = (lines: readonly RequestedLine[]) => [...new Set(lines.map((l) => l.menuItemId))];

async function priceAndStore(
  store: Store,
  settings: Settings,
  p: PricedOrder,
  now: Date,
): Promise<OrderRecord> {
  const restaurant = await store.restaurants.get(p.restaurantId);
  // One waiting for approval, or suspended, takes no orders.
  if (!restaurant || restaurant.status !== "active") throw notFound("restaurant_unknown");
  if (p.deliveryAddress.trim() === "") throw badRequest("address_blank");
  const state = kitchenNow(restaurant, now.getTime());
  if (!state.open) {
    throw conflict("restaurant_closed", {
      name: restaurant.name,
      opens: openingOf(state.opensAt, now.getTime()),
    });
  }
  const ms = now.getTime();
  // A dish sold out for the day is not on offer until its time comes.
  const read = p.dishes ?? (await store.restaurants.menuItems(restaurant.id, wantedIds(p.lines)));
  const dishes = read.map((m) =>
    m.soldOutUntil !== null && m.soldOutUntil > ms ? { ...m, available: false } : m,
  );
  const menu = new Map<number, PricedItem>(dishes.map((m) => [m.id, m]));
  const { lines, subtotal } = priceLines(menu, p.lines);
  if (subtotal < restaurant.minOrder) {
    throw badRequest("below_min_order", {
      name: restaurant.name,
      min: restaurant.minOrder,
      subtotal,
    });
  }
  let discount = 0;
  let couponCode: string | null = null;
  if (p.couponCode !== null) {
    const coupon = await store.coupons.byCode(p.couponCode);
    discount = couponDiscount(coupon, subtotal, now);
    couponCode = coupon?.code ?? null;
  }
  // The fee its card shows is the fee it is charged.
  const deliveryFee = chargedFee(restaurant.deliveryFee, settings.deliveryFee);
  const placed = {
    customerId: p.customerId,
    restaurantId: restaurant.id,
    createdAt: now.toISOString(),
    items: lines,
    subtotal,
    deliveryFee,
    discount,
    total: orderTotal(subtotal, discount, deliveryFee),
    paymentMethod: p.paymentMethod,
    // Mobile money starts unpaid: the kitchen sees the order once the payer approves.
    paymentStatus: initialPaymentStatus(p.paymentMethod),
    paymentPhone: p.payer === null ? null : displayNumber(p.payer),
    deliveryAddress: p.deliveryAddress,
    phone: p.phone,
    couponCode,
    deliveryPin: newPin(),
    deliveryLat: p.deliveryLat,
    deliveryLng: p.deliveryLng,
    deliveryLandmark: p.deliveryLandmark ?? "",
    addressId: p.saved?.id ?? null,
    trackingToken: newTrackingToken(),
    lang: p.lang ?? ("en" as const),
  };
  assertTotalAllowed(placed.total, settings.trust.orderTotalMax);
  // Paid at the door: the kitchen has it now. Mobile money tells the kitchen once paid.
  const at = now.getTime();
  const outbox = kitchenSees(placed.paymentStatus)
    ? orderRows((id) => kitchenNotices(id, settings.notify, at), at)
    : undefined;
  // The coupon's use is counted with a conditional update, so a burst never passes its cap.
  if (couponCode !== null && !(await store.coupons.takeUse(couponCode)))
    throw badRequest("coupon_used_up");
  let id: number;
  try {
    id = await store.orders.insert(outbox ? { ...placed, outbox } : placed, p.key);
  } catch (e) {
    // In a transaction the use goes back with the rollback; alone, it is given back here.
    if (couponCode !== null && !store.core.inTransaction)
      await store.coupons.giveBackUse(couponCode).catch(() => {});
    throw e;
  }
  // The reply is what was just written; reading it back would only cost a query. (The spread
  // comes last: in V8, properties written after a spread in a literal cost microseconds each.)
  const record: OrderRecord = {
    id,
    restaurantName: restaurant.name,
    restaurantEmoji: restaurant.emoji,
    restaurantCity: restaurant.city,
    restaurantLat: restaurant.lat,
    restaurantLng: restaurant.lng,
    restaurantOwnerId: restaurant.ownerId,
    status: "received",
    prepTimeMinutes: null,
    riderLat: null,
    riderLng: null,
    riderLocAt: null,
    arrivedAt: null,
    deliveredAt: null,
    closedAt: null,
    rating: null,
    ratingComment: null,
    riderId: null,
    rejectReason: null,
    riderName: null,
    riderPhone: null,
    dispatch: null,
    // Not read here, to keep placing to its queries: the next read of the order carries it.
    restaurantPhone: null,
    // No attempt yet: it is made after the order is stored.
    paymentExpiresAt: null,
    paymentRef: null,
    paidAt: null,
    paymentReason: null,
    paymentUrl: null,
    lateAt: null,
    addressKind: p.saved?.kind ?? null,
    addressLabel: p.saved?.label ?? null,
    pinCorrectedAt: null,
    pinAnswer: null,
    ...placed,
  };
  // A busy kitchen's minutes move the window promised at checkout.
  if (state.busyMinutes > 0) {
    const w = checkoutWindow(record);
    const shift = state.busyMinutes * 60_000;
    const busy = { from: w.from + shift, to: w.to + shift };
    await store.dispatch.setDispatch(id, { etaFrom: busy.from, etaTo: busy.to, promise: busy });
    record.dispatch = {
      readyAt: null,
      etaFrom: busy.from,
      etaTo: busy.to,
      promisedFrom: busy.from,
      promisedTo: busy.to,
      noRider: false,
      riderArriveAt: null,
      pickupAt: null,
    };
  }
  return record;
}

/** What a customer asks for at checkout, or by ordering an earlier order again. */
export interface OrderAsk {
  restaurantId: number;
  lines: RequestedLine[];
  deliveryAddress: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
  /** What to look for at the door. */
  deliveryLandmark?: string;
  /** The saved address chosen at checkout; the customer's own, or refused. */
  addressId?: number | null;
  paymentMethod: string;
  couponCode: string | null;
  /** The cart's phone in E.164 form, checked; null when none was given. */
  phone: string | null;
}

/** What placing an order stands on. */
export interface OrderServices {
  store: Store;
  settings: Settings;
  events: OrderEvents;
  payments: Payments;
  now: () => Date;
}

export interface Checkout {
  /** The request's `Idempotency-Key`, when it sent one. */
  key: string | undefined;
  /** What was asked, to tell a retry from another order under the same key. */
  request: unknown;
  /** The customer's language, for the payment request and messages outside the app. */
  lang: Language;
}

/**
 * Places an order: the account's caps and the key's replay guard, the price from today's menu,
 * the order stored with its key, the change published, then the mobile-money request. A replay
 * answers with the first order and asks for its payment only if that first try never did (it
 * stopped between its commit and its payment request).
 */
export async function placeOrder(
  { store, settings, events, payments, now: clock }: OrderServices,
  customer: UserRecord,
  ask: OrderAsk,
  checkout: Checkout,
): Promise<{ order: OrderRecord; replayed: boolean }> {
  const now = clock();
  assertPayable(payments, ask.paymentMethod);
  const payer = payerFor(ask.paymentMethod, ask.phone, customer.phone);
  // A stranger's number is never asked for money: the account proves it first.
  if (payer !== null) await assertPayerVerified(store, customer, payer);
  const saved = ask.addressId == null ? null : await ownAddress(store, customer.id, ask.addressId);
  const { order, replayed } = await placeGuarded(
    store,
    settings.trust,
    {
      customerId: customer.id,
      key: checkout.key,
      request: checkout.request,
      couponCode: ask.couponCode,
      payer: payer === null ? null : displayNumber(payer),
      dishes: { restaurantId: ask.restaurantId, ids: wantedIds(ask.lines) },
    },
    now,
    (tx, key, dishes) =>
      priceAndStore(
        tx,
        settings,
        { customerId: customer.id, ...ask, saved, payer, key, lang: checkout.lang, dishes },
        now,
      ),
  );
  // The last address used is the one the next checkout offers first.
  if (!replayed && saved) await store.addresses.touch(customer.id, saved.id, now.toISOString());
  if (!replayed) await events.changed(order.id, "placed", { order, customer });
  if (payer === null) return { order, replayed };
  faultPoint("order_committed");
  if (replayed) await resumePayment(payments, store, order, checkout.lang);
  else await askForPayment(payments, store, order, order.paymentMethod, payer, checkout.lang);
  return { order: (await store.orders.byId(order.id)) ?? order, replayed };
}

/** The merchant's list: every open order, however many, and those closed in the window. */
export async function merchantOrders(
  store: Store,
  ownerId: number,
  now: Date,
  historyHours: number,
): Promise<PartnerOrderRow[]> {
  const since = new Date(now.getTime() - historyHours * 3_600_000).toISOString();
  return store.orders.ofOwnerSince(ownerId, since);
}
