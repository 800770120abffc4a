import { lazy, Suspense } from "react";
import { View } from "react-native";
import { DEFAULT_HEIGHT } from "./defaults";
import type { MapViewProps } from "./types";

// The map and its page are fetched when a map is first shown, not with the app.
const Loaded = lazy(() => import("./MapView").then((m) => ({ default: m.MapView })));

export function MapView(props: MapViewProps) {
  const placeholder = <View style={[{ height: props.height ?? DEFAULT_HEIGHT }, props.style]} />;
  return (
    <Suspense fallback={placeholder}>
      <Loaded {...props} />
    </Suspense>
  );
}
