import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useLang } from "../app/LanguageContext";
import { COLORS } from "../ui/theme";
import { s } from "../ui/styles";

/**
 * A screen whose code is fetched the first time it opens: on the web its own file, so a first
 * visit downloads only what Home needs; in a phone's bundle it is already there. A file that
 * cannot be fetched (no network) shows the load error with a retry, not a blank app.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's own props
export type LazyScreen<P extends Record<string, any>> = ComponentType<P> & {
  /** Fetches the screen's file now, before it is first opened; a failure is forgotten. */
  preload(): void;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's own props
export function lazyScreen<P extends Record<string, any>>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  // One fetch shared by a preload and the screen; a failed one is dropped so the next try fetches.
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once here, the screen draws at once, without a turn of the loading state (and its spinner).
  let Loaded: ComponentType<P> | undefined;
  const fetchOnce = () =>
    (loading ??= load().then(
      (module) => {
        Loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // A failed fetch stays failed in its lazy(); a retry needs a new one.
  let Screen = lazy(fetchOnce);
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    // Decided once per mount: a screen drawn through its lazy() keeps that tree (and its state).
    const [Ready] = useState(() => Loaded);
    const retry = () => {
      Screen = lazy(fetchOnce);
      setAttempt((n) => n + 1);
    };
    if (Ready) return <Ready {...props} />;
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.preload = () => void fetchOnce().catch(() => undefined);
  return LazyScreen;
}

/**
 * Fetches these screens' files soon after the app starts on the web, when nothing else is
 * waiting: screens that must open when the signal is gone later in the visit. (A phone's bundle
 * already holds them.)
 */
export function preloadSoon(screens: { preload(): void }[]): () => void {
  if (Platform.OS !== "web") return () => undefined;
  const run = () => screens.forEach((screen) => screen.preload());
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

class LoadBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useLang();
  return (
    <View style={styles.loading}>
      <Text style={styles.text}>{t("errorLoad")}</Text>
      <Pressable style={s.btn} onPress={onRetry} accessibilityRole="button">
        <Text style={s.btnTxt}>{t("retry")}</Text>
      </Pressable>
    </View>
  );
}

export function ScreenLoading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading">
      <ActivityIndicator color={COLORS.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { textAlign: "center", marginBottom: 12 },
});
