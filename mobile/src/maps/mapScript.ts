// The map page's one script. It is the same text for every page (the markers come in a
// data block beside it), so the web app's Content-Security-Policy can allow it by its hash.
// Runs inside the page. Kept in plain ES5 so old Android web views run it.
export const MAP_SCRIPT = `
(function () {
  // The data block is text, never run: one "var NAME = <JSON>;" line per value.
  var block = document.getElementById("map-data");
  function read(name) {
    var m = new RegExp("^var " + name + " = (.*);$", "m").exec(block ? block.textContent : "");
    try { return m ? JSON.parse(m[1]) : null; } catch (e) { return null; }
  }
  var DATA = read("DATA") || {};
  var STYLES = read("STYLES") || {};
  var TILE_URL = read("TILE_URL") || "";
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
/** Its hash for the policies; a test checks it against the text. */
export const MAP_SCRIPT_HASH = "sha256-aLHNOAP1T8c4FbFoxNWgWUyoBEXRugVrEYdeRyJ9pY4=";
