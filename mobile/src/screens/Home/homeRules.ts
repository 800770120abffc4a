import type { Id, PopularDish, Restaurant } from "../../api/records";
import { CITY_CENTRES, type Coords, type Marker } from "../../maps";
import { formatFCFA } from "../../ui/format";
import { escapeHtml } from "../../ui/html";
import { asList, asText } from "../../api/replies";

export const MAX_POPULAR = 8;

export function centreFor(city: string): Coords {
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
  if (centre) {
    filters.lat = centre.lat;
    filters.lng = centre.lng;
  }
  return filters;
}

export function popularForCity(dishes: unknown, city: string): PopularDish[] {
  return asList<PopularDish>(dishes)
    .filter((dish) => dish.city === city)
    .slice(0, MAX_POPULAR);
}

const isNumber = (value: unknown): value is number => typeof value === "number";

export function markerLabel(r: Restaurant): string {
  const distance = isNumber(r.distanceKm) ? `<br/>📍 ${r.distanceKm} km` : "";
  return (
    `<strong>${escapeHtml(asText(r.name))}</strong><br/>` +
    `${escapeHtml(asText(r.area))}, ${escapeHtml(asText(r.city))}${distance}`
  );
}

export function restaurantMarkers(list: readonly Restaurant[]): Marker[] {
  return list
    .filter((r) => isNumber(r.lat) && isNumber(r.lng))
    .map((r) => ({ id: r.id, lat: r.lat, lng: r.lng, kind: "restaurant", label: markerLabel(r) }));
}

export function findRestaurant(list: readonly Restaurant[], id: Id): Restaurant | undefined {
  return list.find((r) => r.id === id);
}

type T = (key: string) => string;

export function placeLine(r: Restaurant): string {
  return `${asText(r.cuisine)} · ${asText(r.area)}, ${asText(r.city)}`;
}

export function deliveryLine(r: Restaurant, t: T): string {
  let line =
    `🕒 ${asText(r.deliveryMinutes)} min · ${t("delivery")} ${formatFCFA(r.deliveryFee)}` +
    ` · ${t("minOrder")} ${formatFCFA(r.minOrder)}`;
  if (r.rating) line += ` · ★ ${asText(r.rating)} (${asText(r.reviewsCount)})`;
  if (isNumber(r.distanceKm)) line += ` · 📍 ${r.distanceKm} km`;
  return line;
}
