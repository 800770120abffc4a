import type { OrderRecord, Store } from "../store/index.ts";
import type { OrderEvents } from "../events/publish.ts";
import { badRequest } from "../domain/types.ts";
import { payerNumber } from "./messages.ts";
import { isMobileMoney, needsRefundCall } from "./orderRules.ts";
import { PaymentInputError, type PaymentHooks, type PaymentService } from "./service.ts";
import { customerNotices, kitchenNotices, queueNotices } from "../notify/rules.ts";
import type { NotifySettings } from "../notify/settings.ts";
import type { Notice } from "../notify/types.ts";

/** Filled in once the server listens: the operators' callbacks need its address. */
export interface PaymentsHolder {
  current: PaymentService<Store> | null;
  /** The app's order channel, so a payment's outcome reaches the screens at once. */
  events?: OrderEvents;
}

const iso = () => new Date().toISOString();

/** What a payment's outcome tells people outside the app, and the clock the messages run on. */
export interface PaymentNotify {
  settings: NotifySettings;
  now(): number;
}

/**
 * Keeps each order's copy of its payment state in step, inside the payment's transaction. Only
 * from the states that attempt can be in, so a late word about an old attempt (refunded after
 * the customer paid again in cash) leaves the order as it is.
 */
export function orderPaymentHooks(notify?: PaymentNotify): PaymentHooks<Store> {
  // The messages a payment's outcome causes are written in its transaction.
  const tell = async (tx: Store, moved: boolean, notices: (s: NotifySettings) => Notice[]) => {
    if (moved && notify) await queueNotices(tx, notices(notify.settings), notify.now());
  };
  return {
    async onPaid(tx, p) {
      const moved = await tx.setOrderPayment(
        p.orderId,
        { paymentStatus: "paid", paymentReason: null, paymentUrl: null },
        ["pending"],
        iso(),
      );
      // Paid: the kitchen may cook it now.
      await tell(tx, moved, (s) => kitchenNotices(p.orderId, s, notify!.now()));
    },
    async onFailed(tx, p, reason) {
      const moved = await tx.setOrderPayment(
        p.orderId,
        { paymentStatus: "failed", paymentReason: reason, paymentUrl: null },
        ["pending"],
        iso(),
      );
      await tell(tx, moved, (s) => customerNotices(p.orderId, "payment_failed", s));
    },
    async onRefunded(tx, p) {
      const moved = await tx.setOrderPayment(
        p.orderId,
        { paymentStatus: "refunded" },
        ["paid", "refund_pending", "refund_failed"],
        iso(),
      );
      await tell(tx, moved, (s) => customerNotices(p.orderId, "refunded", s));
    },
    async onRefundFailed(tx, p) {
      await tx.setOrderPayment(
        p.orderId,
        { paymentStatus: "refund_failed" },
        ["paid", "refund_pending"],
        iso(),
      );
    },
  };
}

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
export function assertPayable(holder: PaymentsHolder, method: string): void {
  if (isMobileMoney(method) && !holder.current) throw badRequest("payment_method_unavailable");
}

/**
 * Asks the operator for the order's amount; the order is already stored as awaiting payment.
 * An operator that is down leaves the attempt to the reconciler, so this never loses the order.
 */
export async function askForPayment(
  holder: PaymentsHolder,
  store: Store,
  order: Pick<OrderRecord, "id" | "total">,
  method: string,
  msisdn: string,
  lang: "en" | "fr",
): Promise<void> {
  const payments = holder.current;
  if (!payments || !isMobileMoney(method)) return;
  try {
    const view = await payments.requestPayment({
      orderId: order.id,
      method,
      phone: msisdn,
      amount: order.total,
      lang,
    });
    if (view.payUrl && view.status === "pending") {
      await store.setOrderPayment(
        order.id,
        { paymentUrl: view.payUrl, paymentStatus: "pending" },
        ["pending"],
        iso(),
      );
    }
  } catch (e) {
    // Checked before the order was stored, so this is not the customer's doing.
    if (e instanceof PaymentInputError) throw badRequest(e.code);
    throw e;
  }
}

/** After a reject or a cancel: drops a waiting payment, or refunds a paid one. */
export async function refundIfPaid(
  holder: PaymentsHolder,
  store: Store,
  order: Pick<OrderRecord, "id" | "paymentMethod" | "paymentStatus">,
): Promise<void> {
  const payments = holder.current;
  if (!payments || !needsRefundCall(order.paymentMethod, order.paymentStatus)) return;
  const view = await payments.refundOrder(order.id);
  // The hooks already wrote refunded or refund_failed; a refund still on its way is written here.
  if (view?.status === "refund_pending") {
    await store.setOrderPayment(order.id, { paymentStatus: "refund_pending" }, ["paid"], iso());
  }
}
