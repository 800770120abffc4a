import { doualaMinuteOfDay, isOpenAt } from "../domain/hours.ts";
import { distanceKm, roundKm } from "../domain/geo.ts";
import type {
  FavoriteRecord,
  MenuItemRecord,
  OrderRecord,
  RestaurantRecord,
} from "../store/index.ts";

export function restaurantView(
  r: RestaurantRecord,
  now: Date,
  from?: { lat: number; lng: number },
) {
  return {
    id: r.id,
    name: r.name,
    emoji: r.emoji,
    cuisine: r.cuisine,
    area: r.area,
    city: r.city,
    description: r.description,
    lat: r.lat,
    lng: r.lng,
    ...(from && { distanceKm: roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng)) }),
    deliveryMinutes: r.deliveryMinutes,
    deliveryFee: r.deliveryFee,
    minOrder: r.minOrder,
    rating: r.rating,
    reviewsCount: r.reviewsCount,
    sponsored: r.sponsored,
    isOpen: isOpenAt(r.openMin, r.closeMin, doualaMinuteOfDay(now)),
    openingHours: { open: r.openTime, close: r.closeTime },
  };
}

export function menuItemView(m: MenuItemRecord) {
  return { ...m };
}

function orderBase(o: OrderRecord) {
  return {
    id: o.id,
    status: o.status,
    createdAt: o.createdAt,
    restaurantId: o.restaurantId,
    restaurantName: o.restaurantName,
    restaurantEmoji: o.restaurantEmoji,
    items: o.items,
    subtotal: o.subtotal,
    deliveryFee: o.deliveryFee,
    discount: o.discount,
    total: o.total,
    paymentMethod: o.paymentMethod,
    deliveryAddress: o.deliveryAddress,
    phone: o.phone,
    couponCode: o.couponCode,
    prepTimeMinutes: o.prepTimeMinutes,
    restaurantLat: o.restaurantLat,
    restaurantLng: o.restaurantLng,
    deliveryLat: o.deliveryLat,
    deliveryLng: o.deliveryLng,
    riderLat: o.riderLat,
    riderLng: o.riderLng,
    riderLocAt: o.riderLocAt,
    arrivedAt: o.arrivedAt,
    deliveredAt: o.deliveredAt,
    rating: o.rating,
    ratingComment: o.ratingComment,
  };
}

/** The customer's own order, with its delivery PIN. */
export const customerOrderView = (o: OrderRecord) => ({
  ...orderBase(o),
  deliveryPin: o.deliveryPin,
});

/** Restaurants and riders never see the PIN. */
export const partnerOrderView = (o: OrderRecord) => orderBase(o);

export function favoriteView(f: FavoriteRecord) {
  const target =
    f.targetName !== null
      ? {
          emoji: f.targetEmoji ?? "",
          name: f.targetName,
          ...(f.targetPrice !== null && { price: f.targetPrice }),
          ...(f.targetCity !== null && { city: f.targetCity }),
        }
      : undefined;
  return { id: f.id, type: f.type, targetId: f.targetId, ...(target && { target }) };
}
