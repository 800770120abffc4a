import type { ComponentType } from "react";

import { GOOGLE_MAPS_API_KEY } from "../api/config";
import type { MapViewProps } from "./types";

type MapComponent = ComponentType<MapViewProps>;

function requireGoogleMap(): MapComponent | undefined {
  // react-native-maps throws on load when its native module is not in the build.
  return (require("./GoogleMapView") as { GoogleMapView?: MapComponent }).GoogleMapView;
}

// The native map, or null when there is no key or it cannot be loaded.
export function loadNativeMap(
  key: string = GOOGLE_MAPS_API_KEY,
  load: () => MapComponent | undefined = requireGoogleMap,
): MapComponent | null {
  if (!key) return null;
  try {
    return load() ?? null;
  } catch {
    return null;
  }
}
