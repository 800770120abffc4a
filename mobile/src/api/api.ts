/*
 * Gives each server call the app makes a typed function. Each one builds a path and an options
 * object, passes them to `request` in ./client and returns its promise, so sending, tokens and
 * failures are handled there. The small helpers above the `api` object shape the options: method,
 * body, whether a token is wanted, and extra headers. Nothing is stored between calls, and the
 * reply types are compile-time descriptions that no code here checks against the data received.
 */
import type {
  AcceptRequest,
  AddressesReply,
  AddressPatchRequest,
  AddressReply,
  AddressRequest,
  CorrectPinRequest,
  AuthReply,
  AssignmentsReply,
  CouponReply,
  EarningsReply,
  FavoritesReply,
  FavoriteType,
  Id,
  LanguageCode,
  LoginRequest,
  MeReply,
  OrderReply,
  OrderRequest,
  OrdersReply,
  PhoneCodeReply,
  PhoneVerifyRequest,
  PopularDishesReply,
  PayRequest,
  PayerReply,
  PasswordResetRequest,
  PhoneProofRequest,
  RateRequest,
  RegisterRequest,
  RestaurantDetailReply,
  RestaurantFilters,
  RestaurantsReply,
  RiderLocationRequest,
  RiderOnlineRequest,
  RiderPositionRequest,
  RiderStatusRequest,
  OffersReply,
  StatementReply,
  SupportReply,
  CategoryRequest,
  CategoryPatchRequest,
  MenuCategoryReply,
  MenuEditorReply,
  MenuItemReply,
  MenuItemRequest,
  MenuItemPatchRequest,
  MerchantRestaurantReply,
  HoursRequest,
  BusyRequest,
  PauseRequest,
  RestaurantUpdateRequest,
  PhotoReply,
  NotificationPreferencesReply,
  NotificationPreferencesRequest,
  PushSubscriptionRequest,
  PushSubscriptionDeleteRequest,
} from "./records";
import { encodeSegment, request } from "./client";
import { restaurantsPath } from "./query";

// Replies are used as they come; a field may still be missing, so envelopes are Partial.
type Reply<T> = Promise<Partial<T> & Record<string, unknown>>;

/**
 * Ids pass through this wherever they enter a URL, in the path or in the query. Ids sent in a
 * body, such as `targetId` for favourites, go as they are.
 */
const seg = encodeSegment;
/**
 * One object shared by the signed-in reads, so nothing may change it during a call. `as const`
 * marks it readonly for the compiler only; it does not freeze the object at run time.
 */
const authed = { auth: true } as const;
/**
 * `auth` is false unless the second argument says otherwise, so a signed-in call has to pass true.
 * For example, post({ phone }) gives { method: "POST", body: { phone }, auth: false }. A call with
 * nothing to send passes undefined first to reach the flag.
 */
const post = (body: unknown, auth = false) => ({ method: "POST", body, auth });
/** One key per order attempt, so a retry returns the first order instead of placing another. */
/** A request made with a token held aside (one already dropped at sign-out), never the current one. */
const as = (held: string | undefined) =>
  held ? { auth: false, headers: { Authorization: `Bearer ${held}` } } : {};
/**
 * A missing or empty key gives {}, so spreading it adds no header. With a key, the spread sets the
 * whole `headers` field; spreads are shallow, so combining this with `as` in one call would keep
 * only the later one's headers.
 */
const keyed = (key: string | undefined) => (key ? { headers: { "Idempotency-Key": key } } : {});

/**
 * The functions do not use `this`, so they can be passed around on their own. Most replies are
 * typed Partial, so callers must handle absent fields.
 */
export const api = {
  // The register, login, phone and password reset calls send `auth: false`, because they are how a
  // visitor without a token gets an AuthReply.
  emailRegister: (body: RegisterRequest): Reply<AuthReply> =>
    request("/auth/email/register", post(body)),
  emailLogin: (body: LoginRequest): Reply<AuthReply> => request("/auth/email/login", post(body)),
  // First of two steps: `verifyPhoneCode` follows and gives the same reply type as a password
  // login.
  requestPhoneCode: (phone: string): Reply<PhoneCodeReply> =>
    request("/auth/phone/request-code", post({ phone })),
  verifyPhoneCode: (body: PhoneVerifyRequest): Reply<AuthReply> =>
    request("/auth/phone/verify", post(body)),
  resetPassword: (body: PasswordResetRequest): Reply<AuthReply> =>
    request("/auth/password/reset", post(body)),
  // Typed as a full MeReply rather than a Partial one, so the compiler will not ask callers to
  // check for missing fields here.
  me: (): Promise<MeReply & Record<string, unknown>> => request("/me", authed),
  // The signed-in counterpart of `requestPhoneCode`: it sends the token, and its second step
  // returns the account (MeReply) instead of an AuthReply.
  requestAccountPhoneCode: (phone: string): Reply<PhoneCodeReply> =>
    request("/me/phone/code", post({ phone }, true)),
  verifyAccountPhone: (body: PhoneProofRequest): Promise<MeReply & Record<string, unknown>> =>
    request("/me/phone/verify", post(body, true)),
  // The same two steps on the payment paths. The verify body has the same type as for the account
  // phone, so the compiler cannot tell the two apart; use the matching pair.
  requestPayerCode: (phone: string): Reply<PhoneCodeReply> =>
    request("/payments/payers/code", post({ phone }, true)),
  verifyPayer: (body: PhoneProofRequest): Reply<PayerReply> =>
    request("/payments/payers/verify", post(body, true)),
  // The order of the spreads matters. With a held token, `as` comes last and turns { auth: true }
  // into { auth: false, headers: { Authorization: "Bearer ..." } }, so the current token is not
  // asked for. Without one, `as` adds nothing and `auth` stays true.
  logout: (held?: string): Reply<Record<string, unknown>> =>
    request("/auth/logout", { ...post(undefined, true), ...as(held) }),

  // The page script written by finish-web.ts asks for the first list early, under /restaurants
  // with city, lat, lng and limit in that order. Its reply is only of use if `restaurantsPath`
  // builds the identical address, so change the two together.
  restaurants: (filters?: RestaurantFilters | Record<string, unknown>): Reply<RestaurantsReply> =>
    request(restaurantsPath(filters as Record<string, unknown> | undefined)),
  restaurant: (id: Id): Reply<RestaurantDetailReply> => request(`/restaurants/${seg(id)}`),
  // The early page script requests this same literal path; if only one of them changes, the early
  // reply goes unused.
  popularDishes: (): Reply<PopularDishesReply> => request("/restaurants/meta/popular-dishes"),
  promotions: (): Reply<Record<string, unknown>> => request("/promotions"),
  validateCoupon: (code: string, subtotal: number): Reply<CouponReply> =>
    request("/promotions/validate", post({ code, subtotal }, true)),

  // The caller makes the key and must pass the same one when retrying. Without a key no
  // Idempotency-Key header is sent, so nothing marks the second request as the same attempt.
  createOrder: (body: OrderRequest, idempotencyKey?: string): Reply<OrderReply> =>
    request("/orders", { ...post(body, true), ...keyed(idempotencyKey) }),
  myOrders: (): Reply<OrdersReply> => request("/orders", authed),
  order: (id: Id): Reply<OrderReply> => request(`/orders/${seg(id)}`, authed),
  // `status` is a plain string, so a misspelt value still compiles. The options are written out
  // because `post` can only make a POST.
  orderStatus: (
    id: Id,
    body: { status: string; reason?: string },
  ): Reply<Record<string, unknown>> =>
    request(`/orders/${seg(id)}/status`, { method: "PATCH", body, auth: true }),
  // Leaving out the body, or passing undefined, sends {}. A caller with a key but no changes can
  // therefore write reorder(id, undefined, key).
  reorder: (
    id: Id,
    body: Record<string, unknown> = {},
    idempotencyKey?: string,
  ): Reply<OrderReply> =>
    request(`/orders/${seg(id)}/reorder`, { ...post(body, true), ...keyed(idempotencyKey) }),
  payOrder: (id: Id, body: PayRequest): Reply<OrderReply> =>
    request(`/orders/${seg(id)}/pay`, post(body, true)),
  rateOrder: (id: Id, body: RateRequest): Reply<Record<string, unknown>> =>
    request(`/orders/${seg(id)}/rate`, post(body, true)),

  // Both answers are sent, so false is a reply in its own right and not the same as making no
  // call.
  keepCorrectedPin: (id: Id, keep: boolean): Reply<OrderReply> =>
    request(`/orders/${seg(id)}/corrected-pin`, post({ keep }, true)),

  listAddresses: (): Reply<AddressesReply> => request("/me/addresses", authed),
  saveAddress: (body: AddressRequest): Reply<AddressReply> =>
    request("/me/addresses", post(body, true)),
  updateAddress: (id: Id, body: AddressPatchRequest): Reply<AddressReply> =>
    request(`/me/addresses/${seg(id)}`, { method: "PATCH", body, auth: true }),
  deleteAddress: (id: Id): Reply<Record<string, unknown>> =>
    request(`/me/addresses/${seg(id)}`, { method: "DELETE", auth: true }),

  favorites: (): Reply<FavoritesReply> => request("/favorites", authed),
  // The body names only the target, not the wanted state, so the outcome depends on what the
  // server already holds. Use `addFavorite` when the intent is to add.
  toggleFavorite: (type: FavoriteType, targetId: Id): Reply<Record<string, unknown>> =>
    request("/favorites/toggle", post({ type, targetId }, true)),
  addFavorite: (type: FavoriteType, targetId: Id): Reply<Record<string, unknown>> =>
    request("/favorites", post({ type, targetId }, true)),
  // Takes one id and no type, unlike the two calls above, which name their target by type and
  // `targetId`.
  removeFavorite: (id: Id): Reply<Record<string, unknown>> =>
    request(`/favorites/${seg(id)}`, { method: "DELETE", auth: true }),

  merchantRestaurants: (): Reply<RestaurantsReply> => request("/merchant/restaurants", authed),
  merchantOrders: (): Reply<OrdersReply> => request("/merchant/orders", authed),
  // The minutes take their type from AcceptRequest, as in `merchantPrepTime`, so both calls follow
  // one definition.
  merchantAccept: (
    id: Id,
    prepTimeMinutes: AcceptRequest["prepTimeMinutes"],
  ): Reply<Record<string, unknown>> =>
    request(`/merchant/orders/${seg(id)}/accept`, post({ prepTimeMinutes }, true)),
  merchantReject: (id: Id, reason: string): Reply<Record<string, unknown>> =>
    request(`/merchant/orders/${seg(id)}/reject`, post({ reason }, true)),
  merchantPrepTime: (
    id: Id,
    prepTimeMinutes: AcceptRequest["prepTimeMinutes"],
  ): Reply<Record<string, unknown>> =>
    request(`/merchant/orders/${seg(id)}/prep-time`, {
      method: "PATCH",
      body: { prepTimeMinutes },
      auth: true,
    }),
  merchantPreparing: (id: Id): Reply<Record<string, unknown>> =>
    request(`/merchant/orders/${seg(id)}/status`, post({ status: "preparing" }, true)),
  // `soldOutToday` wins over `available`: (id, true, true) sends { available: false, soldOutToday:
  // true }. When it is false or left out, only { available } is sent, so (id, true) sends {
  // available: true }.
  merchantAvailability: (
    id: Id,
    available: boolean,
    soldOutToday?: boolean,
  ): Reply<Record<string, unknown>> =>
    request(`/merchant/menu-items/${seg(id)}/availability`, {
      method: "PATCH",
      body: soldOutToday ? { available: false, soldOutToday: true } : { available },
      auth: true,
    }),
  merchantRestaurant: (id: Id): Reply<MerchantRestaurantReply> =>
    request(`/merchant/restaurants/${seg(id)}`, authed),
  merchantUpdateRestaurant: (
    id: Id,
    body: RestaurantUpdateRequest,
  ): Reply<MerchantRestaurantReply> =>
    request(`/merchant/restaurants/${seg(id)}`, { method: "PATCH", body, auth: true }),
  // PUT, where the restaurant update above uses PATCH: in HTTP terms the body stands for the whole
  // new value, not a set of changes.
  merchantSetHours: (id: Id, body: HoursRequest): Reply<MerchantRestaurantReply> =>
    request(`/merchant/restaurants/${seg(id)}/hours`, { method: "PUT", body, auth: true }),
  merchantSetBusy: (id: Id, body: BusyRequest): Reply<MerchantRestaurantReply> =>
    request(`/merchant/restaurants/${seg(id)}/busy`, { method: "PUT", body, auth: true }),
  merchantPause: (id: Id, body: PauseRequest): Reply<MerchantRestaurantReply> =>
    request(`/merchant/restaurants/${seg(id)}/pause`, { method: "PUT", body, auth: true }),
  merchantStatement: (): Reply<StatementReply> => request("/merchant/statement", authed),
  merchantListMenu: (restaurantId: Id): Reply<MenuEditorReply> =>
    request(`/merchant/restaurants/${seg(restaurantId)}/menu`, authed),
  merchantCreateCategory: (restaurantId: Id, body: CategoryRequest): Reply<MenuCategoryReply> =>
    request(`/merchant/restaurants/${seg(restaurantId)}/categories`, post(body, true)),
  // From here `id` is the category's or the dish's own, while the create calls take the
  // restaurant's. All are typed Id, so the compiler will not catch a mix-up.
  merchantUpdateCategory: (id: Id, body: CategoryPatchRequest): Reply<MenuCategoryReply> =>
    request(`/merchant/categories/${seg(id)}`, { method: "PATCH", body, auth: true }),
  merchantDeleteCategory: (id: Id): Reply<Record<string, unknown>> =>
    request(`/merchant/categories/${seg(id)}`, { method: "DELETE", auth: true }),
  merchantCreateMenuItem: (restaurantId: Id, body: MenuItemRequest): Reply<MenuItemReply> =>
    request(`/merchant/restaurants/${seg(restaurantId)}/menu-items`, post(body, true)),
  merchantUpdateMenuItem: (id: Id, body: MenuItemPatchRequest): Reply<MenuItemReply> =>
    request(`/merchant/menu-items/${seg(id)}`, { method: "PATCH", body, auth: true }),
  merchantDeleteMenuItem: (id: Id): Reply<Record<string, unknown>> =>
    request(`/merchant/menu-items/${seg(id)}`, { method: "DELETE", auth: true }),
  /** `form` holds the file under "photo"; "restaurant" makes it the restaurant's own photo. */
  merchantUploadPhoto: (
    restaurantId: Id,
    form: FormData,
    use: "dish" | "restaurant" = "dish",
  ): Reply<PhotoReply> =>
    request(`/merchant/photos?restaurantId=${seg(restaurantId)}&use=${use}`, {
      method: "POST",
      form,
      auth: true,
    }),

  riderAssignments: (): Reply<AssignmentsReply> => request("/rider/assignments", authed),
  riderStatus: (id: Id, body: RiderStatusRequest): Reply<Record<string, unknown>> =>
    request(`/rider/orders/${seg(id)}/status`, post(body, true)),
  // Tied to one order through its path. `riderPosition` names no order and gets offers back.
  riderLocation: (id: Id, body: RiderLocationRequest): Reply<Record<string, unknown>> =>
    request(`/orders/${seg(id)}/rider-location`, post(body, true)),
  riderCorrectPin: (id: Id, body: CorrectPinRequest): Reply<Record<string, unknown>> =>
    request(`/rider/orders/${seg(id)}/pin`, post(body, true)),
  riderEarnings: (): Reply<EarningsReply> => request("/rider/earnings", authed),
  // Going online, sending a position and reading offers share one reply type, so a caller can
  // handle all three results alike.
  riderSetOnline: (body: RiderOnlineRequest): Reply<OffersReply> =>
    request("/rider/online", post(body, true)),
  riderPosition: (body: RiderPositionRequest): Reply<OffersReply> =>
    request("/rider/position", post(body, true)),
  riderOffers: (): Reply<OffersReply> => request("/rider/offers", authed),
  // The offer is named by the path alone; undefined fills the body's place so that true lands on
  // `auth`.
  riderAcceptOffer: (id: Id): Reply<Record<string, unknown>> =>
    request(`/rider/offers/${seg(id)}/accept`, post(undefined, true)),
  riderDeclineOffer: (id: Id): Reply<Record<string, unknown>> =>
    request(`/rider/offers/${seg(id)}/decline`, post(undefined, true)),

  getNotificationPreferences: (): Reply<NotificationPreferencesReply> =>
    request("/me/notifications", authed),
  setNotificationPreferences: (
    body: NotificationPreferencesRequest,
  ): Reply<NotificationPreferencesReply> =>
    request("/me/notifications", { method: "PATCH", body, auth: true }),
  savePushSubscription: (body: PushSubscriptionRequest): Reply<Record<string, unknown>> =>
    request("/me/push-subscriptions", post(body, true)),
  // The subscription is named in the body, not in the path, so this DELETE carries one. `as(held)`
  // must stay last, as in `logout`, to override `auth: true` when a token was held aside.
  deletePushSubscription: (
    body: PushSubscriptionDeleteRequest,
    held?: string,
  ): Reply<Record<string, unknown>> =>
    request("/me/push-subscriptions", { method: "DELETE", body, auth: true, ...as(held) }),

  // Signed in, the token goes along: Bako then answers about the customer's own orders.
  supportChat: (message: string, language: LanguageCode): Reply<SupportReply> =>
    request("/support/chat", post({ message, language }, true)),
};

/**
 * Derived from the object, so a function added or changed above alters this type with no second
 * list to maintain.
 */
export type Api = typeof api;
