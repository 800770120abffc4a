import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { Linking } from "react-native";
import { api } from "../../api";
import { sessionNumber } from "../../api/client";
import {
  loadUnderLive,
  putLive,
  useLiveOrders,
  type Place,
  type TicketOrder,
} from "../../api/live";
import type {
  Assignment,
  Earnings,
  Id,
  Offer,
  RiderShift,
  RiderStatusRequest,
} from "../../api/records";
import { getCurrentCoords } from "../../maps";
import { asList, asRecord, failureMessage } from "../../api/replies";
import { useScreenQuery } from "../../api/serverState";
import { useAuth } from "../../app/AuthContext";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { showNotice } from "../../ui/notice";
import { addressDirectionsUrl } from "../../ui/contact";
import { directionsUrl, reportingOrderId } from "./riderRules";
import { usePositionReporting, useShiftReporting } from "./usePositionReporting";

const keyOf = (id: Id | undefined): string => String(id);

interface Round {
  assignments: Assignment[];
  earnings: Earnings | null;
  shift?: RiderShift | null;
  offers?: Offer[];
  /** When the offers' countdowns were read, on this device's clock. */
  loadedAt?: number;
}

const NO_ASSIGNMENTS: Assignment[] = [];
const orderIdOf = (a: Assignment | undefined): string =>
  String(asRecord<TicketOrder>(a?.order)?.id ?? a?.orderId);

// A live change goes over the order of a loaded assignment; a delivery new to the list comes
// with the next load, which has its pay and all.
const placeOrder: Place<Round, TicketOrder> = (held, order) => {
  const round = held ?? { assignments: [], earnings: null };
  const id = String(order.id);
  const at = round.assignments.findIndex((a) => String(asRecord<TicketOrder>(a?.order)?.id) === id);
  if (at === -1) return round;
  const assignments = [...round.assignments];
  assignments[at] = { ...assignments[at]!, order };
  return { ...round, assignments };
};

// A delivery taken from this rider leaves the list.
const dropOrder: Place<Round, TicketOrder> = (held, order) => {
  const round = held ?? { assignments: [], earnings: null };
  const id = String(order.id);
  return { ...round, assignments: round.assignments.filter((a) => orderIdOf(a) !== id) };
};

async function loadRound(): Promise<Round> {
  const [assignmentsReply, earningsReply] = await Promise.all([
    api.riderAssignments(),
    api.riderEarnings(),
  ]);
  return {
    assignments: asList<Assignment>(assignmentsReply?.assignments),
    earnings: asRecord<Earnings>(earningsReply?.earnings),
    shift: asRecord<RiderShift>(assignmentsReply?.shift),
    offers: asList<Offer>(assignmentsReply?.offers),
    loadedAt: Date.now(),
  };
}

const NO_OFFERS: Offer[] = [];

export function useRiderData() {
  const { t } = useLang();
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("rider"), failureMessage(error));
  }, []);

  // A key is present only once its field was typed into: an untouched field sends no `pin`.
  const [pins, setPins] = useState<Record<string, string>>({});
  const announced = useRef(new Set<string>());
  const { user } = useAuth();
  const client = useQueryClient();
  const session = sessionNumber();
  const key = ["rider", session] as const;

  const { data, refresh: load } = useScreenQuery({
    key,
    load: () => loadUnderLive(client, key, loadRound, placeOrder),
    onFail: fail,
  });
  const assignments = data?.assignments ?? NO_ASSIGNMENTS;
  const earnings = data?.earnings ?? null;
  const shift = data?.shift ?? null;
  const online = shift?.online === true;
  const offers = data?.offers ?? NO_OFFERS;

  const live = useLiveOrders(
    user != null,
    {
      onOrder: (m) => {
        if (m.view !== "partner") return;
        const id = String(m.order.id);
        const held = client.getQueryData<Round>(key)?.assignments ?? [];
        if (m.kind === "rider_unassigned") {
          // An operator gave it to another rider: it leaves the list at once.
          const gone = held.find((a) => orderIdOf(a) === id);
          announced.current.delete(id);
          if (!gone) return;
          client.setQueryData<Round>(key, (round) => dropOrder(round, m.order));
          const name = asRecord<TicketOrder>(gone.order)?.restaurantName ?? `#${id}`;
          showAlert(
            tRef.current("rider"),
            `${tRef.current("deliveryTaken")}${tRef.current("colon")}${name}`,
          );
          return;
        }
        if (held.some((a) => orderIdOf(a) === id)) {
          putLive(client, key, m.order, placeOrder);
          return;
        }
        // A delivery just given to this rider: the list reply has its pay and all.
        void load();
        // One alert per delivery, though its next change may come before the list.
        if (
          ["accepted", "preparing", "picked_up"].includes(String(m.order.status)) &&
          !announced.current.has(id)
        ) {
          announced.current.add(id);
          const name = asRecord<TicketOrder>(m.order)?.restaurantName ?? "";
          showAlert(
            tRef.current("rider"),
            `${tRef.current("newDelivery")}${tRef.current("colon")}${name}`,
          );
        }
      },
      onResync: () => void load(),
    },
    session,
  );

  // Online, the shift's reports carry the position to every order the rider carries too.
  const carried = reportingOrderId(assignments);
  usePositionReporting(online ? undefined : carried);
  useShiftReporting(online, carried);

  const setOnline = async (on: boolean) => {
    try {
      if (on) {
        const found = await getCurrentCoords();
        const coords = found?.coords;
        // Without a position the server says why it cannot put the rider online.
        await api.riderSetOnline(
          coords ? { online: true, lat: coords.lat, lng: coords.lng } : { online: true },
        );
      } else {
        await api.riderSetOnline({ online: false });
      }
    } catch (error) {
      fail(error);
    }
    await load();
  };

  const answer = async (offerId: Id, accept: boolean) => {
    // Taken here, so its orders are no news when the assignment comes in live.
    const taken = offers.find((o) => String(o?.id) === String(offerId));
    if (accept) {
      for (const o of asList<{ orderId?: Id }>(taken?.orders))
        announced.current.add(String(o?.orderId));
    }
    try {
      await (accept ? api.riderAcceptOffer(offerId) : api.riderDeclineOffer(offerId));
    } catch (error) {
      fail(error);
    }
    await load();
  };

  const act = async (orderId: Id, body: RiderStatusRequest) => {
    try {
      await api.riderStatus(orderId, body);
    } catch (error) {
      fail(error);
      return;
    }
    await load();
  };

  // At the door: the pin goes where the rider stands, so the next rider finds the door.
  const correctPin = async (orderId: Id) => {
    const here = await getCurrentCoords();
    if (!here.coords) {
      showAlert(t("rider"), t("locationDenied"));
      return;
    }
    try {
      await api.riderCorrectPin(orderId, here.coords);
    } catch (error) {
      fail(error);
      return;
    }
    showNotice(t("pinCorrected"));
    await load();
  };

  return {
    correctPin,
    live,
    assignments,
    earnings,
    shift,
    online,
    offers,
    loadedAt: data?.loadedAt ?? 0,
    goOnline: () => setOnline(true),
    goOffline: () => setOnline(false),
    takeOffer: (offerId: Id) => answer(offerId, true),
    declineOffer: (offerId: Id) => answer(offerId, false),
    pinText: (orderId: Id) => pins[keyOf(orderId)] ?? "",
    setPinText: (orderId: Id, text: string) =>
      setPins((texts) => ({ ...texts, [keyOf(orderId)]: text })),
    navigateTo: (lat: unknown, lng: unknown) => {
      // Not awaited: a link that cannot open shows nothing.
      Linking.openURL(directionsUrl(lat, lng)).catch(() => undefined);
    },
    navigateToAddress: (address: string) => {
      Linking.openURL(addressDirectionsUrl(address)).catch(() => undefined);
    },
    call: (url: string) => {
      Linking.openURL(url).catch(() => undefined);
    },
    markArrived: (orderId: Id) => act(orderId, { status: "arrived" }),
    markPickedUp: (orderId: Id) => act(orderId, { status: "picked_up" }),
    markDelivered: (orderId: Id) => {
      const key = keyOf(orderId);
      return act(
        orderId,
        key in pins ? { status: "delivered", pin: pins[key] } : { status: "delivered" },
      );
    },
  };
}

export type RiderData = ReturnType<typeof useRiderData>;
