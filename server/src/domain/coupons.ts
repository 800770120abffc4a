import { couponAmount } from "@fufugo42/contract";
import { badRequest } from "./types.ts";

export interface Coupon {
  code: string;
  kind: "percent" | "fixed";
  value: number;
  minSubtotal: number;
  maxDiscount: number | null;
  endsAt: string | null;
  active: boolean;
}

const fcfa = (n: number) => `${n.toLocaleString("en-US").replace(/,/g, " ")} FCFA`;

/** The discount a coupon gives on a subtotal, or a refusal that says why. */
export function couponDiscount(coupon: Coupon | undefined, subtotal: number, now: Date): number {
  if (!coupon || !coupon.active) throw badRequest("This coupon code does not exist.");
  if (coupon.endsAt !== null && now.toISOString() > coupon.endsAt) {
    throw badRequest(`This coupon expired on ${coupon.endsAt.slice(0, 10)}.`);
  }
  if (subtotal < coupon.minSubtotal) {
    throw badRequest(`This coupon needs a food subtotal of at least ${fcfa(coupon.minSubtotal)}.`);
  }
  return couponAmount(coupon, subtotal);
}

export { fcfa };
