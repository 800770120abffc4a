import { doualaMinuteOfDay, isOpenAt } from "../domain/hours.ts";
import { distanceKm, roundKm } from "../domain/geo.ts";
import type {
  FavoriteRecord,
  MenuItemRecord,
  OrderRecord,
  RestaurantRecord,
  ReviewRecord,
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

interface Card {
  head: string;
  mid: string;
  tail: string;
  /** The same three pieces as UTF-8, for replies built as bytes. */
  bytes?: { head: Buffer; mid: Buffer; tail: Buffer };
}

// Keyed by the record object: the store hands out a new one whenever a restaurant changes.
const cards = new WeakMap<RestaurantRecord, Card>();

function cardOf(r: RestaurantRecord): Card {
  let card = cards.get(r);
  if (!card) {
    const { id, name, emoji, cuisine, area, city, description, lat, lng } = r;
    const { deliveryMinutes, deliveryFee, minOrder, rating, reviewsCount, sponsored } = r;
    card = {
      head: JSON.stringify({ id, name, emoji, cuisine, area, city, description, lat, lng }).slice(
        0,
        -1,
      ),
      mid: `,${JSON.stringify({ deliveryMinutes, deliveryFee, minOrder, rating, reviewsCount, sponsored }).slice(1, -1)}`,
      tail: `,"openingHours":${JSON.stringify({ open: r.openTime, close: r.closeTime })}}`,
    };
    cards.set(r, card);
  }
  return card;
}

function bytesOf(card: Card): NonNullable<Card["bytes"]> {
  card.bytes ??= {
    head: Buffer.from(card.head),
    mid: Buffer.from(card.mid),
    tail: Buffer.from(card.tail),
  };
  return card.bytes;
}

/**
 * The list as restaurantView would serialise it, field for field, as UTF-8
 * bytes copied from ready-made pieces: only the distance and the open flag
 * are made per request. A list text holds emoji, and encoding a long
 * two-byte string cost more than the search behind it.
 */
export function restaurantListBytes(
  list: RestaurantRecord[],
  now: Date,
  from?: { lat: number; lng: number },
): Buffer {
  const minute = doualaMinuteOfDay(now);
  const cards: NonNullable<Card["bytes"]>[] = [];
  const middles: string[] = [];
  let size = 32;
  for (const r of list) {
    const b = bytesOf(cardOf(r));
    const km = from ? `,"distanceKm":${roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng))}` : "";
    const open = `,"isOpen":${isOpenAt(r.openMin, r.closeMin, minute)}`;
    cards.push(b);
    middles.push(km, open);
    size += b.head.length + km.length + b.mid.length + open.length + b.tail.length + 1;
  }
  const out = Buffer.allocUnsafe(size);
  // Short ASCII pieces by hand: a call into the runtime per piece costs more than the copy.
  let at = 0;
  const ascii = (text: string) => {
    for (let k = 0; k < text.length; k++) out[at++] = text.charCodeAt(k);
  };
  const bytes = (b: Buffer) => {
    out.set(b, at);
    at += b.length;
  };
  ascii('{"restaurants":[');
  for (let i = 0; i < cards.length; i++) {
    const b = cards[i]!;
    if (i > 0) out[at++] = 44; // ","
    bytes(b.head);
    ascii(middles[2 * i]!);
    bytes(b.mid);
    ascii(middles[2 * i + 1]!);
    bytes(b.tail);
  }
  ascii("]}");
  return out.subarray(0, at);
}

function restaurantJson(
  r: RestaurantRecord,
  minute: number,
  from?: { lat: number; lng: number },
): string {
  const card = cardOf(r);
  const km = from ? `,"distanceKm":${roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng))}` : "";
  return `${card.head}${km}${card.mid},"isOpen":${isOpenAt(r.openMin, r.closeMin, minute)}${card.tail}`;
}

const listTexts = new WeakMap<readonly object[], string>();

/** Serialised once per list object the store hands out; the store makes a new one on change. */
function listText<T extends object>(list: readonly T[], view: (item: T) => unknown): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    text = JSON.stringify(list.map(view));
    listTexts.set(list, text);
  }
  return text;
}

/** The restaurant page as restaurantView, menuItemView and the reviews would serialise. */
export function restaurantPageJson(
  r: RestaurantRecord,
  menu: readonly MenuItemRecord[],
  reviews: readonly ReviewRecord[],
  now: Date,
): string {
  const menuText = listText(menu, menuItemView);
  const reviewText = listText(reviews, (v) => ({
    id: v.id,
    rating: v.rating,
    comment: v.comment,
    name: v.name,
    createdAt: v.createdAt,
  }));
  return `{"restaurant":${restaurantJson(r, doualaMinuteOfDay(now))},"menu":${menuText},"reviews":${reviewText}}`;
}

export function menuItemView(m: MenuItemRecord) {
  return {
    id: m.id,
    restaurantId: m.restaurantId,
    name: m.name,
    emoji: m.emoji,
    description: m.description,
    portion: m.portion,
    category: m.category,
    price: m.price,
    popular: m.popular,
    available: m.available,
    addOns: m.addOns.map((a) => ({ name: a.name, price: a.price })),
  };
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
