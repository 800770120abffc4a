import type { RestaurantRecord, Store } from "../store/index.ts";

export interface SearchInput {
  city?: string;
  text?: string;
  openAt?: number;
  near?: { lat: number; lng: number };
  limit: number;
}

export interface SearchResult {
  restaurants: RestaurantRecord[];
  /** Each one's distance in km from the position, when one was given. */
  distances?: number[];
  /** Restaurants the search passed over, for the benchmark's cost report. */
  examined: number;
  /** Those of them that passed the filters and had their distance worked out. */
  measured: number;
  /** Grid cells the nearest search visited, for the same report. */
  cells: number;
}

/** Records for these ids, in the order of the ids. */
async function inOrder(store: Store, ids: number[]): Promise<RestaurantRecord[]> {
  const byId = new Map((await store.restaurantsByIds(ids)).map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is RestaurantRecord => r !== undefined);
}

/**
 * Sponsored first, then nearest (or best rated without a position). The
 * nearest search walks the store's grid ring by ring from the position, so its
 * cost follows the neighbourhood, not the size of the city.
 */
export async function searchRestaurants(store: Store, input: SearchInput): Promise<SearchResult> {
  const base = { city: input.city, text: input.text, openAt: input.openAt };
  if (!input.near) {
    const ids = await store.rankedRestaurantIds({ ...base, limit: input.limit });
    return { restaurants: await inOrder(store, ids), examined: ids.length, measured: 0, cells: 0 };
  }
  return store.nearestRestaurants({
    ...base,
    sponsored: "first",
    from: input.near,
    limit: input.limit,
  });
}
