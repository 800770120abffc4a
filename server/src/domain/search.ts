import type { RestaurantRecord, Store } from "../store/index.ts";
import { boundingBox, distanceKm } from "./geo.ts";

export interface SearchInput {
  city?: string;
  text?: string;
  openAt?: number;
  near?: { lat: number; lng: number };
  limit: number;
}

export interface SearchResult {
  restaurants: RestaurantRecord[];
  /** Rows the search read from the table, for the benchmark's cost report. */
  rowsRead: number;
}

const FIRST_RADIUS_KM = 2;
const LAST_RADIUS_KM = 1000;

/**
 * Sponsored first, then nearest (or best rated without a position). The nearest
 * search grows a bounding box on the (city, sponsored, lat) index until it holds
 * enough restaurants inside its inscribed circle, so its cost follows the
 * neighbourhood, not the size of the city.
 */
export async function searchRestaurants(store: Store, input: SearchInput): Promise<SearchResult> {
  const base = { city: input.city, text: input.text, openAt: input.openAt };
  if (!input.near) {
    const rows = await store.searchRestaurants({ ...base, limit: input.limit });
    return { restaurants: rows, rowsRead: rows.length };
  }
  const { lat, lng } = input.near;
  const dist = (r: RestaurantRecord) => distanceKm(lat, lng, r.lat, r.lng);
  const byDistance = (a: RestaurantRecord, b: RestaurantRecord) => dist(a) - dist(b) || a.id - b.id;

  const sponsored = (await store.searchRestaurants({ ...base, sponsored: true })).sort(byDistance).slice(0, input.limit);
  let rowsRead = sponsored.length;
  const wanted = input.limit - sponsored.length;
  if (wanted <= 0) return { restaurants: sponsored, rowsRead };

  for (let radius = FIRST_RADIUS_KM; ; radius *= 2) {
    const last = radius >= LAST_RADIUS_KM;
    const rows = await store.searchRestaurants({ ...base, sponsored: false, ...(last ? {} : { box: boundingBox(lat, lng, radius) }) });
    rowsRead += rows.length;
    const inside = last ? rows.length : rows.filter((r) => dist(r) <= radius).length;
    // Outside the inscribed circle a nearer row could still hide beyond the box, so only count those inside.
    if (inside >= wanted || last) {
      return { restaurants: [...sponsored, ...rows.sort(byDistance).slice(0, wanted)], rowsRead };
    }
  }
}
