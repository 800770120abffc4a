import type { NoticeKind } from "../settings/notify.ts";

// The records the store reads and writes. Its own types, so the store depends on
// no rule of the domain; the domain's types are the same shapes.

export type OrderStatus =
  "received" | "accepted" | "preparing" | "picked_up" | "delivered" | "rejected" | "cancelled";

/** An order still on its way. */
export const OPEN_STATUSES = ["received", "accepted", "preparing", "picked_up"] as const;
/** Orders that were undone before they went anywhere. */
export const UNDONE_STATUSES = ["rejected", "cancelled"] as const;

/** Paid at the door (cash, card), or where the mobile-money payment stands. */
export type OrderPaymentStatus =
  "on_delivery" | "pending" | "paid" | "failed" | "refund_pending" | "refunded" | "refund_failed";
export type FailReason = "insufficient_funds" | "refused" | "timed_out" | "cancelled";

/** The methods paid by mobile money, one operator each. */
export type MobileMethod = "momo" | "orange_money";
/** Where one mobile-money attempt stands. */
export type PaymentStatus =
  "pending" | "paid" | "failed" | "refund_pending" | "refunded" | "refund_failed";

/** The payment states whose orders a kitchen sees: paid by mobile money, or paid at the door. */
export const KITCHEN_PAYMENT_STATES: readonly OrderPaymentStatus[] = ["paid", "on_delivery"];

/** The restaurant sees, accepts and cooks an order only once it is paid or paid at the door. */
export function kitchenSees(s: OrderPaymentStatus): boolean {
  return KITCHEN_PAYMENT_STATES.includes(s);
}

export interface AddOn {
  name: string;
  price: number;
}

/** One priced line of an order, as stored with it. */
export interface OrderLine {
  menuItemId: number;
  name: string;
  qty: number;
  addOns: string[];
  /** Each chosen add-on with the price it was charged at. */
  extras?: AddOn[];
  unitPrice: number;
  lineTotal: number;
}

export interface CouponRecord {
  code: string;
  kind: "percent" | "fixed";
  value: number;
  minSubtotal: number;
  maxDiscount: number | null;
  endsAt: string | null;
  active: boolean;
  /** Not before this time; null: from its creation. */
  startsAt?: string | null;
  /** Orders that may use it in all; null: no cap. */
  maxUses?: number | null;
  /** Orders that have used it so far. */
  uses?: number;
}

/** A coupon as the operator manages it. */
export interface CouponAdminRecord extends CouponRecord {
  description: string;
  firstOrderOnly: boolean;
  oncePerCustomer: boolean;
  startsAt: string | null;
  maxUses: number | null;
  uses: number;
}

/** A restaurant row, a restaurant's menu or its reviews changed; processes follow these. */
export type ChangeKind = "restaurant" | "menu" | "reviews" | "user" | "coupon";

/** What a partner's ticket shows of the order's customer. */
export type TicketCustomer = Pick<UserRecord, "name" | "phone" | "loginPhone">;

/** An order read for a partner's list, with its customer in the same read. */
export interface PartnerOrderRow {
  order: OrderRecord;
  customer: TicketCustomer | undefined;
}

export interface UserRecord {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  loginPhone: string | null;
  city: string;
  role: string;
  passwordHash: string | null;
  /** When the account was suspended; null or absent while it is not. */
  suspendedAt?: string | null;
}

export type { NewRestaurant, RestaurantPatch, RestaurantRecord } from "./restaurantTable.ts";

export interface MenuItemRecord {
  id: number;
  restaurantId: number;
  name: string;
  emoji: string;
  description: string;
  portion: string;
  descriptionFr: string;
  portionFr: string;
  category: string;
  price: number;
  popular: boolean;
  available: boolean;
  addOns: AddOn[];
  /** Sold out for the day until then (ms since 1970); available again from that moment. */
  soldOutUntil: number | null;
  /** The name in French; empty where none was written. */
  nameFr: string;
  categoryId: number | null;
  /** The category's French name, empty where none was written. */
  categoryFr: string;
  /** The photo's key, or null. */
  photo: string | null;
}

export type NewMenuItem = Omit<
  MenuItemRecord,
  | "id"
  | "restaurantId"
  | "descriptionFr"
  | "portionFr"
  | "nameFr"
  | "categoryId"
  | "categoryFr"
  | "photo"
  | "soldOutUntil"
> &
  Partial<Pick<MenuItemRecord, "descriptionFr" | "portionFr" | "nameFr" | "photo">>;

/** One category of a menu. */
export interface MenuCategoryRecord {
  id: number;
  restaurantId: number;
  name: string;
  nameFr: string;
  position: number;
}

/** A dish as the kitchen writes it; the category comes by id. */
export interface MenuItemFields {
  categoryId: number;
  name: string;
  nameFr: string;
  emoji: string;
  description: string;
  descriptionFr: string;
  portion: string;
  portionFr: string;
  price: number;
  available: boolean;
  addOns: AddOn[];
  photo: string | null;
}

export interface PhotoRecord {
  key: string;
  restaurantId: number;
  uploadedBy: number;
  width: number;
  height: number;
  bytes: number;
  createdAt: number;
}

export interface ReviewRecord {
  id: number;
  rating: number;
  comment: string;
  name: string;
  createdAt: string;
}

export interface PopularDishRecord {
  id: number;
  name: string;
  emoji: string;
  price: number;
  restaurantId: number;
  restaurantName: string;
  city: string;
}

export interface OrderRecord {
  id: number;
  customerId: number;
  restaurantId: number;
  restaurantName: string;
  restaurantEmoji: string;
  restaurantCity: string;
  restaurantLat: number;
  restaurantLng: number;
  restaurantOwnerId: number | null;
  status: OrderStatus;
  createdAt: string;
  items: OrderLine[];
  subtotal: number;
  deliveryFee: number;
  discount: number;
  total: number;
  paymentMethod: string;
  /** `on_delivery` for cash and card; the mobile-money payment's state otherwise. */
  paymentStatus: OrderPaymentStatus;
  paymentReason: FailReason | null;
  /** The mobile-money number asked to pay, as people write it. */
  paymentPhone: string | null;
  /** Where the payer approves in a browser (Orange Money), while the payment waits. */
  paymentUrl: string | null;
  deliveryAddress: string;
  phone: string | null;
  couponCode: string | null;
  deliveryPin: string;
  prepTimeMinutes: number | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  /** What to look for at the door; "" when none was given. */
  deliveryLandmark: string;
  /** The saved address the order went to, and its name as the customer sees it. */
  addressId: number | null;
  addressKind: string | null;
  addressLabel: string | null;
  /** When the rider moved the pin to the real door; the customer's answer about keeping it. */
  pinCorrectedAt: string | null;
  pinAnswer: "kept" | "declined" | null;
  riderLat: number | null;
  riderLng: number | null;
  riderLocAt: string | null;
  arrivedAt: string | null;
  deliveredAt: string | null;
  /** When it was delivered, rejected or cancelled; null while open. */
  closedAt: string | null;
  rating: number | null;
  ratingComment: string | null;
  riderId: number | null;
  /** Why the kitchen turned the order down. */
  rejectReason: string | null;
  /** The assigned rider's name and phone, and the kitchen owner's phone, as joined in. */
  riderName: string | null;
  riderPhone: string | null;
  restaurantPhone: string | null;
  /** From the attempt that waits or holds the money: when it stops waiting, and once paid the operator's reference and when. */
  paymentExpiresAt: string | null;
  paymentRef: string | null;
  paidAt: string | null;
  /** The public tracking link's token (null for orders placed before links existed). */
  trackingToken: string | null;
  lang: "en" | "fr";
  /** When the kitchen was flagged late, not having taken the order. */
  lateAt: string | null;
  /** Its timing (milliseconds since 1970): null until the dispatcher has looked at it. */
  dispatch: OrderTiming | null;
}

export interface OrderTiming {
  readyAt: number | null;
  etaFrom: number | null;
  etaTo: number | null;
  promisedFrom: number | null;
  promisedTo: number | null;
  /** No rider can take it in time. */
  noRider: boolean;
  riderArriveAt: number | null;
  pickupAt: number | null;
}

// Messages outside the app, as the outbox holds them.

/** How a message leaves: a text message, or a push to one device of one of two kinds. */
export type ChannelName = "sms" | "webpush" | "expo";

/** Who a message is for, as the outbox names them. */
export type Audience = "customer" | "kitchen" | "rider" | "staff";

/**
 * How a row of the outbox goes out: "push" fans out to the recipient's devices (one row each,
 * channel "webpush" or "expo"), "sms" is one text, "flag" marks the order without a message.
 */
export type OutboxChannel = "push" | "sms" | "flag" | ChannelName;

/** One message to put in the outbox with the change that causes it. */
export interface Notice {
  orderId: number;
  kind: NoticeKind;
  channel: "push" | "sms" | "flag";
  audience: Audience;
  /** The recipient when it is known at the change (the rider); else found when sending. */
  userId?: number | null;
  /** Sent no earlier than this (milliseconds); by default at once. */
  dueAt?: number;
  params?: Record<string, string | number>;
}

/** A row of the outbox, written in the commit of the order it is about. */
export type OutboxInsert = {
  dedupe: string;
  order_id: number | null;
  kind: string;
  channel: string;
  audience: string;
  user_id: number | null;
  target: string | null;
  params: string;
  status: string;
  tries: number;
  due_at: number;
  created_at: number;
};

/** What placing an order writes; the rest of the record is filled in as the order moves on. */
export type NewOrder = Pick<
  OrderRecord,
  | "customerId"
  | "restaurantId"
  | "createdAt"
  | "items"
  | "subtotal"
  | "deliveryFee"
  | "discount"
  | "total"
  | "paymentMethod"
  | "deliveryAddress"
  | "phone"
  | "couponCode"
  | "deliveryPin"
  | "deliveryLat"
  | "deliveryLng"
> &
  Partial<Pick<OrderRecord, "deliveryLandmark" | "addressId">> &
  // Paid at the door with no number to debit, unless told otherwise.
  Partial<Pick<OrderRecord, "paymentStatus" | "paymentPhone" | "trackingToken" | "lang">> & {
    /** Messages the new order causes, given its id: written in the same commit. */
    outbox?: (orderId: number) => OutboxInsert[];
  };

/** A checkout's `Idempotency-Key`, stored with its order in the order's own commit. */
export interface OrderKey {
  key: string;
  bodyHash: string;
  createdAt: string;
}

/** A signed-in account, and when the token it came with expires. */
export type SessionUser = UserRecord & { tokenExpiresAt: string };

export interface StoredOrderKey {
  bodyHash: string;
  orderId: number;
  createdAt: string;
}

export type OrderPatch = Partial<{
  status: OrderStatus;
  prepTimeMinutes: number | null;
  riderLat: number;
  riderLng: number;
  riderLocAt: string;
  arrivedAt: string | null;
  deliveredAt: string;
  rejectReason: string;
  rating: number;
  ratingComment: string;
  pinAnswer: "kept" | "declined";
}>;

/** A saved delivery address. */
export interface AddressRecord {
  id: number;
  userId: number;
  kind: "home" | "work" | "other";
  label: string;
  address: string;
  landmark: string;
  lat: number;
  lng: number;
  lastUsedAt: string | null;
}

export type NewAddress = Omit<AddressRecord, "id" | "lastUsedAt">;
export type AddressPatch = Partial<Omit<NewAddress, "userId">>;

export interface AssignmentRecord {
  id: number;
  orderId: number;
  riderId: number;
  earning: number;
  createdAt: string;
  finishedAt: string | null;
}

export interface FavoriteRecord {
  id: number;
  type: string;
  targetId: number;
  targetName: string | null;
  targetEmoji: string | null;
  targetPrice: number | null;
  targetCity: string | null;
}

export interface Counter {
  count: number;
  windowStart: string;
  lockedUntil: string | null;
}

/** A limit on tries: at most `max` in `windowMs`, then locked for `lockMs`. */
export interface TryLimit {
  max: number;
  windowMs: number;
  lockMs: number;
}

/** One try taken: its number in the window (above the limit when refused) and the lock, if any. */
export interface TakenTry {
  count: number;
  lockedUntil: string | null;
}

export interface SearchQuery {
  city?: string;
  /** Folded search text; matched as a substring of the folded search column. */
  text?: string;
  /** Only restaurants open at this moment (ms since 1970), when given. */
  openAt?: number;
  sponsored?: boolean;
}
