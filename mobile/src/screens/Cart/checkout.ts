import type { Coords, Id, OrderRequest, PaymentMethod, Restaurant } from "../../api/records";
import type { CartLine } from "../../app/cart";
import { chargedFee, orderTotal } from "@fufugo42/contract/rules";
import { DELIVERY_FEE } from "../../ui/theme";

/**
 * The restaurant's own fee, the one its order is charged; the discount can take
 * the food down to 0, not the fee.
 */
export function totals(
  subtotal: number,
  lineCount: number,
  discount: number,
  restaurant: Pick<Restaurant, "deliveryFee"> | null,
) {
  const fee = lineCount > 0 ? chargedFee(restaurant?.deliveryFee, DELIVERY_FEE) : 0;
  return { fee, total: orderTotal(subtotal, discount, fee) };
}

/** How much food is still missing to reach the restaurant's minimum order (0 when reached). */
export function belowMinimum(subtotal: number, restaurant: Pick<Restaurant, "minOrder"> | null) {
  const min = amount(restaurant?.minOrder);
  return { min, missing: Math.max(0, min - subtotal) };
}

/** How long the cart stays still before an applied coupon is checked again. */
export const COUPON_RECHECK_MS = 400;

/** A coupon the server accepted, for the subtotal it was checked on. */
export interface AppliedCoupon {
  code: string;
  subtotal: number;
  discount: number;
}

export interface CheckoutForm {
  address: string;
  phone: string;
  payment: PaymentMethod;
  coupon: string;
  position: Coords | null;
  landmark?: string;
  /** The saved address the order goes to. */
  addressId?: Id;
}

/** Absent fields are left out of the body, never sent as null or "". */
export function orderRequest(
  restaurant: Restaurant | null,
  lines: readonly CartLine[],
  form: CheckoutForm,
): OrderRequest {
  const coupon = form.coupon.trim();
  return {
    restaurantId: restaurant?.id as OrderRequest["restaurantId"],
    items: lines.map((line) => ({
      menuItemId: line.menuItemId,
      qty: line.qty,
      addOns: line.addOns.map((addOn) => addOn.name),
    })),
    deliveryAddress: form.address,
    ...(form.position ? { deliveryLat: form.position.lat, deliveryLng: form.position.lng } : {}),
    ...(form.landmark?.trim() ? { deliveryLandmark: form.landmark.trim() } : {}),
    ...(form.addressId != null ? { addressId: form.addressId as OrderRequest["addressId"] } : {}),
    paymentMethod: form.payment,
    ...(coupon !== "" ? { couponCode: coupon } : {}),
    ...(form.phone !== "" ? { phone: form.phone } : {}),
  };
}

/** A reply's amount as a number; anything else counts as 0. */
export const amount = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** Record fields go on screen as text; a missing or odd value shows as nothing. */
export function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
