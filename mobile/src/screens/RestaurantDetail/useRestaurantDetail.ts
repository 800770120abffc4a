import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import type { FavoriteType, Id, MenuItem, Restaurant, Review } from "../../api/records";
import { useAuth } from "../../app/AuthContext";
import { useCart } from "../../app/CartContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { showNotice } from "../../ui/notice";
import { chosenAddOns, selectionKey, toggleName } from "./detailRules";
import { asList, failureMessage } from "../../api/replies";
import { useCatalogueChanges } from "../../api/catalogueLive";

export function useRestaurantDetail(id: Id | undefined, passed: Restaurant | undefined) {
  const { t } = useLang();
  const { user } = useAuth();
  const { add, count } = useCart();
  const [restaurant, setRestaurant] = useState<Restaurant | null>(passed ?? null);
  const [menu, setMenu] = useState<MenuItem[]>([]);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [selection, setSelection] = useState<Record<string, string[]>>({});

  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** `quiet`: a load the user did not ask for; its failure leaves the page as it was. */
  const load = useCallback(
    async (quiet = false) => {
      if (id === undefined || id === null) return;
      try {
        const reply = await api.restaurant(id);
        if (!alive.current) return;
        // A reply without the record keeps the one on screen rather than falling back to "Loading…".
        if (reply?.restaurant && typeof reply.restaurant === "object")
          setRestaurant(reply.restaurant);
        setMenu(asList<MenuItem>(reply?.menu));
        setReviews(asList<Review>(reply?.reviews));
      } catch (failure) {
        if (alive.current && !quiet) showAlert("FufuGo42", failureMessage(failure));
      }
    },
    [id],
  );

  // The kitchen changed its card or menu: the open page follows.
  useCatalogueChanges(id, () => void load(true));

  // On each focus, and again when the id changes while focused.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const toggleAddOn = useCallback((itemId: Id, name: string) => {
    setSelection((current) => {
      const key = selectionKey(itemId);
      return { ...current, [key]: toggleName(current[key], name) };
    });
  }, []);

  // Read through refs so the callbacks stay stable and menu cards do not redraw on every change.
  const now = useRef({ restaurant, selection, user, t, add });
  now.current = { restaurant, selection, user, t, add };

  const addToCart = useCallback((item: MenuItem) => {
    const { restaurant: shown, selection: picked, t: text, add: put } = now.current;
    if (item.available !== true || !shown) return;
    put(shown, item, chosenAddOns(item, picked[selectionKey(item.id)]));
    showNotice(`🛒 ${text("added")}`);
  }, []);

  const favourite = useCallback(async (type: FavoriteType, targetId: Id) => {
    const { user: signedIn, t: text } = now.current;
    if (!signedIn) {
      showAlert(text("favorites"), text("signInToOrder"));
      return;
    }
    try {
      await api.toggleFavorite(type, targetId);
    } catch (failure) {
      showAlert("♥", failureMessage(failure));
    }
  }, []);

  return { restaurant, menu, reviews, selection, count, toggleAddOn, addToCart, favourite };
}
