/** The restaurant ids of a lists' change event (`{"restaurantIds":[…]}`); null when unreadable. */
export function cardIdsOf(data: unknown): number[] | null {
  if (typeof data !== "string") return null;
  try {
    const ids = (JSON.parse(data) as { restaurantIds?: unknown } | null)?.restaurantIds;
    return Array.isArray(ids) ? ids.filter((x): x is number => typeof x === "number") : null;
  } catch {
    return null;
  }
}

/**
 * Whether a list should load again for a change of these cards: one it shows changed, or any
 * may have (null), or it lists only open kitchens, which a change can add to.
 */
export function listTouched(
  ids: readonly number[] | null,
  shown: readonly { id?: unknown }[],
  openOnly: boolean,
): boolean {
  if (ids === null) return true;
  if (ids.length === 0) return false;
  if (openOnly) return true;
  const held = new Set(shown.map((r) => String(r?.id)));
  return ids.some((id) => held.has(String(id)));
}
