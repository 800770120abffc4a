import { randomBytes } from "node:crypto";
import type { OutboxInsert } from "../../store/records.ts";
import { outboxValues } from "../../store/repositories/notices.ts";
import type { Store } from "../../store/index.ts";
import type { NotifySettings } from "../../settings/notify.ts";
import type { Notice, NoticeKind } from "./types.ts";

// Who is told what, as rows for the outbox. Each is written in the transaction of the change
// that causes it, so a change that commits always has its messages, and a rolled-back one none.

/** An unguessable token for the order's public tracking link (144 random bits). */
export const newTrackingToken = () => randomBytes(18).toString("base64url");

/** A new order the kitchen may now cook: a push at once, an SMS and a late flag if untouched. */
export function kitchenNotices(orderId: number, s: NotifySettings, now: number): Notice[] {
  return [
    { orderId, kind: "kitchen_new", channel: "push", audience: "kitchen" },
    {
      orderId,
      kind: "kitchen_waiting",
      channel: "sms",
      audience: "kitchen",
      dueAt: now + s.kitchenSmsAfterMs,
    },
    {
      orderId,
      kind: "kitchen_late",
      channel: "flag",
      audience: "staff",
      dueAt: now + s.kitchenLateAfterMs,
    },
  ];
}

export type CustomerMoment = Extract<
  NoticeKind,
  | "accepted"
  | "customer_rider"
  | "picked_up"
  | "arrived"
  | "delivered"
  | "payment_failed"
  | "refunded"
>;

/** A change the customer hears of: a push, and an SMS for the kinds the setting names. */
export function customerNotices(
  orderId: number,
  kind: CustomerMoment,
  s: NotifySettings,
  params?: Notice["params"],
): Notice[] {
  const push: Notice = { orderId, kind, channel: "push", audience: "customer", params };
  return s.customerSmsKinds.includes(kind)
    ? [push, { orderId, kind, channel: "sms", audience: "customer", params }]
    : [push];
}

/** An offer or an assignment for one rider. */
export function riderNotices(
  orderId: number,
  kind: "rider_offer" | "rider_assigned" | "rider_unassigned",
  riderId: number,
  params?: Notice["params"],
): Notice[] {
  return [{ orderId, kind, channel: "push", audience: "rider", userId: riderId, params }];
}

/** The rows of a new order's notices, once its id is known. */
export function orderRows(notices: (orderId: number) => Notice[], now: number) {
  return (orderId: number): OutboxInsert[] => notices(orderId).map((n) => outboxValues(n, now));
}

/** Writes notices inside the caller's transaction (the store handed to it). */
export function queueNotices(tx: Store, notices: Notice[], now: number): Promise<void> {
  return tx.notices.enqueue(notices, now);
}
