import { StyleSheet, Text, View } from "react-native";

export interface LogoProps {
  size?: number;
  dark?: boolean;
  tagline?: string;
}

// Fixed brand values, deliberately not the palette: the mark must not follow a theme change.
const RUNS = {
  // Each run at least 4.5:1 on the cream page (light) and on the brand orange (dark).
  light: { first: "#BF360C", second: "#007A3D", third: "#946A00", tagline: "#555555" },
  dark: { first: "#FFFFFF", second: "#C8F7DC", third: "#FCD116", tagline: "#FFE3D6" },
} as const;

/** The brand mark: FufuGo42 as three coloured runs, with an optional tagline under it. */
export default function Logo({ size = 28, dark = false, tagline }: LogoProps) {
  const colors = dark ? RUNS.dark : RUNS.light;
  const run = { fontSize: size };
  return (
    <View style={styles.column}>
      {/* Screen readers hear the name once, not as three fragments. */}
      <View style={styles.row} accessible accessibilityRole="image" accessibilityLabel="FufuGo42">
        <Text style={[styles.run, run, { color: colors.first }]}>Fufu</Text>
        <Text style={[styles.run, run, { color: colors.second }]}>Go</Text>
        <Text style={[styles.run, run, { color: colors.third }]}>42</Text>
      </View>
      {tagline ? <Text style={[styles.tagline, { color: colors.tagline }]}>{tagline}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "center" },
  row: { flexDirection: "row", alignItems: "center", gap: 2 },
  run: { fontWeight: "900", letterSpacing: 0.3 },
  tagline: { fontSize: 12, marginTop: 4, textAlign: "center" },
});
