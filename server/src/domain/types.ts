import { CITIES, type City } from "@fufugo42/contract";

export { CITIES, ORDER_STATUSES, type City, type OrderStatus } from "@fufugo42/contract";

export const PAYMENT_METHODS = ["momo", "orange_money", "card", "cash"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const ROLES = ["customer", "merchant", "rider"] as const;
export type Role = (typeof ROLES)[number];

export const FAVORITE_TYPES = ["restaurant", "dish"] as const;
export type FavoriteType = (typeof FAVORITE_TYPES)[number];

export type Language = "en" | "fr";

export interface AddOn {
  name: string;
  price: number;
}

export interface OrderLine {
  menuItemId: number;
  name: string;
  qty: number;
  addOns: string[];
  unitPrice: number;
  lineTotal: number;
}

/** Thrown by rules and handlers; turned into `{ error }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m: string) => new HttpError(400, m);
export const forbidden = (m: string) => new HttpError(403, m);
export const notFound = (m: string) => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);
export const tooMany = (m: string) => new HttpError(429, m);

/** Lower case without accents, for search and comparisons. */
export function fold(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

export function canonicalCity(input: string): City | undefined {
  const f = fold(input.trim());
  return CITIES.find((c) => fold(c) === f);
}
