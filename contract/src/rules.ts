// Pure rules that the app and the server both apply, so the figures a customer
// sees are the figures the server charges. No I/O and no platform code here.

export const CITIES = ["Douala", "Yaoundé"] as const;
export type City = (typeof CITIES)[number];

export const ORDER_STATUSES = [
  "received",
  "accepted",
  "preparing",
  "picked_up",
  "delivered",
  "rejected",
  "cancelled",
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const PAYMENT_METHODS = ["momo", "orange_money", "card", "cash"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** Where an order's money stands: paid at the door (cash, card), or a mobile-money payment's state. */
export const PAYMENT_STATUSES = [
  "on_delivery",
  "pending",
  "paid",
  "failed",
  "refund_pending",
  "refunded",
  "refund_failed",
] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Why a mobile-money payment failed ("cancelled": dropped because the order was cancelled). */
export const PAYMENT_FAIL_REASONS = [
  "insufficient_funds",
  "refused",
  "timed_out",
  "cancelled",
] as const;
export type PaymentFailReason = (typeof PAYMENT_FAIL_REASONS)[number];

/** The methods paid by approving a prompt on the payer's phone. */
export const MOBILE_MONEY_METHODS = ["momo", "orange_money"] as const;
export const isMobileMoney = (m: string): m is (typeof MOBILE_MONEY_METHODS)[number] =>
  (MOBILE_MONEY_METHODS as readonly string[]).includes(m);

/** The customer may pay again (any method) only after a failed attempt on a still-open order. */
export function canPayAgain(orderStatus: OrderStatus, paymentStatus: PaymentStatus): boolean {
  return orderStatus === "received" && paymentStatus === "failed";
}

/** `operator`: the platform's own staff (onboarding, the live board, coupons, the audit). */
export const ROLES = ["customer", "merchant", "rider", "operator"] as const;
export type Role = (typeof ROLES)[number];

export const FAVORITE_TYPES = ["restaurant", "dish"] as const;
export type FavoriteType = (typeof FAVORITE_TYPES)[number];

/** The messages a person may get by SMS, each of which they may turn off. */
export const SMS_NOTICE_KINDS = [
  "accepted",
  "picked_up",
  "payment_failed",
  "refunded",
  "kitchen_waiting",
] as const;
export type SmsNoticeKind = (typeof SMS_NOTICE_KINDS)[number];

/** A saved address: the customer's home, their work, or a place they named. */
export const ADDRESS_KINDS = ["home", "work", "other"] as const;
export type AddressKind = (typeof ADDRESS_KINDS)[number];
/** Most saved addresses one account keeps. */
export const MAX_ADDRESSES = 20;

export const LANGUAGES = ["en", "fr"] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Who moves an order: its customer, the restaurant's owner or its rider. */
export type Actor = "customer" | "restaurant" | "rider";

/** For each actor, each status it may set and the statuses it may set it from. */
export const STATUS_MOVES: Readonly<
  Record<Actor, Readonly<Partial<Record<OrderStatus, readonly OrderStatus[]>>>>
> = {
  customer: { cancelled: ["received", "accepted"] },
  restaurant: { accepted: ["received"], rejected: ["received"], preparing: ["accepted"] },
  rider: { picked_up: ["preparing"], delivered: ["picked_up"] },
};

export function canMove(actor: Actor, from: OrderStatus, to: OrderStatus): boolean {
  return STATUS_MOVES[actor][to]?.includes(from) ?? false;
}

/** The statuses this actor may set now, in the order of the flow. */
export function nextStatuses(actor: Actor, from: OrderStatus): OrderStatus[] {
  return ORDER_STATUSES.filter((to) => canMove(actor, from, to));
}

/** What the caller of an order reply may do with that order now. */
export const ORDER_ACTIONS = [
  "cancel",
  "rate",
  "accept",
  "reject",
  "prepare",
  "arrive",
  "pickUp",
  "deliver",
  "payAgain",
] as const;
export type OrderAction = (typeof ORDER_ACTIONS)[number];

/** Arrival is only a time: it can be reported from acceptance until delivery. */
const ARRIVAL_STATUSES: readonly OrderStatus[] = ["accepted", "preparing", "picked_up"];

/** The actions this party may take on an order in its current state. */
export function orderActions(
  actor: Actor,
  order: { status: OrderStatus; rating: number | null; paymentStatus?: PaymentStatus },
): OrderAction[] {
  const { status } = order;
  const out: OrderAction[] = [];
  const may = (to: OrderStatus, action: OrderAction) => {
    if (canMove(actor, status, to)) out.push(action);
  };
  if (actor === "customer") {
    may("cancelled", "cancel");
    if (order.paymentStatus && canPayAgain(status, order.paymentStatus)) out.push("payAgain");
    if (status === "delivered" && order.rating === null) out.push("rate");
  } else if (actor === "restaurant") {
    may("accepted", "accept");
    may("rejected", "reject");
    may("preparing", "prepare");
  } else {
    if (ARRIVAL_STATUSES.includes(status)) out.push("arrive");
    may("picked_up", "pickUp");
    may("delivered", "deliver");
  }
  return out;
}

/** Whole francs; halves go up, so 0.5 FCFA of a percentage is charged as 1. */
export function roundFcfa(amount: number): number {
  return Math.round(amount);
}

/** Whole francs with a plain space between groups of three: 1234567 -> "1 234 567 FCFA". */
export function formatFcfa(amount: number): string {
  const safe = Number.isFinite(amount) ? amount : 0;
  // Rounding the magnitude sends halves up, away from zero: -2.5 -> 3, then the sign.
  const whole = roundFcfa(Math.abs(safe));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${safe < 0 && whole !== 0 ? "-" : ""}${digits} FCFA`;
}

/**
 * The fee an order from this restaurant is charged, the one its card shows:
 * its own `deliveryFee` when it has a valid one, else the default.
 */
export function chargedFee(restaurantFee: unknown, defaultFee: number): number {
  return typeof restaurantFee === "number" && Number.isInteger(restaurantFee) && restaurantFee >= 0
    ? restaurantFee
    : defaultFee;
}

/** The food less the discount, never below 0, plus the fee, which is never discounted. */
export function orderTotal(subtotal: number, discount: number, deliveryFee: number): number {
  return Math.max(0, subtotal - discount) + deliveryFee;
}

export interface CouponTerms {
  kind: "percent" | "fixed";
  value: number;
  maxDiscount: number | null;
}

/** The discount of a coupon whose conditions hold: capped, and never more than the food. */
export function couponAmount(terms: CouponTerms, subtotal: number): number {
  let discount = terms.kind === "percent" ? roundFcfa((subtotal * terms.value) / 100) : terms.value;
  if (terms.maxDiscount !== null) discount = Math.min(discount, terms.maxDiscount);
  return Math.max(0, Math.min(discount, subtotal));
}

/**
 * Open at this minute of the day (0..1439) for a window in minutes, closing
 * minute excluded. Equal ends, or 0 to 1440, mean round the clock; a window
 * that passes midnight wraps.
 */
export function isOpenAt(openMin: number, closeMin: number, minute: number): boolean {
  if (openMin === closeMin || (openMin === 0 && closeMin === 1440)) return true;
  if (openMin < closeMin) return minute >= openMin && minute < closeMin;
  return minute >= openMin || minute < closeMin;
}

// Words that show a question's language. Both lists are short everyday words and the words
// people use about food orders; a word of both (restaurant, menu, taxi) counts for neither.
const FRENCH_WORDS = new Set(
  (
    "le la les un une des du de d l au aux ma mon mes ta ton tes sa son ses notre votre est sont " +
    "et ou ne n pas plus je j tu il elle on nous vous ils elles me moi toi qui que qu quoi comment " +
    "pourquoi quand combien avec sans pour sur dans chez par depuis toujours encore deja bonjour " +
    "bonsoir salut merci svp stp aide aidez commande commander commandes livraison livrer livreur " +
    "livree payer paye paiement annuler annulation rembourser remboursement manquant manque retard " +
    "adresse changer modifier devenir travailler repond decroche joindre injoignable recu " +
    "frais plat plats argent espece especes carte suivre suivi attente attends probleme mauvais " +
    "oublie froid compte connexion"
  ).split(" "),
);
const ENGLISH_WORDS = new Set(
  (
    "the an my your our is are was were be been am i you he she it we they me him her them " +
    "what how why when where who which do does did not no don t can could would will please " +
    "with without for on in at of to from and or but hello hi hey thanks thank order orders " +
    "ordered delivery deliver delivered rider driver pay paid payment cancel refund missing late " +
    "still yet address change become work job answer answering reach calling call help track " +
    "wrong cold fee fees cost money cash card waiting account sign login want need get got item"
  ).split(" "),
);

/** Lower case, accents off, words split on anything that is not a letter or a digit. */
function wordsOf(text: string): string[] {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

/**
 * The language a question is written in, from its own words: French or English, whichever has
 * more of its words there (accented letters count for French). A question that shows neither
 * ("MoMo ?") is taken in `fallback`, the language the asker's screen is in.
 */
export function questionLanguage(
  text: string | null | undefined,
  fallback: LanguageCode,
): LanguageCode {
  const raw = text ?? "";
  // Written as escapes: the server's bundle stays ASCII (àâçéèêëîïôûùüœæ).
  let fr =
    /[\u00e0\u00e2\u00e7\u00e9\u00e8\u00ea\u00eb\u00ee\u00ef\u00f4\u00fb\u00f9\u00fc\u0153\u00e6]/i.test(
      raw,
    )
      ? 1
      : 0;
  let en = 0;
  for (const word of wordsOf(raw)) {
    const inFr = FRENCH_WORDS.has(word);
    const inEn = ENGLISH_WORDS.has(word);
    if (inFr && !inEn) fr++;
    if (inEn && !inFr) en++;
  }
  if (fr === en) return fallback;
  return fr > en ? "fr" : "en";
}
