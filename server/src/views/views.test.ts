/*
 * Tests the fast byte writer behind the restaurant list against the plain view it must reproduce,
 * then the list's ETag and the memory its replies share. The first test compares parsed cards with
 * restaurantView at two times of day. The others build many lists from a few shared records, so
 * kept cards are reused and rebuilt along the way, and check that tags agree exactly when bytes do
 * and that later replies leave earlier ones alone.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { everyDay } from "@fufugo42/contract";
import { roundKm } from "../rules/geo.ts";
import type { RestaurantRecord } from "../store/index.ts";
import { restaurantList, restaurantView } from "./views.ts";

const listBytes = (...a: Parameters<typeof restaurantList>) => restaurantList(...a).body;

/**
 * The quotes in the name and the line break in the description must come out escaped, or the parse
 * in the tests would fail.
 */
const base: RestaurantRecord = {
  id: 1,
  name: 'Chez "Mama" Ngo',
  emoji: "🥘",
  cuisine: "Cuisine sawa",
  area: "Deïdo",
  city: "Douala",
  description: "Ndolé, à emporter\nou sur place.",
  descriptionFr: "Ndolé « maison », à emporter\nou sur place.",
  lat: 4.0483,
  lng: 9.6995,
  deliveryMinutes: 30,
  deliveryFee: 1000,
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

test("the ready-made list bytes read as the views, with every distance as roundKm gives it", () => {
  // Rounding to zero, to a whole number, up across a digit, and a far stray.
  const distances = [0, 0.04, 0.05, 2, 9.96, 12.34, 123.45, 20015.08];
  // The same record objects serve both times below. Kept cards are found by record, so the second
  // pass gets the right opening state only if a card is rebuilt when its state changes.
  const list = distances.map((_, i) => ({ ...base, id: i + 1, sponsored: i === 0 }));
  // 07:30 and 12:00 in Douala: closed, then open.
  for (const now of [new Date("2026-12-22T06:30:00Z"), new Date("2026-12-22T11:00:00Z")]) {
    const bytes = listBytes(list, now, distances);
    const parsed = JSON.parse(bytes.toString("utf8")) as { restaurants: unknown[] };
    // restaurantView is called without a position, so the distance is added here by roundKm; the
    // writer prints its own digits and must reach the same number.
    assert.deepEqual(
      parsed.restaurants,
      list.map((r, i) => ({ ...restaurantView(r, now), distanceKm: roundKm(distances[i]!) })),
    );
    // Parsing would hide 2.0 or 10.0, so the text itself is checked: 2 and 10 have no decimal
    // part, and 9.96 becomes 100 tenths, printed as 10.
    assert.match(bytes.toString("utf8"), /"distanceKm":0\}.*"distanceKm":2\}.*"distanceKm":10\}/);
  }
  // With no cards there is no comma, just the head, the bracket and the default closing brace.
  assert.equal(listBytes([], new Date()).toString(), '{"restaurants":[]}');
  const [card] = JSON.parse(listBytes(list.slice(0, 1), new Date()).toString())
    .restaurants as Record<string, unknown>[];
  // No distances given means no key at all, not a null.
  assert.equal("distanceKm" in card!, false);
});

describe("the list's ETag follows its bytes", () => {
  const NOON = new Date("2026-12-22T11:00:00Z");
  const LATE = new Date("2026-12-22T22:30:00Z"); // 23:30 in Douala: the 08:00-22:00 card closes
  const three = [1, 2, 3].map((id) => ({ ...base, id }));
  // A tail replaces the default closing brace, so it must bring its own. For "3" it is
  // ,"nextCursor":"3"} and for the last page ,"nextCursor":null}.
  const cursor = (c: string | null) => Buffer.from(`,"nextCursor":${JSON.stringify(c)}}`);
  // Each a list that differs from the first in one way the customer can see, or in none.
  const cases: [name: string, list: RestaurantRecord[], now: Date, km?: number[], tail?: Buffer][] =
    [
      ["the page", three, NOON, [1.2, 2, 3.4], cursor("3")],
      [
        "a rating changed",
        [three[0]!, { ...three[1]!, rating: 4.8 }, three[2]!],
        NOON,
        [1.2, 2, 3.4],
        cursor("3"),
      ],
      [
        "a name changed",
        [{ ...three[0]!, name: "Chez Mama" }, three[1]!, three[2]!],
        NOON,
        [1.2, 2, 3.4],
        cursor("3"),
      ],
      ["closed by now", three, LATE, [1.2, 2, 3.4], cursor("3")],
      ["a distance a tenth more", three, NOON, [1.2, 2.1, 3.4], cursor("3")],
      ["two cards swapped", [three[1]!, three[0]!, three[2]!], NOON, [1.2, 2, 3.4], cursor("3")],
      ["one card fewer", three.slice(0, 2), NOON, [1.2, 2], cursor("3")],
      ["the last page", three, NOON, [1.2, 2, 3.4], cursor(null)],
      ["another cursor", three, NOON, [1.2, 2, 3.4], cursor("30")],
      ["no position", three, NOON, undefined, cursor("3")],
      ["zero instead of none", three, NOON, [0, 0, 0], cursor("3")],
      ["not a page", three, NOON, [1.2, 2, 3.4], undefined],
      // The same bytes: distances that print the same, records that are copies.
      ["the same, distances a hair apart", three, NOON, [1.2000001, 1.99, 3.4], cursor("3")],
      [
        "the same, from copied records",
        three.map((r) => ({ ...r })),
        NOON,
        [1.2, 2, 3.4],
        cursor("3"),
      ],
    ];
  // All replies are built before any is compared, so the comparison also relies on earlier bodies
  // staying unchanged.
  const built = cases.map(([name, list, now, km, tail]) => ({
    name,
    ...restaurantList(list, now, km, tail),
  }));

  test("equal bytes give equal tags and different bytes different ones", () => {
    for (const a of built) {
      // The tag keeps 16 bytes of the digest: 128 bits at 6 bits a character take 22 base64url
      // characters without padding.
      assert.match(a.etag, /^W\/"[A-Za-z0-9_-]{22}"$/);
      for (const b of built) {
        // Checks both directions at once: equal bytes under two tags fail, and so do different
        // bytes under one. The first list shares its tag with two others: 1.2000001 and 1.99 round
        // to 12 and 20 tenths, just as 1.2 and 2 do, and copied records give the same card bytes.
        assert.equal(a.etag === b.etag, a.body.equals(b.body), `${a.name} / ${b.name}`);
      }
    }
    // The table holds both kinds of pair.
    assert.equal(built.filter((b) => b.etag === built[0]!.etag).length, 3);
  });

  test("a reply stays intact while many more are written after it", () => {
    const first = restaurantList(three, NOON, [1.2, 2, 3.4]);
    // Buffer.from copies the bytes. A subarray would share memory with the reply and would change
    // along with it, hiding any overwrite.
    const copy = Buffer.from(first.body);
    // Small replies are slices of one larger block, so a wrong offset or a block reused too early
    // would show as damage to a neighbour. The first card's distance differs in each, from 0 to
    // 39.9 km, to tell them apart.
    const many = Array.from({ length: 400 }, (_, i) =>
      restaurantList(three, NOON, [i / 10, 2, 3.4]),
    );
    assert.deepEqual(first.body, copy);
    // Read back only after all 400 are written, so damage done by a later reply is seen too.
    for (const [i, r] of many.entries()) {
      const cards = (JSON.parse(r.body.toString()) as { restaurants: { distanceKm: number }[] })
        .restaurants;
      assert.equal(cards[0]!.distanceKm, roundKm(i / 10));
    }
  });
});
