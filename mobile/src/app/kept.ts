/*
 * Turns the device's stored text back into a session, a language and a cart, and writes the
 * session and the cart out again. Both JSON records go through `parse` and then through shape
 * checks, so text that is missing, malformed or of the wrong shape ends as null or as the empty
 * cart. The cart is checked line by line, so a bad line costs only itself. Keeping a null session
 * or a cart without lines removes the record.
 */
import type { Restaurant, User } from "../api/records";
import type { Lang } from "../i18n";
import type { CartLine, CartState } from "./cart";
import { EMPTY_CART, lineKey } from "./cart";
import type { DeviceStore } from "./deviceStore.types";
import { STORED } from "./deviceStore.types";

// What the device keeps between runs, read back with care: an older build's or a damaged
// record counts as nothing kept, never as a crash.

/** The first of the given locales that names French or English; English otherwise. */
export function languageOf(locales: readonly (string | null | undefined)[]): Lang {
  // Order is preference: given "de-DE" then "fr_CM", the first yields "de" and is passed over, the
  // second yields "fr". A null locale becomes an empty string and matches nothing.
  for (const locale of locales) {
    const base = String(locale ?? "")
      .toLowerCase()
      .split(/[-_]/)[0];
    if (base === "fr") return "fr";
    if (base === "en") return "en";
  }
  return "en";
}

function parse(text: string | null): unknown {
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export type KeptSession = { token: string; user: User } | { guest: true } | null;

export function readSession(store: DeviceStore): KeptSession {
  const kept = parse(store.read(STORED.session));
  if (!isRecord(kept)) return null;
  // A token wins over a guest mark when a record holds both. The user is only checked to be an
  // object; its fields are taken as stored.
  if (typeof kept.token === "string" && kept.token !== "" && isRecord(kept.user)) {
    return { token: kept.token, user: kept.user as unknown as User };
  }
  return kept.guest === true ? { guest: true } : null;
}

export function keepSession(store: DeviceStore, session: KeptSession): void {
  if (session === null) store.remove(STORED.session);
  else store.write(STORED.session, JSON.stringify(session));
}

export function readLang(store: DeviceStore): Lang | null {
  const kept = store.read(STORED.lang);
  return kept === "en" || kept === "fr" ? kept : null;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 1;
/**
 * JSON can yield Infinity, as with 1e999, so being a number is not enough for a price.
 */
const isPrice = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function lineOf(value: unknown): CartLine | null {
  if (!isRecord(value) || !isCount(value.qty) || !isPrice(value.price)) return null;
  const id = value.menuItemId;
  if (typeof id !== "number" && typeof id !== "string") return null;
  if (!Array.isArray(value.addOns)) return null;
  const addOns = value.addOns.filter(
    (a): a is { name: string; price: number } =>
      isRecord(a) && typeof a.name === "string" && isPrice(a.price),
  );
  // One malformed add-on rejects the whole line, since keeping the rest would change what was
  // chosen.
  if (addOns.length !== value.addOns.length) return null;
  return {
    // Rebuilt rather than trusted, so two lines never share a key.
    key: lineKey(id, addOns),
    menuItemId: id,
    name: typeof value.name === "string" ? value.name : "",
    price: value.price,
    emoji: typeof value.emoji === "string" ? value.emoji : "",
    qty: value.qty,
    addOns,
  };
}

export function readCart(store: DeviceStore): CartState {
  const kept = parse(store.read(STORED.cart));
  if (!isRecord(kept) || !isRecord(kept.restaurant) || !Array.isArray(kept.lines)) {
    return EMPTY_CART;
  }
  const lines: CartLine[] = [];
  for (const value of kept.lines) {
    const line = lineOf(value);
    // The first of two lines with the same key stays; their quantities are not added together.
    if (line && !lines.some((l) => l.key === line.key)) lines.push(line);
  }
  const restaurant = kept.restaurant as unknown as Restaurant;
  if (lines.length === 0 || restaurant.id == null) return EMPTY_CART;
  return { restaurant, lines };
}

export function keepCart(store: DeviceStore, cart: CartState): void {
  if (cart.lines.length === 0 || !cart.restaurant) store.remove(STORED.cart);
  else store.write(STORED.cart, JSON.stringify(cart));
}
