// The exact types of the records and replies the server sends: the types of
// the schemas it serialises with.
import type { Static } from "@sinclair/typebox";
import type * as S from "./schemas.ts";

/**
 * `S` comes in through `import type`, so `typeof S.ErrorReply` is read by the compiler alone and
 * leaves no code behind; using `S` as a value here would not compile.
 */
export type ErrorReply = Static<typeof S.ErrorReply>;
/**
 * `Type.Optional` fields become keys that may be absent (`email?: string`), while `Nullable` ones
 * elsewhere are required keys holding a value or null.
 */
export type User = Static<typeof S.User>;
export type AuthReply = Static<typeof S.AuthReply>;
export type Restaurant = Static<typeof S.Restaurant>;
/**
 * Indexed from `Restaurant` because the schema declares these hours inline, so renaming that field
 * breaks this line.
 */
export type OpeningHours = Restaurant["openingHours"];
/**
 * `Type.Integer` derives plain `number`: a price of 2.5 compiles, though the schema refuses it.
 */
export type AddOn = Static<typeof S.AddOn>;
export type MenuItem = Static<typeof S.MenuItem>;
export type Review = Static<typeof S.Review>;
export type MenuCategory = Static<typeof S.MenuCategory>;
export type MerchantRestaurant = Static<typeof S.MerchantRestaurant>;
export type Photo = Static<typeof S.Photo>;
export type MenuEditorReply = Static<typeof S.MenuEditorReply>;
export type PopularDish = Static<typeof S.PopularDish>;
export type OrderItem = Static<typeof S.OrderItem>;
/** The customer's own order; partners get the same record without `deliveryPin`. */
export type Order = Static<typeof S.CustomerOrder>;
/**
 * Not interchangeable with `Order`: both spread `orderFields`, but this one also requires
 * `customerFirstName` and `customerPhone`.
 */
export type PartnerOrder = Static<typeof S.PartnerOrder>;
export type FavoriteTarget = Static<typeof S.FavoriteTarget>;
export type Favorite = Static<typeof S.Favorite>;
export type Address = Static<typeof S.Address>;
export type AddressesReply = Static<typeof S.AddressesReply>;
export type AddressReply = Static<typeof S.AddressReply>;
export type Assignment = Static<typeof S.Assignment>;
export type Earnings = Static<typeof S.Earnings>;
export type Statement = Static<typeof S.Statement>;
export type StatementTotals = Statement["totals"];
export type Promotion = Static<typeof S.Promotion>;
export type Offer = Static<typeof S.Offer>;
export type RiderShift = Static<typeof S.RiderShift>;
export type ArrivalWindow = Static<typeof S.ArrivalWindow>;

export type MeReply = Static<typeof S.MeReply>;
export type PhoneCodeReply = Static<typeof S.PhoneCodeReply>;
export type PayerReply = Static<typeof S.PayerReply>;
/**
 * `nextCursor` has three states, so a truthiness test would confuse an unpaged reply (absent) with
 * the last page (null).
 */
export type RestaurantsReply = Static<typeof S.RestaurantsReply>;
export type RestaurantDetailReply = Static<typeof S.RestaurantDetailReply>;
export type PopularDishesReply = Static<typeof S.PopularDishesReply>;
export type PromotionsReply = Static<typeof S.PromotionsReply>;
export type CouponReply = Static<typeof S.CouponReply>;
export type OrderReply = Static<typeof S.OrderReply>;
export type OrdersReply = Static<typeof S.OrdersReply>;
export type PartnerOrdersReply = Static<typeof S.PartnerOrdersReply>;
export type FavoritesReply = Static<typeof S.FavoritesReply>;
export type AssignmentsReply = Static<typeof S.AssignmentsReply>;
export type EarningsReply = Static<typeof S.EarningsReply>;
export type StatementReply = Static<typeof S.StatementReply>;
export type SupportReply = Static<typeof S.SupportReply>;
/**
 * `sms` has one required boolean per entry of `SMS_NOTICE_KINDS`, so a kind added there becomes a
 * required key here.
 */
export type NotificationPreferences = Static<typeof S.NotificationPreferences>;
export type NotificationPreferencesReply = Static<typeof S.NotificationPreferencesReply>;
export type Tracking = Static<typeof S.Tracking>;
