import { conflict, type OrderStatus } from "./types.ts";

export type Actor = "customer" | "restaurant" | "rider";

/** Which party may move an order from one status to the next. */
const MOVES: Record<Actor, Partial<Record<OrderStatus, OrderStatus[]>>> = {
  customer: { cancelled: ["received", "accepted"] },
  restaurant: { accepted: ["received"], rejected: ["received"], preparing: ["accepted"] },
  rider: { picked_up: ["preparing"], delivered: ["picked_up"] },
};

const LABEL: Record<OrderStatus, string> = {
  received: "received",
  accepted: "accepted",
  preparing: "being prepared",
  picked_up: "picked up",
  delivered: "delivered",
  rejected: "rejected",
  cancelled: "cancelled",
};

export function canMove(actor: Actor, from: OrderStatus, to: OrderStatus): boolean {
  return MOVES[actor][to]?.includes(from) ?? false;
}

export function assertMove(actor: Actor, from: OrderStatus, to: OrderStatus): void {
  if (canMove(actor, from, to)) return;
  const allowed = MOVES[actor][to];
  const when = allowed ? ` only while it is ${allowed.map((s) => LABEL[s]).join(" or ")}` : "";
  throw conflict(`This order is ${LABEL[from]}; it can be marked ${LABEL[to]}${when}.`);
}

export const OPEN_STATUSES: OrderStatus[] = ["received", "accepted", "preparing", "picked_up"];
