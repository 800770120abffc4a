import { randomInt } from "node:crypto";
import { chargedFee } from "@fufugo42/contract";
import type { Settings } from "../settings.ts";
import type { Catalogue, Coupons, OrderKey, OrderRecord, Orders } from "../store/index.ts";
import { couponDiscount } from "./coupons.ts";
import { doualaMinuteOfDay, isOpenAt } from "./hours.ts";
import { orderTotal, priceLines, type PricedItem, type RequestedLine } from "./pricing.ts";
import { badRequest, conflict, notFound } from "./types.ts";
import { initialPaymentStatus } from "../payments/orderRules.ts";
import { displayNumber } from "../payments/phone.ts";
import { assertTotalAllowed } from "../trust/orders.ts";

export interface PlaceOrder {
  customerId: number;
  restaurantId: number;
  lines: RequestedLine[];
  deliveryAddress: string;
  deliveryLat: number | null;
  deliveryLng: number | null;
  paymentMethod: string;
  couponCode: string | null;
  phone: string | null;
  /** The mobile-money number to debit (checked), or null for cash and card. */
  payer: string | null;
  /** The checkout's key, stored with the order. */
  key?: OrderKey;
}

/** Four random digits as text, so a leading zero survives. */
export const newPin = () => String(randomInt(0, 10_000)).padStart(4, "0");

/** Prices the order from the menu, applies the coupon and stores it with a new PIN. */
export async function placeOrder(
  store: Catalogue & Coupons & Orders,
  settings: Settings,
  p: PlaceOrder,
  now: Date,
): Promise<OrderRecord> {
  const restaurant = await store.restaurant(p.restaurantId);
  if (!restaurant) throw notFound("restaurant_unknown");
  if (p.deliveryAddress.trim() === "") throw badRequest("address_blank");
  if (!isOpenAt(restaurant.openMin, restaurant.closeMin, doualaMinuteOfDay(now))) {
    throw conflict("restaurant_closed", { name: restaurant.name, opens: restaurant.openTime });
  }
  const wanted = [...new Set(p.lines.map((l) => l.menuItemId))];
  const dishes = await store.menuItems(restaurant.id, wanted);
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
    const coupon = await store.coupon(p.couponCode);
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
  };
  assertTotalAllowed(placed.total, settings.trust.orderTotalMax);
  const id = await store.insertOrder(placed, p.key);
  // The reply is what was just written; reading it back would only cost a query. (The spread
  // comes last: in V8, properties written after a spread in a literal cost microseconds each.)
  return {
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
    rating: null,
    ratingComment: null,
    riderId: null,
    riderName: null,
    dispatch: null,
    paymentReason: null,
    paymentUrl: null,
    ...placed,
  };
}
