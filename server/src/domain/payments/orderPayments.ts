import type { OrderRecord, OrderStatus, Store } from "../../store/index.ts";
import { badRequest } from "../../errors/httpError.ts";
import { payerNumber } from "./payer.ts";
import { cameroonMobile, displayNumber } from "../trust/phone.ts";
import { isMobileMoney, type OrderPaymentStatus } from "./rules.ts";
import {
  PaymentInputError,
  type PaymentHooks,
  type PaymentService,
  type PaymentView,
} from "./service.ts";
import { customerNotices, kitchenNotices, queueNotices } from "../notify/rules.ts";
import type { NotifySettings } from "../../settings/notify.ts";
import type { Notice } from "../notify/types.ts";

/** Mobile money as this server runs it: null where it does not (an app built without it). */
export type Payments = PaymentService | null;

const iso = () => new Date().toISOString();

const CLOSED: OrderStatus[] = ["cancelled", "rejected"];
const MOBILE_STATES: OrderPaymentStatus[] = [
  "pending",
  "paid",
  "failed",
  "refund_pending",
  "refunded",
  "refund_failed",
];

/**
 * The order's copy follows its latest attempt only: a late word about an old attempt (refunded
 * after the customer paid again, in cash or by another attempt) leaves the order as it is.
 */
async function follow(
  tx: Store,
  p: PaymentView,
  patch: Parameters<Store["orders"]["setPayment"]>[1],
): Promise<boolean> {
  if ((await tx.payments.lastAttempt(p.orderId)) !== p.attempt) return false;
  return tx.orders.setPayment(p.orderId, patch, MOBILE_STATES, iso(), { method: p.method });
}

/** What a payment's outcome tells people outside the app, and the clock the messages run on. */
export interface PaymentNotify {
  settings: NotifySettings;
  now(): number;
}

/**
 * Keeps each order's copy of its payment state in step, inside the payment's transaction, which
 * first holds the order's row: a cancel and a payment of one order never cross. The messages an
 * outcome causes are written in the same transaction.
 */
export function orderPaymentHooksWith(notify?: PaymentNotify): PaymentHooks {
  const tell = async (tx: Store, moved: boolean, notices: (s: NotifySettings) => Notice[]) => {
    if (moved && notify) await queueNotices(tx, notices(notify.settings), notify.now());
  };
  return {
    async hold(tx, orderId) {
      const o = await tx.orders.hold(orderId);
      return o && !CLOSED.includes(o.status) ? "open" : "closed";
    },
    async onPaid(tx, p) {
      const moved = await follow(tx, p, {
        paymentStatus: "paid",
        paymentReason: null,
        paymentUrl: null,
      });
      // Paid: the kitchen may cook it now.
      await tell(tx, moved, (s) => kitchenNotices(p.orderId, s, notify!.now()));
    },
    async onFailed(tx, p, reason) {
      const moved = await follow(tx, p, {
        paymentStatus: "failed",
        paymentReason: reason,
        paymentUrl: null,
      });
      await tell(tx, moved, (s) => customerNotices(p.orderId, "payment_failed", s));
    },
    async onRefunding(tx, p) {
      await follow(tx, p, { paymentStatus: "refund_pending", paymentUrl: null });
    },
    async onRefunded(tx, p) {
      const moved = await follow(tx, p, { paymentStatus: "refunded", paymentUrl: null });
      await tell(tx, moved, (s) => customerNotices(p.orderId, "refunded", s));
    },
    async onRefundFailed(tx, p) {
      await follow(tx, p, { paymentStatus: "refund_failed", paymentUrl: null });
    },
  };
}

export const orderPaymentHooks: PaymentHooks = orderPaymentHooksWith();

/**
 * The number to debit for a mobile-money order: the cart's, else the account's, refused when
 * missing or not a Cameroonian mobile. Null for cash and card.
 */
export function payerFor(
  method: string,
  cartPhone: string | null | undefined,
  accountPhone: string | null | undefined,
): string | null {
  if (!isMobileMoney(method)) return null;
  const n = payerNumber(cartPhone, accountPhone);
  if (!n.given) throw badRequest("payment_phone_required");
  if (n.msisdn === null) throw badRequest("payment_phone_invalid");
  return n.msisdn;
}

/** Refuses a mobile-money order up front when the payments service is not running. */
export function assertPayable(payments: Payments, method: string): void {
  if (isMobileMoney(method) && !payments) throw badRequest("payment_method_unavailable");
}

/** Orange's approval page goes on the order while its attempt waits. */
async function showPayUrl(store: Store, view: PaymentView | null): Promise<void> {
  if (view?.payUrl && view.status === "pending") {
    await store.orders.setPayment(
      view.orderId,
      { paymentUrl: view.payUrl, paymentStatus: "pending" },
      ["pending"],
      iso(),
      { method: view.method },
    );
  }
}

/**
 * Starts the order's first payment attempt: only while the order is open and awaiting payment
 * and has no attempt yet, checked under the order's lock in the attempt's own transaction. So the
 * request itself, a replay of it and the reconciler may all try, and one attempt is made.
 * An operator that is down leaves the attempt to the reconciler, so this never loses the order.
 */
export async function askForPayment(
  payments: Payments,
  store: Store,
  order: Pick<OrderRecord, "id" | "total">,
  method: string,
  msisdn: string,
  lang: "en" | "fr",
): Promise<void> {
  if (!payments || !isMobileMoney(method)) return;
  try {
    const view = await payments.startAttempt(
      { orderId: order.id, method, phone: msisdn, amount: order.total, lang },
      async (tx) => {
        const o = await tx.orders.hold(order.id);
        return o?.status === "received" && o.paymentStatus === "pending";
      },
      { first: true },
    );
    await showPayUrl(store, view);
  } catch (e) {
    // Checked before the order was stored, so this is not the customer's doing.
    if (e instanceof PaymentInputError) throw badRequest(e.code);
    throw e;
  }
}

/**
 * A replayed order request: if the first try stopped between the order's commit and its payment
 * request (a crash), the payment is asked for now, from the number stored with the order.
 */
export async function resumePayment(
  payments: Payments,
  store: Store,
  order: OrderRecord,
  lang: "en" | "fr",
): Promise<void> {
  if (order.paymentStatus !== "pending" || order.status !== "received") return;
  const msisdn = order.paymentPhone ? cameroonMobile(order.paymentPhone) : null;
  if (!msisdn) return;
  await askForPayment(payments, store, order, order.paymentMethod, msisdn, lang);
}

/**
 * Pays a failed order again. The order's move from "failed" (while it is still "received") and
 * the new attempt are one transaction, so a cancel at the same moment either comes first (and
 * this is refused) or finds the attempt and drops it. False when refused.
 */
export async function payAgain(
  payments: Payments,
  store: Store,
  order: Pick<OrderRecord, "id" | "total">,
  method: string,
  payer: string | null,
  lang: "en" | "fr",
  notify?: PaymentNotify,
  /** Run first in the attempt's transaction; throws to refuse (the payer number's own cap). */
  hold?: (tx: Store) => Promise<void>,
): Promise<boolean> {
  const patch = {
    paymentMethod: method,
    paymentStatus: (payer === null ? "on_delivery" : "pending") as OrderPaymentStatus,
    paymentReason: null,
    paymentPhone: payer === null ? null : displayNumber(payer),
    paymentUrl: null,
  };
  const move = async (tx: Store) => {
    await hold?.(tx);
    return tx.orders.setPayment(order.id, patch, ["failed"], iso(), { statuses: ["received"] });
  };
  if (payer === null || !payments || !isMobileMoney(method)) {
    // Paid at the door: the kitchen has it now, and is told in the same commit.
    return store.transaction(async (tx) => {
      const moved = await move(tx);
      if (moved && notify && payer === null) {
        const at = notify.now();
        await queueNotices(tx, kitchenNotices(order.id, notify.settings, at), at);
      }
      return moved;
    });
  }
  try {
    const view = await payments.startAttempt(
      { orderId: order.id, method, phone: payer, amount: order.total, lang },
      move,
    );
    if (!view) return false;
    await showPayUrl(store, view);
    return true;
  } catch (e) {
    if (e instanceof PaymentInputError) throw badRequest(e.code);
    throw e;
  }
}

/**
 * After a reject or a cancel: drops a waiting payment, or refunds a paid one. Read afresh, not
 * from the order as it was before the move: a payment may have started or settled meanwhile.
 */
export async function refundIfPaid(
  payments: Payments,
  _store: Store,
  order: Pick<OrderRecord, "id">,
): Promise<void> {
  await payments?.refundOrder(order.id);
}

/**
 * The reconciler's look at the orders' side: an order still awaiting payment with no attempt (its
 * first request never left: a crash between the commit and the request) gets one, or fails as
 * timed out when it waited too long; a closed order whose attempt still waits or whose money is
 * held is dropped or refunded (a crash between the cancel and its refund).
 */
export async function sweepOrderPayments(
  payments: Payments,
  store: Store,
  now: number,
  o: { checkAfterMs: number; timeoutMs: number },
): Promise<void> {
  if (!payments) return;
  const quiet = new Date(now - o.checkAfterMs).toISOString();
  for (const row of await store.orders.awaitingPayment(quiet)) {
    if (CLOSED.includes(row.status)) {
      const view = await payments.refundOrder(row.id);
      // No attempt to drop: the order's copy is closed here.
      if (!view || view.status !== "pending") {
        await closeOrphan(store, row.id, "cancelled", CLOSED);
      }
      continue;
    }
    if (row.status !== "received" || (await payments.liveFor(row.id))) continue;
    if (now - Date.parse(row.createdAt) >= o.timeoutMs) {
      await closeOrphan(store, row.id, "timed_out", ["received"]);
      continue;
    }
    const order = await store.orders.byId(row.id);
    if (order) await resumePayment(payments, store, order, "en");
  }
  for (const id of await store.orders.closedPaid()) await payments.refundOrder(id);
}

/** An order awaiting payment with no attempt at all: it fails, under its lock, unless one began. */
async function closeOrphan(
  store: Store,
  orderId: number,
  reason: "timed_out" | "cancelled",
  statuses: OrderStatus[],
): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.orders.hold(orderId);
    if (await tx.payments.live(orderId)) return;
    await tx.orders.setPayment(
      orderId,
      { paymentStatus: "failed", paymentReason: reason, paymentUrl: null },
      ["pending"],
      iso(),
      { statuses },
    );
  });
}
