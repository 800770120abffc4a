/*
 * Checks the payment rules by calling them directly on literal orders, methods and statuses,
 * without building a payment service. The cases follow an order's payment from its starting state,
 * through paying again and refunds, to the statement and the rider's cash. The tests change no
 * shared state, so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  canPayAgain,
  cashToCollect,
  initialPaymentStatus,
  kitchenSees,
  needsRefundCall,
  statementCounts,
  type OrderPaymentStatus,
} from "./rules.ts";

/**
 * Typed as a plain array, so a status added to the union compiles without appearing here and must
 * be added by hand. Filtering keeps this order, which the expected list must follow.
 */
const ALL: OrderPaymentStatus[] = [
  "on_delivery",
  "pending",
  "paid",
  "failed",
  "refund_pending",
  "refunded",
  "refund_failed",
];

test("only paid or pay-at-the-door orders reach the kitchen", () => {
  assert.deepEqual(ALL.filter(kitchenSees), ["on_delivery", "paid"]);
  assert.deepEqual(["momo", "orange_money", "card", "cash"].map(initialPaymentStatus), [
    "pending",
    "pending",
    "on_delivery",
    "on_delivery",
  ]);
});

test("pay again only after a failure, while the order is still open", () => {
  const cases: [string, OrderPaymentStatus, boolean][] = [
    ["received", "failed", true],
    ["received", "pending", false],
    ["received", "paid", false],
    ["cancelled", "failed", false],
    ["accepted", "failed", false],
  ];
  for (const [order, pay, want] of cases)
    assert.equal(canPayAgain(order, pay), want, `${order}/${pay}`);
});

test("a cancel or reject calls the payments code when money may be held or on its way", () => {
  // A pending attempt counts too, because the payer may still approve it after the order closes.
  const cases: [string, OrderPaymentStatus, boolean][] = [
    ["momo", "paid", true],
    ["orange_money", "pending", true],
    ["momo", "failed", false],
    ["momo", "refunded", false],
    ["cash", "on_delivery", false],
  ];
  for (const [m, s, want] of cases) assert.equal(needsRefundCall(m, s), want, `${m}/${s}`);
});

test("the statement counts delivered orders whose money came in; the rider collects cash only", () => {
  // Cash and card count on delivery whatever their payment status; mobile money must be exactly
  // "paid".
  const cases: [string, string, OrderPaymentStatus, boolean][] = [
    ["delivered", "momo", "paid", true],
    ["delivered", "momo", "refunded", false],
    ["delivered", "cash", "on_delivery", true],
    ["delivered", "card", "on_delivery", true],
    ["cancelled", "momo", "paid", false],
  ];
  for (const [status, paymentMethod, paymentStatus, want] of cases) {
    assert.equal(
      statementCounts({ status, paymentMethod, paymentStatus }),
      want,
      `${status}/${paymentMethod}/${paymentStatus}`,
    );
  }
  // Only the cash rows add up: 3500 + 1500 = 5000.
  assert.equal(
    cashToCollect([
      { paymentMethod: "cash", total: 3500 },
      { paymentMethod: "card", total: 2000 },
      { paymentMethod: "momo", total: 4000 },
      { paymentMethod: "cash", total: 1500 },
    ]),
    5000,
  );
});
