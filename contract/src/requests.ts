// TypeBox schemas of every request body the server takes, with the limits it
// checks them against. The server validates with these; the app's request types
// are derived from them.
import {
  Type,
  type TBoolean,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
} from "@sinclair/typebox";
import {
  ADDRESS_KINDS,
  FAVORITE_TYPES,
  LANGUAGES,
  PAYMENT_METHODS,
  SMS_NOTICE_KINDS,
} from "./rules.ts";

/** A hint for the refusal's wording, under a symbol so it never reaches the OpenAPI document. */
export const HINT = Symbol.for("fufugo42.hint");
export type Hint = "latitude" | "longitude" | "id" | "wholeRange" | "wholeText" | "cursor";
export const hinted = <T extends TSchema>(schema: T, hint: Hint): T =>
  Object.assign(schema, { [HINT]: hint });

/** Marks a body that may be left out altogether. */
export const OPTIONAL_BODY = "x-optional-body";

const literals = <T extends readonly string[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<TLiteral<T[number]>[]>;

/** The highest id: keys are 32-bit integers in the database. */
export const MAX_ID = 2_147_483_647;
/** Digits naming 1 to MAX_ID (leading zeros allowed), so no id past the keys reaches a query. */
export const ID_PATTERN =
  "^0*(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}" +
  "|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836(?:[0-3][0-9]|4[0-7]))$";

/** Ids go out as numbers; a client may send them back as numbers or digit strings. */
export const IdIn = hinted(
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_PATTERN })]),
  "id",
);
export const IdParams = Type.Object({
  id: hinted(Type.String({ pattern: ID_PATTERN }), "id"),
});
export const Lat = hinted(Type.Number({ minimum: -90, maximum: 90 }), "latitude");
export const Lng = hinted(Type.Number({ minimum: -180, maximum: 180 }), "longitude");
export const CityIn = Type.String({ maxLength: 40 });
export const PaymentMethodIn = literals(PAYMENT_METHODS);
export const FavoriteTypeIn = literals(FAVORITE_TYPES);
export const AddressKindIn = literals(ADDRESS_KINDS);
export const LanguageIn = literals(LANGUAGES);
export const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });

/** A body that may be absent; when sent it must be an object of these fields. */
export const OptionalBody = <T extends TProperties>(props: T) =>
  Type.Object(props, { [OPTIONAL_BODY]: true });

/** Most lines in one order, and most add-ons on one line. */
export const MAX_LINES = 50;
export const MAX_ADD_ONS = 20;

/** The restaurant list's filters, as query text. */
export const RestaurantsQuery = Type.Object({
  city: Type.Optional(Type.String({ maxLength: 40 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  openNow: Type.Optional(literals(["1", "0", "true", "false"] as const)),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  /** Paging: how many cards, and where the previous page ended (its `nextCursor`). */
  limit: Type.Optional(hinted(Type.String({ pattern: "^[0-9]{1,4}$" }), "wholeText")),
  cursor: Type.Optional(hinted(Type.String({ pattern: "^[0-9]{1,5}$" }), "cursor")),
});
export const PopularDishesQuery = Type.Object({
  city: Type.Optional(Type.String({ maxLength: 40 })),
});

export const RegisterRequest = Type.Object({
  name: Text(100),
  email: Text(254),
  password: Text(128),
  phone: Type.Optional(Text(30)),
  city: CityIn,
});
export const LoginRequest = Type.Object({ email: Text(254), password: Text(128) });
export const PhoneCodeRequest = Type.Object({ phone: Text(30) });
export const PhoneVerifyRequest = Type.Object({
  phone: Text(30),
  code: Text(10),
  name: Type.Optional(Text(100)),
});
/** A number and the code sent to it: an account's own phone, or a payer number. */
export const PhoneProofRequest = Type.Object({ phone: Text(30), code: Text(10) });
/** A new password for the account whose verified phone got the code. */
export const PasswordResetRequest = Type.Object({
  phone: Text(30),
  code: Text(10),
  password: Text(128),
});
export const CouponRequest = Type.Object({
  code: Text(40),
  subtotal: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
});
export const OrderRequestItem = Type.Object({
  menuItemId: IdIn,
  qty: Type.Integer(),
  addOns: Type.Optional(Type.Array(Text(80), { maxItems: MAX_ADD_ONS })),
});
export const OrderRequest = Type.Object({
  restaurantId: IdIn,
  items: Type.Array(OrderRequestItem, { maxItems: MAX_LINES }),
  deliveryAddress: Text(300),
  deliveryLat: Type.Optional(Lat),
  deliveryLng: Type.Optional(Lng),
  /** What the rider looks for at the door: "face pharmacie du Centre, portail bleu". */
  deliveryLandmark: Type.Optional(Text(200)),
  /** The saved address this order goes to, when the customer chose one. */
  addressId: Type.Optional(IdIn),
  paymentMethod: PaymentMethodIn,
  couponCode: Type.Optional(Text(40)),
  phone: Type.Optional(Text(30)),
});
/** A saved address: its kind, a name for "other", the text, the landmark and the pin. */
export const AddressRequest = Type.Object({
  kind: AddressKindIn,
  label: Type.Optional(Text(60)),
  address: Text(300),
  landmark: Type.Optional(Text(200)),
  lat: Lat,
  lng: Lng,
});
/** Any of a saved address's fields; those left out stay. */
export const AddressPatchRequest = Type.Partial(AddressRequest);
/** The rider puts the pin where the door really is. */
export const CorrectPinRequest = Type.Object({ lat: Lat, lng: Lng });
/** The customer keeps the rider's pin for next time, or leaves the saved one as it was. */
export const KeepPinRequest = Type.Object({ keep: Type.Boolean() });
/** Pay an unpaid order again, with the same or another method. */
export const PayRequest = Type.Object({
  paymentMethod: PaymentMethodIn,
  phone: Type.Optional(Text(30)),
});
/** The only change a customer can make. */
export const OrderStatusRequest = Type.Object({
  status: Type.Literal("cancelled"),
  /** Why the customer cancels, if they say: kept with the order for the kitchen. */
  reason: Type.Optional(Text(200)),
});
export const ReorderRequest = OptionalBody({});
export const RateRequest = Type.Object({
  rating: hinted(Type.Integer({ minimum: 1, maximum: 5 }), "wholeRange"),
  comment: Type.Optional(Text(500)),
});
export const RiderLocationRequest = Type.Object({ lat: Lat, lng: Lng });
/** Going online needs a position, so the dispatcher knows where the rider is. */
export const RiderOnlineRequest = Type.Object({
  online: Type.Boolean(),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
});
export const RiderPositionRequest = Type.Object({ lat: Lat, lng: Lng });
export const PrepTimeRequest = Type.Object({
  prepTimeMinutes: Type.Union([Type.Number(), Type.Null()]),
});
export const FavoriteRequest = Type.Object({ type: FavoriteTypeIn, targetId: IdIn });
export const AcceptRequest = Type.Object({
  prepTimeMinutes: Type.Union([Type.Number(), Type.Null()]),
});
export const RejectRequest = OptionalBody({ reason: Type.Optional(Text(200)) });
/** Accept and reject have their own operations. */
export const PreparingRequest = Type.Object({ status: Type.Literal("preparing") });
/** On or off; `soldOutToday` (with `available` false) ends by itself at the next day's opening. */
export const AvailabilityRequest = Type.Object({
  available: Type.Boolean(),
  soldOutToday: Type.Optional(Type.Boolean()),
});

// A kitchen's own business: its hours, busy minutes, pause and profile.
const Clock = Type.String({ maxLength: 5 });
const CalendarDate = Type.String({ maxLength: 10 });
const DayRanges = Type.Array(Type.Object({ open: Clock, close: Clock }), { maxItems: 4 });
export const HoursRequest = Type.Object({
  weekly: Type.Object({
    mon: DayRanges,
    tue: DayRanges,
    wed: DayRanges,
    thu: DayRanges,
    fri: DayRanges,
    sat: DayRanges,
    sun: DayRanges,
  }),
  closures: Type.Array(Type.Object({ from: CalendarDate, to: CalendarDate }), { maxItems: 30 }),
});
/** The minutes a busy kitchen may add to every preparation; 0 ends busy mode. */
export const BUSY_MINUTES = [0, 10, 20, 30] as const;
export const BusyRequest = Type.Object({
  extraMinutes: Type.Integer({ minimum: 0, maximum: 30 }),
  /** For how long; 60 when left out. */
  forMinutes: Type.Optional(Type.Integer({ minimum: 5, maximum: 720 })),
});
/** A pause of so many minutes (0 takes orders again), or until the next day's opening. */
export const PauseRequest = Type.Object({
  minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 720 })),
  untilTomorrow: Type.Optional(Type.Boolean()),
});
/** A statement's period, days of the city's calendar, and one restaurant or all of the owner's. */
export const StatementQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  restaurantId: Type.Optional(hinted(Type.String({ pattern: ID_PATTERN }), "id")),
});
export const RestaurantUpdateRequest = Type.Object({
  name: Type.Optional(Text(80, 1)),
  description: Type.Optional(Text(500)),
  descriptionFr: Type.Optional(Text(500)),
  cuisine: Type.Optional(Text(60, 1)),
  area: Type.Optional(Text(60, 1)),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  deliveryFee: Type.Optional(Type.Integer({ minimum: 0, maximum: 20_000 })),
  minOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 200_000 })),
  phone: Type.Optional(Type.Union([Text(30), Type.Null()])),
});
export const RiderStatusRequest = Type.Object({
  status: literals(["arrived", "picked_up", "delivered"] as const),
  pin: Type.Optional(Text(10)),
});
export const SupportRequest = Type.Object({
  message: Text(1000),
  language: Type.Optional(LanguageIn),
});

export const NotificationPreferencesRequest = Type.Object({
  push: Type.Optional(Type.Boolean()),
  sms: Type.Optional(
    Type.Partial(
      Type.Object(
        Object.fromEntries(SMS_NOTICE_KINDS.map((k) => [k, Type.Boolean()])) as Record<
          (typeof SMS_NOTICE_KINDS)[number],
          TBoolean
        >,
      ),
    ),
  ),
});
/** A browser's push subscription (`web`), or a phone's Expo push token (`expo`). */
export const PushSubscriptionRequest = Type.Object({
  type: literals(["web", "expo"] as const),
  endpoint: Type.Optional(Text(2000, 1)),
  keys: Type.Optional(Type.Object({ p256dh: Text(200, 1), auth: Text(100, 1) })),
  token: Type.Optional(Text(250, 1)),
});
/** Which device stops getting push: its endpoint, or its Expo token. */
export const PushSubscriptionDeleteRequest = Type.Object({
  endpoint: Type.Optional(Text(2000, 1)),
  token: Type.Optional(Text(250, 1)),
});

/** Most categories on one menu, dishes in one category, add-ons on one dish. */
export const MAX_CATEGORIES = 50;
export const MAX_DISHES_PER_CATEGORY = 200;
/** The highest dish or add-on price, in FCFA. */
export const MAX_PRICE = 1_000_000;
const Position = hinted(Type.Integer({ minimum: 0, maximum: 1000 }), "wholeRange");
const Price = hinted(Type.Integer({ minimum: 0, maximum: MAX_PRICE }), "wholeRange");
/** A photo's key as merchantUploadPhoto gave it; null takes the photo away. */
const PhotoIdIn = Type.Union([Type.String({ pattern: "^[a-f0-9]{32}$" }), Type.Null()]);

const categoryFields = {
  name: Text(60, 1),
  nameFr: Type.Optional(Text(60)),
  /** Where it goes among the menu's categories, from 0 (first); last when left out. */
  position: Type.Optional(Position),
};
export const CategoryRequest = Type.Object(categoryFields);
export const CategoryPatchRequest = Type.Partial(Type.Object(categoryFields));

const AddOnIn = Type.Object({ name: Text(60, 1), price: Price });
const menuItemFields = {
  categoryId: IdIn,
  name: Text(80, 1),
  nameFr: Type.Optional(Text(80)),
  description: Type.Optional(Text(500)),
  descriptionFr: Type.Optional(Text(500)),
  portion: Type.Optional(Text(60)),
  portionFr: Type.Optional(Text(60)),
  price: Price,
  /** Shown when there is no photo; a plate by default. */
  emoji: Type.Optional(Text(16, 1)),
  photoId: Type.Optional(PhotoIdIn),
  addOns: Type.Optional(Type.Array(AddOnIn, { maxItems: MAX_ADD_ONS })),
  available: Type.Optional(Type.Boolean()),
  /** Where it goes among its category's dishes, from 0; last when left out. */
  position: Type.Optional(Position),
};
export const MenuItemRequest = Type.Object(menuItemFields);
export const MenuItemPatchRequest = Type.Partial(Type.Object(menuItemFields));
/** The restaurant the photo is for: only its owner (or staff) may upload it. */
export const PhotoQuery = Type.Object({
  restaurantId: Type.String({ pattern: ID_PATTERN }),
  /** "restaurant": the photo becomes the restaurant's own at once. */
  use: Type.Optional(literals(["dish", "restaurant"] as const)),
});
