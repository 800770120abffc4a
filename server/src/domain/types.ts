import { CITIES, type City } from "@fufugo42/contract";

export {
  CITIES,
  FAVORITE_TYPES,
  ORDER_STATUSES,
  PAYMENT_METHODS,
  ROLES,
  type City,
  type FavoriteType,
  type OrderStatus,
  type PaymentMethod,
  type Role,
} from "@fufugo42/contract";

// The stored shapes of an order's lines; the store owns them so it needs nothing of the domain.
export type { AddOn, OrderLine } from "../store/records.ts";
export type { Language } from "../errors/messages.ts";

/** Lower case without accents, for search and comparisons. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

export function canonicalCity(input: string): City | undefined {
  // The app sends the name as it is spelt here.
  if ((CITIES as readonly string[]).includes(input)) return input as City;
  const f = fold(input.trim());
  return CITIES.find((c) => fold(c) === f);
}
