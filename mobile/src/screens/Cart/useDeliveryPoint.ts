import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api";
import type { Address, AddressKind, Coords, Id, User } from "../../api/records";
import { failureMessage } from "../../api/replies";
import type { Translate } from "../../i18n";
import { getCurrentCoords } from "../../maps";
import { showAlert } from "../../ui/alert";
import { addressName, usableAddresses } from "../../ui/addresses";
import { placeOf, startingPoint } from "../../ui/places";

/** What the customer reads for the pin: the saved name and the neighbourhood, never numbers. */
export function pinText(pin: Coords | null, savedName: string, t: Translate): string {
  if (!pin) return "";
  return [savedName, placeOf(pin)].filter((x) => x !== "").join(" · ") || t("pinOnMap");
}

export type SaveAs = AddressKind | null;

/**
 * Where the order goes: a saved address (the last used chosen first) or a new one, its text,
 * its landmark and its pin. The pin counts only once the customer set it (the phone's position,
 * a saved address, a drag or a tap on the map): the map's starting point is never sent as the door.
 */
export function useDeliveryPoint({
  user,
  city,
  t,
}: {
  user: User | null | undefined;
  city: unknown;
  t: Translate;
}) {
  const [addresses, setAddresses] = useState<Address[]>([]);
  const [chosen, setChosen] = useState<Id | null>(null);
  const [address, setAddressText] = useState("");
  const [landmark, setLandmark] = useState("");
  const [pin, setPin] = useState<Coords | null>(null);
  // Where the map was last put by a jump (a saved address, the phone), not by a drag.
  const [anchor, setAnchor] = useState<Coords | null>(null);
  const [saveAs, setSaveAs] = useState<SaveAs>(null);
  const [placeLabel, setPlaceLabel] = useState("");
  const touched = useRef(false);
  const userId = user?.id;

  const choose = useCallback((a: Address) => {
    const at = { lat: a.lat as number, lng: a.lng as number };
    setChosen(a.id);
    setAddressText(typeof a.address === "string" ? a.address : "");
    setLandmark(typeof a.landmark === "string" ? a.landmark : "");
    setPin(at);
    setAnchor(at);
    setSaveAs(null);
  }, []);

  useEffect(() => {
    if (userId == null) {
      setAddresses([]);
      return;
    }
    let current = true;
    api.listAddresses().then(
      (reply) => {
        if (!current) return;
        const list = usableAddresses(reply);
        setAddresses(list);
        // The last one used comes first; it is chosen unless the customer already started typing.
        const first = list[0];
        if (first && !touched.current) choose(first);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, choose]);

  const setAddress = useCallback((text: string) => {
    touched.current = true;
    setAddressText(text);
  }, []);

  const startNew = useCallback(() => {
    touched.current = true;
    setChosen(null);
    setAddressText("");
    setLandmark("");
    setPin(null);
    setAnchor(null);
  }, []);

  const movePin = useCallback((at: Coords) => {
    touched.current = true;
    setPin(at);
  }, []);

  const useMyLocation = useCallback(async () => {
    const result = await getCurrentCoords();
    if (result.coords) {
      touched.current = true;
      setPin(result.coords);
      setAnchor(result.coords);
      showAlert("📍", t("locationSaved"));
    } else {
      showAlert("📍", t("locationDenied"));
    }
  }, [t]);

  const saved = addresses.find((a) => a.id === chosen) ?? null;
  const start = anchor ?? startingPoint(address, city);
  const shown = pin ?? start;

  /**
   * Before the order: saves the new address when asked (a second home or work replaces the
   * first), and gives the saved address the order goes to. Null when it could not: said already.
   */
  const prepare = useCallback(async (): Promise<{ addressId?: Id } | null> => {
    if (saved) return { addressId: saved.id };
    if (saveAs === null) return {};
    if (!pin) {
      showAlert("📍", t("dragPin"));
      return null;
    }
    const fields = { address: address.trim(), landmark: landmark.trim(), ...pin };
    const same = saveAs === "other" ? undefined : addresses.find((a) => a.kind === saveAs);
    try {
      const reply = same
        ? await api.updateAddress(same.id, fields)
        : await api.saveAddress({
            kind: saveAs,
            ...(saveAs === "other" && { label: placeLabel.trim() }),
            ...fields,
          });
      const id = (reply?.address as Address | undefined)?.id;
      return id == null ? {} : { addressId: id };
    } catch (failure) {
      showAlert(t("saveAddressAs"), failureMessage(failure));
      return null;
    }
  }, [saved, saveAs, pin, address, landmark, addresses, placeLabel, t]);

  return {
    addresses,
    saved,
    chosen,
    choose,
    startNew,
    address,
    setAddress,
    landmark,
    setLandmark,
    pin,
    movePin,
    shown,
    // A new key when the map must start again from a new place.
    mapKey: `${start.lat},${start.lng}`,
    saveAs,
    setSaveAs,
    placeLabel,
    setPlaceLabel,
    useMyLocation,
    prepare,
    /** The point as it is, when nothing needs saving first (the order then goes at once). */
    ready: saved ? { addressId: saved.id } : saveAs === null ? {} : undefined,
    pinLine: pinText(pin, saved ? addressName(saved, t) : "", t),
  };
}

export type DeliveryPoint = ReturnType<typeof useDeliveryPoint>;
