import { encodeSegment } from "./client";

/** Shortest decimal text that reads back as the same number; JavaScript's own String does this. */
function queryValue(value: unknown): string {
  if (value === true) return "1";
  return String(value);
}

/** Filters in their own order; missing, "" and false are dropped, 0 stays. */
export function buildQuery(filters: Record<string, unknown> = {}): string {
  return Object.entries(filters)
    .filter(([, value]) => value !== undefined && value !== null && value !== "" && value !== false)
    .map(([key, value]) => `${key}=${encodeSegment(queryValue(value))}`)
    .join("&");
}

export function restaurantsPath(filters?: Record<string, unknown>): string {
  const query = buildQuery(filters ?? {});
  return query === "" ? "/restaurants" : `/restaurants?${query}`;
}
