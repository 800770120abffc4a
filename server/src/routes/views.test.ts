/*
 * Holds the hand-assembled list bytes against restaurantView, the plain way to build the same
 * data, so a field added to one and forgotten in the other shows up.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { roundKm } from "../domain/geo.ts";
import type { RestaurantRecord } from "../store/index.ts";
import { restaurantListBytes, restaurantView } from "./views.ts";

/**
 * Quotes, a line break, accents and an emoji make the text need both JSON escaping and multi-byte
 * UTF-8. The minutes match the times: 8 × 60 is 480 and 22 × 60 is 1320.
 */
const base: RestaurantRecord = {
  id: 1,
  name: 'Chez "Mama" Ngo',
  emoji: "🥘",
  cuisine: "Cuisine sawa",
  area: "Deïdo",
  city: "Douala",
  description: "Ndolé, à emporter\nou sur place.",
  lat: 4.0483,
  lng: 9.6995,
  deliveryMinutes: 30,
  deliveryFee: 1000,
  minOrder: 2000,
  rating: 4.7,
  reviewsCount: 3,
  sponsored: false,
  openTime: "08:00",
  closeTime: "22:00",
  openMin: 480,
  closeMin: 1320,
  ownerId: null,
};

test("the ready-made list bytes read as the views, with every distance as roundKm gives it", () => {
  // Rounding to zero, to a whole number, up across a digit, and a far stray.
  const distances = [0, 0.04, 0.05, 2, 9.96, 12.34, 123.45, 20015.08];
  // Each spread is a new object, which matters because the cached pieces are keyed by record. Only
  // the first is sponsored, so both values occur.
  const list = distances.map((_, i) => ({ ...base, id: i + 1, sponsored: i === 0 }));
  // 07:30 and 12:00 in Douala: closed, then open.
  for (const now of [new Date("2026-12-22T06:30:00Z"), new Date("2026-12-22T11:00:00Z")]) {
    const bytes = restaurantListBytes(list, now, distances);
    const parsed = JSON.parse(bytes.toString("utf8")) as { restaurants: unknown[] };
    assert.deepEqual(
      parsed.restaurants,
      list.map((r, i) => ({ ...restaurantView(r, now), distanceKm: roundKm(distances[i]!) })),
    );
    assert.match(bytes.toString("utf8"), /"distanceKm":0\}.*"distanceKm":2\}.*"distanceKm":10\}/);
  }
  // An empty list still gives the whole wrapper, 18 bytes cut from a buffer that starts at 32.
  assert.equal(restaurantListBytes([], new Date()).toString(), '{"restaurants":[]}');
  const [card] = JSON.parse(restaurantListBytes(list.slice(0, 1), new Date()).toString())
    .restaurants as Record<string, unknown>[];
  // Without a third argument the key must be absent, not null.
  assert.equal("distanceKm" in card!, false);
});
