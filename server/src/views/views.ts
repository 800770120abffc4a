import { orderActions, type City, type FavoriteType, type PaymentMethod } from "@fufugo42/contract";
import { timingFields } from "./timing.ts";
import { cityTime, dayHours, kitchenNow } from "../rules/hours.ts";
import { distanceKm, roundKm } from "../rules/geo.ts";
import { createHash } from "node:crypto";
import { photoUrl, trackingUrl } from "./links.ts";
import type {
  AddressRecord,
  FavoriteRecord,
  MenuItemRecord,
  OrderRecord,
  RestaurantRecord,
  ReviewRecord,
} from "../store/index.ts";
import { CARD_FIELDS, type CardField } from "../store/restaurantTable.ts";
import { RecentMap } from "./recent.ts";

/** A card: the fields the store marks as shown, then the hours, the open flag and the distance. */
export type RestaurantView = Omit<Pick<RestaurantRecord, CardField>, "city"> & {
  city: City;
  openingHours: { open: string; close: string };
  isOpen: boolean;
  /** When a closed kitchen opens next, or null. */
  opensAt: string | null;
  photoUrl: string | null;
  distanceKm?: number;
};

// The dynamic fields come last, so a card is one ready-made piece plus its distance.
export function restaurantView(
  r: RestaurantRecord,
  now: Date,
  from?: { lat: number; lng: number },
): RestaurantView {
  const ms = now.getTime();
  const state = kitchenNow(r, ms);
  const card: Record<string, unknown> = {};
  // The city is one of the two, checked on the way in.
  for (const f of CARD_FIELDS) card[f] = r[f];
  const view = card as RestaurantView;
  // A busy kitchen's time shows on its card, as it does in the window it promises.
  view.deliveryMinutes = r.deliveryMinutes + state.busyMinutes;
  view.openingHours = dayHours(r, ms);
  view.isOpen = state.open;
  view.opensAt = state.opensAt === null ? null : new Date(state.opensAt).toISOString();
  view.photoUrl = photoUrl(r.photo, 800);
  if (from) view.distanceKm = roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng));
  return view;
}

/**
 * A restaurant's JSON up to its distance, without the closing brace, as UTF-8, for one state
 * of its time-dependent fields (open, opens at, busy minutes, the day's hours).
 */
interface Card {
  /** What cardState gave when it was made. */
  state: string;
  bytes: Buffer;
  /** A digest of the bytes, for the list's ETag. */
  digest: Buffer;
}

// Keyed by the record object: the store hands out a new one whenever a restaurant changes.
// Only the cards shown lately are kept, so a city's size does not set what they hold.
export const CARDS_KEPT = 2048;
const cards = new RecentMap<RestaurantRecord, Card>(CARDS_KEPT);

/** What a card's text depends on besides the record, at this moment. */
export function cardState(r: RestaurantRecord, ms: number): string {
  const s = kitchenNow(r, ms);
  return `${s.open ? 1 : 0}|${s.opensAt ?? ""}|${s.busyMinutes}|${cityTime(ms).weekday}`;
}

function cardOf(r: RestaurantRecord, ms: number): Card {
  const state = cardState(r, ms);
  let card = cards.get(r);
  if (card === undefined || card.state !== state) {
    // The view without a position ends with the opening time.
    const bytes = Buffer.from(JSON.stringify(restaurantView(r, new Date(ms))).slice(0, -1));
    // Every field from the start, so all cards share one shape and the list's loop stays fast.
    card = { state, bytes, digest: digestOf(bytes) };
    cards.set(r, card);
  }
  return card;
}

/** How many bytes roundKm's number takes for these tenths of a km: "12.3", "2", "0". */
function tenthsLength(tenths: number): number {
  let n = tenths % 10 === 0 ? 1 : 3;
  for (let whole = Math.floor(tenths / 10); whole >= 10; whole = Math.floor(whole / 10)) n++;
  return n;
}

/** Writes the tenths as roundKm's number prints them. */
function writeTenths(out: Buffer, at: number, tenths: number): number {
  const whole = Math.floor(tenths / 10);
  const digit = tenths - whole * 10;
  let div = 1;
  while (div * 10 <= whole) div *= 10;
  for (; div >= 1; div /= 10) out[at++] = 48 + (Math.floor(whole / div) % 10);
  if (digit !== 0) {
    out[at++] = 46; // "."
    out[at++] = 48 + digit;
  }
  return at;
}

const HEAD = Buffer.from('{"restaurants":[');
const DISTANCE = Buffer.from(',"distanceKm":');
const END = Buffer.from("}");

const digestOf = (bytes: Buffer): Buffer => createHash("sha1").update(bytes).digest();
const DIGEST_BYTES = 20;

// Replies are written into slices of one larger block rather than one allocation each: many
// small buffers of their own cost the collector more than the bytes they hold.
const SLAB_SIZE = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_SIZE);
let slabUsed = 0;

function replyBuffer(size: number): Buffer {
  if (size > SLAB_SIZE / 4) return Buffer.allocUnsafeSlow(size);
  if (slabUsed + size > SLAB_SIZE) {
    // The old block lives on until the last reply written into it is gone.
    slab = Buffer.allocUnsafeSlow(SLAB_SIZE);
    slabUsed = 0;
  }
  const out = slab.subarray(slabUsed, slabUsed + size);
  // Eight-byte steps keep each reply aligned.
  slabUsed += (size + 7) & ~7;
  return out;
}

export interface ListReply {
  body: Buffer;
  /**
   * A weak ETag of the body, from the digests of its ready-made cards, the
   * distances and the tail: the same bytes give the same tag in every process,
   * and a change to any card, distance, order or cursor gives another.
   */
  etag: string;
}

// What the list's tag is worked out from: each card's digest and distance, then the tail.
let tagInput = Buffer.allocUnsafeSlow(4096);
// Sets the list's tags apart from tags of whole bytes, which other replies use.
const LIST_MARK = 0x6c697374;
const NO_DISTANCE = -1;

/**
 * The list as restaurantView would serialise it, field for field, as UTF-8
 * bytes: each card is one ready-made piece, and only the distance is written
 * per request. Encoding a long text with emoji each time cost more than the
 * search behind it. `tail` follows the closing bracket (by default the brace).
 */
export function restaurantList(
  list: readonly RestaurantRecord[],
  now: Date,
  distances?: readonly number[],
  tail: Buffer = END,
): ListReply {
  const ms = now.getTime();
  const n = list.length;
  const pieces = new Array<Buffer>(n);
  // Tenths of a km for each card, or NO_DISTANCE.
  const tenths = new Array<number>(n);
  const tagSize = 8 + n * (DIGEST_BYTES + 4) + tail.length;
  if (tagInput.length < tagSize) tagInput = Buffer.allocUnsafeSlow(tagSize * 2);
  tagInput.writeInt32LE(LIST_MARK, 0);
  tagInput.writeInt32LE(n, 4);
  let tagAt = 8;
  // The exact size, so the reply is all bytes of its own.
  let size = HEAD.length + 1 + tail.length + Math.max(0, n - 1) + n;
  for (let i = 0; i < n; i++) {
    const r = list[i]!;
    const card = cardOf(r, ms);
    tagAt += card.digest.copy(tagInput, tagAt);
    const km = distances?.[i];
    let t = NO_DISTANCE;
    const b = card.bytes;
    if (km !== undefined) {
      t = Math.round(km * 10);
      size += DISTANCE.length + tenthsLength(t);
    }
    pieces[i] = b;
    tenths[i] = t;
    tagAt = tagInput.writeInt32LE(t, tagAt);
    size += b.length;
  }
  tagAt += tail.copy(tagInput, tagAt);
  // 128 bits of the digest are plenty for a tag.
  const digest = createHash("sha1").update(tagInput.subarray(0, tagAt)).digest();
  const etag = `W/"${digest.toString("base64url", 0, 16)}"`;
  const out = replyBuffer(size);
  out.set(HEAD, 0);
  let at = HEAD.length;
  for (let i = 0; i < n; i++) {
    if (i > 0) out[at++] = 44; // ","
    const b = pieces[i]!;
    out.set(b, at);
    at += b.length;
    const t = tenths[i]!;
    if (t !== NO_DISTANCE) {
      out.set(DISTANCE, at);
      at = writeTenths(out, at + DISTANCE.length, t);
    }
    out[at++] = 125; // "}"
  }
  out[at++] = 93; // "]"
  out.set(tail, at);
  at += tail.length;
  if (at !== size) throw new Error(`list reply of ${at} bytes, ${size} planned`);
  return { body: out, etag };
}

const restaurantJson = (r: RestaurantRecord, ms: number): string =>
  `${cardOf(r, ms).bytes.toString()}}`;

const listTexts = new WeakMap<readonly object[], { key: string; text: string }>();

/**
 * Serialised once per list object the store hands out (the store makes a new one on change)
 * and `key`, what else its text depends on.
 */
function listText<T extends object>(
  list: readonly T[],
  view: (item: T) => unknown,
  key = "",
): string {
  let kept = listTexts.get(list);
  if (kept === undefined || kept.key !== key) {
    kept = { key, text: JSON.stringify(list.map(view)) };
    listTexts.set(list, kept);
  }
  return kept.text;
}

/** The dishes sold out at this moment, as a key: their availability is all that changes. */
export function soldOutKey(menu: readonly MenuItemRecord[], ms: number): string {
  let key = "";
  for (const m of menu) if (m.soldOutUntil !== null && m.soldOutUntil > ms) key += `${m.id},`;
  return key;
}

/** Available now: switched on, and not sold out for the day. */
export const availableNow = (m: MenuItemRecord, ms: number): boolean =>
  m.available && !(m.soldOutUntil !== null && m.soldOutUntil > ms);

/** The restaurant page as restaurantView, menuItemView and the reviews would serialise. */
export function restaurantPageJson(
  r: RestaurantRecord,
  menu: readonly MenuItemRecord[],
  reviews: readonly ReviewRecord[],
  now: Date,
): string {
  const ms = now.getTime();
  const menuText = listText(menu, (m) => menuItemView(m, ms), soldOutKey(menu, ms));
  const reviewText = listText(reviews, (v) => ({
    id: v.id,
    rating: v.rating,
    comment: v.comment,
    name: v.name,
    createdAt: v.createdAt,
  }));
  return `{"restaurant":${restaurantJson(r, ms)},"menu":${menuText},"reviews":${reviewText}}`;
}

export function menuItemView(m: MenuItemRecord, ms = Date.now()) {
  const soldOut = m.soldOutUntil !== null && m.soldOutUntil > ms;
  return {
    id: m.id,
    restaurantId: m.restaurantId,
    name: m.name,
    emoji: m.emoji,
    description: m.description,
    portion: m.portion,
    descriptionFr: m.descriptionFr,
    portionFr: m.portionFr,
    category: m.category,
    price: m.price,
    popular: m.popular,
    available: m.available && !soldOut,
    addOns: m.addOns.map((a) => ({ name: a.name, price: a.price })),
    /** Sold out for the day: available again then. */
    soldOutUntil: soldOut ? new Date(m.soldOutUntil!).toISOString() : null,
    nameFr: m.nameFr,
    categoryId: m.categoryId,
    categoryFr: m.categoryFr,
    photoUrl: photoUrl(m.photo, 800),
    thumbUrl: photoUrl(m.photo, 200),
  };
}

/**
 * The fields every view of an order shares, then `tail`'s. The spread comes last on purpose:
 * in V8, properties written after a spread in a literal cost microseconds each.
 */
function orderView<T extends object>(o: OrderRecord, tail: T) {
  const t = timingFields(o);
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
    // Checked on the way in, so the stored text is one of the methods.
    paymentMethod: o.paymentMethod as PaymentMethod,
    paymentStatus: o.paymentStatus,
    paymentReason: o.paymentReason,
    paymentPhone: o.paymentPhone,
    paymentUrl: o.paymentStatus === "pending" ? o.paymentUrl : null,
    deliveryAddress: o.deliveryAddress,
    phone: o.phone,
    couponCode: o.couponCode,
    prepTimeMinutes: o.prepTimeMinutes,
    restaurantLat: o.restaurantLat,
    restaurantLng: o.restaurantLng,
    deliveryLat: o.deliveryLat,
    deliveryLng: o.deliveryLng,
    deliveryLandmark: o.deliveryLandmark,
    pinCorrectedAt: o.pinCorrectedAt,
    riderLat: o.riderLat,
    riderLng: o.riderLng,
    riderLocAt: o.riderLocAt,
    arrivedAt: o.arrivedAt,
    deliveredAt: o.deliveredAt,
    rating: o.rating,
    ratingComment: o.ratingComment,
    readyAt: t.readyAt,
    arrival: t.arrival,
    promisedArrival: t.promisedArrival,
    riderComing: t.riderComing,
    noRider: t.noRider,
    ...tail,
  };
}

const firstName = (name: string | null): string => name?.trim().split(/\s+/)[0] ?? "";
const isOpen = (o: OrderRecord) =>
  o.closedAt === null &&
  o.status !== "delivered" &&
  o.status !== "cancelled" &&
  o.status !== "rejected";

/** Whom the customer can call while the order is open: the kitchen, then the rider once assigned. */
function contacts(o: OrderRecord) {
  if (!isOpen(o)) return {};
  return {
    restaurantPhone: o.restaurantPhone,
    ...(o.riderId !== null && { riderFirstName: firstName(o.riderName), riderPhone: o.riderPhone }),
  };
}

/** How long a waiting payment may still be approved; a paid one's operator reference and time. */
function payment(o: OrderRecord) {
  if (o.paymentStatus === "pending") return { paymentExpiresAt: o.paymentExpiresAt };
  if (o.paymentStatus === "paid") return { paymentRef: o.paymentRef, paidAt: o.paidAt };
  return {};
}

/** The customer's own order, with its delivery PIN. */
export const customerOrderView = (o: OrderRecord) =>
  orderView(o, {
    deliveryPin: o.deliveryPin,
    actions: orderActions("customer", o),
    ...(o.trackingToken !== null && { trackingUrl: trackingUrl(o.trackingToken) }),
    ...contacts(o),
    ...payment(o),
    // The kitchen's reason for turning it down, told to the customer.
    ...(o.status === "rejected" && o.rejectReason && { rejectReason: o.rejectReason }),
    ...savedPlace(o),
  });

/** The saved address the order went to, and whether the rider's pin waits for an answer. */
function savedPlace(o: OrderRecord) {
  return {
    ...(o.addressKind !== null &&
      o.addressId !== null && {
        addressId: o.addressId,
        addressKind: o.addressKind as AddressRecord["kind"],
        addressLabel: o.addressLabel ?? "",
      }),
    ...(o.pinCorrectedAt !== null && { pinOffer: o.pinAnswer === null }),
  };
}

export function addressView(a: AddressRecord) {
  return {
    id: a.id,
    kind: a.kind,
    label: a.label,
    address: a.address,
    landmark: a.landmark,
    lat: a.lat,
    lng: a.lng,
    lastUsedAt: a.lastUsedAt,
  };
}

/** Restaurants and riders never see the PIN; each gets its own next actions, and `more`. */
export const partnerOrderView = <T extends object>(
  o: OrderRecord,
  actor: "restaurant" | "rider",
  more: T,
) =>
  orderView(o, {
    actions: orderActions(actor, o),
    // The kitchen knows who comes for the food; the rider's phone stays with the customer.
    ...(actor === "restaurant" && o.riderId !== null && { riderFirstName: firstName(o.riderName) }),
    ...(actor === "restaurant" &&
      o.status === "cancelled" &&
      o.rejectReason && { cancelReason: o.rejectReason }),
    ...more,
  });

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
  const type = f.type as FavoriteType; // checked on the way in
  return { id: f.id, type, targetId: f.targetId, ...(target && { target }) };
}
