// Wire types shared by the app and the server: records, reply objects and request bodies,
// and the pure rules both sides apply (./rules.ts, which holds no schema library).

export * from "./rules.ts";
export * from "./hours.ts";
/** The exact wire types, derived from the schemas the server serialises with. */
export type * as Wire from "./wire.ts";
import type { Static } from "@sinclair/typebox";
import type * as R from "./requests.ts";
import type * as W from "./wire.ts";
import type { OrderAction } from "./rules.ts";

export type Id = string | number;

export interface Coords {
  lat: number;
  lng: number;
}

/** Ids and texts of fixed values widen: an app built today reads tomorrow's replies. */
type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends string
    ? string
    : T extends object
      ? { [K in keyof T]?: K extends "id" | `${string}Id` ? Id : Loose<T[K]> }
      : T;

/**
 * A record as the app receives it: the wire type, with the fields in `Kept`
 * trusted and every other field read defensively (it may be missing), so a
 * reply that breaks the contract is a handled failure, never a crash.
 */
export type Received<T, Kept extends keyof T = never> = {
  [K in Kept]-?: K extends "id" | `${string}Id` ? Id : Loose<T[K]>;
} & { [K in Exclude<keyof T, Kept>]?: K extends "id" | `${string}Id` ? Id : Loose<T[K]> };

export type User = Received<W.User>;
export type Restaurant = Received<
  W.Restaurant,
  | "id"
  | "name"
  | "emoji"
  | "cuisine"
  | "area"
  | "city"
  | "description"
  | "deliveryMinutes"
  | "deliveryFee"
  | "minOrder"
>;
export type OpeningHours = W.Restaurant["openingHours"];
export type AddOn = W.AddOn;
export type MenuItem = Received<
  Omit<W.MenuItem, "addOns" | "categoryId">,
  "id" | "name" | "emoji" | "description" | "portion" | "category" | "price"
> & { addOns?: AddOn[]; categoryId?: Id | null };
export type MenuCategory = Received<W.MenuCategory, "id" | "name">;
export type Photo = Received<W.Photo, "id" | "url">;
export type Review = Received<W.Review, "id" | "rating">;
export type PopularDish = Received<
  W.PopularDish,
  "id" | "name" | "emoji" | "price" | "restaurantId" | "restaurantName" | "city"
>;
export type OrderItem = Received<W.OrderItem, "qty" | "name" | "lineTotal">;
export type Order = Received<
  Omit<W.Order, "items" | "deliveryPin" | "actions">,
  "id" | "status" | "subtotal" | "deliveryFee" | "total" | "paymentMethod"
> & { items?: OrderItem[]; deliveryPin?: string | number; actions?: OrderAction[] };
export type FavoriteTarget = Received<W.FavoriteTarget, "emoji" | "name">;
export type Favorite = Received<Omit<W.Favorite, "target">, "id" | "type" | "targetId"> & {
  target?: FavoriteTarget;
};
export type Address = Received<W.Address, "id" | "kind">;
export type AddressesReply = { addresses: Address[] };
export type AddressReply = { address: Address };
export type Assignment = Received<Omit<W.Assignment, "order">, "id" | "orderId" | "earning"> & {
  order?: Order;
};
export type Earnings = W.Earnings;
export type StatementTotals = W.Statement["totals"];
export type Statement = Received<W.Statement, "totals">;

// Reply envelopes.
export type AuthReply = { token: string; user: User };
export type PhoneCodeReply = Received<Omit<W.PhoneCodeReply, "devCode">> & {
  devCode?: string | number;
};
export type CouponReply = Received<W.CouponReply, "discount">;
export type PayerReply = Received<W.PayerReply>;
export type OrderReply = { order: Order };
/** `message` is what older servers sent instead of `reply`. */
export type SupportReply = Received<W.SupportReply> & { message?: string };
export type RestaurantsReply = { restaurants: Restaurant[]; nextCursor?: string | null };
export type RestaurantDetailReply = { restaurant: Restaurant; menu: MenuItem[]; reviews: Review[] };
export type PopularDishesReply = { dishes: PopularDish[] };
export type OrdersReply = { orders: Order[] };
export type FavoritesReply = { favorites: Favorite[] };
export type Offer = Received<W.Offer, "id" | "restaurantName" | "earning">;
export type RiderShift = Received<W.RiderShift, "online">;
export type ArrivalWindow = Received<W.ArrivalWindow, "window">;
export type AssignmentsReply = {
  assignments: Assignment[];
  shift?: RiderShift;
  offers?: Offer[];
};
export type OffersReply = { shift?: RiderShift; offers?: Offer[] };
export type EarningsReply = { earnings: Earnings };
export type StatementReply = { statement: Statement };
export type MenuEditorReply = {
  restaurant: Restaurant;
  categories: MenuCategory[];
  items: MenuItem[];
};
export type MenuCategoryReply = { category: MenuCategory };
/** The kitchen's own view of one restaurant: the card, the week, the pause and busy mode. */
export type MerchantRestaurant = Restaurant & {
  hours?: W.MerchantRestaurant["hours"];
  pausedUntil?: string | null;
  busy?: { extraMinutes?: number; until?: string } | null;
  phone?: string | null;
};
export type MerchantRestaurantReply = { restaurant: MerchantRestaurant };
export type HoursRequest = Static<typeof R.HoursRequest>;
export type BusyRequest = Static<typeof R.BusyRequest>;
export type PauseRequest = Static<typeof R.PauseRequest>;
export type RestaurantUpdateRequest = Static<typeof R.RestaurantUpdateRequest>;
export type MenuItemReply = { item: MenuItem };
export type PhotoReply = { photo: Photo };
export type CategoryRequest = Static<typeof R.CategoryRequest>;
export type CategoryPatchRequest = Static<typeof R.CategoryPatchRequest>;
export type MenuItemRequest = Static<typeof R.MenuItemRequest>;
export type MenuItemPatchRequest = Static<typeof R.MenuItemPatchRequest>;
export type MeReply = { user: User } | User;
export type ErrorReply = W.ErrorReply;
export type NotificationPreferences = Received<W.NotificationPreferences>;
export type NotificationPreferencesReply = { preferences: NotificationPreferences };

// Request bodies: the types of the schemas the server checks them with.
export type RegisterRequest = Static<typeof R.RegisterRequest>;
export type LoginRequest = Static<typeof R.LoginRequest>;
export type PhoneCodeRequest = Static<typeof R.PhoneCodeRequest>;
export type PhoneVerifyRequest = Static<typeof R.PhoneVerifyRequest>;
export type PhoneProofRequest = Static<typeof R.PhoneProofRequest>;
export type PasswordResetRequest = Static<typeof R.PasswordResetRequest>;
export type CouponRequest = Static<typeof R.CouponRequest>;
export type OrderRequest = Static<typeof R.OrderRequest>;
export type OrderStatusRequest = Static<typeof R.OrderStatusRequest>;
export type PayRequest = Static<typeof R.PayRequest>;
export type RateRequest = Static<typeof R.RateRequest>;
export type FavoriteRequest = Static<typeof R.FavoriteRequest>;
export type AddressRequest = Static<typeof R.AddressRequest>;
export type AddressPatchRequest = Static<typeof R.AddressPatchRequest>;
export type CorrectPinRequest = Static<typeof R.CorrectPinRequest>;
export type KeepPinRequest = Static<typeof R.KeepPinRequest>;
export type AcceptRequest = Static<typeof R.AcceptRequest>;
export type RejectRequest = Static<typeof R.RejectRequest>;
export type NotificationPreferencesRequest = Static<typeof R.NotificationPreferencesRequest>;
export type PushSubscriptionRequest = Static<typeof R.PushSubscriptionRequest>;
export type PushSubscriptionDeleteRequest = Static<typeof R.PushSubscriptionDeleteRequest>;
export type PreparingRequest = Static<typeof R.PreparingRequest>;
export type AvailabilityRequest = Static<typeof R.AvailabilityRequest>;
export type RiderStatusRequest = Static<typeof R.RiderStatusRequest>;
export type RiderLocationRequest = Static<typeof R.RiderLocationRequest>;
export type RiderOnlineRequest = Static<typeof R.RiderOnlineRequest>;
export type RiderPositionRequest = Static<typeof R.RiderPositionRequest>;
export type PrepTimeRequest = Static<typeof R.PrepTimeRequest>;
export type SupportRequest = Static<typeof R.SupportRequest>;

// Filters of the restaurant list, turned into the query in this order.
export interface RestaurantFilters {
  city?: string;
  q?: string;
  openNow?: boolean;
  lat?: number;
  lng?: number;
}
