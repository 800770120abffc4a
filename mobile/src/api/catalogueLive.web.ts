import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";
import { API_BASE_URL, encodeSegment } from "./client";
import type { Id } from "./records";
import { cardIdsOf } from "./cardChanges";

/**
 * While the screen has focus, follows the restaurant's change stream: each `changed` event (a
 * new price, a dish sold out, a new photo) calls `onChange`, so the open page loads it again
 * within a second. The browser reconnects by itself after a drop.
 */
export function useCatalogueChanges(restaurantId: Id | undefined, onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useFocusEffect(
    useCallback(() => {
      if (restaurantId === undefined || restaurantId === null) return;
      if (typeof EventSource === "undefined") return;
      const source = new EventSource(
        `${API_BASE_URL}/restaurants/${encodeSegment(restaurantId)}/live`,
      );
      source.addEventListener("changed", () => latest.current());
      return () => source.close();
    }, [restaurantId]),
  );
}

/**
 * While `enabled` (a focused list), follows the lists' change stream: `onCards` gets the ids of
 * restaurants whose card changed, or null when the stream came back and any may have.
 */
export function useCardChanges(enabled: boolean, onCards: (ids: number[] | null) => void): void {
  const latest = useRef(onCards);
  useEffect(() => {
    latest.current = onCards;
  });
  useEffect(() => {
    if (!enabled || typeof EventSource === "undefined") return;
    const source = new EventSource(`${API_BASE_URL}/restaurants/live`);
    let opened = false;
    source.addEventListener("open", () => {
      if (opened) latest.current(null);
      opened = true;
    });
    source.addEventListener("changed", (e) => latest.current(cardIdsOf((e as MessageEvent).data)));
    return () => source.close();
  }, [enabled]);
}
