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
  var el = document.getElementById("map");
  var map = L.map("map", { zoomControl: true });
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: "&copy; OpenStreetMap contributors" }).addTo(map);
  // The zoom the person chose, for whoever looks at the page (tests among them).
  map.on("zoomend", function () { el.setAttribute("data-zoom", String(map.getZoom())); });
  function styleOf(kind) {
    return typeof kind === "string" && Object.prototype.hasOwnProperty.call(STYLES, kind)
      ? STYLES[kind] : STYLES.restaurant;
  }
  function iconOf(kind) {
    var st = styleOf(kind);
    var pin = document.createElement("div");
    pin.className = "pin";
    pin.style.background = st.color;
    pin.textContent = st.emoji;
    return L.divIcon({ className: "", html: pin, iconSize: [34, 34], iconAnchor: [17, 17], popupAnchor: [0, -16] });
  }
  function isList(v) { return Object.prototype.toString.call(v) === "[object Array]"; }
  // Pins by key: the id when there is one, else the place in the list, so an update moves
  // the pin that is already there instead of drawing the map again.
  var pins = {};
  var dragged = null;
  function keyOf(m, i) { return hasId(m.id) ? "id:" + String(m.id) : "at:" + i; }
  function moved(e) {
    var at = e.marker.getLatLng();
    post(JSON.stringify({ type: "moved", id: hasId(e.id) ? e.id : null, lat: at.lat, lng: at.lng }));
  }
  // Each pin's element says where it stands and what it is, for whoever looks at the page.
  function mark(e) {
    var node = e.marker.getElement ? e.marker.getElement() : null;
    if (!node) return;
    var at = e.marker.getLatLng();
    node.setAttribute("data-kind", styleOf(e.kind) === STYLES.restaurant ? "restaurant" : String(e.kind));
    node.setAttribute("data-lat", String(at.lat));
    node.setAttribute("data-lng", String(at.lng));
  }
  function makePin(m) {
    var e = { kind: m.kind, label: "", id: m.id };
    e.marker = L.marker([m.lat, m.lng], { icon: iconOf(m.kind), draggable: m.draggable === true }).addTo(map);
    // The element exists once the map has a view: before that the pin waits to be added.
    e.marker.on("add move", function () { mark(e); });
    mark(e);
    if (m.draggable === true) {
      dragged = e;
      e.marker.on("dragend", function () { moved(e); });
    }
    if (hasId(m.id)) {
      e.marker.on("click", function () { post(JSON.stringify({ type: "marker", id: e.id })); });
    }
    return e;
  }
  function setLabel(e, label) {
    var text = typeof label === "string" ? label : "";
    if (text === e.label) return;
    e.label = text;
    e.marker.unbindPopup();
    if (text !== "") e.marker.bindPopup(labelNode(text));
  }
  // Places the list's pins; returns the points of all of them and of those just added.
  function place(list) {
    var seen = {}, points = [], added = [];
    for (var i = 0; i < list.length; i++) {
      var m = list[i];
      if (!m || !isNum(m.lat) || !isNum(m.lng)) continue;
      var k = keyOf(m, i);
      seen[k] = true;
      var e = pins[k];
      if (!e) { e = pins[k] = makePin(m); added.push([m.lat, m.lng]); }
      else {
        var at = e.marker.getLatLng();
        if (at.lat !== m.lat || at.lng !== m.lng) e.marker.setLatLng([m.lat, m.lng]);
        if (e.kind !== m.kind) { e.kind = m.kind; e.marker.setIcon(iconOf(m.kind)); mark(e); }
      }
      setLabel(e, m.label);
      points.push([m.lat, m.lng]);
    }
    for (var key in pins) {
      if (Object.prototype.hasOwnProperty.call(pins, key) && !seen[key]) {
        if (dragged === pins[key]) dragged = null;
        map.removeLayer(pins[key].marker);
        delete pins[key];
      }
    }
    return { points: points, added: added };
  }
  // A tap on the map puts the draggable pin there, which is easier than dragging on a phone.
  map.on("click", function (ev) {
    if (!dragged) return;
    dragged.marker.setLatLng(ev.latlng);
    moved(dragged);
  });
  var first = place(isList(DATA.markers) ? DATA.markers : []);
  var points = first.points;
  var c = DATA.center;
  if (c && isNum(c.lat) && isNum(c.lng)) points.push([c.lat, c.lng]);
  if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [36, 36] });
  else if (points.length === 1) map.setView(points[0], DATA.zoom);
  else map.setView([4.05, 9.7], 12);
  el.setAttribute("data-zoom", String(map.getZoom()));
  // Later pins come as messages from the app that holds this page; the view the person chose
  // stays, and only widens when a new pin falls outside it.
  function receive(event) {
    var fromApp = window.ReactNativeWebView ? true : event.source === window.parent;
    if (!fromApp || typeof event.data !== "string") return;
    var msg;
    try { msg = JSON.parse(event.data); } catch (e) { return; }
    if (!msg || msg.type !== "markers" || !isList(msg.markers)) return;
    var next = place(msg.markers);
    var view = map.getBounds();
    var outside = false;
    for (var j = 0; j < next.added.length; j++) if (!view.contains(next.added[j])) outside = true;
    if (outside) {
      for (var n = 0; n < next.added.length; n++) view.extend(next.added[n]);
      map.fitBounds(view, { padding: [36, 36] });
    }
  }
  window.addEventListener("message", receive);
  document.addEventListener("message", receive);
})();
`;
/** Its hash for the policies; a test checks it against the text. */
export const MAP_SCRIPT_HASH = "sha256-gmJetnfv1MHh35VkXnLfqhh2ZvE4xx1Rz1YopETsttY=";
