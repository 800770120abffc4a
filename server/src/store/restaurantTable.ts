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
/** A JSON text column read as its value. */
const hoursColumn = <N extends string>(column: N): Column<N, string, KitchenHours, true> => ({
  column,
  card: true,
  read: (v) => {
    const h = v ? (JSON.parse(v) as Partial<KitchenHours>) : {};
    return { weekly: { ...emptyWeek(), ...h.weekly }, closures: h.closures ?? [] };
  },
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
  emoji: plain<string>()("emoji"),
  cuisine: plain<string>()("cuisine"),
  area: plain<string>()("area"),
  city: plain<string>()("city"),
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
  status: unshown(plain<string>()("status")),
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
  const r: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const c = RESTAURANT[f] as Column<string, unknown, unknown>;
    r[f] = c.read((row as Record<string, unknown>)[c.column]);
  }
  return r as RestaurantRecord;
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
