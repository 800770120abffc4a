import { useFocusEffect } from "@react-navigation/native";
import { fetch as streamingFetch } from "expo/fetch";
import { useCallback, useEffect, useRef } from "react";
import { followChanges, type StreamFetch } from "./catalogueStream";
import { API_BASE_URL, encodeSegment } from "./client";
import type { Id } from "./records";
import { cardIdsOf } from "./cardChanges";

/**
 * While the screen has focus, follows the restaurant's change stream, as the web build does:
 * React Native has neither EventSource nor a streaming body on its own fetch, so the stream is
 * read through Expo's fetch, whose reply body streams. Each `changed` event calls `onChange`.
 */
export function useCatalogueChanges(restaurantId: Id | undefined, onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useFocusEffect(
    useCallback(() => {
      if (restaurantId === undefined || restaurantId === null) return;
      const stop = new AbortController();
      void followChanges(
        `${API_BASE_URL}/restaurants/${encodeSegment(restaurantId)}/live`,
        () => latest.current(),
        { fetch: streamingFetch as unknown as StreamFetch, signal: stop.signal },
      );
      return () => stop.abort();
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
    if (!enabled) return;
    const stop = new AbortController();
    void followChanges(
      `${API_BASE_URL}/restaurants/live`,
      (data) => latest.current(data === undefined ? null : cardIdsOf(data)),
      { fetch: streamingFetch as unknown as StreamFetch, signal: stop.signal },
    );
    return () => stop.abort();
  }, [enabled]);
}
