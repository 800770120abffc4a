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
}

/** Records for these ids, in the order of the ids. */
async function inOrder(store: Store, ids: number[]): Promise<RestaurantRecord[]> {
  const byId = new Map((await store.restaurants.byIds(ids)).map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is RestaurantRecord => r !== undefined);
}

/**
 * Sponsored first, then nearest (or best rated without a position). The
 * nearest search walks the store's grid ring by ring from the position, so its
 * cost follows the neighbourhood, not the size of the city.
 */
export async function searchRestaurants(store: Store, input: SearchInput): Promise<SearchResult> {
  const { city, text, openAt, near, limit } = input;
  if (!near) {
    const ids = await store.restaurants.rankedIds({ city, text, openAt, limit });
    return { restaurants: await inOrder(store, ids) };
  }
  // A plain literal rather than a spread: the search reads it on every request, and a spread
  // object's shape made that read several times slower.
  return store.restaurants.nearest({ city, text, openAt, sponsored: "first", from: near, limit });
}
