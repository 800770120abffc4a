/*
 * Checks canMove against a hand-written table for each pairing of the three actors with a from and
 * a to status.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { canMove, type Actor } from "./orderFlow.ts";
import { ORDER_STATUSES, type OrderStatus } from "./types.ts";

/**
 * Kept apart from STATUS_MOVES, so a change to the rules fails here until this table is changed
 * too.
 */
const allowed: [Actor, OrderStatus, OrderStatus][] = [
  ["customer", "received", "cancelled"],
  ["customer", "accepted", "cancelled"],
  ["restaurant", "received", "accepted"],
  ["restaurant", "received", "rejected"],
  ["restaurant", "accepted", "preparing"],
  ["rider", "preparing", "picked_up"],
  ["rider", "picked_up", "delivered"],
];

test("exactly the listed moves are allowed, each for its own party", () => {
  const actors: Actor[] = ["customer", "restaurant", "rider"];
  for (const actor of actors) {
    for (const from of ORDER_STATUSES) {
      for (const to of ORDER_STATUSES) {
        // Moves absent from the table must be refused, including staying in the same status.
        const expected = allowed.some(([a, f, t]) => a === actor && f === from && t === to);
        assert.equal(canMove(actor, from, to), expected, `${actor}: ${from} -> ${to}`);
      }
    }
  }
});
