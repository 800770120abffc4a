import { useEffect, useRef, useState } from "react";
import type { LayoutChangeEvent, ScrollView } from "react-native";
import { COLORS } from "./theme";

/** How the card a tapped notification names stands out. */
export const FOCUSED = { borderColor: COLORS.primary, borderWidth: 2, borderRadius: 14 } as const;

/**
 * Brings the card a tapped notification names into view, once it is laid out: the scroller's
 * ref, and the layout handler for the focused card.
 */
export function useBringIntoView(focus: string | null) {
  const scroller = useRef<ScrollView>(null);
  const [y, setY] = useState<number | null>(null);
  useEffect(() => setY(null), [focus]);
  useEffect(() => {
    if (y !== null) scroller.current?.scrollTo({ y: Math.max(0, y - 8), animated: true });
  }, [y]);
  return { scroller, onFocusedLayout: (e: LayoutChangeEvent) => setY(e.nativeEvent.layout.y) };
}
