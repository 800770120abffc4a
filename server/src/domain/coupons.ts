import { couponAmount } from "@fufugo42/contract";
import { badRequest } from "../errors/httpError.ts";

import type { CouponRecord as Coupon, OrderRecord } from "../store/records.ts";
import type { Store } from "../store/index.ts";

export type { Coupon };

/** The discount a coupon gives on a subtotal, or a refusal that says why. */
export function couponDiscount(coupon: Coupon | undefined, subtotal: number, now: Date): number {
  if (!coupon || !coupon.active) throw badRequest("coupon_unknown");
  if (coupon.endsAt !== null && now.toISOString() > coupon.endsAt) {
    throw badRequest("coupon_expired", { date: coupon.endsAt.slice(0, 10) });
  }
  if (coupon.startsAt && now.toISOString() < coupon.startsAt) {
    throw badRequest("coupon_not_started", { date: coupon.startsAt.slice(0, 10) });
  }
  if (coupon.maxUses != null && (coupon.uses ?? 0) >= coupon.maxUses) {
    throw badRequest("coupon_used_up");
  }
  if (subtotal < coupon.minSubtotal) {
    throw badRequest("coupon_min_subtotal", { min: coupon.minSubtotal });
  }
  return couponAmount(coupon, subtotal);
}

/**
 * An order that no longer stands (cancelled or turned down before delivery) gives its coupon's
 * use back, in the transaction that closes it: the cap counts only orders that stand, and a
 * crash between the two can neither lose a use nor give one back twice.
 */
export async function giveBackCouponOf(
  tx: Store,
  order: Pick<OrderRecord, "couponCode">,
): Promise<void> {
  if (order.couponCode !== null) await tx.coupons.giveBackUse(order.couponCode);
}
