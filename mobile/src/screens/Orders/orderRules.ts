import { STATUS_MOVES } from "@fufugo42/contract/rules";
import type { Id, Order, OrderItem } from "../../api/records";
import { offers } from "../../api/replies";
import type { Marker } from "../../maps";
import { doualaClock } from "../../ui/contact";
import { formatFCFA } from "../../ui/format";
import { escapeHtml } from "../../ui/html";
import { ORDER_FLOW } from "../../ui/theme";
import { paymentName } from "../../ui/contact";
import { wordText, type TextKey, type Translate } from "../../i18n";

type T = Translate;

const FINISHED = ["delivered", "cancelled", "rejected"];
// The statuses a customer may cancel from: the same rule the server applies.
const CANCELLABLE: readonly string[] = STATUS_MOVES.customer.cancelled ?? [];

const isNumber = (value: unknown): value is number => typeof value === "number";
const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Whatever the server sent, only objects can be drawn as orders. */
export function ordersOf(reply: { orders?: unknown } | null | undefined): Order[] {
  const list = reply?.orders;
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is Order => o !== null && typeof o === "object");
}

export const itemsOf = (order: Order): OrderItem[] =>
  Array.isArray(order.items) ? order.items.filter((i) => i !== null && typeof i === "object") : [];

export const isCarried = (order: Order): boolean => order.status === "picked_up";
export const anyCarried = (orders: readonly Order[]): boolean => orders.some(isCarried);
export const isInProgress = (order: Order): boolean => !FINISHED.includes(String(order.status));
/** As the server offers it when the reply says; else by the shared rule. */
export const canCancel = (order: Order): boolean =>
  offers(order, "cancel", CANCELLABLE.includes(String(order.status)));
export const isDelivered = (order: Order): boolean => order.status === "delivered";
const WAITING_FOR_FOOD = ["accepted", "preparing"];

/**
 * The one line about the rider: at the restaurant before pick-up, then on the way, then at the
 * door. The server clears the arrival at pick-up, so an arrival after it is at the door.
 */
export function riderStep(order: Order): TextKey | null {
  if (!isInProgress(order) || moneyUnsettled(order)) return null;
  const arrived = typeof order.arrivedAt === "string" && order.arrivedAt !== "";
  if (isCarried(order)) return arrived ? "riderAtDoor" : "riderOnTheWay";
  return arrived && WAITING_FOR_FOOD.includes(String(order.status)) ? "riderAtRestaurant" : null;
}

/** The rider's first name once one is assigned; the server sends it while the order is open. */
export const riderName = (order: Order): string =>
  isInProgress(order) && typeof order.riderFirstName === "string"
    ? order.riderFirstName.trim()
    : "";

export type ProgressChip = { step: string; done: boolean; text: string };

/** Five chips in the flow's order; a status outside the flow leaves all of them open. */
export function progressChips(status: unknown, t: T): ProgressChip[] {
  const reached = ORDER_FLOW.indexOf(status as (typeof ORDER_FLOW)[number]);
  return ORDER_FLOW.map((step, i) => {
    const done = i <= reached;
    return { step, done, text: `${done ? "●" : "○"} ${t(step)}` };
  });
}

export const itemLine = (item: OrderItem): string =>
  `${item.qty ?? ""} × ${item.name ?? ""} — ${formatFCFA(item.lineTotal)}`;

/** The summary before the bold total, and the part after it. */
export function summaryParts(order: Order, t: T): { before: string; total: string; after: string } {
  let before = `${t("foodSubtotal")} ${formatFCFA(order.subtotal)} · ${t("deliveryFee")} ${formatFCFA(order.deliveryFee)}`;
  const discount = amount(order.discount);
  if (discount !== 0) before += ` · ${t("discount")} −${formatFCFA(discount)}`;
  before += ` · ${t("total")} `;
  return {
    before,
    total: formatFCFA(order.total),
    after: ` · ${paymentName(order.paymentMethod, t)}`,
  };
}

export const prepMinutes = (order: Order): number => amount(order.prepTimeMinutes);

export const showsDeliveryMap = (order: Order): boolean =>
  isCarried(order) && isNumber(order.restaurantLat) && isNumber(order.deliveryLat);

const strong = (text: unknown) => `<strong>${escapeHtml(text)}</strong>`;

/** Restaurant, home and (once reported) rider; the same order gives an equal list each time. */
export function deliveryMarkers(order: Order, t: T): Marker[] {
  const markers: Marker[] = [
    {
      kind: "restaurant",
      lat: order.restaurantLat,
      lng: order.restaurantLng,
      label: strong(order.restaurantName ?? ""),
    },
    {
      kind: "home",
      lat: order.deliveryLat,
      lng: order.deliveryLng,
      label: doorLabel(order, t),
    },
  ];
  if (isNumber(order.riderLat) && isNumber(order.riderLng)) {
    markers.push({
      kind: "rider",
      lat: order.riderLat,
      lng: order.riderLng,
      label: strong(t("rider")),
    });
  }
  return markers;
}

/** The saved address's name the order went to ("Home", "Chez Tantine"), or "" for a one-off. */
export function savedName(order: Pick<Order, "addressKind" | "addressLabel">, t: T): string {
  if (order.addressKind === "home") return t("addressHome");
  if (order.addressKind === "work") return t("addressWork");
  return order.addressKind === "other" && typeof order.addressLabel === "string"
    ? order.addressLabel
    : "";
}

/** The door's pin label: its saved name (else "Delivery address"), then what to look for there. */
export function doorLabel(
  order: Pick<Order, "addressKind" | "addressLabel" | "deliveryLandmark">,
  t: T,
): string {
  const landmark = typeof order.deliveryLandmark === "string" ? order.deliveryLandmark.trim() : "";
  const title = strong(savedName(order, t) || t("deliveryAddress"));
  return landmark === "" ? title : `${title}<br/>${escapeHtml(landmark)}`;
}

/** The delivery point as a place: the saved name or the address, and the landmark. */
export function doorLine(order: Order, t: T): string {
  const name =
    savedName(order, t) ||
    (typeof order.deliveryAddress === "string" ? order.deliveryAddress.trim() : "");
  const landmark = typeof order.deliveryLandmark === "string" ? order.deliveryLandmark.trim() : "";
  return [name, landmark].filter((x) => x !== "").join(" — ");
}

export const riderReportedAt = (order: Order): string | null =>
  typeof order.riderLocAt === "string" && order.riderLocAt !== "" ? order.riderLocAt : null;

// Chosen stars and comments are kept per order id, in the type the id came in.
export const idKey = (id: Id | undefined): string => `${typeof id}:${String(id)}`;

export function trackingLine(
  order: Order,
  t: T,
  lang: string,
  formatDate: (v: string, l: string) => string,
): string {
  const at = riderReportedAt(order);
  const step = t(riderStep(order) ?? "riderOnTheWay");
  return at ? `${step} · ${formatDate(at, lang)}` : step;
}

const REASON_TEXT: Record<string, TextKey> = {
  insufficient_funds: "reasonInsufficientFunds",
  refused: "reasonRefused",
  timed_out: "reasonTimedOut",
};

/** Waiting for the payer's approval: the list re-reads until the money comes in or not. */
export const awaitsPayment = (order: Order): boolean =>
  order.paymentStatus === "pending" && isInProgress(order);
export const anyAwaitingPayment = (orders: readonly Order[]): boolean => orders.some(awaitsPayment);

export const TRACKING_INTERVAL_MS = 15000;
/** While a payment waits for the payer's approval, the list is read this often. */
export const PAYMENT_POLL_MS = 3000;

/** How often the list is read again: while a payment waits, or a rider carries an order. */
export function ordersPoll(orders: readonly Order[] | undefined): number | false {
  if (!orders) return false;
  if (anyAwaitingPayment(orders)) return PAYMENT_POLL_MS;
  return anyCarried(orders) ? TRACKING_INTERVAL_MS : false;
}

/** As the server offers it when the reply says; else by the shared rule. */
export const canPayAgain = (order: Order): boolean =>
  offers(order, "payAgain", order.status === "received" && order.paymentStatus === "failed");

/** Mobile money not yet paid: the order is not under way for the kitchen yet. */
export const moneyUnsettled = (order: Order): boolean =>
  (order.paymentStatus === "pending" || order.paymentStatus === "failed") && isInProgress(order);

/** The card's state word: a payment still waiting or failed reads as such, not as "Received". */
export function statusWord(order: Order, t: T): string {
  if (moneyUnsettled(order) && order.status === "received")
    return order.paymentStatus === "pending" ? t("awaitingApproval") : t("notPaid");
  return wordText(t, order.status);
}

/** The operator's own way to approve on the phone. */
export const approveHint = (method: unknown, t: T): string =>
  t(method === "orange_money" ? "orangeApproveHint" : "momoApproveHint");

export type PaymentNote =
  | {
      kind: "approve";
      title: string;
      detail: string;
      hint: string;
      payUrl: string | null;
      deadline: string;
    }
  | { kind: "failed" | "paid"; title: string; detail: string }
  | { kind: "refund" | "refundRetrying" | "card"; title: string; detail: "" };

const isoMs = (v: unknown): number | null => {
  const ms = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** "Approve before 14:05 (4 min)", in Douala time; empty when the server gave no deadline. */
export function approveDeadline(order: Order, t: T, now: number): string {
  const ends = isoMs(order.paymentExpiresAt);
  if (ends === null) return "";
  const minutes = Math.ceil((ends - now) / 60_000);
  const left = minutes <= 1 ? "< 1 min" : `${minutes} min`;
  return `${t("approveBefore")} ${doualaClock(order.paymentExpiresAt)} (${left})`;
}

/** "Paid at 14:02 · Operator reference: 8471…"; the parts the server gave. */
export function paidDetail(order: Order, t: T): string {
  const parts: string[] = [];
  if (isoMs(order.paidAt) !== null) parts.push(`${t("paidAt")} ${doualaClock(order.paidAt)}`);
  if (typeof order.paymentRef === "string" && order.paymentRef.trim() !== "")
    parts.push(`${t("operatorRef")}: ${order.paymentRef.trim()}`);
  return parts.join(" · ");
}

/** What the customer's card says about the money, or null when there is nothing to say (cash). */
export function paymentNote(order: Order, t: T, now = Date.now()): PaymentNote | null {
  switch (order.paymentStatus) {
    case "pending":
      if (!isInProgress(order)) return null;
      return {
        kind: "approve",
        title: t("approveOnPhone"),
        detail: `${formatFCFA(order.total)} · ${order.paymentPhone ?? ""}`,
        hint: approveHint(order.paymentMethod, t),
        payUrl: typeof order.paymentUrl === "string" ? order.paymentUrl : null,
        deadline: approveDeadline(order, t, now),
      };
    case "failed":
      if (!isInProgress(order)) return null;
      return {
        kind: "failed",
        title: t("paymentFailed"),
        detail: t(REASON_TEXT[String(order.paymentReason)] ?? "reasonRefused"),
      };
    case "paid":
      return { kind: "paid", title: t("paidBadge"), detail: paidDetail(order, t) };
    case "refund_pending":
    case "refunded":
      return { kind: "refund", title: t("refundSent"), detail: "" };
    case "refund_failed":
      return { kind: "refundRetrying", title: t("refundRetrying"), detail: "" };
    default:
      return order.paymentMethod === "card"
        ? { kind: "card", title: t("cardOnDelivery"), detail: "" }
        : null;
  }
}

/** The payment line of a kitchen ticket or a rider's card; empty when the reply says nothing. */
export function ticketPaymentLine(
  order: Pick<Partial<Order>, "paymentMethod" | "paymentStatus" | "total">,
  t: T,
): string {
  const status = order.paymentStatus;
  if (order.paymentMethod === "cash")
    return `${t("cashToCollect")}${t("colon")}${formatFCFA(order.total)}`;
  if (order.paymentMethod === "card") return t("cardAtDoor");
  const by = order.paymentMethod === "orange_money" ? "paidByOrange" : "paidByMomo";
  if (status === "paid") return t(by);
  if (status === "refund_pending" || status === "refunded") return t("refundSent");
  if (status === "refund_failed") return t("refundRetrying");
  if (status === "pending") return t("paymentWaiting");
  return status === "failed" ? t("paymentFailed") : "";
}
