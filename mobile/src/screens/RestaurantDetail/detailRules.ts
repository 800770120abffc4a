import type { AddOn, Id, MenuItem, Restaurant } from "../../api/records";
import { formatDecimal, formatFCFA } from "../../ui/format";
import { asList, asText } from "../../api/replies";
import type { Translate } from "../../i18n";

/** `restaurantId` when it is given (not absent, empty or 0), else the record's own id. */
export function restaurantIdFrom(params?: {
  restaurantId?: Id;
  restaurant?: Restaurant;
}): Id | undefined {
  const given = params?.restaurantId;
  if (given !== undefined && given !== null && given !== "" && given !== 0) return given;
  return params?.restaurant?.id;
}

/** Selections are kept per menu item; 1 and "1" stay two items. */
export const selectionKey = (id: Id): string => `${typeof id}:${String(id)}`;

export function toggleName(selected: readonly string[] = [], name: string): string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}

/** The item's own add-ons in the menu's order, so the order of taps plays no part. */
export function chosenAddOns(item: MenuItem, selected: readonly string[] = []): AddOn[] {
  return asList<AddOn>(item.addOns).filter((addOn) => selected.includes(addOn.name));
}

type T = Translate;

export function placeLine(r: Restaurant): string {
  return `${asText(r.cuisine)} · ${asText(r.area)}, ${asText(r.city)}`;
}

export function infoLine(r: Restaurant, t: T, lang?: string): string {
  const hours =
    r.openingHours && typeof r.openingHours === "object"
      ? `${asText(r.openingHours.open)}–${asText(r.openingHours.close)}`
      : "";
  let line = `🕒 ${hours} · ${asText(r.deliveryMinutes)} min · ${t("minOrder")} ${formatFCFA(r.minOrder)}`;
  if (r.rating) line += ` · ★\u00a0${formatDecimal(r.rating, lang)}`;
  return line;
}

/** Ratings should be whole numbers from 1 to 5; anything else is rounded and kept within 0 to 5. */
export function stars(rating: unknown): string {
  const value = Math.round(Number(rating));
  return "★".repeat(Number.isFinite(value) ? Math.min(5, Math.max(0, value)) : 0);
}
