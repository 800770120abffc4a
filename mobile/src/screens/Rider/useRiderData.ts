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

  const load = useCallback(async () => {
    try {
      const [assignmentsReply, earningsReply] = await Promise.all([
        api.riderAssignments(),
        api.riderEarnings(),
      ]);
      setAssignments(asList<Assignment>(assignmentsReply?.assignments));
      setEarnings(asRecord<Earnings>(earningsReply?.earnings));
    } catch (error) {
      fail(error);
    }
  }, [fail]);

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
    assignments,
    earnings,
    pinText: (orderId: Id) => pins[keyOf(orderId)] ?? "",
    setPinText: (orderId: Id, text: string) =>
      setPins((texts) => ({ ...texts, [keyOf(orderId)]: text })),
    navigateTo: (lat: unknown, lng: unknown) => {
      // Not awaited: a link that cannot open shows nothing.
      Linking.openURL(directionsUrl(lat, lng)).catch(() => undefined);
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
