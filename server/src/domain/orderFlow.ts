import { canMove, STATUS_MOVES, type Actor } from "@fufugo42/contract";
import { conflict, type OrderStatus } from "./types.ts";

export { canMove, type Actor };

const LABEL: Record<OrderStatus, string> = {
  received: "received",
  accepted: "accepted",
  preparing: "being prepared",
  picked_up: "picked up",
  delivered: "delivered",
  rejected: "rejected",
  cancelled: "cancelled",
};

export function assertMove(actor: Actor, from: OrderStatus, to: OrderStatus): void {
  if (canMove(actor, from, to)) return;
  const allowed = STATUS_MOVES[actor][to];
  const when = allowed ? ` only while it is ${allowed.map((s) => LABEL[s]).join(" or ")}` : "";
  throw conflict(`This order is ${LABEL[from]}; it can be marked ${LABEL[to]}${when}.`);
}
