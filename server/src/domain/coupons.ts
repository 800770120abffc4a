import { couponAmount } from "@fufugo42/contract";
import { badRequest } from "../errors/httpError.ts";

import type { CouponRecord as Coupon } from "../store/records.ts";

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
