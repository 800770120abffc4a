export { CITY_CENTRES, getCurrentCoords } from "./location";
export { MARKER_KINDS, kindStyle, type MarkerKind, type MarkerKindStyle } from "./kinds";
export { buildHtml } from "./buildHtml";
export { centreText, DEFAULT_HEIGHT, DEFAULT_ZOOM } from "./defaults";
export { LEAFLET_CSS_INTEGRITY, LEAFLET_JS_INTEGRITY } from "./leaflet";
export { handleMapMessage, markerIdFromMessage } from "./message";
export { OsmMapView, usePageHtml } from "./OsmMapView";
export {
  labelToCallout,
  regionFor,
  zoomToDelta,
  type Callout,
  type LatLng,
  type Region,
} from "./region";
export { MapView, MAP_IMPLEMENTATION } from "./MapView";
export { WebPage, type WebPageProps } from "./WebPage";
export type { Coords, LocationResult, MapViewProps, Marker, MarkerId } from "./types";
