import type { ComponentType } from "react";

import type { MapViewProps } from "./types";

// Browsers always get the web map; react-native-maps is never referenced here.
export function loadNativeMap(): ComponentType<MapViewProps> | null {
  return null;
}
