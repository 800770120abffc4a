import type { Id, MenuCategory, MenuItem, MenuItemRequest } from "../../api/records";
import { asList, asText } from "../../api/replies";

export interface AddOnDraft {
  name: string;
  price: string;
}

/** The dish form as typed: texts as they stand, the photo by its id. */
export interface DishDraft {
  id?: Id;
  categoryId: Id;
  name: string;
  nameFr: string;
  description: string;
  descriptionFr: string;
  portion: string;
  price: string;
  emoji: string;
  /** The uploaded photo's id; null: none (or taken away). */
  photoId: string | null;
  /** What to show for the photo: the server's address or the picked file's preview. */
  photoPreview: string | null;
  addOns: AddOnDraft[];
  available: boolean;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b);

/** The photo's id, as the server names its files: `<id>-800.webp`. */
export function photoIdOf(url: unknown): string | null {
  const m = /([a-f0-9]{32})-\d+\.webp$/.exec(asText(url));
  return m?.[1] ?? null;
}

export function draftOf(item: MenuItem | undefined, categoryId: Id): DishDraft {
  return {
    ...(item && { id: item.id }),
    categoryId: item?.categoryId ?? categoryId,
    name: asText(item?.name),
    nameFr: asText(item?.nameFr),
    description: asText(item?.description),
    descriptionFr: asText(item?.descriptionFr),
    portion: asText(item?.portion),
    price: typeof item?.price === "number" ? String(item.price) : "",
    emoji: asText(item?.emoji),
    photoId: photoIdOf(item?.photoUrl),
    photoPreview: typeof item?.photoUrl === "string" ? item.photoUrl : null,
    addOns: asList<{ name?: unknown; price?: unknown }>(item?.addOns).map((a) => ({
      name: asText(a?.name),
      price: typeof a?.price === "number" ? String(a.price) : "",
    })),
    available: item ? item.available === true : true,
  };
}

/** Whole francs from the typed text ("2 500", "2500 FCFA"); null when it holds no digit. */
export function priceOf(text: string): number | null {
  const digits = text.replace(/[\s\u00a0\u202f.,]/g, "").match(/^\d+/)?.[0];
  return digits === undefined ? null : Number(digits);
}

/**
 * The request the form sends. The server judges names and prices; only a price with no digit
 * stops here, since it cannot be sent as a number. Blank add-on rows are left out.
 */
export function requestOf(d: DishDraft): MenuItemRequest | null {
  const price = priceOf(d.price);
  if (price === null) return null;
  const addOns = d.addOns
    .filter((a) => a.name.trim() !== "" || a.price.trim() !== "")
    .map((a) => ({ name: a.name, price: priceOf(a.price) ?? 0 }));
  return {
    categoryId: d.categoryId,
    name: d.name,
    nameFr: d.nameFr,
    description: d.description,
    descriptionFr: d.descriptionFr,
    portion: d.portion,
    price,
    ...(d.emoji.trim() !== "" && { emoji: d.emoji }),
    photoId: d.photoId,
    addOns,
    available: d.available,
  };
}

/** Categories in the kitchen's order. */
export function orderedCategories(categories: readonly MenuCategory[]): MenuCategory[] {
  return [...categories].sort((a, b) => Number(a?.position ?? 0) - Number(b?.position ?? 0));
}

/** The dishes of one category, in the server's order (which is the kitchen's). */
export function dishesIn(items: readonly MenuItem[], categoryId: Id): MenuItem[] {
  return items.filter((i) => sameId(i?.categoryId, categoryId));
}

/** The position one step up (-1) or down (+1), or null at either end. */
export function stepTo(index: number, delta: -1 | 1, count: number): number | null {
  const to = index + delta;
  return to < 0 || to >= count ? null : to;
}
