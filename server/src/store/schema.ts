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
  /** Set while the account is suspended: every request and sign-in is refused. */
  suspended_at: string | null;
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
  description_fr: string;
  portion_fr: string;
  category: string;
  price: number;
  popular: number;
  available: number;
  add_ons: string;
  position: number;
  /** The category row; `category` keeps its name as the dish was first written. */
  category_id: number | null;
  name_fr: string;
  /** The photo's key (its content hash), or null: the emoji stands in. */
  photo: string | null;
  /** Sold out until then (ms since 1970): the next day's opening. */
  sold_out_until: number | null;
}

/** A menu's categories, in the order the kitchen sets. */
export interface MenuCategoriesTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  name_fr: string;
  position: number;
}

/** Each photo a kitchen uploaded, by the content hash its files are named after. */
export interface PhotosTable {
  key: string;
  restaurant_id: number;
  uploaded_by: number;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

/** A kitchen's week as open spans, in minutes from Monday 00:00, for the open-now filter. */
export interface RestaurantSpansTable {
  restaurant_id: number;
  start_min: number;
  end_min: number;
  /** When the span's service began (null: longer than a day, closed dates by the calendar). */
  began_min: number | null;
}

/** A kitchen's closed dates, as days since 1970 in the city's calendar. */
export interface RestaurantClosuresTable {
  restaurant_id: number;
  from_day: number;
  to_day: number;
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
  /** Only on the account's first standing order. */
  first_order_only: Generated<number>;
  /** Once per account. */
  once_per_customer: Generated<number>;
  /** Not before this time (any time when null). */
  starts_at: string | null;
  /** How many orders may use it in all (no cap when null). */
  max_uses: number | null;
  /** Standing orders that used it, counted with each order. */
  uses: Generated<number>;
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
  delivery_landmark: Generated<string>;
  address_id: number | null;
  pin_corrected_at: string | null;
  pin_first_lat: number | null;
  pin_first_lng: number | null;
  pin_answer: string | null;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  label: string;
  address: string;
  landmark: string;
  lat: number;
  lng: number;
  last_used_at: string | null;
  created_at: string;
  updated_at: string;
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

// Mobile money: one row per attempt to pay an order, and the log of every request and reply.

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  attempt: number;
  live_order_id: number | null;
  method: string;
  reference: string;
  operator_ref: string | null;
  pay_url: string | null;
  notify_token_hash: string | null;
  payer: string;
  amount: number;
  lang: string;
  status: string;
  reason: string | null;
  sent: number;
  operator_tx_id: string | null;
  created_at: number;
  updated_at: number;
  checked_at: number | null;
  settled_at: number | null;
  refund_reference: string | null;
  refund_sent: number;
  refund_tries: number;
  refund_next_at: number | null;
  refunded_at: number | null;
  recheck_until: number | null;
  expires_at: number | null;
}

export interface PaymentEventsTable {
  id: Generated<number>;
  payment_id: number | null;
  at: number;
  kind: string;
  detail: string;
}

// Messages outside the app: the outbox, the devices, the choices and who is live.

export interface OutboxTable {
  id: Generated<number>;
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
  lease_until: number | null;
  claimed_by: string | null;
  created_at: number;
  sent_at: number | null;
  note: string | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  address: string;
  p256dh: string | null;
  auth: string | null;
  lang: string;
  /** The session that saved it: it goes when that session is revoked. */
  token_hash: string | null;
  created_at: number;
  updated_at: number;
}

export interface NotifyPrefsTable {
  user_id: number;
  push: number;
  sms_off: string;
  lang: string | null;
  updated_at: number;
}

export interface LivePresenceTable {
  user_id: number;
  seen_at: number;
}

export interface PushTicketsTable {
  id: Generated<number>;
  ticket: string;
  address: string;
  check_at: number;
  tries: Generated<number>;
}

/** The payer numbers an account proved with a code, as +237 and nine digits. */
export interface VerifiedPayersTable {
  user_id: number;
  phone: string;
  verified_at: string;
}

export interface RiderStatusTable {
  user_id: number;
  online: number;
  lat: number | null;
  lng: number | null;
  loc_at: number | null;
  changed_at: number;
}

export interface OffersTable {
  id: Generated<number>;
  rider_id: number;
  restaurant_id: number;
  status: string;
  created_at: number;
  expires_at: number;
  leave_at: number;
  arrive_at: number;
  pickup_at: number;
  earning: number;
  distance_m: number;
  answered_at: number | null;
}

export interface OfferOrdersTable {
  offer_id: number;
  order_id: number;
  position: number;
  dropoff_at: number;
}

/** Each order's timing: when its food is ready, the window promised, the rider coming. */
export interface OrderDispatchTable {
  order_id: number;
  ready_at: number | null;
  eta_from: number | null;
  eta_to: number | null;
  promised_from: number | null;
  promised_to: number | null;
  no_rider: number;
  rider_arrive_at: number | null;
  pickup_at: number | null;
  delivered_ms: number | null;
}

export interface DispatchLeaseTable {
  name: string;
  holder: string | null;
  expires_at: number;
}

/** Each restaurant's delivered orders summed per day of delivery; the database's triggers keep it. */
export interface RestaurantDaysTable {
  restaurant_id: number;
  day: string;
  /** Food sales after coupons of the paid ones, in francs. */
  sales: number;
  /** The paid ones, with the first and last delivery among them. */
  orders: number;
  first_at: string | null;
  last_at: string | null;
  /** Those promised a window, and of them those delivered by its end. */
  promised: number;
  on_time: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  actor_role: string;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON text of the record before and after the change; null where there was none. */
  before: string | null;
  after: string | null;
}

export interface InvitesTable {
  token_hash: string;
  user_id: number;
  restaurant_id: number | null;
  created_by: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface DB {
  addresses: AddressesTable;
  restaurant_days: RestaurantDaysTable;
  audit: AuditTable;
  invites: InvitesTable;
  rider_status: RiderStatusTable;
  offers: OffersTable;
  offer_orders: OfferOrdersTable;
  order_dispatch: OrderDispatchTable;
  dispatch_lease: DispatchLeaseTable;
  changes: ChangesTable;
  users: UsersTable;
  rider_cities: RiderCitiesTable;
  tokens: TokensTable;
  phone_codes: PhoneCodesTable;
  counters: CountersTable;
  restaurants: RestaurantsTable;
  restaurant_spans: RestaurantSpansTable;
  restaurant_closures: RestaurantClosuresTable;
  menu_items: MenuItemsTable;
  menu_categories: MenuCategoriesTable;
  photos: PhotosTable;
  reviews: ReviewsTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  order_keys: OrderKeysTable;
  assignments: AssignmentsTable;
  favorites: FavoritesTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  outbox: OutboxTable;
  push_subscriptions: PushSubscriptionsTable;
  notify_prefs: NotifyPrefsTable;
  live_presence: LivePresenceTable;
  push_tickets: PushTicketsTable;
  verified_payers: VerifiedPayersTable;
}
