import { lazy, Suspense, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { COLORS } from "../ui/theme";

/**
 * A screen whose code is fetched the first time it opens: on the web its own file, so a first
 * visit downloads only what Home needs; in a phone's bundle it is already there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's own props
export function lazyScreen<P extends Record<string, any>>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export function ScreenLoading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading">
      <ActivityIndicator color={COLORS.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
