/*
 * Turns the contract's move rules into a conflict error for the server.
 */
import { canMove, STATUS_MOVES, type Actor } from "@fufugo42/contract";
import { type OrderStatus } from "./types.ts";
import { conflict } from "../errors/httpError.ts";

export { canMove, type Actor };

export function assertMove(actor: Actor, from: OrderStatus, to: OrderStatus): void {
  if (canMove(actor, from, to)) return;
  // Looked up by target: the statuses it may follow, or undefined.
  const allowed = STATUS_MOVES[actor][to];
  throw conflict("status_move", { from, to, allowed: [...(allowed ?? [])] });
}
