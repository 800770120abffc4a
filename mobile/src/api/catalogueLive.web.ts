import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";
import { API_BASE_URL, encodeSegment } from "./client";
import type { Id } from "./records";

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
