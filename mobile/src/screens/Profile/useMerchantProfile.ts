/*
 * The profile form's state and its exchange with the server live here. The loaded record fills the
 * form until the first edit, which starts a draft that then wins over any reload. Saving checks
 * the draft, sends it, reloads the record and only then drops the draft.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { sessionNumber } from "../../api/client";
import type { Id, MerchantRestaurant } from "../../api/records";
import { asRecord, failureMessage } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useLang } from "../../app/LanguageContext";
import { getCurrentCoords, type Coords } from "../../maps";
import { showAlert } from "../../ui/alert";
import { draftOfProfile, profileRequest, type ProfileDraft } from "./profileRules";

/** One restaurant's profile as its console edits it, and its saving. */
export function useMerchantProfile(restaurantId: Id) {
  const { t } = useLang();
  // The ref lets callbacks read the current translation when they run, so fail can keep one
  // identity across language changes.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("restaurantProfile"), failureMessage(error));
  }, []);

  // The id goes into the key as text, so 1 and "1" share a key, while another session number gives
  // a different one.
  const { data: restaurant = null, refresh } = useScreenQuery({
    key: ["merchant-profile", sessionNumber(), String(restaurantId)],
    load: async (): Promise<MerchantRestaurant | null> =>
      asRecord<MerchantRestaurant>((await api.merchantRestaurant(restaurantId))?.restaurant),
    onFail: fail,
  });

  // What the merchant is typing: the server's until they change something; kept on a refusal.
  const [draft, setDraft] = useState<ProfileDraft | null>(null);
  // A draft is always whole, as edit spreads this profile under the change.
  const profile = draft ?? draftOfProfile(restaurant);
  // Bumped when the pin moves from outside the map, so the map redraws around it.
  const [mapKey, setMapKey] = useState(0);
  const [saving, setSaving] = useState(false);

  const edit = (change: Partial<ProfileDraft>) => setDraft({ ...profile, ...change });

  return {
    restaurant,
    profile,
    mapKey,
    saving,
    edit,
    // The map already shows the dropped pin, so mapKey stays as it is.
    movePin: (at: Coords) => edit({ lat: at.lat, lng: at.lng }),
    useMyPosition: async () => {
      const { coords } = await getCurrentCoords();
      if (!coords) {
        showAlert(tRef.current("restaurantProfile"), tRef.current("profileNoPosition"));
        return;
      }
      edit({ lat: coords.lat, lng: coords.lng });
      setMapKey((k) => k + 1);
    },
    save: async () => {
      const ask = profileRequest(profile);
      if ("badAmount" in ask) {
        const field = tRef.current(
          ask.badAmount === "deliveryFee" ? "profileFee" : "profileMinOrder",
        );
        showAlert(
          tRef.current("restaurantProfile"),
          tRef.current("profileWholeFcfa").replace("{field}", field),
        );
        return;
      }
      setSaving(true);
      try {
        await api.merchantUpdateRestaurant(restaurantId, ask.body);
      } catch (error) {
        fail(error);
        return;
      } finally {
        // Runs after a refusal too, despite the return in the catch, so the button is enabled
        // again.
        setSaving(false);
      }
      // Reloading before the draft is dropped keeps the old values from flashing back into the
      // form.
      await refresh();
      setDraft(null);
      showAlert(tRef.current("restaurantProfile"), tRef.current("profileSaved"));
    },
  };
}
