/*
 * Checks that the JSON assembled by hand for the restaurant list and the restaurant page still
 * matches the schemas of the shared contract. Each schema is closed against unnamed fields and
 * compiled once at load; the tests then parse the real output and expect an empty list of errors.
 * One table of restaurants feeds both kinds of reply, and a last test proves that the checkers can
 * fail.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { everyDay } from "@fufugo42/contract";
import { Ajv, type ValidateFunction } from "ajv";
import { RestaurantDetailReply, RestaurantsReply } from "@fufugo42/contract/schemas";
import type { MenuItemRecord, RestaurantRecord, ReviewRecord } from "../store/index.ts";
import { restaurantList, restaurantPageJson } from "./views.ts";

const listBytes = (...a: Parameters<typeof restaurantList>) => restaurantList(...a).body;

/** The schema with no field beyond those it names, so a stray or misspelt key fails too. */
function closed(schema: unknown): unknown {
  // Lists of schemas, such as the branches of a union, are walked too, so objects nested inside
  // them are closed as well.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== "object") return schema;
  const out: Record<string | symbol, unknown> = {};
  for (const key of Reflect.ownKeys(schema)) {
    out[key] = closed((schema as Record<string | symbol, unknown>)[key]);
  }
  // Only objects that name their properties are closed. One without `properties` is left as it
  // was, because closing it would refuse every key.
  if (out.type === "object" && out.properties) out.additionalProperties = false;
  return out;
}
// A JSON Schema validator of its own: the schemas are plain JSON Schema on the wire.
const ajv = new Ajv({ allErrors: true, strict: false });
/**
 * The round trip through JSON leaves what would travel on the wire: symbol keys and undefined
 * values are dropped before Ajv sees the schema.
 */
const checker = (schema: unknown) =>
  ajv.compile(closed(JSON.parse(JSON.stringify(schema))) as object);
const listReply = checker(RestaurantsReply);
const pageReply = checker(RestaurantDetailReply);

/**
 * The description holds accents and a line break and the French one guillemets, so escaping and
 * UTF-8 are exercised by each row built on this record.
 */
const base: RestaurantRecord = {
  id: 1,
  name: "Chez Mama Ngo",
  emoji: "🥘",
  cuisine: "Cuisine sawa",
  area: "Deïdo",
  city: "Douala",
  description: "Ndolé, à emporter\nou sur place.",
  descriptionFr: "Ndolé « maison », à emporter\nou sur place.",
  lat: 4.0483,
  lng: 9.6995,
  deliveryMinutes: 30,
  deliveryFee: 800,
  minOrder: 2000,
  rating: 4.7,
  reviewsCount: 3,
  sponsored: false,
  hours: { weekly: everyDay("08:00", "22:00"), closures: [] },
  pausedUntil: null,
  busyMinutes: 0,
  busyUntil: null,
  ownerId: null,
  phone: null,
  status: "active",
  commissionRate: null,
  photo: null,
};

// 12:00 in Douala.
const NOON = new Date("2026-12-22T11:00:00Z");

/**
 * The order matters: the expected isOpen values in the list test follow these rows one by one, so
 * a new row needs its value there. An undefined distance stands for a customer without a position,
 * which is not the same as 0.
 */
const RESTAURANTS: [name: string, record: RestaurantRecord, distance: number | undefined][] = [
  ["open, near", base, 1.24],
  [
    "closed, far",
    { ...base, id: 2, hours: { weekly: everyDay("18:00", "23:00"), closures: [] } },
    12.5,
  ],
  [
    "open round the clock, no position",
    { ...base, id: 3, hours: { weekly: everyDay("00:00", "23:59"), closures: [] } },
    undefined,
  ],
  ["sponsored", { ...base, id: 4, sponsored: true }, 0],
  ["not rated yet", { ...base, id: 5, rating: 0, reviewsCount: 0 }, 3],
  [
    "Yaoundé, quotes and a free delivery",
    { ...base, id: 6, city: "Yaoundé", name: 'Le "Palais"', deliveryFee: 0, lat: 3.88, lng: 11.5 },
    undefined,
  ],
];

/**
 * Ajv keeps the errors on the check function until its next call, so they are read at once. An
 * empty array means the value passed; otherwise each entry gives the path and the reason, which
 * makes a failed comparison readable.
 */
const errors = (check: ValidateFunction, value: unknown) =>
  check(value) ? [] : (check.errors ?? []).map((e) => `${e.instancePath}: ${e.message ?? ""}`);

describe("the hand-made replies keep to the contract", () => {
  test("each kind of restaurant, alone and all together, in the list bytes", () => {
    for (const [name, record, distance] of RESTAURANTS) {
      // Without a distance the whole argument is left out, not passed as an array holding
      // undefined.
      const one = JSON.parse(
        listBytes([record], NOON, distance === undefined ? undefined : [distance]).toString("utf8"),
      ) as { restaurants: { distanceKm?: number; isOpen: boolean }[] };
      assert.deepEqual(errors(listReply, one), [], name);
      // The sponsored row has distance 0 and must still carry the field, so a truthiness test in
      // the writer would fail here.
      assert.equal("distanceKm" in one.restaurants[0]!, distance !== undefined, name);
    }
    // Several cards in one reply also test the commas between them. Missing distances become 0
    // here, so each card carries one.
    const all = JSON.parse(
      listBytes(
        RESTAURANTS.map(([, r]) => r),
        NOON,
        RESTAURANTS.map(([, , d]) => d ?? 0),
      ).toString("utf8"),
    ) as { restaurants: { isOpen: boolean }[] };
    assert.deepEqual(errors(listReply, all), []);
    // At noon only the second row is closed, as its kitchen opens at 18:00.
    assert.deepEqual(
      all.restaurants.map((r) => r.isOpen),
      [true, false, true, true, true, true],
    );
  });

  test("each kind of restaurant in its page bytes, with and without a menu and reviews", () => {
    // The second dish has no soldOutUntil; the cast of the empty object lets that compile. The
    // view still gives null for it, because undefined > ms is false and the dish does not count as
    // sold out.
    const menu: MenuItemRecord[] = [
      {
        id: 11,
        restaurantId: 1,
        name: "Ndolé crevettes",
        emoji: "🥬",
        description: "",
        portion: "1 plate",
        descriptionFr: "",
        portionFr: "1 assiette",
        category: "Plats",
        price: 3500,
        popular: true,
        available: true,
        addOns: [{ name: "Plantain mûr frit", price: 500 }],
        soldOutUntil: null,
        nameFr: "",
        categoryId: 1,
        categoryFr: "",
        photo: "0123456789abcdef0123456789abcdef",
      },
      {
        ...({} as MenuItemRecord),
        id: 12,
        restaurantId: 1,
        name: "Jus de foléré",
        emoji: "🥤",
        description: "Chilled",
        portion: "50 cl",
        descriptionFr: "Frais",
        portionFr: "50 cl",
        category: "Boissons",
        price: 500,
        popular: false,
        available: false,
        addOns: [],
        nameFr: "Jus de foléré",
        categoryId: 2,
        categoryFr: "Boissons",
        photo: null,
      },
    ];
    const reviews: ReviewRecord[] = [
      { id: 1, rating: 5, comment: "Très bon", name: "Awa", createdAt: "2026-12-20T12:00:00.000Z" },
      { id: 2, rating: 3, comment: "", name: "Paul", createdAt: "2026-12-21T12:00:00.000Z" },
    ];
    for (const [name, record] of RESTAURANTS) {
      // Six restaurants, each with a full and an empty page, make twelve checks. The spreads hand
      // over new arrays each time, so the menu and review texts are serialised afresh rather than
      // taken from the copy kept per list object.
      for (const [m, v] of [
        [menu, reviews],
        [[], []],
      ] as const) {
        const page = JSON.parse(restaurantPageJson(record, [...m], [...v], NOON)) as unknown;
        assert.deepEqual(errors(pageReply, page), [], `${name}, ${m.length} dishes`);
      }
    }
  });

  // Without this test a checker that accepted everything would let the others pass.
  test("the check bites: a stray field or a wrong type fails", () => {
    const good = JSON.parse(listBytes([base], NOON, [1]).toString("utf8")) as {
      restaurants: Record<string, unknown>[];
    };
    // This fails only because closed() set additionalProperties to false; the plain schema could
    // let the extra key through.
    const stray = { restaurants: [{ ...good.restaurants[0], extra: 1 }] };
    // The same amount as a string: Ajv does not convert types unless told to, so "800" is not
    // taken for 800.
    const wrong = { restaurants: [{ ...good.restaurants[0], deliveryFee: "800" }] };
    assert.notDeepEqual(errors(listReply, stray), []);
    assert.notDeepEqual(errors(listReply, wrong), []);
  });
});
