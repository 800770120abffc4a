import type { StyleProp, ViewStyle } from "react-native";

export type Coords = { lat: number; lng: number };

export type MarkerId = string | number;

// Fields are loose on purpose: screens pass server data as it came, and
// a marker without numeric coordinates is skipped rather than rejected.
export type Marker = {
  id?: MarkerId | null;
  lat?: unknown;
  lng?: unknown;
  kind?: string | null;
  label?: string | null;
  /** The one pin the person may drag (or put down with a tap on the map). */
  draggable?: boolean;
};

export type MapViewProps = {
  markers?: readonly Marker[];
  center?: Coords | null;
  zoom?: number;
  height?: number;
  onMarkerPress?: (id: MarkerId) => void;
  /** Where the draggable pin was dropped. */
  onPinMove?: (at: Coords) => void;
  style?: StyleProp<ViewStyle>;
};

export type LocationResult = { coords?: Coords; granted: boolean };
