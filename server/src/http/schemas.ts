import {
  Type,
  type Static,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
} from "@sinclair/typebox";
import { hinted, OPTIONAL_BODY } from "./validation.ts";
import { CITIES, FAVORITE_TYPES, ORDER_STATUSES, PAYMENT_METHODS } from "../domain/types.ts";

/** A reply field that may be null (serialiser only; requests never use it). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type as string, "null"] });

const literals = <T extends readonly string[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<TLiteral<T[number]>[]>;

/** A text limited to some values, as a plain string schema (cheap to serialise). */
export const StringEnum = (values: readonly string[]) =>
  Type.Unsafe<string>({ type: "string", enum: [...values] });

// Requests

/** Ids go out as numbers; a client may send them back as numbers or digit strings. */
export const IdIn = hinted(
  Type.Union([
    Type.Integer({ minimum: 1, maximum: 1e15 }),
    Type.String({ pattern: "^[0-9]{1,15}$" }),
  ]),
  "id",
);
export const IdParams = Type.Object({
  id: hinted(Type.String({ pattern: "^[0-9]{1,15}$" }), "id"),
});
export const Lat = hinted(Type.Number({ minimum: -90, maximum: 90 }), "latitude");
export const Lng = hinted(Type.Number({ minimum: -180, maximum: 180 }), "longitude");
export const CityIn = Type.String({ maxLength: 40 });
export const PaymentMethodIn = literals(PAYMENT_METHODS);
export const FavoriteTypeIn = literals(FAVORITE_TYPES);
export const LanguageIn = literals(["en", "fr"] as const);
export const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });

/** A body that may be absent; when sent it must be an object of these fields. */
export const OptionalBody = <T extends TProperties>(props: T) =>
  Type.Object(props, { [OPTIONAL_BODY]: true });

// Replies

/** Every refusal: the message in the asker's language and a stable code. */
export const ErrorReply = Type.Object({ error: Type.String(), code: Type.String() });
export const Ok = Type.Object({ ok: Type.Boolean() });

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  city: Type.String(),
  role: Type.String(),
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
  openingHours: Type.Object({ open: Type.String(), close: Type.String() }),
});

export const AddOn = Type.Object({ name: Type.String(), price: Type.Integer() });
export const MenuItem = Type.Object({
  id: Type.Integer(),
  restaurantId: Type.Integer(),
  name: Type.String(),
  emoji: Type.String(),
  description: Type.String(),
  portion: Type.String(),
  category: Type.String(),
  price: Type.Integer(),
  popular: Type.Boolean(),
  available: Type.Boolean(),
  addOns: Type.Array(AddOn),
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
  paymentMethod: Type.String(),
  deliveryAddress: Type.String(),
  phone: Nullable(Type.String()),
  couponCode: Nullable(Type.String()),
  prepTimeMinutes: Nullable(Type.Integer()),
  restaurantLat: Type.Number(),
  restaurantLng: Type.Number(),
  deliveryLat: Nullable(Type.Number()),
  deliveryLng: Nullable(Type.Number()),
  riderLat: Nullable(Type.Number()),
  riderLng: Nullable(Type.Number()),
  riderLocAt: Nullable(Type.String()),
  arrivedAt: Nullable(Type.String()),
  deliveredAt: Nullable(Type.String()),
  rating: Nullable(Type.Integer()),
  ratingComment: Nullable(Type.String()),
};
/** The customer's own view: the only one with the delivery PIN. */
export const CustomerOrder = Type.Object({ ...orderFields, deliveryPin: Type.String() });
/** What restaurants and riders see: never the PIN. */
export const PartnerOrder = Type.Object(orderFields);

export const FavoriteTarget = Type.Object({
  emoji: Type.String(),
  name: Type.String(),
  price: Type.Optional(Type.Integer()),
  city: Type.Optional(Type.String()),
});
export const Favorite = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  targetId: Type.Integer(),
  target: Type.Optional(FavoriteTarget),
});

export const Assignment = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  order: PartnerOrder,
  earning: Type.Integer(),
  status: Type.String(),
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
});

export const Promotion = Type.Object({
  code: Type.String(),
  description: Type.String(),
  kind: Type.String(),
  value: Type.Integer(),
  minSubtotal: Type.Integer(),
  maxDiscount: Nullable(Type.Integer()),
  endsAt: Nullable(Type.String()),
});

/** Replies of one route: the success shape and the one error shape. */
export function replies<T extends TSchema>(ok: T, status: 200 | 201 = 200) {
  return { [status]: ok, "4xx": ErrorReply, "5xx": ErrorReply } as {
    200: T;
    "4xx": typeof ErrorReply;
    "5xx": typeof ErrorReply;
  };
}
