// The operator console's requests and replies (the platform's own staff), and the audit that
// every partner's and operator's change writes.
import { Type, type TProperties, type TSchema } from "@sinclair/typebox";
import { Nullable } from "./schemas.ts";
import { hinted, IdIn, ID_PATTERN } from "./requests.ts";

const IdText = hinted(Type.String({ pattern: ID_PATTERN }), "id");

/** The audit's filters, as query text; `before` is the id the next page starts below. */
export const AuditQuery = Type.Object({
  entity: Type.Optional(Type.String({ maxLength: 40, pattern: "^[a-z_]+$" })),
  entityId: Type.Optional(Type.String({ maxLength: 40 })),
  actorId: Type.Optional(IdText),
  before: Type.Optional(IdText),
  /** At most 200 a page; 50 when not said. */
  limit: Type.Optional(hinted(Type.String({ pattern: "^[0-9]{1,4}$" }), "wholeText")),
});

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actorId: Nullable(Type.Integer()),
  actorRole: Type.String(),
  actorName: Nullable(Type.String()),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const AuditReply = Type.Object({
  entries: Type.Array(AuditEntry),
  /** The `before` of the next page; null on the last. */
  nextBefore: Nullable(Type.Integer()),
});

/** The partner roles an operator manages. */
export const PARTNER_ROLES = ["merchant", "rider", "operator"] as const;

/** A partner's account as the console shows it. */
export const Partner = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  city: Type.String(),
  role: Type.String(),
  /** The cities a rider serves; empty for the others. */
  cities: Type.Array(Type.String()),
  suspended: Type.Boolean(),
  suspendedAt: Nullable(Type.String()),
});
export const PartnerReply = Type.Object({ partner: Partner });
export const PartnersReply = Type.Object({ partners: Type.Array(Partner) });
export const PartnersQuery = Type.Object({
  role: Type.Optional(Type.Union(PARTNER_ROLES.map((r) => Type.Literal(r)))),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export const SuspendRequest = Type.Object({
  suspended: Type.Boolean(),
});

/** A request field that may be null (the validator checks a union; replies use Nullable). */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Clock = Type.String({ pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$" });
const Money = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/** The platform's share of food sales, 0 to 0.5 (0.15 is 15 %). */
const Rate = Type.Number({ minimum: 0, maximum: 0.5 });
const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });
const Lat = hinted(Type.Number({ minimum: -90, maximum: 90 }), "latitude");
const Lng = hinted(Type.Number({ minimum: -180, maximum: 180 }), "longitude");

export const RESTAURANT_STATUSES = ["pending", "active", "suspended"] as const;
const RestaurantStatusIn = Type.Union(RESTAURANT_STATUSES.map((s) => Type.Literal(s)));

/** A restaurant's profile as an operator gives it. */
const RestaurantFields = {
  name: Text(80, 1),
  cuisine: Text(60),
  area: Text(80),
  description: Text(500),
  descriptionFr: Text(500),
  emoji: Text(16, 1),
  lat: Lat,
  lng: Lng,
  deliveryFee: Money,
  minOrder: Money,
  deliveryMinutes: Type.Integer({ minimum: 5, maximum: 180 }),
  phone: Text(30),
  openTime: Clock,
  closeTime: Clock,
};
/** The same fields, each one optional. */
const optional = <T extends TProperties>(f: T) => Type.Partial(Type.Object(f)).properties;

export const CreateRestaurantRequest = Type.Object({
  name: RestaurantFields.name,
  city: Text(40, 1),
  area: RestaurantFields.area,
  cuisine: RestaurantFields.cuisine,
  ...optional({
    description: RestaurantFields.description,
    descriptionFr: RestaurantFields.descriptionFr,
    emoji: RestaurantFields.emoji,
    lat: RestaurantFields.lat,
    lng: RestaurantFields.lng,
    deliveryFee: RestaurantFields.deliveryFee,
    minOrder: RestaurantFields.minOrder,
    deliveryMinutes: RestaurantFields.deliveryMinutes,
    phone: RestaurantFields.phone,
    openTime: RestaurantFields.openTime,
    closeTime: RestaurantFields.closeTime,
  }),
  commissionRate: Type.Optional(OrNull(Rate)),
});
export const UpdateRestaurantRequest = Type.Object({
  // The week's hours are the owner's (their console sets them).
  ...optional({
    name: RestaurantFields.name,
    cuisine: RestaurantFields.cuisine,
    area: RestaurantFields.area,
    description: RestaurantFields.description,
    descriptionFr: RestaurantFields.descriptionFr,
    emoji: RestaurantFields.emoji,
    lat: RestaurantFields.lat,
    lng: RestaurantFields.lng,
    deliveryFee: RestaurantFields.deliveryFee,
    minOrder: RestaurantFields.minOrder,
    deliveryMinutes: RestaurantFields.deliveryMinutes,
    phone: RestaurantFields.phone,
  }),
  status: Type.Optional(RestaurantStatusIn),
  /** null: back to the COMMISSION_RATE setting. */
  commissionRate: Type.Optional(OrNull(Rate)),
});
export const OperatorRestaurantsQuery = Type.Object({
  city: Type.Optional(Text(40)),
  status: Type.Optional(RestaurantStatusIn),
  q: Type.Optional(Text(100)),
});

export const OperatorRestaurant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  emoji: Type.String(),
  cuisine: Type.String(),
  area: Type.String(),
  city: Type.String(),
  description: Type.String(),
  descriptionFr: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  deliveryFee: Type.Integer(),
  minOrder: Type.Integer(),
  deliveryMinutes: Type.Integer(),
  phone: Nullable(Type.String()),
  status: Type.String(),
  /** Its own rate, or null for the setting; `effectiveCommissionRate` is the one applied. */
  commissionRate: Nullable(Type.Number()),
  effectiveCommissionRate: Type.Number(),
  ownerId: Nullable(Type.Integer()),
  ownerName: Nullable(Type.String()),
  ownerEmail: Nullable(Type.String()),
  ownerPhone: Nullable(Type.String()),
  openOrders: Type.Integer(),
});
export const OperatorRestaurantReply = Type.Object({
  restaurant: OperatorRestaurant,
  /** Orders cancelled and refunded by this change (a suspension). */
  cancelledOrders: Type.Optional(Type.Array(Type.Integer())),
});
export const OperatorRestaurantsReply = Type.Object({
  restaurants: Type.Array(OperatorRestaurant),
});

/** Invites a partner: a restaurant's owner (with `restaurantId`), a merchant or a rider. */
export const InviteRequest = Type.Object({
  role: Type.Union([Type.Literal("merchant"), Type.Literal("rider")]),
  name: Text(80, 1),
  /** One of the two: the owner then signs in by phone code, or sets a password from the link. */
  phone: Type.Optional(Text(30)),
  email: Type.Optional(Text(254)),
  city: Type.Optional(Text(40)),
  /** A rider's cities. */
  cities: Type.Optional(Type.Array(Text(40), { maxItems: 5 })),
  restaurantId: Type.Optional(IdIn),
  /** The language of the invitation's text message. */
  lang: Type.Optional(Type.Union([Type.Literal("en"), Type.Literal("fr")])),
});
export const InviteReply = Type.Object({
  partner: Partner,
  /** How the invitation went: a text message to the phone, or a link to pass on. */
  sentBy: Type.Union([Type.Literal("sms"), Type.Literal("link")]),
  /** Shown once, for the operator to pass on (e-mail invitations): it is stored only hashed. */
  inviteUrl: Nullable(Type.String()),
  expiresAt: Nullable(Type.String()),
  /** Whether the link also went to the invitee's e-mail (off unless the server has SMTP). */
  emailed: Type.Boolean(),
});
export const UpdatePartnerRequest = Type.Object({
  name: Type.Optional(Text(80, 1)),
  cities: Type.Optional(Type.Array(Text(40), { minItems: 1, maxItems: 5 })),
});

/** The invitation page's view of an open invitation. */
export const InviteTokenParams = Type.Object({
  token: Type.String({ minLength: 20, maxLength: 100, pattern: "^[A-Za-z0-9_-]+$" }),
});
export const InviteDetailsReply = Type.Object({
  name: Type.String(),
  restaurantName: Nullable(Type.String()),
  expiresAt: Type.String(),
});
export const AcceptInviteRequest = Type.Object({
  // A short or unknown token simply finds no invitation.
  token: Type.String({ maxLength: 100, pattern: "^[A-Za-z0-9_-]+$" }),
  password: Type.String({ maxLength: 200 }),
});

// The live board
export const BoardQuery = Type.Object({
  city: Type.Optional(Text(40)),
  /** An order's number, or a customer's phone: then closed orders are found too. */
  find: Type.Optional(Text(40)),
});
export const BoardOrder = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  createdAt: Type.String(),
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  restaurantCity: Type.String(),
  customerName: Nullable(Type.String()),
  customerPhone: Nullable(Type.String()),
  deliveryAddress: Type.String(),
  total: Type.Integer(),
  paymentMethod: Type.String(),
  paymentStatus: Type.String(),
  riderId: Nullable(Type.Integer()),
  riderName: Nullable(Type.String()),
  /** The end of the arrival window promised at checkout (ms), when there is one. */
  promisedBy: Nullable(Type.Number()),
  /** Past its promise. */
  late: Type.Boolean(),
  /** The kitchen has not taken it in time. */
  kitchenLateAt: Nullable(Type.String()),
});
export const BoardReply = Type.Object({
  orders: Type.Array(BoardOrder),
  /** Open orders by status. */
  counts: Type.Record(Type.String(), Type.Integer()),
  /**
   * Of the city's (every city's) orders delivered in the last `days` days (UTC) with a promised
   * window, how many came by its end; `share` is null before any.
   */
  onTime: Type.Optional(
    Type.Object({
      days: Type.Integer(),
      promised: Type.Integer(),
      onTime: Type.Integer(),
      share: Nullable(Type.Number()),
    }),
  ),
});
export const OperatorCancelRequest = Type.Object({ reason: Type.Optional(Text(300)) });
export const ReassignRequest = Type.Object({
  riderId: IdIn,
});
export const BoardOrderReply = Type.Object({ order: BoardOrder });

export const OnlineRider = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  locAt: Nullable(Type.Number()),
  cities: Type.Array(Type.String()),
  carrying: Type.Array(
    Type.Object({ orderId: Type.Integer(), status: Type.String(), restaurantName: Type.String() }),
  ),
});
export const RidersQuery = Type.Object({ city: Type.Optional(Text(40)) });
export const RidersReply = Type.Object({ riders: Type.Array(OnlineRider) });

// Coupons
/** A day, or a day and a time (UTC unless an offset is given). */
const IsoTime = Type.String({
  maxLength: 40,
  pattern:
    "^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})?)?$",
});
const CouponFields = {
  kind: Type.Union([Type.Literal("percent"), Type.Literal("fixed")]),
  value: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  minSubtotal: Money,
  maxDiscount: OrNull(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  startsAt: OrNull(IsoTime),
  endsAt: OrNull(IsoTime),
  description: Text(200),
  firstOrderOnly: Type.Boolean(),
  oncePerCustomer: Type.Boolean(),
  maxUses: OrNull(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  active: Type.Boolean(),
};
export const CreateCouponRequest = Type.Object({
  /** 3 to 20 letters, digits, - or _ (the length is checked with the rest of the terms). */
  code: Type.String({ maxLength: 20, pattern: "^[A-Za-z0-9_-]+$" }),
  kind: CouponFields.kind,
  value: CouponFields.value,
  ...optional({
    minSubtotal: CouponFields.minSubtotal,
    maxDiscount: CouponFields.maxDiscount,
    startsAt: CouponFields.startsAt,
    endsAt: CouponFields.endsAt,
    description: CouponFields.description,
    firstOrderOnly: CouponFields.firstOrderOnly,
    oncePerCustomer: CouponFields.oncePerCustomer,
    maxUses: CouponFields.maxUses,
    active: CouponFields.active,
  }),
});
export const UpdateCouponRequest = Type.Object(optional(CouponFields));
/** Looked up as given (an unknown code is simply not found). */
export const CouponCodeParams = Type.Object({ code: Type.String({ maxLength: 40 }) });
export const OperatorCoupon = Type.Object({
  code: Type.String(),
  kind: Type.String(),
  value: Type.Integer(),
  minSubtotal: Type.Integer(),
  maxDiscount: Nullable(Type.Integer()),
  startsAt: Nullable(Type.String()),
  endsAt: Nullable(Type.String()),
  description: Type.String(),
  firstOrderOnly: Type.Boolean(),
  oncePerCustomer: Type.Boolean(),
  maxUses: Nullable(Type.Integer()),
  uses: Type.Integer(),
  active: Type.Boolean(),
});
export const CouponAdminReply = Type.Object({ coupon: OperatorCoupon });
export const CouponsAdminReply = Type.Object({ coupons: Type.Array(OperatorCoupon) });
