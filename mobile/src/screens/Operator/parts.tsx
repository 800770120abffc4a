import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { s } from "../../ui/styles";
import { COLORS, PLACEHOLDER_COLOR } from "../../ui/theme";

/** A labelled text field: the label is its accessible name. */
export function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboard?: "default" | "numeric" | "email-address" | "phone-pad";
  testID?: string;
  /** What an empty field means. */
  placeholder?: string;
}) {
  return (
    <View>
      <Text style={s.label}>{props.label}</Text>
      <TextInput
        style={s.input}
        value={props.value}
        onChangeText={props.onChange}
        accessibilityLabel={props.label}
        placeholder={props.placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType={props.keyboard ?? "default"}
        autoCapitalize="none"
        testID={props.testID}
      />
    </View>
  );
}

/** A button at least 44 × 44. */
export function Button(props: {
  label: string;
  onPress: () => void;
  kind?: "primary" | "outline" | "danger";
  testID?: string;
  /** The accessible name, when the text alone would not tell one row's button from another's. */
  name?: string;
  /** For a button that shows and hides a part of the screen. */
  expanded?: boolean;
}) {
  const kind = props.kind ?? "primary";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.name}
      aria-expanded={props.expanded}
      onPress={props.onPress}
      testID={props.testID}
      style={[kind === "primary" ? s.btn : s.btnOutline, styles.button]}
    >
      <Text
        style={kind === "primary" ? s.btnTxt : kind === "danger" ? styles.danger : styles.outline}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A two-state choice (a chip), its state told to screen readers. */
export function Toggle(props: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={props.on}
      onPress={props.onPress}
      style={[s.chip, props.on && s.chipOn]}
    >
      <Text style={styles.chipText}>{`${props.on ? "✓ " : ""}${props.label}`}</Text>
    </Pressable>
  );
}

export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={s.card} testID={testID}>
      {children}
    </View>
  );
}

export const styles = StyleSheet.create({
  button: { marginTop: 8 },
  outline: { color: COLORS.text, fontWeight: "700", fontSize: 16 },
  danger: { color: "#B00020", fontWeight: "700", fontSize: 16 },
  chipText: { color: COLORS.text, fontWeight: "600" },
  bold: { fontWeight: "800", color: COLORS.text, fontSize: 16 },
  late: { color: "#B00020", fontWeight: "800" },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8 },
  panel: { marginTop: 12 },
  map: { marginBottom: 12 },
});
