import type { RestaurantRecord, Store } from "../store/index.ts";
import { boundingBox, distanceKm, type Box } from "./geo.ts";

export interface SearchInput {
  city?: string;
  text?: string;
  openAt?: number;
  near?: { lat: number; lng: number };
  limit: number;
}

export interface SearchResult {
  restaurants: RestaurantRecord[];
  /** Rows the search took from the database, for the benchmark's cost report. */
  rowsRead: number;
  /** The boxes the nearest search asked for, for the same report. */
  boxes: Box[];
}

const FIRST_RADIUS_KM = 2;
const LAST_RADIUS_KM = 1000;

/** Records for these ids, in the order of the ids. */
async function inOrder(store: Store, ids: number[]): Promise<RestaurantRecord[]> {
  const byId = new Map((await store.restaurantsByIds(ids)).map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is RestaurantRecord => r !== undefined);
}

/**
 * Sponsored first, then nearest (or best rated without a position). The nearest
 * search grows a bounding box on the (city, sponsored, lat, lng) index until its
 * nearest rows lie inside its inscribed circle, so its cost follows the
 * neighbourhood, not the size of the city.
 */
export async function searchRestaurants(store: Store, input: SearchInput): Promise<SearchResult> {
  const base = { city: input.city, text: input.text, openAt: input.openAt };
  if (!input.near) {
    const ids = await store.rankedRestaurantIds({ ...base, limit: input.limit });
    return { restaurants: await inOrder(store, ids), rowsRead: ids.length, boxes: [] };
  }
  const from = input.near;
  const km = new Map<number, number>();
  const dist = (r: RestaurantRecord) => {
    let d = km.get(r.id);
    if (d === undefined) km.set(r.id, (d = distanceKm(from.lat, from.lng, r.lat, r.lng)));
    return d;
  };
  // The database picks the rows; the exact order is set here by the same distance the reply shows.
  const byDistance = (a: RestaurantRecord, b: RestaurantRecord) => dist(a) - dist(b) || a.id - b.id;

  const everywhere = boundingBox(from.lat, from.lng, 20_000);
  const boxes = [everywhere];
  const paidIds = await store.nearestRestaurantIds({
    ...base,
    sponsored: true,
    box: everywhere,
    from,
    limit: input.limit,
  });
  const sponsored = (await inOrder(store, paidIds)).sort(byDistance);
  let rowsRead = paidIds.length;
  const wanted = input.limit - sponsored.length;
  if (wanted <= 0) return { restaurants: sponsored, rowsRead, boxes };

  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const last = radius >= LAST_RADIUS_KM;
    const box = last ? everywhere : boundingBox(from.lat, from.lng, radius);
    boxes.push(box);
    const ids = await store.nearestRestaurantIds({
      ...base,
      sponsored: false,
      box,
      from,
      limit: wanted,
    });
    rowsRead += ids.length;
    const near = await inOrder(store, ids);
    // Outside the inscribed circle a nearer row could still hide beyond the box, so only count those inside.
    const inside = last ? near.length : near.filter((r) => dist(r) <= radius).length;
    if (inside >= wanted || last) {
      return { restaurants: [...sponsored, ...near.sort(byDistance)], rowsRead, boxes };
    }
    // Grow by the density seen so far, so a sparse area is not walked in many small steps.
    const factor = inside === 0 ? 4 : Math.min(4, Math.max(1.3, Math.sqrt(wanted / inside) * 1.15));
    radius *= factor;
  }
}
