import { DEFAULT_ZOOM } from "./defaults";
import { MARKER_KINDS } from "./kinds";
import {
  DEFAULT_RESOURCES,
  LEAFLET_CSS_INTEGRITY,
  LEAFLET_JS_INTEGRITY,
  type PageResources,
} from "./leaflet";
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

// Runs inside the page. Kept in plain ES5 so old Android web views run it.
const PAGE_SCRIPT = `
(function () {
  if (typeof L === "undefined") return;
  function isNum(v) { return typeof v === "number" && isFinite(v); }
  function hasId(v) { return (typeof v === "string" && v !== "") || (typeof v === "number" && v !== 0); }
  function post(text) {
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === "function") {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, "*");
    }
  }
  // Labels may hold only text, <strong> and <br/>; anything else is kept as its text.
  // A template's content is inert, so nothing in it runs or loads while it is read.
  function copyLabel(from, to) {
    for (var n = from.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === 3) {
        to.appendChild(document.createTextNode(n.nodeValue));
      } else if (n.nodeType === 1) {
        var tag = n.nodeName.toUpperCase();
        if (tag === "BR") to.appendChild(document.createElement("br"));
        else if (tag === "STRONG") { var s = document.createElement("strong"); copyLabel(n, s); to.appendChild(s); }
        else if (tag !== "SCRIPT" && tag !== "STYLE" && tag !== "TEMPLATE") copyLabel(n, to);
      }
    }
  }
  function labelNode(html) {
    var tpl = document.createElement("template");
    tpl.innerHTML = html;
    var box = document.createElement("div");
    copyLabel(tpl.content, box);
    return box;
  }
  var map = L.map("map", { zoomControl: true });
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: "&copy; OpenStreetMap contributors" }).addTo(map);
  var markers = Object.prototype.toString.call(DATA.markers) === "[object Array]" ? DATA.markers : [];
  var points = [];
  for (var i = 0; i < markers.length; i++) {
    var m = markers[i];
    if (!m || !isNum(m.lat) || !isNum(m.lng)) continue;
    var st = typeof m.kind === "string" && Object.prototype.hasOwnProperty.call(STYLES, m.kind)
      ? STYLES[m.kind] : STYLES.restaurant;
    var pin = document.createElement("div");
    pin.className = "pin";
    pin.style.background = st.color;
    pin.textContent = st.emoji;
    var icon = L.divIcon({ className: "", html: pin, iconSize: [34, 34], iconAnchor: [17, 17], popupAnchor: [0, -16] });
    var marker = L.marker([m.lat, m.lng], { icon: icon }).addTo(map);
    if (typeof m.label === "string" && m.label !== "") marker.bindPopup(labelNode(m.label));
    if (hasId(m.id)) {
      (function (id) {
        marker.on("click", function () { post(JSON.stringify({ type: "marker", id: id })); });
      })(m.id);
    }
    points.push([m.lat, m.lng]);
  }
  var c = DATA.center;
  if (c && isNum(c.lat) && isNum(c.lng)) points.push([c.lat, c.lng]);
  if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [36, 36] });
  else if (points.length === 1) map.setView(points[0], DATA.zoom);
  else map.setView([4.05, 9.7], 12);
})();
`;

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
<script>
var DATA = ${scriptJson(data)};
var STYLES = ${scriptJson(MARKER_KINDS)};
var TILE_URL = ${scriptJson(resources.tileUrl)};
${PAGE_SCRIPT}
</script>
</body>
</html>
`;
}
