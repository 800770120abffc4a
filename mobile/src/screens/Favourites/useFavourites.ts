/*
 * Holds the user's favourites, loading them on focus and again after a successful removal. Without
 * a user, loading just empties the list and sends nothing.
 */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { api } from "../../api";
import type { Favorite, Id } from "../../api/records";
import { useAuth } from "../../app/AuthContext";
import { favouritesOf } from "./favouriteRules";

export function useFavourites() {
  const { user } = useAuth();
  const [favourites, setFavourites] = useState<Favorite[]>([]);

  const load = useCallback(async () => {
    if (!user) {
      setFavourites([]);
      return;
    }
    try {
      setFavourites(favouritesOf(await api.favorites()));
    } catch {
      // Quiet: the list keeps what it showed.
    }
  }, [user]);

  // `load` changes with `user`, so a sign-in or sign-out while the tab has focus runs this again
  // at once.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const remove = useCallback(
    async (id: Id) => {
      try {
        await api.removeFavorite(id);
      } catch {
        return; // The card stays; nothing to tell.
      }
      await load();
    },
    [load],
  );

  return { user, favourites, remove };
}
