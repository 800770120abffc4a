/*
 * Builds the public tracking page of an order: a narrowed view of the record, the HTML that shows
 * it, and the browser script that keeps it fresh. trackingView picks what may be shown,
 * trackingPage writes it into the markup and again as JSON in the track-data block, and the script
 * draws from that block, then polls for replies holding the same fields under `tracking`. Polling
 * stops once the last drawn status is delivered, cancelled or rejected. The style hash and the
 * script's path are worked out once, when the module loads, from the very strings that are sent.
 */
import { createHash } from "node:crypto";
import type { OrderRecord } from "../store/records.ts";
import { distanceKm } from "../rules/geo.ts";
import type { Language as Lang } from "../errors/messages.ts";

/** The link works for a day after the order ends. */
export const LINK_LIFE_MS = 86_400_000;
// A moto in town: straight-line distance times this, at this speed.
const ROAD_FACTOR = 1.35;
const MOTO_KMH = 20;

/** When the link stops working; null while the order is open. */
export function linkExpiry(o: OrderRecord): number | null {
  // createdAt stands in when a delivered order has no delivery time, so the result is still a
  // number and the link still ends.
  if (o.status === "delivered") return Date.parse(o.deliveredAt ?? o.createdAt) + LINK_LIFE_MS;
  if (o.status === "cancelled" || o.status === "rejected")
    return Date.parse(o.createdAt) + LINK_LIFE_MS;
  return null;
}

/**
 * What anyone holding the link may see: the status, the restaurant, the rider while on the way
 * and an arrival time when there is one. Never the PIN, the address, a position of the home or a
 * phone number.
 */
export function trackingView(o: OrderRecord, now: number) {
  // The rider's position counts only in this one status; before pickup and after delivery it stays
  // out of the view even if the record still holds coordinates.
  const onTheWay = o.status === "picked_up";
  // Both coordinates or neither: a half-known position gives null. The tests are against null, not
  // truthiness, so a coordinate of 0 is still a position.
  const rider =
    onTheWay && o.riderLat !== null && o.riderLng !== null
      ? { lat: o.riderLat, lng: o.riderLng }
      : null;
  let arrivalAt: string | null = null;
  // An arrival time needs both ends of the trip. The delivery point is used here for the distance
  // but is not copied into the result.
  if (rider && o.deliveryLat !== null && o.deliveryLng !== null) {
    // For 2 km in a straight line this gives 2 × 1.35 = 2.7 road km. At 20 km/h that is 0.135
    // hours, or 486,000 ms, so the arrival is 8 minutes 6 seconds after `now`.
    const km = distanceKm(rider.lat, rider.lng, o.deliveryLat, o.deliveryLng) * ROAD_FACTOR;
    arrivalAt = new Date(now + (km / MOTO_KMH) * 3_600_000).toISOString();
  }
  // Null means no end yet and is passed on as null. A number must be a real time: a date that
  // cannot be parsed would come through as NaN, and toISOString throws on that.
  const expires = linkExpiry(o);
  // Whatever is returned here becomes public, since trackingPage writes the whole object into the
  // page's source. Add a field only if anyone with the link may read it. The three rider fields
  // hang on the same `rider` value, so the time of a sighting is not shown without its place.
  return {
    orderId: o.id,
    status: o.status,
    restaurantName: o.restaurantName,
    restaurantEmoji: o.restaurantEmoji,
    restaurantLat: o.restaurantLat,
    restaurantLng: o.restaurantLng,
    riderLat: rider?.lat ?? null,
    riderLng: rider?.lng ?? null,
    riderLocAt: rider ? o.riderLocAt : null,
    arrivalAt,
    deliveredAt: o.deliveredAt,
    expiresAt: expires === null ? null : new Date(expires).toISOString(),
  };
}

/**
 * Derived from the function, so the type follows its fields. The browser script is a plain string
 * and is not checked against it: renaming a field here means renaming it there too.
 */
export type TrackingView = ReturnType<typeof trackingView>;

/**
 * The keys from `received` to `cancelled` are the order statuses themselves, looked up as
 * t[view.status] both here and in the browser. A new status needs a text in both languages, and
 * both must keep the same keys.
 */
const TEXTS = {
  en: {
    title: "Order tracking",
    order: "Order",
    received: "Received: waiting for the restaurant",
    accepted: "Accepted by the restaurant",
    preparing: "Being prepared",
    picked_up: "On its way",
    delivered: "Delivered",
    rejected: "Not taken by the restaurant",
    cancelled: "Cancelled",
    arrival: "Expected at about",
    updated: "Rider seen at",
    expired: "This tracking link has expired.",
  },
  fr: {
    title: "Suivi de commande",
    order: "Commande",
    received: "Reçue : en attente du restaurant",
    accepted: "Acceptée par le restaurant",
    preparing: "En préparation",
    picked_up: "En route",
    delivered: "Livrée",
    rejected: "Refusée par le restaurant",
    cancelled: "Annulée",
    arrival: "Arrivée prévue vers",
    updated: "Livreur vu à",
    expired: "Ce lien de suivi a expiré.",
  },
} as const;

/**
 * The map's box needs its fixed height: Leaflet draws into the size its container has, and an
 * empty div would have none.
 */
const STYLE = `body{font:16px/1.4 system-ui,sans-serif;margin:0;color:#222;background:#fff8f4}
header{background:#d84315;color:#fff;padding:12px 16px}h1{font-size:18px;margin:0}
main{padding:12px 16px}#status{font-size:20px;font-weight:700;margin:8px 0}
.sub{color:#ffe;font-size:14px}#map{height:300px;border-radius:8px;margin-top:12px;background:#eee}.muted{color:#666;font-size:14px}`;

/**
 * Written in the form a Content-Security-Policy takes as a style source. The browser hashes the
 * exact text between the style tags, so trackingPage must insert STYLE with nothing added around
 * it, not even a space.
 */
export const TRACKING_STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again. The pattern and
 * the table must list the same characters: one found only in the pattern would come out as the
 * word "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
// Inside a JSON script block only "</" could end it early.
const safeJson = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");

/** The public page: drawn here, kept fresh by its script; the map's library loads only if needed. */
export function trackingPage(
  token: string,
  view: TrackingView,
  lang: Lang,
  opts: { tileUrl: string; pollMs: number; leaflet: { js: string; css: string } },
): string {
  const t = TEXTS[lang];
  // These key names are what the script reads: `token` goes into the polling address, `pollMs`
  // sets the interval and `texts` spares the script a copy of the translations.
  const data = {
    token,
    lang,
    tracking: view,
    texts: t,
    tileUrl: opts.tileUrl,
    pollMs: opts.pollMs,
    leaflet: opts.leaflet,
  };
  // Only the status is written as text here; the arrival and sighting lines start empty and the
  // map hidden until the script draws them. `defer` runs the script after the document is parsed,
  // so the elements it looks up exist. TRACKING_SCRIPT_PATH is declared further down, which works
  // because it is read when the function is called, not while the module loads.
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex">
<title>${t.title} · FufuGo42</title><style>${STYLE}</style></head><body>
<header><h1>${escapeHtml(view.restaurantEmoji)} ${escapeHtml(view.restaurantName)}</h1>
<div class="sub">${t.order} #${view.orderId}</div></header>
<main><div id="status">${escapeHtml(t[view.status])}</div><div id="arrival" class="muted"></div>
<div id="seen" class="muted"></div><div id="map" hidden></div></main>
<script type="application/json" id="track-data">${safeJson(data)}</script>
<script src="${TRACKING_SCRIPT_PATH}" defer></script></body></html>`;
}

/** The page's script, served from our own origin (the policy allows no inline script). */
export const TRACKING_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById("track-data").textContent);
  var t = data.texts, map = null, rider = null, loading = false, last = data.tracking;
  var fmt = function (iso) {
    return new Date(iso).toLocaleTimeString(data.lang === "fr" ? "fr-FR" : "en-GB", {
      hour: "2-digit", minute: "2-digit", timeZone: "Africa/Douala" });
  };
  function draw(v) {
    last = v;
    document.getElementById("status").textContent = t[v.status] || v.status;
    document.getElementById("arrival").textContent = v.arrivalAt ? t.arrival + " " + fmt(v.arrivalAt) : "";
    document.getElementById("seen").textContent = v.riderLocAt ? t.updated + " " + fmt(v.riderLocAt) : "";
    var el = document.getElementById("map");
    if (v.riderLat === null || v.riderLng === null) { el.hidden = true; return; }
    el.hidden = false;
    el.setAttribute("data-rider", v.riderLat + "," + v.riderLng);
    if (window.L) return place(v);
    if (loading) return;
    loading = true;
    var css = document.createElement("link");
    css.rel = "stylesheet"; css.href = data.leaflet.css;
    document.head.appendChild(css);
    var s = document.createElement("script");
    s.src = data.leaflet.js;
    s.onload = function () { place(last); };
    document.head.appendChild(s);
  }
  function place(v) {
    var L = window.L, at = [v.riderLat, v.riderLng];
    if (!map) {
      map = L.map("map", { attributionControl: true }).setView(at, 14);
      L.tileLayer(data.tileUrl, { maxZoom: 19, attribution: "&copy; OpenStreetMap" }).addTo(map);
      L.circleMarker([v.restaurantLat, v.restaurantLng], { radius: 8, color: "#d84315" }).addTo(map);
      rider = L.circleMarker(at, { radius: 9, color: "#1565c0", fillOpacity: 0.9 }).addTo(map);
    } else {
      rider.setLatLng(at);
      map.panTo(at);
    }
  }
  function poll() {
    fetch("/fufugo42/track/" + encodeURIComponent(data.token), { cache: "no-store" })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (j) { if (j && j.tracking) draw(j.tracking); })
      .catch(function () {});
  }
  draw(data.tracking);
  var timer = setInterval(function () {
    if (last.status === "delivered" || last.status === "cancelled" || last.status === "rejected")
      return clearInterval(timer);
    poll();
  }, data.pollMs);
})();
`;

/** The script's address carries its content's hash: cached for good, renamed when it changes. */
export const TRACKING_SCRIPT_PATH = `/t/track-${createHash("sha256").update(TRACKING_SCRIPT).digest("hex").slice(0, 16)}.js`;
