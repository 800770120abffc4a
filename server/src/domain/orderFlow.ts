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
  throw conflict("status_move", { from, to, allowed: [...(allowed ?? [])] });
}
