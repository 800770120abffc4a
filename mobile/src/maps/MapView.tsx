import { loadNativeMap } from "./nativeMap";
import { OsmMapView } from "./OsmMapView";
import type { MapViewProps } from "./types";

// Chosen once, when this module loads; nothing later switches it.
const NativeMap = loadNativeMap();
const Chosen = NativeMap ?? OsmMapView;

export const MAP_IMPLEMENTATION: "native" | "web" = NativeMap ? "native" : "web";

export function MapView(props: MapViewProps) {
  return <Chosen {...props} />;
}
