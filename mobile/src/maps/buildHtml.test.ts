/*
 * Runs the HTML from buildHtml inside jsdom and checks what the page's script does with it.
 * runPage puts a recording Leaflet and, when asked, a React Native bridge on the window before
 * parsing, so the script finds both when it runs. The tests then compare the recordings: pins
 * drawn, view framed, tiles chosen, messages posted. They drive the page with send, tapMap and a
 * pin's click or drop. Each runPage call has its own window and recordings, so no page state
 * passes between tests. The last two groups check the document, the script's hash and the policy
 * without running the page.
 */
import { JSDOM } from "jsdom";

import { buildHtml, pagePolicy, scriptJson, sourceOf } from "./buildHtml";
import { MAP_SCRIPT, MAP_SCRIPT_HASH } from "./mapScript";
import { MARKER_KINDS } from "./kinds";
import { LEAFLET_CSS_INTEGRITY, LEAFLET_JS_INTEGRITY } from "./leaflet";
import type { Coords, Marker } from "./types";

// Leaflet is the one thing the page needs from outside; a recording stand-in
// lets the page's own script run under a real HTML parser.
type FakeMarker = {
  /**
   * Latitude first, then longitude; setLatLng and drop overwrite it, so it is the pin's current
   * place.
   */
  at: [number, number];
  icon: {
    className: string;
    html: HTMLElement;
    iconSize: number[];
    iconAnchor: number[];
    popupAnchor: number[];
  };
  /**
   * Undefined before bindPopup and again after unbindPopup.
   */
  popup?: HTMLElement;
  draggable: boolean;
  /**
   * Set by map.removeLayer; the pin stays in the drawn list, so the indexes of the others don't
   * shift.
   */
  removed: boolean;
  click: () => void;
  /** Drops the pin at a point, as a drag ends there. */
  drop: (at: [number, number]) => void;
};

/**
 * The recordings are already filled on return, because jsdom runs inline scripts while it parses.
 * It fetches no external script without its resources option, so the L set below is the only
 * Leaflet the page sees.
 */
function runPage(html: string, withBridge = true) {
  const drawn: FakeMarker[] = [];
  const posted: string[] = [];
  // The last setView and the last fitBounds are kept under separate keys, so an expected frame
  // with one key also proves that the other call was not made.
  const frame: { view?: [unknown, unknown]; fit?: [unknown, unknown] } = {};
  let tiles: [string, Record<string, unknown>] | undefined;
  const mapEvents: Record<string, (e: unknown) => void> = {};
  let maps = 0;
  const map = {
    // The comma expression records the arguments and then yields map, so calls can be chained as
    // with Leaflet itself.
    setView: (at: unknown, zoom: unknown) => ((frame.view = [at, zoom]), map),
    fitBounds: (bounds: unknown, options: unknown) => ((frame.fit = [bounds, options]), map),
    on: (event: string, fn: (e: unknown) => void) => ((mapEvents[event] = fn), map),
    getZoom: () => 14,
    getBounds: () => ({ contains: () => true, extend: () => undefined }),
    removeLayer: (layer: { fake: FakeMarker }) => {
      layer.fake.removed = true;
    },
  };
  const L = {
    map: () => (maps++, map),
    tileLayer: (url: string, options: Record<string, unknown>) => (
      (tiles = [url, options]),
      { addTo: () => undefined }
    ),
    // Hands the options back unchanged, which lets a test read the class, element and sizes
    // straight from a pin's icon.
    divIcon: (options: FakeMarker["icon"]) => options,
    latLngBounds: (points: unknown) => ({ points }),
    marker: (at: [number, number], options: { icon: FakeMarker["icon"]; draggable?: boolean }) => {
      // One handler per event name for this pin; a second registration for the same name replaces
      // the first.
      const on: Record<string, () => void> = {};
      const fake: FakeMarker = {
        at,
        icon: options.icon,
        draggable: options.draggable === true,
        removed: false,
        click: () => on.click?.(),
        // The place changes before dragend fires, so a handler that asks getLatLng gets the drop
        // point.
        drop: (to) => {
          fake.at = to;
          on.dragend?.();
        },
      };
      const handle = {
        fake,
        addTo: () => handle,
        bindPopup: (content: HTMLElement) => ((fake.popup = content), handle),
        unbindPopup: () => ((fake.popup = undefined), handle),
        getLatLng: () => ({ lat: fake.at[0], lng: fake.at[1] }),
        // Takes a pair or a lat/lng object, as Leaflet does, and stores a pair either way so that
        // the tests compare one form.
        setLatLng: (to: [number, number] | { lat: number; lng: number }) => (
          (fake.at = Array.isArray(to) ? to : [to.lat, to.lng]),
          handle
        ),
        setIcon: (icon: FakeMarker["icon"]) => ((fake.icon = icon), handle),
        on: (event: string, fn: () => void) => {
          on[event] = fn;
          return handle;
        },
      };
      // Recorded on creation, not in addTo, so the index in drawn is the order in which the script
      // made the pins.
      drawn.push(fake);
      return handle;
    },
  };
  const dom = new JSDOM(html, {
    runScripts: "dangerously",
    // Runs before any of the page's markup is parsed; set after the constructor, L and the bridge
    // would come too late for the inline script.
    beforeParse(window) {
      Object.assign(window, { L });
      if (withBridge)
        Object.assign(window, {
          ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
        });
    },
  });
  // The page's data as its script reads it: a line of the inert data block.
  const block = dom.window.document.getElementById("map-data")?.textContent ?? "";
  const data = JSON.parse(/^var DATA = (.*);$/m.exec(block)?.[1] ?? "null") as {
    markers: Marker[];
    center: Coords | null;
    zoom: number;
  };
  /** A message from the app that holds the page. */
  const send = (message: unknown) =>
    dom.window.dispatchEvent(
      new dom.window.MessageEvent("message", { data: JSON.stringify(message) }),
    );
  const tapMap = (lat: number, lng: number) => mapEvents.click?.({ latlng: { lat, lng } });
  // tiles and maps are functions because their variables are reassigned; a plain property would
  // keep the value from the moment of return. drawn, posted and frame are changed in place and can
  // be handed out directly.
  return { dom, data, drawn, posted, frame, tiles: () => tiles, send, tapMap, maps: () => maps };
}

// The DOM reports colours as rgb(); the table holds "#rrggbb".
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

const DOUALA: Marker = {
  id: 1,
  lat: 4.05,
  lng: 9.7,
  kind: "restaurant",
  label: "<strong>Mama Ngono</strong>",
};

describe("buildHtml: framing", () => {
  it("no markers and no centre: 4.05, 9.7 at zoom 12", () => {
    const page = runPage(buildHtml([], undefined, undefined));
    expect(page.drawn).toHaveLength(0);
    expect(page.frame).toEqual({ view: [[4.05, 9.7], 12] });
  });

  // pageZoom treats 0 like a missing zoom, so both give DEFAULT_ZOOM, 14, while 16 passes through.
  it.each([
    [undefined, 14],
    [0, 14],
    [16, 16],
  ])("one marker with zoom %p: its point at %p", (zoom, shown) => {
    const page = runPage(buildHtml([DOUALA], null, zoom));
    expect(page.data.zoom).toBe(shown);
    expect(page.frame).toEqual({ view: [[4.05, 9.7], shown] });
  });

  // Zoom 15 has no effect here: with two points the frame holds only a fit, and no view.
  it("one marker and a centre: both fitted with 36 px padding, centre last and without a pin", () => {
    const page = runPage(buildHtml([DOUALA], { lat: 4.0611, lng: 9.7864 }, 15));
    expect(page.drawn).toHaveLength(1);
    expect(page.frame).toEqual({
      fit: [
        {
          points: [
            [4.05, 9.7],
            [4.0611, 9.7864],
          ],
        },
        { padding: [36, 36] },
      ],
    });
  });

  // JSON has no NaN: JSON.stringify writes it as null, so the last two rows reach the page as the
  // same value.
  it.each([
    ["a text lat", { lat: "4.05", lng: 9.7 }],
    ["no lng", { lat: 4.05 }],
    ["a null lat", { lat: null, lng: 9.7 }],
    ["NaN (sent as null)", { lat: Number.NaN, lng: 9.7 }],
  ])("a marker with %s is neither drawn nor framed", (_name, odd) => {
    // The odd marker comes first and must not count as a point either: with one usable marker left
    // the page calls setView at zoom 13, not fitBounds.
    const page = runPage(buildHtml([{ id: 9, ...odd } as Marker, DOUALA], undefined, 13));
    expect(page.drawn.map((m) => m.at)).toEqual([[4.05, 9.7]]);
    expect(page.frame).toEqual({ view: [[4.05, 9.7], 13] });
  });

  it("a centre without numbers is left out instead of breaking the page", () => {
    // buildHtml only replaces a missing centre with null, so this one reaches the page as it is
    // and the script has to drop it.
    const page = runPage(buildHtml([DOUALA], { lat: "x" } as unknown as Coords, 14));
    expect(page.frame).toEqual({ view: [[4.05, 9.7], 14] });
  });
});

describe("buildHtml: pins", () => {
  // "constructor" is listed because every plain object inherits that key; a lookup that did not
  // ask for own keys would find a function instead of falling back to the restaurant style.
  it.each([
    ["restaurant", MARKER_KINDS.restaurant],
    ["home", MARKER_KINDS.home],
    ["rider", MARKER_KINDS.rider],
    ["user", MARKER_KINDS.user],
    [undefined, MARKER_KINDS.restaurant],
    ["shop", MARKER_KINDS.restaurant],
    ["constructor", MARKER_KINDS.restaurant],
  ])("kind %p draws as %p", (kind, style) => {
    const page = runPage(buildHtml([{ lat: 4, lng: 9, kind }], undefined, 14));
    const pin = page.drawn[0]!.icon;
    // The anchor is half of the 34 px size, so the circle's centre sits on the point; the popup
    // opens 16 px above it, 1 px inside the top edge.
    expect(pin).toMatchObject({
      className: "",
      iconSize: [34, 34],
      iconAnchor: [17, 17],
      popupAnchor: [0, -16],
    });
    expect(pin.html.className).toBe("pin");
    expect(pin.html.textContent).toBe(style.emoji);
    // The rider's "#1565C0", for example, reads back as rgb(21, 101, 192).
    expect(pin.html.style.background).toBe(rgb(style.color));
  });

  it("pins are drawn in list order, on the OpenStreetMap tiles", () => {
    const page = runPage(
      buildHtml(
        [
          { lat: 1, lng: 2 },
          { lat: 3, lng: 4, kind: "home" },
          { lat: 5, lng: 6, kind: "rider" },
        ],
        null,
        14,
      ),
    );
    expect(page.drawn.map((m) => m.at)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    // No resources are passed, so this URL comes from DEFAULT_RESOURCES and the test depends on
    // the configured TILE_URL.
    expect(page.tiles()).toEqual([
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      { maxZoom: 19, attribution: "&copy; OpenStreetMap contributors" },
    ]);
  });
});

describe("buildHtml: taps and popups", () => {
  // Falsy ids count as no id, so the number 0 is silent while the string "0" posts. The id keeps
  // its type on the way: 7 stays a number and "r-7" a string.
  it.each([
    [7, '{"type":"marker","id":7}'],
    ["r-7", '{"type":"marker","id":"r-7"}'],
    ["0", '{"type":"marker","id":"0"}'],
    [0, "nothing"],
    ["", "nothing"],
    [undefined, "nothing"],
    [false, "nothing"],
  ])("a tap on a pin with id %p posts %s", (id, message) => {
    const page = runPage(buildHtml([{ id: id as Marker["id"], lat: 4, lng: 9 }], null, 14));
    page.drawn[0]!.click();
    expect(page.posted).toEqual(message === "nothing" ? [] : [message]);
  });

  // DOUALA has id 1, so the same tap would post if the bridge were there.
  it("outside the app's web view nothing is posted", () => {
    const page = runPage(buildHtml([DOUALA], null, 14), false);
    expect(() => page.drawn[0]!.click()).not.toThrow();
  });

  it("a marker with an id and no label posts and opens no popup; a label without id only opens", () => {
    const page = runPage(
      buildHtml([
        { id: 3, lat: 4, lng: 9 },
        { lat: 4.1, lng: 9.1, label: "<strong>A</strong>" },
      ]),
    );
    expect(page.drawn[0]!.popup).toBeUndefined();
    expect(page.drawn[1]!.popup?.innerHTML).toBe("<strong>A</strong>");
    page.drawn.forEach((m) => m.click());
    expect(page.posted).toEqual(['{"type":"marker","id":3}']);
  });

  it("the popup shows the label's bold text and line breaks", () => {
    const page = runPage(
      buildHtml([
        {
          lat: 4,
          lng: 9,
          label: "<strong>Chez &quot;Tantine&quot;</strong><br/>Akwa &amp; Bonanjo",
        },
      ]),
    );
    // innerHTML is written anew from the parsed nodes: a quote in text needs no entity, an
    // ampersand does, and <br/> comes back as <br>.
    expect(page.drawn[0]!.popup?.innerHTML).toBe(
      '<strong>Chez "Tantine"</strong><br>Akwa &amp; Bonanjo',
    );
  });

  it("an escaped closing script tag in a name is shown as text", () => {
    const label = "<strong>Grill &lt;/script&gt;&lt;b&gt;Akwa</strong>";
    const page = runPage(
      buildHtml([
        { id: 1, lat: 4, lng: 9, label },
        { id: 2, lat: 4.1, lng: 9.1 },
      ]),
    );
    // The second pin shows that the data after the first label was still read.
    expect(page.drawn).toHaveLength(2);
    expect(page.data.markers[0]!.label).toBe(label);
    expect(page.drawn[0]!.popup?.textContent).toBe("Grill </script><b>Akwa");
  });

  it("a raw closing script tag cannot end the page's script, and markup beyond the label rules stays inert", () => {
    const label =
      '<strong>Mami</script><script>window.HACKED=1</script><img src=x onerror="window.HACKED=2"></strong>';
    const page = runPage(
      buildHtml([
        { id: 1, lat: 4, lng: 9, label, kind: "home" },
        { lat: 4.1, lng: 9.1 },
      ]),
    );
    // The data keeps the raw label whole; only the popup built from it is cut down to the allowed
    // markup.
    expect(page.data.markers[0]!.label).toBe(label);
    expect(page.drawn).toHaveLength(2);
    expect(page.drawn[0]!.popup?.innerHTML).toBe("<strong>Mami</strong>");
    // Would be 1 if the tag in the label had ended the data block and started a script of its own.
    expect((page.dom.window as unknown as { HACKED?: number }).HACKED).toBeUndefined();
    // Leaflet and the page's own script run; the data block is text.
    expect(
      page.dom.window.document.querySelectorAll('script:not([type="text/plain"])'),
    ).toHaveLength(2);
    expect(page.dom.window.document.querySelectorAll("script")).toHaveLength(3);
  });
});

describe("buildHtml: pins that move", () => {
  // Has no id, so these tests also cover updating a pin that carries none.
  const RIDER: Marker = { lat: 4.04, lng: 9.69, kind: "rider", label: "<strong>Rider</strong>" };

  it("the app's later markers move the pins in place: no new map, no new pin", () => {
    const page = runPage(buildHtml([DOUALA, RIDER], null, 14));
    // Copied because the page changes frame in place; without the copy the last check would
    // compare the object with itself.
    const framed = { ...page.frame };
    page.send({ type: "markers", markers: [DOUALA, { ...RIDER, lat: 4.045, lng: 9.695 }] });
    expect(page.maps()).toBe(1);
    expect(page.drawn.map((m) => [m.at, m.removed])).toEqual([
      [[4.05, 9.7], false],
      [[4.045, 9.695], false],
    ]);
    // The view the person chose stays as it was.
    expect(page.frame).toEqual(framed);
  });

  it("a pin that comes is added, one that goes is taken off, a new kind or label is redrawn", () => {
    const page = runPage(buildHtml([DOUALA], null, 14));
    page.send({ type: "markers", markers: [{ ...DOUALA, label: "<strong>New</strong>" }, RIDER] });
    expect(page.drawn).toHaveLength(2);
    expect(page.drawn[0]?.popup?.textContent).toBe("New");
    // Each message carries the full list, not a change: RIDER is missing here, so its pin goes,
    // and the empty label takes DOUALA's popup away.
    page.send({ type: "markers", markers: [{ ...DOUALA, kind: "home", label: "" }] });
    expect(page.drawn[0]?.icon.html.textContent).toBe(MARKER_KINDS.home.emoji);
    expect(page.drawn[0]?.popup).toBeUndefined();
    expect(page.drawn[1]?.removed).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["another type", JSON.stringify({ type: "other", markers: [] })],
    ["markers that are not a list", JSON.stringify({ type: "markers", markers: {} })],
  ])("a message that is %s changes nothing", (_name, data) => {
    // The event is dispatched by hand because send would stringify the text once more, and "{"
    // would arrive as valid JSON.
    const page = runPage(buildHtml([DOUALA], null, 14));
    page.dom.window.dispatchEvent(new page.dom.window.MessageEvent("message", { data }));
    expect(page.drawn.map((m) => [m.at, m.removed])).toEqual([[[4.05, 9.7], false]]);
  });

  it("the draggable pin tells where it was dropped, and a tap on the map puts it there", () => {
    const page = runPage(buildHtml([{ lat: 4.05, lng: 9.7, kind: "home", draggable: true }]));
    expect(page.drawn[0]?.draggable).toBe(true);
    page.drawn[0]?.drop([4.0512, 9.7021]);
    page.tapMap(4.06, 9.71);
    // The marker has no id, so both messages carry null; the drop and the tap post the same kind
    // of message.
    expect(page.posted.map((t) => JSON.parse(t))).toEqual([
      { type: "moved", id: null, lat: 4.0512, lng: 9.7021 },
      { type: "moved", id: null, lat: 4.06, lng: 9.71 },
    ]);
    expect(page.drawn[0]?.at).toEqual([4.06, 9.71]);
  });

  it("without a draggable pin a tap on the map posts nothing", () => {
    const page = runPage(buildHtml([DOUALA]));
    page.tapMap(4.06, 9.71);
    expect(page.posted).toEqual([]);
  });
});

describe("buildHtml: the document", () => {
  // Built once and shared, since the tests only read it. The stylesheet URL holds a quote and a
  // tag to exercise the escaping in attr.
  const page = buildHtml([DOUALA], null, 14, {
    leafletJsUrl: "/vendor/leaflet/leaflet.js",
    leafletCssUrl: '/vendor/leaflet/leaflet.css?"><script>',
    tileUrl: "https://tiles.test/{z}/{x}/{y}.png",
  });
  const doc = new JSDOM(page).window.document;

  it("loads Leaflet from the settings with Subresource Integrity", () => {
    const css = doc.querySelector("head link[rel=stylesheet]")!;
    const js = doc.querySelector("body script[src]")!;
    expect(js.getAttribute("src")).toBe("/vendor/leaflet/leaflet.js");
    expect(js.getAttribute("integrity")).toBe(LEAFLET_JS_INTEGRITY);
    expect(js.getAttribute("crossorigin")).toBe("anonymous");
    // getAttribute returns the decoded value, so equality shows that the escaped URL comes through
    // unchanged.
    expect(css.getAttribute("href")).toBe('/vendor/leaflet/leaflet.css?"><script>');
    expect(css.getAttribute("integrity")).toBe(LEAFLET_CSS_INTEGRITY);
    expect(css.getAttribute("crossorigin")).toBe("anonymous");
    expect(doc.querySelectorAll('script:not([type="text/plain"])')).toHaveLength(2);
  });

  it("fixes the viewport, the charset and the one map element", () => {
    expect(doc.querySelector("meta[charset]")?.getAttribute("charset")).toBe("utf-8");
    expect(doc.querySelector("meta[name=viewport]")?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no",
    );
    expect(doc.querySelectorAll("#map")).toHaveLength(1);
    expect(page).toContain("https://tiles.test/{z}/{x}/{y}.png");
  });

  it("writes every < of the data as \\u003c and keeps the values", () => {
    const value = { label: "<strong>a</strong></script><!--" };
    const json = scriptJson(value);
    expect(json).not.toContain("<");
    expect(JSON.parse(json)).toEqual(value);
  });
});

describe("the page's script and policy", () => {
  it("the script is one text for every page, and its hash is the one the policies name", () => {
    // requireActual gives Node's own crypto even where a mock is set up. The policy admits the
    // inline script by this hash alone, so any edit to MAP_SCRIPT needs a new MAP_SCRIPT_HASH or
    // browsers refuse to run it.
    const { createHash } = jest.requireActual<typeof import("node:crypto")>("node:crypto");
    expect(`sha256-${createHash("sha256").update(MAP_SCRIPT).digest("base64")}`).toBe(
      MAP_SCRIPT_HASH,
    );
    // Matches only a bare script tag, which skips the Leaflet tag and the data block because both
    // have attributes.
    const scripts = (html: string) =>
      [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts(buildHtml([{ lat: 1, lng: 2, label: "A" }]))).toEqual([MAP_SCRIPT]);
    expect(scripts(buildHtml([], { lat: 4, lng: 9 }, 12))).toEqual([MAP_SCRIPT]);
  });

  // In the second row the relative paths take the app origin passed in, and {s} becomes the policy
  // wildcard *.
  it.each([
    [
      "CDN files and OSM tiles",
      "https://unpkg.com/leaflet@1.9.4/dist/leaflet.js",
      "https://unpkg.com/leaflet@1.9.4/dist/leaflet.css",
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://unpkg.com",
      "https://tile.openstreetmap.org",
    ],
    [
      "our own server's files and tiles with subdomains",
      "/vendor/leaflet/leaflet.js",
      "/vendor/leaflet/leaflet.css",
      "https://{s}.tile.example.cm/{z}/{x}/{y}.png",
      "http://app.test",
      "https://*.tile.example.cm",
    ],
  ])("%s: the page allows only them", (_n, js, css, tiles, libOrigin, tileOrigin) => {
    const policy = pagePolicy(
      { leafletJsUrl: js, leafletCssUrl: css, tileUrl: tiles },
      "http://app.test",
    );
    // The stylesheet's origin appears under img-src too, so images that lie beside the CSS can
    // load.
    expect(policy).toBe(
      `default-src 'none'; script-src ${libOrigin} '${MAP_SCRIPT_HASH}'; style-src ${libOrigin} 'unsafe-inline'; img-src ${tileOrigin} ${libOrigin} data:`,
    );
  });

  it("a relative file resolves against the app's own origin", () => {
    expect(sourceOf("/vendor/leaflet/leaflet.js", "https://fufugo42.cm")).toBe(
      "https://fufugo42.cm",
    );
    // An absolute URL needs no app origin: scheme and host are lower-cased, the port stays and the
    // path is dropped.
    expect(sourceOf("HTTPS://CDN.Example:8443/x.js", undefined)).toBe("https://cdn.example:8443");
  });
});
