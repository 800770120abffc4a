// The wire contract: TypeBox schemas of every record and reply, exactly as the
// server guarantees them. The server validates and serialises with these; the
// app imports only the types derived from them (see index.ts), so the schema
// library never enters its bundle.
import { Type, type Static, type TSchema } from "@sinclair/typebox";
import {
  ADDRESS_KINDS,
  CITIES,
  FAVORITE_TYPES,
  LANGUAGES,
  ORDER_ACTIONS,
  ORDER_STATUSES,
  PAYMENT_FAIL_REASONS,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  ROLES,
  SMS_NOTICE_KINDS,
} from "./rules.ts";

/** A reply field that may be null. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type as string, "null"] });

/** A text limited to some values, as a plain string schema (cheap to serialise). */
export const StringEnum = <T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: "string", enum: [...values] });

/** Every refusal: the message in the asker's language and a stable code. */
export const ErrorReply = Type.Object({ error: Type.String(), code: Type.String() });
export const Ok = Type.Object({ ok: Type.Boolean() });
/** The server is up; `store` says whether its database can be read and written. */
export const STORE_STATES = ["ok", "cannot_write", "unavailable"] as const;
export const HealthReply = Type.Object({ ok: Type.Boolean(), store: StringEnum(STORE_STATES) });
/** A server up with a database in trouble: the health, and a refusal's words for it. */
export const HealthTrouble = Type.Object({
  ok: Type.Boolean(),
  store: StringEnum(STORE_STATES),
  error: Type.String(),
  code: Type.String(),
});

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  /** The phone was proved with a code: it signs in to this account and resets its password. */
  phoneVerified: Type.Optional(Type.Boolean()),
  city: Type.String(),
  role: StringEnum(ROLES),
});
export const AuthReply = Type.Object({
  token: Type.String(),
  user: User,
  expiresAt: Type.String(),
});

export const Restaurant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  emoji: Type.String(),
  cuisine: Type.String(),
  area: Type.String(),
  city: StringEnum(CITIES),
  description: Type.String(),
  /** The description in French; empty where the kitchen wrote none. */
  descriptionFr: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  distanceKm: Type.Optional(Type.Number()),
  deliveryMinutes: Type.Integer(),
  deliveryFee: Type.Integer(),
  minOrder: Type.Integer(),
  rating: Type.Number(),
  reviewsCount: Type.Integer(),
  sponsored: Type.Boolean(),
  isOpen: Type.Boolean(),
  /** Today's hours in the city's time, from the first opening to the last close. */
  openingHours: Type.Object({ open: Type.String(), close: Type.String() }),
  /** While closed: when it opens next (its hours, closed dates and pause), or null. */
  opensAt: Nullable(Type.String()),
  /** The restaurant's photo (800 px WebP), or null: the emoji stands in. */
  photoUrl: Type.Union([Type.String(), Type.Null()]),
});

const DayRanges = Type.Array(Type.Object({ open: Type.String(), close: Type.String() }));
/** A kitchen's week (Monday first) and its closed dates, in the city's time. */
export const KitchenHours = Type.Object({
  weekly: Type.Object({
    mon: DayRanges,
    tue: DayRanges,
    wed: DayRanges,
    thu: DayRanges,
    fri: DayRanges,
    sat: DayRanges,
    sun: DayRanges,
  }),
  closures: Type.Array(Type.Object({ from: Type.String(), to: Type.String() })),
});
/** The kitchen's own view of its restaurant: the card, the week, the pause, busy mode. */
export const MerchantRestaurant = Type.Object({
  ...Restaurant.properties,
  hours: KitchenHours,
  /** No new orders until then; null while taking orders. */
  pausedUntil: Nullable(Type.String()),
  /** Minutes added to every preparation, and until when; null when not busy. */
  busy: Nullable(Type.Object({ extraMinutes: Type.Integer(), until: Type.String() })),
  /** The number customers and messages reach the kitchen on. */
  phone: Nullable(Type.String()),
});
export const MerchantRestaurantReply = Type.Object({ restaurant: MerchantRestaurant });

export const AddOn = Type.Object({ name: Type.String(), price: Type.Integer() });
export const MenuItem = Type.Object({
  id: Type.Integer(),
  restaurantId: Type.Integer(),
  name: Type.String(),
  emoji: Type.String(),
  description: Type.String(),
  portion: Type.String(),
  /** The same texts in French; empty where none was written. */
  descriptionFr: Type.String(),
  portionFr: Type.String(),
  category: Type.String(),
  price: Type.Integer(),
  popular: Type.Boolean(),
  available: Type.Boolean(),
  addOns: Type.Array(AddOn),
  /** Sold out for the day: available again at this moment (the next day's opening). */
  soldOutUntil: Nullable(Type.String()),
  /** The name in French; empty where none was written. */
  nameFr: Type.String(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  /** The category's name in French; empty where none was written. */
  categoryFr: Type.String(),
  /** The dish's photo (800 px WebP) and its 200 px thumbnail, or null: the emoji stands in. */
  photoUrl: Type.Union([Type.String(), Type.Null()]),
  thumbUrl: Type.Union([Type.String(), Type.Null()]),
});
export const MenuCategory = Type.Object({
  id: Type.Integer(),
  restaurantId: Type.Integer(),
  name: Type.String(),
  nameFr: Type.String(),
  position: Type.Integer(),
});
export const Photo = Type.Object({
  /** What a dish or the restaurant takes as `photoId`. */
  id: Type.String(),
  url: Type.String(),
  thumbUrl: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export const Review = Type.Object({
  id: Type.Integer(),
  rating: Type.Integer(),
  comment: Type.String(),
  name: Type.String(),
  createdAt: Type.String(),
});
export const PopularDish = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  emoji: Type.String(),
  price: Type.Integer(),
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  city: Type.String(),
});

export const OrderItem = Type.Object({
  menuItemId: Type.Integer(),
  name: Type.String(),
  qty: Type.Integer(),
  addOns: Type.Array(Type.String()),
  unitPrice: Type.Integer(),
  lineTotal: Type.Integer(),
  /** Each chosen add-on with the price it had when ordered (older orders have none). */
  extras: Type.Optional(Type.Array(Type.Object({ name: Type.String(), price: Type.Integer() }))),
});

export const ArrivalWindow = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** The two clock times in Africa/Douala time, as both languages write them. */
  window: Type.String(),
});

const orderFields = {
  id: Type.Integer(),
  status: StringEnum(ORDER_STATUSES),
  createdAt: Type.String(),
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  restaurantEmoji: Type.String(),
  items: Type.Array(OrderItem),
  subtotal: Type.Integer(),
  deliveryFee: Type.Integer(),
  discount: Type.Integer(),
  total: Type.Integer(),
  paymentMethod: StringEnum(PAYMENT_METHODS),
  paymentStatus: StringEnum(PAYMENT_STATUSES),
  /** Why the last mobile-money attempt failed; null otherwise. */
  paymentReason: Nullable(StringEnum(PAYMENT_FAIL_REASONS)),
  /** The number asked to approve, as people write it (+237 6XX XX XX XX). */
  paymentPhone: Nullable(Type.String()),
  /** Where the payer approves in a browser, when the operator works that way. */
  paymentUrl: Nullable(Type.String()),
  deliveryAddress: Type.String(),
  phone: Nullable(Type.String()),
  couponCode: Nullable(Type.String()),
  prepTimeMinutes: Nullable(Type.Integer()),
  restaurantLat: Type.Number(),
  restaurantLng: Type.Number(),
  deliveryLat: Nullable(Type.Number()),
  deliveryLng: Nullable(Type.Number()),
  /** What to look for at the door; empty when the customer gave none. */
  deliveryLandmark: Type.String(),
  /** When the rider put the pin where the door really is; null while it is the customer's. */
  pinCorrectedAt: Nullable(Type.String()),
  riderLat: Nullable(Type.Number()),
  riderLng: Nullable(Type.Number()),
  riderLocAt: Nullable(Type.String()),
  arrivedAt: Nullable(Type.String()),
  deliveredAt: Nullable(Type.String()),
  rating: Nullable(Type.Integer()),
  ratingComment: Nullable(Type.String()),
  /** What the caller may do with the order now; a console offers only these. */
  actions: Type.Array(StringEnum(ORDER_ACTIONS)),
  /** When the food is ready: accept + preparation time. */
  readyAt: Type.Optional(Nullable(Type.String())),
  /** When the order should reach the door, now: a window in the city's time ("20:40–20:50"). */
  arrival: Type.Optional(Nullable(ArrivalWindow)),
  /** The first window promised, kept to measure the promise against the delivery. */
  promisedArrival: Type.Optional(Nullable(ArrivalWindow)),
  /** The rider on the way to the kitchen, and when they get there. */
  riderComing: Type.Optional(
    Nullable(Type.Object({ name: Type.String(), arrivesAt: Type.String() })),
  ),
  /** True while no rider can take the order in time. */
  noRider: Type.Optional(Type.Boolean()),
};
/** The customer's own view: the only one with the delivery PIN. */
export const CustomerOrder = Type.Object({
  ...orderFields,
  deliveryPin: Type.String(),
  /** A public page anyone may open to follow the order, without the PIN, address or phones. */
  trackingUrl: Type.Optional(Type.String()),
  /** Whom the customer can call, while the order is open only; the rider once assigned. */
  restaurantPhone: Type.Optional(Nullable(Type.String())),
  riderFirstName: Type.Optional(Type.String()),
  riderPhone: Type.Optional(Nullable(Type.String())),
  /** While a mobile-money payment waits: when it stops waiting for the approval. */
  paymentExpiresAt: Type.Optional(Nullable(Type.String())),
  /** Once paid: the operator's own reference and the time. */
  paymentRef: Type.Optional(Nullable(Type.String())),
  paidAt: Type.Optional(Nullable(Type.String())),
  /** Why the kitchen turned it down: one of the kitchen's reason codes, or its own words. */
  rejectReason: Type.Optional(Type.String()),
  /** The saved address the order went to (while it is saved), its kind and its own name. */
  addressId: Type.Optional(Type.Integer()),
  addressKind: Type.Optional(StringEnum(ADDRESS_KINDS)),
  addressLabel: Type.Optional(Type.String()),
  /** True while the rider's corrected pin waits for the customer to keep it or not. */
  pinOffer: Type.Optional(Type.Boolean()),
});
/** What restaurants and riders see: never the PIN. */
export const PartnerOrder = Type.Object({
  ...orderFields,
  // So the kitchen and the rider can greet and call the customer.
  customerFirstName: Type.String(),
  customerPhone: Nullable(Type.String()),
  /** Since when the order has waited past the kitchen's time to take it. */
  lateSince: Type.Optional(Type.String()),
  /** The kitchen's view only: who comes for the food, and why a customer cancelled. */
  riderFirstName: Type.Optional(Type.String()),
  cancelReason: Type.Optional(Type.String()),
});

/** A saved delivery address, with its pin and landmark. */
export const Address = Type.Object({
  id: Type.Integer(),
  kind: StringEnum(ADDRESS_KINDS),
  /** The name the customer gave ("Chez Tantine"); empty for home and work. */
  label: Type.String(),
  address: Type.String(),
  landmark: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  lastUsedAt: Nullable(Type.String()),
});
export const AddressesReply = Type.Object({ addresses: Type.Array(Address) });
export const AddressReply = Type.Object({ address: Address });

export const FavoriteTarget = Type.Object({
  emoji: Type.String(),
  name: Type.String(),
  price: Type.Optional(Type.Integer()),
  city: Type.Optional(Type.String()),
});
export const Favorite = Type.Object({
  id: Type.Integer(),
  type: StringEnum(FAVORITE_TYPES),
  targetId: Type.Integer(),
  target: Type.Optional(FavoriteTarget),
});

export const Assignment = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  order: PartnerOrder,
  earning: Type.Integer(),
  /** What the rider collects at the door: the total for cash orders, 0 otherwise. */
  cashToCollect: Type.Integer(),
  status: StringEnum(ORDER_STATUSES),
  assignedAt: Type.String(),
  finishedAt: Nullable(Type.String()),
});

export const Earnings = Type.Object({
  totalEarnings: Type.Integer(),
  completedDeliveries: Type.Integer(),
  perDelivery: Type.Integer(),
});

export const Statement = Type.Object({
  totals: Type.Object({
    foodSales: Type.Integer(),
    commission: Type.Integer(),
    netPayableToRestaurant: Type.Integer(),
  }),
  commissionRate: Type.Number(),
  deliveredOrders: Type.Integer(),
  period: Type.Object({ from: Nullable(Type.String()), to: Nullable(Type.String()) }),
  note: Type.String(),
  /** Delivered orders that came by the end of the first window promised, of those promised one. */
  onTime: Type.Optional(
    Type.Object({
      promised: Type.Integer(),
      onTime: Type.Integer(),
      share: Nullable(Type.Number()),
    }),
  ),
});

/** Work offered to a rider: one kitchen, its orders in drop-off order, and a countdown. */
export const Offer = Type.Object({
  id: Type.Integer(),
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  restaurantEmoji: Type.String(),
  /** From the rider's position to the kitchen, and on to each door. */
  distanceKm: Type.Number(),
  earning: Type.Integer(),
  orders: Type.Array(
    Type.Object({
      orderId: Type.Integer(),
      deliveryAddress: Type.String(),
      dropoffAt: Type.String(),
    }),
  ),
  leaveAt: Type.String(),
  arriveAt: Type.String(),
  pickupAt: Type.String(),
  expiresAt: Type.String(),
  /** Seconds left to answer when this reply was made; never below 0. */
  secondsLeft: Type.Integer(),
});
export const RiderShift = Type.Object({
  online: Type.Boolean(),
  positionAt: Nullable(Type.String()),
  /** Online, but the last position is too old: no offers until a new one comes. */
  away: Type.Boolean(),
});

export const Promotion = Type.Object({
  code: Type.String(),
  description: Type.String(),
  kind: StringEnum(["percent", "fixed"] as const),
  value: Type.Integer(),
  minSubtotal: Type.Integer(),
  maxDiscount: Nullable(Type.Integer()),
  endsAt: Nullable(Type.String()),
});

// Reply envelopes, one per kind of reply.
export const MeReply = Type.Object({ user: User });
export const PhoneCodeReply = Type.Object({
  sent: Type.Boolean(),
  expiresInSeconds: Type.Integer(),
  devCode: Type.Optional(Type.String()),
});
/** A payer number this account may ask for payments. */
export const PayerReply = Type.Object({ phone: Type.String(), verified: Type.Boolean() });
/** `nextCursor` only on a paged request: the next page's cursor, or null on the last page. */
export const RestaurantsReply = Type.Object({
  restaurants: Type.Array(Restaurant),
  nextCursor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export const RestaurantDetailReply = Type.Object({
  restaurant: Restaurant,
  menu: Type.Array(MenuItem),
  reviews: Type.Array(Review),
});
export const PopularDishesReply = Type.Object({ dishes: Type.Array(PopularDish) });
export const PromotionsReply = Type.Object({ promotions: Type.Array(Promotion) });
export const CouponReply = Type.Object({ code: Type.String(), discount: Type.Integer() });
export const OrderReply = Type.Object({ order: CustomerOrder });
export const OrdersReply = Type.Object({ orders: Type.Array(CustomerOrder) });
export const PartnerOrderReply = Type.Object({ order: PartnerOrder });
export const PartnerOrdersReply = Type.Object({ orders: Type.Array(PartnerOrder) });
export const FavoritesReply = Type.Object({ favorites: Type.Array(Favorite) });
export const FavoriteReply = Type.Object({ favorite: Favorite });
export const ToggleFavoriteReply = Type.Object({
  favorited: Type.Boolean(),
  favorite: Type.Union([Favorite, Type.Null()]),
});
export const RemovedReply = Type.Object({ ok: Type.Boolean(), removed: Type.Integer() });
export const MenuItemReply = Type.Object({ item: MenuItem });
/** The editor's view: every category in order, and every dish, available or not. */
export const MenuEditorReply = Type.Object({
  restaurant: Restaurant,
  categories: Type.Array(MenuCategory),
  items: Type.Array(MenuItem),
});
export const MenuCategoryReply = Type.Object({ category: MenuCategory });
export const PhotoReply = Type.Object({ photo: Photo });
export const DeletedReply = Type.Object({ ok: Type.Boolean() });
export const StatementReply = Type.Object({ statement: Statement });
export const AssignmentsReply = Type.Object({
  assignments: Type.Array(Assignment),
  shift: Type.Optional(RiderShift),
  offers: Type.Optional(Type.Array(Offer)),
});
export const OffersReply = Type.Object({ shift: RiderShift, offers: Type.Array(Offer) });
export const OfferAnswerReply = Type.Object({
  ok: Type.Boolean(),
  assignments: Type.Optional(Type.Array(Assignment)),
});
export const EarningsReply = Type.Object({ earnings: Earnings });
/** Whom the asker can call about what the answer says: the rider, the kitchen, FufuGo42. */
export const SupportContact = Type.Object({
  kind: StringEnum(["rider", "restaurant", "support"] as const),
  name: Type.String(),
  phone: Type.String(),
  whatsapp: Type.Optional(Type.String()),
});
export const SupportReply = Type.Object({
  reply: Type.String(),
  suggestions: Type.Array(Type.String()),
  assistant: Type.String(),
  /** The language of the answer: the question's own. */
  language: StringEnum(LANGUAGES),
  contacts: Type.Array(SupportContact),
});

// Messages outside the app: each account's choices, and the public tracking page's data.
const smsChoices = Type.Object(
  Object.fromEntries(SMS_NOTICE_KINDS.map((k) => [k, Type.Boolean()])) as Record<
    (typeof SMS_NOTICE_KINDS)[number],
    ReturnType<typeof Type.Boolean>
  >,
);
export const NotificationPreferences = Type.Object({
  /** Push to this account's phones and browsers. */
  push: Type.Boolean(),
  /** Each kind of SMS, on or off. */
  sms: smsChoices,
  /** The kinds this account may get by SMS, as the server is set up. */
  smsKinds: Type.Array(StringEnum(SMS_NOTICE_KINDS)),
  /** The key a browser subscribes to push with; null when web push is off. */
  webPushKey: Nullable(Type.String()),
});
export const NotificationPreferencesReply = Type.Object({ preferences: NotificationPreferences });
export const Tracking = Type.Object({
  orderId: Type.Integer(),
  status: StringEnum(ORDER_STATUSES),
  restaurantName: Type.String(),
  restaurantEmoji: Type.String(),
  restaurantLat: Type.Number(),
  restaurantLng: Type.Number(),
  /** The rider's last position, while the order is on its way. */
  riderLat: Nullable(Type.Number()),
  riderLng: Nullable(Type.Number()),
  riderLocAt: Nullable(Type.String()),
  /** When the order should reach the door, when there is an estimate. */
  arrivalAt: Nullable(Type.String()),
  deliveredAt: Nullable(Type.String()),
  /** The link works until then (a day after delivery); null while the order is open. */
  expiresAt: Nullable(Type.String()),
});
export const TrackingReply = Type.Object({ tracking: Tracking });
