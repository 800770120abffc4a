/*
 * Shows brief confirmations that any code can trigger without holding a reference to the
 * component. showNotice stores the notice in module state and passes it to the mounted hosts,
 * whose effect then starts the timer that removes it.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { COLORS } from "./theme";

/** How long a notice stays on screen. */
export const NOTICE_MS = 2500;

let current: { id: number; text: string } | null = null;
/**
 * A fresh id tells two notices with the same text apart.
 */
let nextId = 1;
const listeners = new Set<(notice: typeof current) => void>();

/** A short line that confirms what just happened without stopping the customer. */
export function showNotice(text: string): void {
  current = { id: nextId++, text };
  listeners.forEach((listener) => listener(current));
}

export function NoticeHost() {
  // Starting from the shared value lets a host mounted after showNotice display the pending
  // notice.
  const [notice, setNotice] = useState(current);
  useEffect(() => {
    listeners.add(setNotice);
    return () => {
      listeners.delete(setNotice);
    };
  }, []);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
      // The ids are compared so that an expiring notice clears itself and not a newer one.
      if (current?.id === notice.id) current = null;
      setNotice((shown) => (shown?.id === notice.id ? null : shown));
    }, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.wrap} pointerEvents="none">
      <Text role="status" aria-live="polite" style={styles.notice}>
        {notice.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: "absolute", left: 0, right: 0, bottom: 80, alignItems: "center" },
  notice: {
    backgroundColor: COLORS.text,
    color: COLORS.white,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    fontWeight: "700",
    overflow: "hidden",
  },
});
