/*
 * Turns the live channel's state into a notice, announced politely so it does not interrupt
 * speech.
 */
import { StyleSheet, Text, View } from "react-native";
import type { LiveState } from "../api/live";
import { COLORS } from "./theme";

/** Says that changes no longer arrive by themselves while the channel comes back. */
export function LiveBanner({ state, text }: { state: LiveState; text: string }) {
  // Any state other than "retrying" draws nothing and takes no space, so the banner disappears
  // once the state moves on.
  if (state !== "retrying") return null;
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: "#FFF4E5",
    borderColor: COLORS.gold,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginBottom: 10,
  },
  text: { color: COLORS.text, fontWeight: "600" },
});
