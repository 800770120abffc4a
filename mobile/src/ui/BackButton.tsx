/*
 * Draws a back arrow inside a pressable square and leaves the navigation itself to the caller's
 * onPress.
 */
import { Pressable, StyleSheet, Text } from "react-native";

/** The header's back control: a full thumb's target, named in the app's language. */
export function BackButton({
  label,
  tintColor,
  onPress,
}: {
  /**
   * The only name a screen reader gets, since the arrow glyph is hidden from it.
   */
  label: string;
  tintColor?: string;
  onPress: () => void;
}) {
  // hitSlop adds 4 on each side, so the 48 by 48 minimum answers touches over 56 by 56.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.target}
    >
      <Text style={[styles.arrow, { color: tintColor ?? "#fff" }]} aria-hidden>
        ‹
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: "center", justifyContent: "center" },
  arrow: { fontSize: 34, lineHeight: 38, fontWeight: "400", marginTop: -4 },
});
