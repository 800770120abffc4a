/*
 * Loads one restaurant's menu and offers the functions that change it. Most changes go through
 * act, which sends the request, shows an alert if it fails and otherwise reloads the menu; nothing
 * is altered locally first. Deletions ask for confirmation before they reach act, and photos take
 * their own path through upload. The rules for order, positions and request bodies come from
 * editorRules.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { sessionNumber } from "../../api/client";
import type { Id, MenuCategory, MenuItem, Restaurant } from "../../api/records";
import { asList, asRecord, failureMessage } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { pickPhoto, type PhotoSource } from "../../ui/pickPhoto";
import { dishesIn, orderedCategories, requestOf, stepTo, type DishDraft } from "./editorRules";

interface Menu {
  restaurant: Restaurant | null;
  categories: MenuCategory[];
  items: MenuItem[];
}

/**
 * Stands in until the first load has data. One shared object keeps the lists' identity the same
 * across renders.
 */
const EMPTY: Menu = { restaurant: null, categories: [], items: [] };

/** The menu of one restaurant as its editor holds it, and every change the editor makes. */
export function useMenuEditor(restaurantId: Id) {
  const { t } = useLang();
  // Holds the current translator so that fail and act needn't be rebuilt when the language
  // changes, yet their alerts use the language of the moment.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("menuEditor"), failureMessage(error));
  }, []);
  const [uploading, setUploading] = useState(false);

  // The id is turned into text so that 7 and "7" give the same key; the session number gives each
  // session its own.
  const { data: menu = EMPTY, refresh } = useScreenQuery({
    key: ["menuEditor", sessionNumber(), String(restaurantId)],
    // Categories are sorted here, once, so an index in menu.categories is the place seen on
    // screen, which moveCategory relies on.
    load: async (): Promise<Menu> => {
      const reply = await api.merchantListMenu(restaurantId);
      return {
        restaurant: asRecord<Restaurant>(reply?.restaurant),
        categories: orderedCategories(asList<MenuCategory>(reply?.categories)),
        items: asList<MenuItem>(reply?.items),
      };
    },
    onFail: fail,
  });

  /** Runs one change; on success the menu loads again. False when the server refused it. */
  const act = useCallback(
    async (run: () => Promise<unknown>): Promise<boolean> => {
      try {
        await run();
      } catch (error) {
        fail(error);
        return false;
      }
      // Awaited before answering true, so a form that closes on true does so after the reload.
      await refresh();
      return true;
    },
    [fail, refresh],
  );

  const confirm = (message: string, run: () => void) =>
    showAlert(tRef.current("menuEditor"), message, [
      { text: tRef.current("cancelEdit"), style: "cancel" },
      { text: tRef.current("deleteLabel"), style: "destructive", onPress: run },
    ]);

  // Gives the photo's id and something to show, or null when the pick was cancelled, the upload
  // failed or the reply has no text id.
  const upload = async (source: PhotoSource, use: "dish" | "restaurant") => {
    const picked = await pickPhoto(source);
    if (!picked) return null;
    // Set after the picker returns, so it covers the sending only; the finally block resets it on
    // each way out.
    setUploading(true);
    try {
      const reply = await api.merchantUploadPhoto(restaurantId, picked.form, use);
      const photo = asRecord<{ id?: unknown; url?: unknown }>(reply?.photo);
      if (typeof photo?.id !== "string") return null;
      return { id: photo.id, preview: typeof photo.url === "string" ? photo.url : picked.preview };
    } catch (error) {
      fail(error);
      return null;
    } finally {
      setUploading(false);
    }
  };

  const dishes = (categoryId: Id) => dishesIn(menu.items, categoryId);

  return {
    ...menu,
    uploading,
    dishes,
    addCategory: (name: string, nameFr: string) =>
      act(() => api.merchantCreateCategory(restaurantId, { name, nameFr })),
    renameCategory: (c: MenuCategory, name: string, nameFr: string) =>
      act(() => api.merchantUpdateCategory(c.id, { name, nameFr })),
    moveCategory: (c: MenuCategory, delta: -1 | 1) => {
      const index = menu.categories.findIndex((x) => String(x.id) === String(c.id));
      // With three categories, moving index 1 down sends position 2; moving index 2 down gives
      // null, so no request is made and the answer is false.
      const to = stepTo(index, delta, menu.categories.length);
      return to === null
        ? Promise.resolve(false)
        : act(() => api.merchantUpdateCategory(c.id, { position: to }));
    },
    deleteCategory: (c: MenuCategory) =>
      confirm(t("confirmDeleteCategory"), () => void act(() => api.merchantDeleteCategory(c.id))),
    /** Creates or changes the dish; true once the server took it. */
    saveDish: (draft: DishDraft): Promise<boolean> => {
      const body = requestOf(draft);
      // A price such as "" or "abc" gives no body; the alert is shown and nothing is sent.
      if (!body) {
        showAlert(t("menuEditor"), t("priceNeeded"));
        return Promise.resolve(false);
      }
      return act(() =>
        draft.id === undefined
          ? api.merchantCreateMenuItem(restaurantId, body)
          : api.merchantUpdateMenuItem(draft.id, body),
      );
    },
    moveDish: (item: MenuItem, delta: -1 | 1) => {
      // Positions count within the dish's own category, not the whole menu. A dish without a
      // category gets an empty list, so neither direction sends anything.
      const list = item.categoryId == null ? [] : dishes(item.categoryId);
      const index = list.findIndex((x) => String(x.id) === String(item.id));
      const to = stepTo(index, delta, list.length);
      return to === null
        ? Promise.resolve(false)
        : act(() => api.merchantUpdateMenuItem(item.id, { position: to }));
    },
    // A missing value counts as unavailable, so the first tap sends true.
    toggleDish: (item: MenuItem) =>
      act(() => api.merchantUpdateMenuItem(item.id, { available: item.available !== true })),
    deleteDish: (item: MenuItem) =>
      confirm(t("confirmDeleteDish"), () => void act(() => api.merchantDeleteMenuItem(item.id))),
    /** A photo for the dish being edited: uploaded at once, kept by the form until it is saved. */
    dishPhoto: (source: PhotoSource) => upload(source, "dish"),
    restaurantPhoto: async (source: PhotoSource) => {
      // Reloads so that the new picture shows; a dish photo needs no reload, since it lives in the
      // draft.
      if (await upload(source, "restaurant")) await refresh();
    },
  };
}

/**
 * Derived from the hook, so a change to what it returns is checked wherever the screen uses it.
 */
export type MenuEditorData = ReturnType<typeof useMenuEditor>;
