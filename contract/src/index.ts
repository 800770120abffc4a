// Wire types shared by the app and the server: records, reply objects and request bodies,
// and the pure rules both sides apply (./rules.ts, which holds no schema library).

export * from "./rules.ts";
/** The exact wire types, derived from the schemas the server serialises with. */
export type * as Wire from "./wire.ts";
import type { Static } from "@sinclair/typebox";
import type * as R from "./requests.ts";
import type { FavoriteType, OrderAction, OrderStatus, PaymentMethod, Role } from "./rules.ts";

export type Id = string | number;

export interface Coords {
  lat: number;
  lng: number;
}

export interface User {
  id?: Id;
  name?: string;
  email?: string;
  phone?: string;
  city?: string;
  role?: Role | string;
}

export interface OpeningHours {
  open: string;
  close: string;
}

export interface Restaurant {
  id: Id;
  name: string;
  emoji: string;
  cuisine: string;
  area: string;
  city: string;
  description: string;
  lat?: number;
  lng?: number;
  distanceKm?: number;
  deliveryMinutes: number;
  deliveryFee: number;
  minOrder: number;
  rating?: number;
  reviewsCount?: number;
  sponsored?: boolean;
  isOpen?: boolean;
  openingHours?: OpeningHours;
}

export interface AddOn {
  name: string;
  price: number;
}

export interface MenuItem {
  id: Id;
  restaurantId?: Id;
  name: string;
  emoji: string;
  description: string;
  portion: string;
  category: string;
  price: number;
  popular?: boolean;
  available?: boolean;
  addOns?: AddOn[];
}

export interface Review {
  id: Id;
  rating: number;
  comment?: string;
  name?: string;
  createdAt?: string;
}

export interface PopularDish {
  id: Id;
  name: string;
  emoji: string;
  price: number;
  restaurantId: Id;
  restaurantName: string;
  city: string;
}

export interface OrderItem {
  menuItemId?: Id;
  qty: number;
  name: string;
  addOns?: string[];
  unitPrice?: number;
  lineTotal: number;
}

export interface Order {
  id: Id;
  status: OrderStatus | string;
  createdAt?: string;
  restaurantId?: Id;
  restaurantName?: string;
  restaurantEmoji?: string;
  items?: OrderItem[];
  subtotal: number;
  deliveryFee: number;
  discount?: number;
  total: number;
  paymentMethod: PaymentMethod | string;
  deliveryAddress?: string;
  deliveryPin?: string | number;
  prepTimeMinutes?: number | null;
  restaurantLat?: number;
  restaurantLng?: number;
  deliveryLat?: number | null;
  deliveryLng?: number | null;
  riderLat?: number | null;
  riderLng?: number | null;
  riderLocAt?: string | null;
  arrivedAt?: string | null;
  /** What the caller may do with it now. */
  actions?: OrderAction[];
}

export interface FavoriteTarget {
  emoji: string;
  name: string;
  price?: number;
  city?: string;
}

export interface Favorite {
  id: Id;
  type: FavoriteType | string;
  targetId: Id;
  target?: FavoriteTarget;
}

export interface Assignment {
  id: Id;
  orderId: Id;
  order?: Order;
  earning: number;
}

export interface Earnings {
  totalEarnings: number;
  completedDeliveries: number;
  perDelivery: number;
}

export interface StatementTotals {
  foodSales: number;
  commission: number;
  netPayableToRestaurant: number;
}

export interface Statement {
  totals: StatementTotals;
  note?: string;
}

// Reply objects of single actions.
export interface AuthReply {
  token: string;
  user: User;
}
export interface PhoneCodeReply {
  devCode?: string | number;
}
export interface CouponReply {
  discount: number;
}
export interface OrderReply {
  order: Order;
}
export interface SupportReply {
  reply?: string;
  message?: string;
  suggestions?: string[];
}

// List and detail envelopes.
export interface RestaurantsReply {
  restaurants: Restaurant[];
}
export interface RestaurantDetailReply {
  restaurant: Restaurant;
  menu: MenuItem[];
  reviews: Review[];
}
export interface PopularDishesReply {
  dishes: PopularDish[];
}
export interface OrdersReply {
  orders: Order[];
}
export interface FavoritesReply {
  favorites: Favorite[];
}
export interface AssignmentsReply {
  assignments: Assignment[];
}
export interface EarningsReply {
  earnings: Earnings;
}
export interface StatementReply {
  statement: Statement;
}
export type MeReply = { user: User } | User;
export interface ErrorReply {
  error: string;
}

// Request bodies: the types of the schemas the server checks them with.
export type RegisterRequest = Static<typeof R.RegisterRequest>;
export type LoginRequest = Static<typeof R.LoginRequest>;
export type PhoneCodeRequest = Static<typeof R.PhoneCodeRequest>;
export type PhoneVerifyRequest = Static<typeof R.PhoneVerifyRequest>;
export type CouponRequest = Static<typeof R.CouponRequest>;
export type OrderRequest = Static<typeof R.OrderRequest>;
export type OrderStatusRequest = Static<typeof R.OrderStatusRequest>;
export type RateRequest = Static<typeof R.RateRequest>;
export type FavoriteRequest = Static<typeof R.FavoriteRequest>;
export type AcceptRequest = Static<typeof R.AcceptRequest>;
export type RejectRequest = Static<typeof R.RejectRequest>;
export type PreparingRequest = Static<typeof R.PreparingRequest>;
export type AvailabilityRequest = Static<typeof R.AvailabilityRequest>;
export type RiderStatusRequest = Static<typeof R.RiderStatusRequest>;
export type RiderLocationRequest = Static<typeof R.RiderLocationRequest>;
export type SupportRequest = Static<typeof R.SupportRequest>;

// Filters of the restaurant list, turned into the query in this order.
export interface RestaurantFilters {
  city?: string;
  q?: string;
  openNow?: boolean;
  lat?: number;
  lng?: number;
}
