import { useIsFocused } from "@react-navigation/native";
import { useEffect } from "react";
import { api } from "../../api";
import type { Id } from "../../api/records";
import { getCurrentCoords } from "../../maps";

export const REPORT_EVERY_MS = 20000;

/** Sends the rider's position for `orderId` at once and then on every tick, while focused. */
export function usePositionReporting(orderId: Id | undefined): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || orderId === undefined) return undefined;
    let stopped = false;
    const post = async () => {
      const result = await getCurrentCoords();
      // A look-up that answers after the screen left or the order changed sends nothing.
      if (stopped || !result?.coords) return;
      const { lat, lng } = result.coords;
      api.riderLocation(orderId, { lat, lng }).catch(() => undefined);
    };
    void post();
    const timer = setInterval(() => void post(), REPORT_EVERY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [focused, orderId]);
}

/**
 * While online and focused: the rider's position at once and then on every tick; at once again
 * when the order carried changes, so its customer sees the rider from the pick-up on.
 */
export function useShiftReporting(online: boolean, carried?: Id): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || !online) return undefined;
    let stopped = false;
    const post = async () => {
      const result = await getCurrentCoords();
      if (stopped || !result?.coords) return;
      const { lat, lng } = result.coords;
      api.riderPosition({ lat, lng }).catch(() => undefined);
    };
    void post();
    const timer = setInterval(() => void post(), REPORT_EVERY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [focused, online, carried]);
}
