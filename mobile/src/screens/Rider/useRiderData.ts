import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import { Linking } from "react-native";
import { api } from "../../api";
import type { Assignment, Earnings, Id, RiderStatusRequest } from "../../api/records";
import { useLang } from "../../app/LanguageContext";
import { showAlert } from "../../ui/alert";
import { asList, asRecord, failureMessage } from "../../api/replies";
import { directionsUrl, reportingOrderId } from "./riderRules";
import { usePositionReporting } from "./usePositionReporting";
import { LiveNotes, useLiveOrders, type TicketOrder } from "../../api/live";
import { useAuth } from "../../app/AuthContext";
import { addressDirectionsUrl } from "../../ui/contact";

const keyOf = (id: Id | undefined): string => String(id);

export function useRiderData() {
  const { t } = useLang();
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current("rider"), failureMessage(error));
  }, []);

  const [assignments, setAssignments] = useState<Assignment[]>([]);
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  // A key is present only once its field was typed into: an untouched field sends no `pin`.
  const [pins, setPins] = useState<Record<string, string>>({});

  const held = useRef<Assignment[]>([]);
  const announced = useRef(new Set<string>());
  const notes = useRef(new LiveNotes<TicketOrder>()).current;
  const showAssignments = useCallback((list: Assignment[]) => {
    held.current = list;
    setAssignments(list);
  }, []);

  // Live changes put over the orders of the loaded assignments; a delivery new to the list comes with the next load.
  const withNotes = useCallback(
    (list: Assignment[], mark: number) => {
      const orders = list.map((a) => asRecord<TicketOrder>(a?.order) ?? ({} as TicketOrder));
      const known = new Set(orders.map((o) => String(o.id)));
      const fresh = notes.over(orders, mark);
      return list.map((a) => {
        const id = String(asRecord<TicketOrder>(a?.order)?.id);
        const order = known.has(id) ? fresh.find((o) => String(o.id) === id) : undefined;
        return order ? { ...a, order } : a;
      });
    },
    [notes],
  );

  const load = useCallback(async () => {
    const mark = notes.mark();
    try {
      const [assignmentsReply, earningsReply] = await Promise.all([
        api.riderAssignments(),
        api.riderEarnings(),
      ]);
      showAssignments(withNotes(asList<Assignment>(assignmentsReply?.assignments), mark));
      setEarnings(asRecord<Earnings>(earningsReply?.earnings));
    } catch (error) {
      fail(error);
    }
  }, [fail, notes, showAssignments, withNotes]);

  const { user } = useAuth();
  const live = useLiveOrders(
    user != null,
    {
      onOrder: (m) => {
        if (m.view !== "partner") return;
        const id = String(m.order.id);
        const at = held.current.findIndex(
          (a) => String(asRecord<TicketOrder>(a?.order)?.id ?? a?.orderId) === id,
        );
        if (at === -1) {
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
          return;
        }
        notes.note(m.order);
        showAssignments(withNotes(held.current, notes.mark() - 1));
      },
      onResync: () => void load(),
    },
    user,
  );

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  usePositionReporting(reportingOrderId(assignments));

  const act = async (orderId: Id, body: RiderStatusRequest) => {
    try {
      await api.riderStatus(orderId, body);
    } catch (error) {
      fail(error);
      return;
    }
    await load();
  };

  return {
    live,
    assignments,
    earnings,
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
