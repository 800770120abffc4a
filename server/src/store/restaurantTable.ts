import type { ColumnType, Generated } from "kysely";
import { emptyWeek, type KitchenHours } from "@fufugo42/contract";

// A restaurant's fields and columns, in one place: the table's type, the record's type, the
// columns a query selects, and both ways between a row and a record all come from this map.

/** One column of the restaurants table and the record field it fills. */
interface Column<Name extends string, Db, Value, Card extends boolean = boolean> {
  readonly column: Name;
  /** Shown on the restaurant's card; the rest stays on the server. */
  readonly card: Card;
  read(v: Db): Value;
  write(v: Value): Db;
}

const same = <T>(v: T): T => v;
const plain =
  <T>() =>
  <N extends string>(column: N): Column<N, T, T, true> => ({
    column,
    card: true,
    read: same,
    write: same,
  });
/** Stored as 0 or 1 on both engines. */
const flag = <N extends string>(column: N): Column<N, number, boolean, true> => ({
  column,
  card: true,
  read: (v) => v === 1,
  write: (b) => (b ? 1 : 0),
});
/**
 * Values many records share, kept once: a city's restaurants repeat a few cities, areas,
 * cuisines and weeks of hours, and every record of the nearest index lives as long as the
 * process. Cleared when full, which only costs sharing until it fills again.
 */
class Shared<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string, make: (key: string) => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      if (this.map.size >= this.max) this.map.clear();
      v = make(key);
      this.map.set(key, v);
    }
    return v;
  }
}

const sharedTexts = new Shared<string>(4096);
const sharedHours = new Shared<KitchenHours>(4096);

function freeze<T>(v: T): T {
  if (typeof v === "object" && v !== null) {
    for (const x of Object.values(v)) freeze(x);
    Object.freeze(v);
  }
  return v;
}

/** A text from a short list (a city, an area, a cuisine, an emoji, a status), held once. */
const sharedText = <N extends string>(column: N): Column<N, string, string, true> => ({
  column,
  card: true,
  read: (v) => (v.length <= 64 ? sharedTexts.get(v, same) : v),
  write: same,
});

/** A JSON text column read as its value; records with the same text share one frozen value. */
const hoursColumn = <N extends string>(column: N): Column<N, string, KitchenHours, true> => ({
  column,
  card: true,
  read: (v) =>
    sharedHours.get(v ?? "", () => {
      const h = v ? (JSON.parse(v) as Partial<KitchenHours>) : {};
      return freeze({ weekly: { ...emptyWeek(), ...h.weekly }, closures: h.closures ?? [] });
    }),
  write: (h) => JSON.stringify({ weekly: h.weekly, closures: h.closures }),
});
/** Kept on the server: not on the card. */
const unshown = <N extends string, D, V>(c: Column<N, D, V, true>): Column<N, D, V, false> => ({
  ...c,
  card: false,
});

/** Every field of a restaurant: its column, and whether its card shows it. In the card's order. */
export const RESTAURANT = {
  id: plain<number>()("id"),
  name: plain<string>()("name"),
  emoji: sharedText("emoji"),
  cuisine: sharedText("cuisine"),
  area: sharedText("area"),
  city: sharedText("city"),
  description: plain<string>()("description"),
  // The same text in French; empty where the kitchen wrote none.
  descriptionFr: plain<string>()("description_fr"),
  lat: plain<number>()("lat"),
  lng: plain<number>()("lng"),
  deliveryMinutes: plain<number>()("delivery_minutes"),
  deliveryFee: plain<number>()("delivery_fee"),
  minOrder: plain<number>()("min_order"),
  rating: plain<number>()("rating"),
  reviewsCount: plain<number>()("reviews_count"),
  sponsored: flag("sponsored"),
  // The card shows today's hours and whether it is open; the kitchen's console the whole week.
  hours: unshown(hoursColumn("hours")),
  /** No new orders until then (ms since 1970), whatever the hours say. */
  pausedUntil: unshown(plain<number | null>()("paused_until")),
  /** Minutes added to every preparation until busyUntil. */
  busyMinutes: unshown(plain<number>()("busy_minutes")),
  busyUntil: unshown(plain<number | null>()("busy_until")),
  ownerId: unshown(plain<number | null>()("owner_id")),
  /** The kitchen's own number for its messages (the owner's when none); never on the card. */
  phone: unshown(plain<string | null>()("phone")),
  /** pending (waits for an operator's approval), active, suspended; only active ones are listed. */
  status: unshown(sharedText("status")),
  /** The platform's share of food sales; null: the COMMISSION_RATE setting. */
  commissionRate: unshown(plain<number | null>()("commission_rate")),
  /** The photo's key; the card shows it as photoUrl. */
  photo: unshown(plain<string | null>()("photo")),
} as const;

type Fields = typeof RESTAURANT;
type Field = keyof Fields;
type ValueOf<C> = C extends Column<string, infer _D, infer V> ? V : never;
type DbOf<C> = C extends Column<string, infer D, infer _V> ? D : never;

export type RestaurantRecord = { [K in Field]: ValueOf<Fields[K]> };

/** The fields a card shows as they are. */
export type CardField = { [K in Field]: Fields[K]["card"] extends true ? K : never }[Field];

/** Set by their own steps, which keep the open-now filter's tables with them. */
type TimeField = "hours" | "pausedUntil" | "busyMinutes" | "busyUntil";

/**
 * What a new restaurant gives; its rating and count start at zero unless told. Its hours: a
 * week, or one range every day (openTime to closeTime), or none: closed until it sets some.
 */
export type NewRestaurant = Omit<
  RestaurantRecord,
  | "id"
  | "rating"
  | "reviewsCount"
  | "descriptionFr"
  | "phone"
  | "status"
  | "commissionRate"
  | "photo"
  | TimeField
> &
  Partial<
    Pick<
      RestaurantRecord,
      | "rating"
      | "reviewsCount"
      | "descriptionFr"
      | "phone"
      | "status"
      | "commissionRate"
      | "photo"
      | "hours"
    >
  > & {
    openTime?: string;
    closeTime?: string;
  };

/** What a restaurant may change of its own (its owner, city, status and times are set elsewhere). */
export type RestaurantPatch = Partial<
  Omit<
    NewRestaurant,
    "ownerId" | "city" | "status" | "commissionRate" | "hours" | "openTime" | "closeTime"
  >
>;

/** The table as Kysely sees it: the mapped columns, the search text and the change time. */
export type RestaurantsTable = {
  [K in Field as Fields[K]["column"]]: K extends "id" ? Generated<number> : DbOf<Fields[K]>;
} & {
  search_text: string;
  /** Milliseconds since 1970 of the last write, so every node's search index can catch up. */
  changed_at: ColumnType<number, number | undefined, number>;
};

/** A row with the mapped columns, as a query selects them. */
export type RestaurantRow = { [K in Field as Fields[K]["column"]]: DbOf<Fields[K]> };

const FIELDS = Object.keys(RESTAURANT) as Field[];

/** The mapped columns under the alias `r`, for the query builder's select. */
export const restaurantColumns = FIELDS.map((f) => `r.${RESTAURANT[f].column}`) as readonly {
  [K in Field]: `r.${Fields[K]["column"]}`;
}[Field][];

/** The same, as SQL text. */
export const RESTAURANT_COLUMNS_SQL = restaurantColumns.join(", ");

/** The fields a card shows, in its order. */
export const CARD_FIELDS = FIELDS.filter((f) => RESTAURANT[f].card) as CardField[];

export function toRestaurant(row: RestaurantRow): RestaurantRecord {
  const F = RESTAURANT;
  // One literal, in the fields' order: set one key at a time, an object of this many fields
  // becomes a hash table, about six times the memory and slower to read.
  return {
    id: F.id.read(row.id),
    name: F.name.read(row.name),
    emoji: F.emoji.read(row.emoji),
    cuisine: F.cuisine.read(row.cuisine),
    area: F.area.read(row.area),
    city: F.city.read(row.city),
    description: F.description.read(row.description),
    descriptionFr: F.descriptionFr.read(row.description_fr),
    lat: F.lat.read(row.lat),
    lng: F.lng.read(row.lng),
    deliveryMinutes: F.deliveryMinutes.read(row.delivery_minutes),
    deliveryFee: F.deliveryFee.read(row.delivery_fee),
    minOrder: F.minOrder.read(row.min_order),
    rating: F.rating.read(row.rating),
    reviewsCount: F.reviewsCount.read(row.reviews_count),
    sponsored: F.sponsored.read(row.sponsored),
    hours: F.hours.read(row.hours),
    pausedUntil: F.pausedUntil.read(row.paused_until),
    busyMinutes: F.busyMinutes.read(row.busy_minutes),
    busyUntil: F.busyUntil.read(row.busy_until),
    ownerId: F.ownerId.read(row.owner_id),
    phone: F.phone.read(row.phone),
    status: F.status.read(row.status),
    commissionRate: F.commissionRate.read(row.commission_rate),
    photo: F.photo.read(row.photo),
  };
}

/** The columns of the given fields; fields left undefined are left out, and so is the id. */
export function restaurantValues(fields: RestaurantPatch | NewRestaurant): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const v = (fields as Record<string, unknown>)[f];
    if (v === undefined || f === "id") continue;
    const c = RESTAURANT[f] as Column<string, unknown, unknown>;
    row[c.column] = c.write(v);
  }
  return row;
}
