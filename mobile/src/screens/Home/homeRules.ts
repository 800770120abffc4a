/*
 * Holds the pure rules behind the Home screen: the request filters and paging cursor, the choice
 * of popular dishes, the map markers and the text lines of a card. restaurantFilters builds the
 * base query and pageFilters adds the page size and cursor, which nextCursorOf read from the
 * previous reply.
 */
import type { Id, PopularDish, Restaurant } from "../../api/records";
import { CITY_CENTRES, type Coords, type Marker } from "../../maps";
import { formatDecimal, formatFCFA, formatKm } from "../../ui/format";
import { escapeHtml } from "../../ui/html";
import { asList, asText } from "../../api/replies";
import type { Translate } from "../../i18n";

export const MAX_POPULAR = 8;
import { PAGE_SIZE } from "./firstPage";

export { PAGE_SIZE };
/** A new search text is asked for when typing pauses this long. */
export const SEARCH_PAUSE_MS = 300;

export function centreFor(city: string): Coords {
  // A city missing from the table falls back to Douala's centre, so callers always have
  // coordinates.
  return CITY_CENTRES[city] ?? (CITY_CENTRES.Douala as Coords);
}

/** In this order: the query string follows it. */
export function restaurantFilters(
  city: string,
  q: string,
  openNow: boolean,
  centre: Coords | null,
): Record<string, unknown> {
  const filters: Record<string, unknown> = { city, q, openNow };
  // Without a centre both coordinates are left out, never just one.
  if (centre) {
    filters.lat = centre.lat;
    filters.lng = centre.lng;
  }
  return filters;
}

/** The filters for one page of the list: the first without a cursor, then the reply's cursor. */
export function pageFilters(
  filters: Record<string, unknown>,
  cursor: string | null,
): Record<string, unknown> {
  // Copies the filters, so the caller's object is not changed.
  return cursor === null
    ? { ...filters, limit: PAGE_SIZE }
    : { ...filters, limit: PAGE_SIZE, cursor };
}

/** The cursor of the next page, or null when the reply has none (or an odd one). */
export function nextCursorOf(reply: unknown): string | null {
  const cursor = (reply as { nextCursor?: unknown } | null | undefined)?.nextCursor;
  return typeof cursor === "string" && cursor !== "" ? cursor : null;
}

/**
 * Filters by city before cutting: if the first eight dishes belong to another city, this one still
 * shows its own.
 */
export function popularForCity(dishes: unknown, city: string): PopularDish[] {
  return asList<PopularDish>(dishes)
    .filter((dish) => dish.city === city)
    .slice(0, MAX_POPULAR);
}

/**
 * Zero counts as a number, so a distance of 0 still shows; null and numeric text such as "3.8" do
 * not.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";

/**
 * The label is HTML, so the record's texts are escaped before they join the markup.
 */
export function markerLabel(r: Restaurant, lang?: string): string {
  const distance = isNumber(r.distanceKm) ? `<br/>📍 ${formatKm(r.distanceKm, lang)}` : "";
  return (
    `<strong>${escapeHtml(asText(r.name))}</strong><br/>` +
    `${escapeHtml(asText(r.area))}, ${escapeHtml(asText(r.city))}${distance}`
  );
}

/**
 * A restaurant lacking either coordinate gets no marker but stays in the list.
 */
export function restaurantMarkers(list: readonly Restaurant[], lang?: string): Marker[] {
  return list
    .filter((r) => isNumber(r.lat) && isNumber(r.lng))
    .map((r) => ({
      id: r.id,
      lat: r.lat,
      lng: r.lng,
      kind: "restaurant",
      label: markerLabel(r, lang),
    }));
}

/**
 * Strict comparison: a marker must return its id in the type it was given, as 7 does not match
 * "7".
 */
export function findRestaurant(list: readonly Restaurant[], id: Id): Restaurant | undefined {
  return list.find((r) => r.id === id);
}

type T = Translate;

export function placeLine(r: Restaurant): string {
  return `${asText(r.cuisine)} · ${asText(r.area)}, ${asText(r.city)}`;
}

export function deliveryLine(r: Restaurant, t: T, lang?: string): string {
  let line =
    `🕒 ${asText(r.deliveryMinutes)}\u00a0min · ${t("delivery")} ${formatFCFA(r.deliveryFee)}` +
    ` · ${t("minOrder")} ${formatFCFA(r.minOrder)}`;
  // A missing or zero rating drops the star and the review count together.
  if (r.rating) line += ` · ★\u00a0${formatDecimal(r.rating, lang)} (${asText(r.reviewsCount)})`;
  if (isNumber(r.distanceKm)) line += ` · 📍 ${formatKm(r.distanceKm, lang)}`;
  return line;
}
