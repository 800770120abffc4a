import { LEAFLET_CSS_URL, LEAFLET_JS_URL, TILE_URL } from "../api/config";

// Subresource Integrity of the Leaflet 1.9.4 release files. Whatever the URL
// settings point at (a CDN or our server's /vendor/leaflet/) must serve exactly
// these 1.9.4 files, or the browser refuses them and the map shows only its background.
export const LEAFLET_JS_INTEGRITY = "sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=";
export const LEAFLET_CSS_INTEGRITY = "sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=";

export type PageResources = { leafletJsUrl: string; leafletCssUrl: string; tileUrl: string };

export const DEFAULT_RESOURCES: PageResources = Object.freeze({
  leafletJsUrl: LEAFLET_JS_URL,
  leafletCssUrl: LEAFLET_CSS_URL,
  tileUrl: TILE_URL,
});
