import { PAYMENT_METHODS, type PaymentMethod, type PaymentStatus } from "./types.ts";

/** An order's payment as the order flow keeps it: mobile-money states, or paid at the door. */
export type OrderPaymentStatus = PaymentStatus | "on_delivery";

export function isMobileMoney(method: string): method is PaymentMethod {
  return (PAYMENT_METHODS as readonly string[]).includes(method);
}

/** Where a new order's payment starts. */
export function initialPaymentStatus(method: string): OrderPaymentStatus {
  return isMobileMoney(method) ? "pending" : "on_delivery";
}

// The store filters the kitchen's orders by the same states.
export { KITCHEN_PAYMENT_STATES, kitchenSees } from "../../store/records.ts";

/** The customer may pay again (any method) only after a failed attempt on a still-open order. */
export function canPayAgain(orderStatus: string, s: OrderPaymentStatus): boolean {
  return orderStatus === "received" && s === "failed";
}

/** A cancelled or rejected order needs the payments code only if money may be held or coming. */
export function needsRefundCall(method: string, s: OrderPaymentStatus): boolean {
  return isMobileMoney(method) && (s === "pending" || s === "paid");
}

/** A delivered order counts in the restaurant's statement only when its money came in. */
export function statementCounts(o: {
  status: string;
  paymentMethod: string;
  paymentStatus: OrderPaymentStatus;
}): boolean {
  if (o.status !== "delivered") return false;
  return isMobileMoney(o.paymentMethod) ? o.paymentStatus === "paid" : true;
}

/** What the rider collects at the door: cash orders only (card goes to the rider's terminal). */
export function cashToCollect(orders: { paymentMethod: string; total: number }[]): number {
  return orders.reduce((sum, o) => (o.paymentMethod === "cash" ? sum + o.total : sum), 0);
}
