import { DEFAULT_ZOOM } from "./defaults";
import { MARKER_KINDS } from "./kinds";
import {
  DEFAULT_RESOURCES,
  LEAFLET_CSS_INTEGRITY,
  LEAFLET_JS_INTEGRITY,
  type PageResources,
} from "./leaflet";
import { MAP_SCRIPT, MAP_SCRIPT_HASH } from "./mapScript";
import type { Coords, Marker } from "./types";

// JSON for an inline script: "<" as \u003c so no text can close the script element.
export function scriptJson(value: unknown): string {
  return (JSON.stringify(value) ?? "null").replace(/</g, "\\u003c");
}

function attr(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

export function pageZoom(zoom: number | null | undefined): number {
  return typeof zoom === "number" && Number.isFinite(zoom) && zoom !== 0 ? zoom : DEFAULT_ZOOM;
}

export function buildHtml(
  markers: readonly Marker[] | null | undefined,
  center?: Coords | null,
  zoom?: number | null,
  resources: PageResources = DEFAULT_RESOURCES,
): string {
  const data = {
    markers: Array.isArray(markers) ? markers : [],
    center: center ?? null,
    zoom: pageZoom(zoom),
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />
<meta http-equiv="Content-Security-Policy" content="${attr(pagePolicy(resources))}" />
<link rel="stylesheet" href="${attr(resources.leafletCssUrl)}" integrity="${LEAFLET_CSS_INTEGRITY}" crossorigin="anonymous" />
<style>
html, body, #map { width: 100%; height: 100%; margin: 0; padding: 0; background: #e8e2d5; }
.pin { width: 34px; height: 34px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  font-size: 17px; line-height: 1; border: 2px solid #fff; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35); box-sizing: border-box; }
.leaflet-div-icon { background: transparent; border: none; }
</style>
</head>
<body>
<div id="map"></div>
<script src="${attr(resources.leafletJsUrl)}" integrity="${LEAFLET_JS_INTEGRITY}" crossorigin="anonymous"></script>
<script id="map-data" type="text/plain">
var DATA = ${scriptJson(data)};
var STYLES = ${scriptJson(MARKER_KINDS)};
var TILE_URL = ${scriptJson(resources.tileUrl)};
</script>
<script>${MAP_SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Where a URL setting loads from, as a policy source: its origin; a path on the app's own
 * server (as the server-built web app has it) resolves against the app's origin, since the
 * sandboxed frame's own origin is opaque. Tile templates may name subdomains ({s}).
 */
export function sourceOf(url: string, appOrigin = currentOrigin()): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  if (m?.[1]) return m[1].replace(/\{s\}/g, "*").toLowerCase();
  return appOrigin ?? "'self'";
}

function currentOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === "string" && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** The page's own rules: Leaflet from its configured origin, tiles from theirs, nothing else. */
export function pagePolicy(resources: PageResources, appOrigin = currentOrigin()): string {
  const js = sourceOf(resources.leafletJsUrl, appOrigin);
  const css = sourceOf(resources.leafletCssUrl, appOrigin);
  const tiles = sourceOf(resources.tileUrl, appOrigin);
  return [
    "default-src 'none'",
    `script-src ${js} '${MAP_SCRIPT_HASH}'`,
    `style-src ${css} 'unsafe-inline'`,
    `img-src ${tiles} ${css} data:`,
  ].join("; ");
}
