// The app reads replies leniently (a missing or odd field must not crash a
// screen), so its record types are looser than the wire. Each must still accept
// exactly what the server sends: a drift fails the type check here.
import type * as App from "./index.ts";
import type * as Wire from "./wire.ts";

type Accepts<AppType, Sent extends AppType> = Sent;

export type Agreement = [
  Accepts<App.User, Wire.User>,
  Accepts<App.AuthReply, Wire.AuthReply>,
  Accepts<App.Restaurant, Wire.Restaurant>,
  Accepts<App.MenuItem, Wire.MenuItem>,
  Accepts<App.Review, Wire.Review>,
  Accepts<App.PopularDish, Wire.PopularDish>,
  Accepts<App.OrderItem, Wire.OrderItem>,
  Accepts<App.Order, Wire.Order>,
  Accepts<App.Order, Wire.PartnerOrder>,
  Accepts<App.Favorite, Wire.Favorite>,
  Accepts<App.Address, Wire.Address>,
  Accepts<App.AddressesReply, Wire.AddressesReply>,
  Accepts<App.Assignment, Wire.Assignment>,
  Accepts<App.Earnings, Wire.Earnings>,
  Accepts<App.Statement, Wire.Statement>,
  Accepts<App.PhoneCodeReply, Wire.PhoneCodeReply>,
  Accepts<App.CouponReply, Wire.CouponReply>,
  Accepts<App.PayerReply, Wire.PayerReply>,
  Accepts<App.OrderReply, Wire.OrderReply>,
  Accepts<App.SupportReply, Wire.SupportReply>,
  Accepts<App.RestaurantsReply, Wire.RestaurantsReply>,
  Accepts<App.RestaurantDetailReply, Wire.RestaurantDetailReply>,
  Accepts<App.PopularDishesReply, Wire.PopularDishesReply>,
  Accepts<App.OrdersReply, Wire.OrdersReply>,
  Accepts<App.FavoritesReply, Wire.FavoritesReply>,
  Accepts<App.AssignmentsReply, Wire.AssignmentsReply>,
  Accepts<App.EarningsReply, Wire.EarningsReply>,
  Accepts<App.StatementReply, Wire.StatementReply>,
  Accepts<App.MeReply, Wire.MeReply>,
];
