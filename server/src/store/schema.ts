import type { Generated } from "kysely";
import type { RestaurantsTable } from "./restaurantTable.ts";

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string | null;
  email_norm: string | null;
  phone: string | null;
  login_phone: string | null;
  city: string;
  role: string;
  password_hash: string | null;
  created_at: string;
}

export interface RiderCitiesTable {
  user_id: number;
  city: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
}

export interface PhoneCodesTable {
  phone: string;
  code_hash: string;
  expires_at: string;
  tries: number;
}

export interface CountersTable {
  key: string;
  count: number;
  window_start: string;
  locked_until: string | null;
}

export type { RestaurantsTable } from "./restaurantTable.ts";

export interface MenuItemsTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  emoji: string;
  description: string;
  portion: string;
  category: string;
  price: number;
  popular: number;
  available: number;
  add_ons: string;
  position: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  restaurant_id: number;
  order_id: number | null;
  user_id: number | null;
  name: string;
  rating: number;
  comment: string;
  created_at: string;
}

export interface CouponsTable {
  code_norm: string;
  code: string;
  kind: string;
  value: number;
  min_subtotal: number;
  max_discount: number | null;
  ends_at: string | null;
  active: number;
  description: string;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  restaurant_id: number;
  status: string;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
  items: string;
  subtotal: number;
  delivery_fee: number;
  discount: number;
  total: number;
  payment_method: string;
  delivery_address: string;
  phone: string | null;
  coupon_code: string | null;
  delivery_pin: string;
  prep_time_minutes: number | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
  rider_lat: number | null;
  rider_lng: number | null;
  rider_loc_at: string | null;
  arrived_at: string | null;
  delivered_at: string | null;
  reject_reason: string | null;
  rating: number | null;
  rating_comment: string | null;
  payment_status: Generated<string>;
  payment_reason: string | null;
  payment_phone: string | null;
  payment_url: string | null;
  /** The public tracking link's token; null for orders placed before links existed. */
  tracking_token: string | null;
  /** The customer's language when ordering, for messages outside the app. */
  lang: Generated<string>;
  /** When the kitchen was flagged late for the staff. */
  late_at: string | null;
}

export interface AssignmentsTable {
  id: Generated<number>;
  order_id: number;
  rider_id: number;
  earning: number;
  created_at: string;
  finished_at: string | null;
}

export interface FavoritesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  target_id: number;
  created_at: string;
}

/** The change feed: one row per changed restaurant, menu or reviews, in commit order. */
export interface ChangesTable {
  seq: Generated<number>;
  kind: string;
  entity_id: number;
  at: string;
}

/** A checkout's key and the order it placed, written in that order's commit. */
export interface OrderKeysTable {
  user_id: number;
  key: string;
  body_hash: string;
  order_id: number;
  created_at: string;
}

export interface DB {
  changes: ChangesTable;
  users: UsersTable;
  rider_cities: RiderCitiesTable;
  tokens: TokensTable;
  phone_codes: PhoneCodesTable;
  counters: CountersTable;
  restaurants: RestaurantsTable;
  menu_items: MenuItemsTable;
  reviews: ReviewsTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  order_keys: OrderKeysTable;
  assignments: AssignmentsTable;
  favorites: FavoritesTable;
}
