import { MAX_CATEGORIES, MAX_DISHES_PER_CATEGORY } from "@fufugo42/contract/requests";
import { badRequest, forbidden, notFound } from "../errors/httpError.ts";
import { audit, type Actor, type AuditEntity } from "./audit.ts";
import type {
  AddOn,
  MenuCategoryRecord,
  MenuItemFields,
  MenuItemRecord,
  RestaurantRecord,
  Store,
  UserRecord,
} from "../store/index.ts";

/** The plate that stands for a dish without an emoji of its own. */
export const DEFAULT_DISH_EMOJI = "🍽️";

/** FufuGo42's own staff edit every restaurant. */
const isStaff = (user: UserRecord): boolean => user.role === "operator";

/**
 * The restaurant, when this account may change it: its owner (a merchant) or the staff. Others
 * are refused: a customer or rider for their role, another merchant because it is not theirs.
 */
export async function editableRestaurant(
  store: Store,
  user: UserRecord,
  restaurantId: number,
): Promise<RestaurantRecord> {
  if (user.role !== "merchant" && !isStaff(user))
    throw forbidden("role_required", { role: "merchant" });
  const r = await store.restaurants.get(restaurantId);
  if (!r) throw notFound("restaurant_unknown");
  if (!isStaff(user) && r.ownerId !== user.id) throw forbidden("restaurant_not_yours");
  return r;
}

export async function editableCategory(
  store: Store,
  user: UserRecord,
  categoryId: number,
): Promise<MenuCategoryRecord> {
  if (user.role !== "merchant" && !isStaff(user))
    throw forbidden("role_required", { role: "merchant" });
  const c = await store.menus.category(categoryId);
  if (!c) throw notFound("category_unknown");
  await editableRestaurant(store, user, c.restaurantId);
  return c;
}

export async function editableItem(
  store: Store,
  user: UserRecord,
  itemId: number,
): Promise<MenuItemRecord> {
  if (user.role !== "merchant" && !isStaff(user))
    throw forbidden("role_required", { role: "merchant" });
  const item = await store.restaurants.menuItem(itemId);
  if (!item) throw notFound("menu_item_unknown");
  const r = await store.restaurants.get(item.restaurantId);
  if (!r || (!isStaff(user) && r.ownerId !== user.id))
    throw forbidden("menu_item_other_restaurant");
  return item;
}

/** A category of this restaurant's menu, for a dish to go in. */
export async function categoryOf(
  store: Store,
  restaurantId: number,
  categoryId: number,
): Promise<MenuCategoryRecord> {
  const c = await store.menus.category(categoryId);
  if (!c) throw notFound("category_unknown");
  if (c.restaurantId !== restaurantId) throw badRequest("category_other_restaurant");
  return c;
}

/** Trimmed; a required text that is only blanks is refused, naming the field. */
export function cleanText(field: string, value: string, required: boolean): string {
  const v = value.trim();
  if (required && v === "") throw badRequest("blank_text", { field });
  return v;
}

/** Add-ons with trimmed names, each name once (a cart line names its add-ons). */
export function cleanAddOns(addOns: readonly AddOn[]): AddOn[] {
  const seen = new Set<string>();
  return addOns.map((a) => {
    const name = cleanText("addOns.name", a.name, true);
    const key = name.toLocaleLowerCase("fr");
    if (seen.has(key)) throw badRequest("add_on_named_twice", { name });
    seen.add(key);
    return { name, price: a.price };
  });
}

export async function assertPhoto(tx: Store, key: string | null | undefined): Promise<void> {
  if (key === null || key === undefined) return;
  // Held to the commit of the change that refers to it, so the clean-up cannot take it meanwhile.
  if (!(await tx.menus.holdPhoto(key))) throw badRequest("photo_unknown");
}

export async function assertRoomForCategory(store: Store, restaurantId: number): Promise<void> {
  if ((await store.menus.categories(restaurantId)).length >= MAX_CATEGORIES)
    throw badRequest("categories_full", { max: MAX_CATEGORIES });
}

export async function assertRoomForDish(store: Store, category: MenuCategoryRecord): Promise<void> {
  const menu = await store.restaurants.menu(category.restaurantId);
  if (menu.filter((m) => m.categoryId === category.id).length >= MAX_DISHES_PER_CATEGORY)
    throw badRequest("category_full", { max: MAX_DISHES_PER_CATEGORY });
}

/** What a dish request says, cleaned: the fields given, and for a new dish every default. */
export function dishFields(
  body: {
    name?: string;
    nameFr?: string;
    description?: string;
    descriptionFr?: string;
    portion?: string;
    portionFr?: string;
    price?: number;
    emoji?: string;
    photoId?: string | null;
    addOns?: AddOn[];
    available?: boolean;
  },
  isNew: boolean,
): Partial<Omit<MenuItemFields, "categoryId">> {
  const f: Partial<Omit<MenuItemFields, "categoryId">> = {};
  if (body.name !== undefined) f.name = cleanText("name", body.name, true);
  if (body.nameFr !== undefined) f.nameFr = cleanText("nameFr", body.nameFr, false);
  if (body.description !== undefined)
    f.description = cleanText("description", body.description, false);
  if (body.descriptionFr !== undefined)
    f.descriptionFr = cleanText("descriptionFr", body.descriptionFr, false);
  if (body.portion !== undefined) f.portion = cleanText("portion", body.portion, false);
  if (body.portionFr !== undefined) f.portionFr = cleanText("portionFr", body.portionFr, false);
  if (body.price !== undefined) f.price = body.price;
  if (body.emoji !== undefined)
    f.emoji = cleanText("emoji", body.emoji, false) || DEFAULT_DISH_EMOJI;
  if (body.photoId !== undefined) f.photo = body.photoId;
  if (body.addOns !== undefined) f.addOns = cleanAddOns(body.addOns);
  if (body.available !== undefined) f.available = body.available;
  if (isNew) {
    return {
      nameFr: "",
      description: "",
      descriptionFr: "",
      portion: "",
      portionFr: "",
      emoji: DEFAULT_DISH_EMOJI,
      photo: null,
      addOns: [],
      available: true,
      ...f,
    };
  }
  return f;
}

/**
 * Runs one menu change in a transaction and records it in the audit there: the change and
 * its record commit together. `run` says what changed and how it stood before and after.
 */
export async function audited<T>(
  store: Store,
  who: { actor: Actor; action: string; entity: AuditEntity; now: Date },
  run: (
    tx: Store,
  ) => Promise<{ id: number | string; before?: unknown; after?: unknown; result: T }>,
): Promise<T> {
  return store.transaction(async (tx) => {
    const done = await run(tx);
    await audit.record(tx, {
      actor: who.actor,
      action: who.action,
      entity: who.entity,
      entityId: done.id,
      before: done.before ?? null,
      after: done.after ?? null,
      at: who.now,
    });
    return done.result;
  });
}
