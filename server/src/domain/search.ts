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

  const everywhere = boundingBox(lat, lng, 20_000);
  const paid = (await store.restaurantCandidates({ ...base, sponsored: true, box: everywhere }))
    .map((r) => ({ id: r.id, km: distanceKm(lat, lng, r.lat, r.lng) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, input.limit);
  const sponsored = (await store.restaurantsByIds(paid.map((p) => p.id))).sort(byDistance);
  let rowsRead = paid.length;
  const wanted = input.limit - sponsored.length;
  if (wanted <= 0) return { restaurants: sponsored, rowsRead };

  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const last = radius >= LAST_RADIUS_KM;
    const box = last ? everywhere : boundingBox(lat, lng, radius);
    const rows = await store.restaurantCandidates({ ...base, sponsored: false, box });
    rowsRead += rows.length;
    const near = rows.map((r) => ({ id: r.id, km: distanceKm(lat, lng, r.lat, r.lng) }));
    // Outside the inscribed circle a nearer row could still hide beyond the box, so only count those inside.
    const inside = last ? near.length : near.filter((r) => r.km <= radius).length;
    if (inside >= wanted || last) {
      const chosen = near.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, wanted);
      const full = new Map(
        (await store.restaurantsByIds(chosen.map((c) => c.id))).map((r) => [r.id, r]),
      );
      const picked = chosen
        .map((c) => full.get(c.id))
        .filter((r): r is RestaurantRecord => r !== undefined);
      return { restaurants: [...sponsored, ...picked], rowsRead };
    }
    // Grow by the density seen so far, so a sparse area is not walked in many small steps.
    const factor = inside === 0 ? 4 : Math.min(4, Math.max(1.3, Math.sqrt(wanted / inside) * 1.15));
    radius *= factor;
  }
}
