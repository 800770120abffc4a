// What the screens use; the map's own parts (the web page, its script, the native map) load with
// the map, on demand.
export { CITY_CENTRES, getCurrentCoords } from "./location";
export { MARKER_KINDS, kindStyle, type MarkerKind, type MarkerKindStyle } from "./kinds";
export { centreText, DEFAULT_HEIGHT, DEFAULT_ZOOM } from "./defaults";
export { MapView } from "./LazyMapView";
export type { Coords, LocationResult, MapViewProps, Marker, MarkerId } from "./types";
