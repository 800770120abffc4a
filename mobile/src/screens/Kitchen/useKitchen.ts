import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { useCatalogueChanges } from "../../api/catalogueLive";
import { sessionNumber } from "../../api/client";
import type { BusyRequest, Id, MerchantRestaurant, PauseRequest } from "../../api/records";
import { asRecord, failureMessage } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { draftOfHours, hoursRequest, type HoursDraft } from "./kitchenRules";

/** One restaurant's hours, busy mode and pause as its console holds them, and their changes. */
export function useKitchen(restaurantId: Id) {
  const { t } = useLang();
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("kitchen"), failureMessage(error));
  }, []);

  const { data: restaurant = null, refresh } = useScreenQuery({
    key: ["kitchen", sessionNumber(), String(restaurantId)],
    load: async (): Promise<MerchantRestaurant | null> =>
      asRecord<MerchantRestaurant>((await api.merchantRestaurant(restaurantId))?.restaurant),
    onFail: fail,
  });

  // A pause or busy mode that ends by itself (or a change from another device) shows at once.
  useCatalogueChanges(restaurantId, () => void refresh());

  // The week being edited: the server's until the kitchen changes it.
  const [draft, setDraft] = useState<HoursDraft | null>(null);
  const hours = draft ?? draftOfHours(restaurant?.hours);

  const act = useCallback(
    async (run: () => Promise<unknown>): Promise<boolean> => {
      try {
        await run();
      } catch (error) {
        fail(error);
        return false;
      }
      await refresh();
      return true;
    },
    [fail, refresh],
  );

  return {
    restaurant,
    hours,
    // From the draft as it stands when applied: taps that come faster than renders all count.
    edit: (change: (h: HoursDraft) => HoursDraft) =>
      setDraft((held) => change(held ?? draftOfHours(restaurant?.hours))),
    saveHours: async () => {
      const ok = await act(() => api.merchantSetHours(restaurantId, hoursRequest(hours)));
      if (ok) {
        setDraft(null);
        showAlert(tRef.current("kitchen"), tRef.current("hoursSaved"));
      }
    },
    setBusy: (body: BusyRequest) => act(() => api.merchantSetBusy(restaurantId, body)),
    pause: (body: PauseRequest) => act(() => api.merchantPause(restaurantId, body)),
  };
}

export type KitchenData = ReturnType<typeof useKitchen>;
