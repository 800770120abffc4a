/**
 * @jest-environment node
 */
// The page from buildHtml in a real Chromium with the real Leaflet, served the way our
// server serves it (/vendor/leaflet/, any origin allowed). Skipped where no Chromium exists.
import { execFile, execFileSync } from "child_process";
import { createHash } from "crypto";
import { readFileSync } from "fs";
import { createServer, type Server } from "http";
import type { AddressInfo } from "net";
import { dirname, join } from "path";

import { buildHtml } from "./buildHtml";
import { MAP_SCRIPT_HASH } from "./mapScript";
import type { Marker } from "./types";

/**
 * Uses CHROMIUM_PATH as given, without testing it, and otherwise the first of the three names that
 * is found. execFileSync throws when the lookup exits with an error, which moves the loop on to
 * the next name.
 */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const chromium = findChromium();
const leafletDir = dirname(require.resolve("leaflet/dist/leaflet.js"));

/**
 * The ids are a number, a string and 0, the one for which no tap message is expected. The first
 * label mixes real tags with escaped ones, so the popup shows whether the two are kept apart.
 */
const MARKERS: Marker[] = [
  {
    id: 12,
    lat: 4.0511,
    lng: 9.7,
    label: "<strong>Chez &lt;/script&gt; Mama &amp; Fils</strong><br/>Akwa",
  },
  { id: "h-1", lat: 4.0611, lng: 9.7264, kind: "home", label: "<strong>Home</strong>" },
  { id: 0, lat: 4.0421, lng: 9.6911, kind: "rider", label: "<strong>Rider</strong>" },
];

// Appended inside the page, after its own script: taps every pin and reports what it saw.
// It runs at once, not on a timer: Chromium's virtual time does not run timers in a
// sandboxed frame. Closed popups linger while their fade-out waits, so a tap opened
// a popup only when the count of popups grew.
const TAPPER = `<script>
(function () {
  var icons = document.querySelectorAll(".leaflet-marker-icon");
  var report = { pins: icons.length, leaflet: typeof L, pinBoxes: [], popups: [] };
  for (var i = 0; i < icons.length; i++) {
    var pin = icons[i].firstChild, css = getComputedStyle(pin), wrap = getComputedStyle(icons[i]);
    report.pinBoxes.push([pin.offsetWidth, pin.offsetHeight, css.backgroundColor, pin.textContent, wrap.backgroundColor, wrap.borderStyle]);
    var before = document.querySelectorAll(".leaflet-popup-content").length;
    icons[i].dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    var all = document.querySelectorAll(".leaflet-popup-content");
    var content = all.length > before ? all[all.length - 1] : null;
    report.popups.push(content ? { text: content.textContent, html: content.innerHTML } : null);
    var close = document.querySelector(".leaflet-popup-close-button");
    if (close) close.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }
  REPORT(report);
})();
</script>`;

/**
 * Stands for the bridge a phone's web view offers to its page. It goes into the head so that it
 * exists before the map's script, and it keeps each posted text. REPORT writes its result into a
 * pre element, where report() looks for it in the dumped DOM.
 */
const PHONE_BRIDGE = `<script>
var POSTED = [];
window.ReactNativeWebView = { postMessage: function (t) { POSTED.push(t); } };
function REPORT(r) {
  r.posted = POSTED;
  var pre = document.createElement("pre"); pre.id = "result"; pre.textContent = JSON.stringify(r);
  document.body.appendChild(pre);
}
</script>`;

/**
 * Inside the frame the report must go to the parent, since the parent's document is the one that
 * gets dumped.
 */
const IN_FRAME_REPORT = `<script>function REPORT(r) { parent.postMessage(JSON.stringify({ type: "report", report: r }), "*"); }</script>`;

// The test's own scripts join the page's policy by their hashes, as the map's script does.
function withScripts(page: string, head: string, tail: string): string {
  // A policy hash covers the exact text between the script tags, line breaks included, so it is
  // computed from the same strings that are inserted below.
  const hashes = [head, tail]
    .flatMap((html) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)])
    .map((m) => `'sha256-${createHash("sha256").update(m[1]!).digest("base64")}'`);
  // Each replacement changes the first match only and does nothing if its anchor is absent, so the
  // page must contain the quoted hash and both tags. The inserted text acts as a replacement
  // pattern: a sequence such as $& in a test script would be expanded.
  return page
    .replace(`'${MAP_SCRIPT_HASH}'`, `'${MAP_SCRIPT_HASH}' ${hashes.join(" ")}`)
    .replace("<head>", `<head>\n${head}`)
    .replace("</body>", `${tail}\n</body>`);
}

/**
 * Ampersands go first; in the other order the &quot; made from a quote would turn into &amp;quot;.
 */
function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/**
 * Reads base when called, so it can be used only after the server has its port.
 */
function pageFor(markers: Marker[]): string {
  return buildHtml(markers, null, 14, {
    leafletJsUrl: `${base}/vendor/leaflet/leaflet.js`,
    leafletCssUrl: `${base}/vendor/leaflet/leaflet.css`,
    tileUrl: `${base}/tiles/{z}/{x}/{y}.png`,
  });
}

// The app's side in a browser: the page in a sandboxed srcdoc frame, messages taken
// only from that frame (as WebPage.web does).
function webHost(markers: Marker[]): string {
  const page = withScripts(pageFor(markers), IN_FRAME_REPORT, TAPPER);
  // The second frame posts id 99 in the form of a marker tap, and the listener must ignore it.
  // Messages from one frame arrive in the order they were posted, so the list of ids is complete
  // when the report comes.
  return `<!DOCTYPE html><html><body style="margin:0">
<iframe id="f" title="Map" sandbox="allow-scripts" style="border:0;width:400px;height:300px" srcdoc="${attr(page)}"></iframe>
<iframe id="other" srcdoc="${attr('<script>parent.postMessage(JSON.stringify({type:"marker",id:99}),"*")</script>')}"></iframe>
<script>
var frame = document.getElementById("f"), markers = [];
window.addEventListener("message", function (e) {
  if (e.source !== frame.contentWindow) return;
  var m = JSON.parse(e.data);
  if (m.type === "marker") markers.push(m.id);
  if (m.type === "report") {
    m.report.markers = markers;
    var pre = document.createElement("pre"); pre.id = "result"; pre.textContent = JSON.stringify(m.report);
    document.body.appendChild(pre);
  }
});
</script></body></html>`;
}

let server: Server;
let base = "";
/**
 * Looked up at each request, so it can be filled after the server has started listening.
 */
let routes: Record<string, [string, string | Buffer]> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off before the lookup. Whatever has no route gets a 404, and that includes
    // the map tiles, which these tests do not need.
    const route = routes[(req.url ?? "").split("?")[0]!];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    // For the sandboxed page, with its opaque origin, these files are cross-origin, and a browser
    // can check the integrity of such a file only if this header lets it read the content.
    res.writeHead(200, {
      "Content-Type": `${route[0]}; charset=utf-8`,
      "Access-Control-Allow-Origin": "*",
    });
    res.end(route[1]);
  });
  // Port 0 asks the system for a free port. base is derived from it next, and must be set before
  // the routes, whose pages have it written into them.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  // The pages name the files by their full URL, as they do from a CDN.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The tampered script differs in a version number and would still run as JavaScript, so only a
  // check of its content can stop it. Its page is otherwise the same as the phone page.
  routes = {
    "/vendor/leaflet/leaflet.js": ["text/javascript", readFileSync(join(leafletDir, "leaflet.js"))],
    "/vendor/leaflet/leaflet.css": ["text/css", readFileSync(join(leafletDir, "leaflet.css"))],
    "/phone.html": ["text/html", withScripts(pageFor(MARKERS), PHONE_BRIDGE, TAPPER)],
    "/web.html": ["text/html", webHost(MARKERS)],
    "/plain.html": ["text/html", pageFor(MARKERS)],
    "/tampered/leaflet.js": [
      "text/javascript",
      readFileSync(join(leafletDir, "leaflet.js"), "utf8").replace("1.9.4", "1.9.5"),
    ],
    "/tampered.html": [
      "text/html",
      withScripts(
        pageFor(MARKERS).replace(
          `${base}/vendor/leaflet/leaflet.js`,
          `${base}/tampered/leaflet.js`,
        ),
        PHONE_BRIDGE,
        TAPPER,
      ),
    ],
  };
});

afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/**
 * Chromium does not start as root, as is common in containers, without --no-sandbox. That flag
 * concerns the browser's own processes; the sandbox attribute on the frame still applies.
 */
const FLAGS = [
  "--headless",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--window-size=500,600",
];

/**
 * Resolves with the page's markup as it stands after its scripts have run. The budget of 5000 is
 * virtual time in milliseconds, while the real limit is 60 seconds; output above 16 MiB makes the
 * call fail.
 */
function dumpDom(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      chromium!,
      [...FLAGS, "--virtual-time-budget=5000", "--dump-dom", `${base}${path}`],
      { timeout: 60000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

async function report(path: string) {
  const dom = await dumpDom(path);
  // Serialising turns each < of the report into &lt;, so the first closing tag is the true end of
  // the element.
  const found = /<pre id="result">([\s\S]*?)<\/pre>/.exec(dom);
  if (!found) throw new Error(`no report in the page:\n${dom.slice(0, 2000)}`);
  // Undoes the serialising, with &amp; last: a popup's &lt; is dumped as &amp;lt;, and starting
  // with the ampersand would turn it into a bare < and change the reported html.
  const json = found[1]!
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
  return JSON.parse(json) as {
    pins: number;
    leaflet: string;
    pinBoxes: [number, number, string, string, string, string][];
    popups: ({ text: string; html: string } | null)[];
    posted?: string[];
    markers?: unknown[];
  };
}

/**
 * Tests are declared while the file loads, so the browser has to be looked up by then and not in a
 * hook.
 */
const maybe = chromium ? describe : describe.skip;

maybe("the map page in Chromium", () => {
  // Longer than the 60 seconds dumpDom allows, so a hanging browser ends in its own error before
  // the test times out.
  jest.setTimeout(90000);

  it.each([
    ["in the phone's web view", "/phone.html"],
    ["in the browser's sandboxed frame", "/web.html"],
  ])(
    "%s: three pins; taps post the ids as given (none for id 0) and open escaped popups",
    async (_name, path) => {
      const seen = await report(path);
      expect(seen.leaflet).toBe("object");
      expect(seen.pins).toBe(3);
      // Each row holds width, height, colour and emoji of the pin, then background and border of
      // the element around it, which must be transparent and none so that nothing shows around the
      // pin.
      expect(seen.pinBoxes).toEqual([
        [34, 34, "rgb(191, 54, 12)", "🍽️", "rgba(0, 0, 0, 0)", "none"],
        [34, 34, "rgb(0, 122, 61)", "🏠", "rgba(0, 0, 0, 0)", "none"],
        [34, 34, "rgb(21, 101, 192)", "🛵", "rgba(0, 0, 0, 0)", "none"],
      ]);
      // The text has no gap between "Fils" and "Akwa" because a line break element adds nothing to
      // textContent.
      expect(seen.popups[0]).toEqual({
        text: "Chez </script> Mama & FilsAkwa",
        html: "<div><strong>Chez &lt;/script&gt; Mama &amp; Fils</strong><br>Akwa</div>",
      });
      expect(seen.popups.slice(1).map((p) => p?.text)).toEqual(["Home", "Rider"]);
      // The phone page kept whole messages and the web host only ids, so the ids are wrapped to
      // bring both into one form.
      const ids = seen.posted
        ? seen.posted.map((t) => JSON.parse(t))
        : seen.markers!.map((id) => ({ type: "marker", id }));
      // The rider's pin, id 0, opened its popup above but posts nothing; in the web case the 99
      // from the other frame must be absent too.
      expect(ids).toEqual([
        { type: "marker", id: 12 },
        { type: "marker", id: "h-1" },
      ]);
    },
  );

  it("a Leaflet file that is not the 1.9.4 release is refused: no map, only the background", async () => {
    // The tapping script reports even without Leaflet: typeof accepts a name that was never
    // declared, and the loop finds no icons.
    const seen = await report("/tampered.html");
    expect(seen.leaflet).toBe("undefined");
    expect(seen.pins).toBe(0);
    expect(seen.posted).toEqual([]);
  });

  // Declared only when MAP_SCREENSHOT gives the output path. It passes once the browser exits
  // without an error and does not examine the picture.
  if (process.env.MAP_SCREENSHOT) {
    it("writes a screenshot", async () => {
      await new Promise<void>((resolve, reject) =>
        execFile(
          chromium!,
          [
            ...FLAGS,
            "--virtual-time-budget=5000",
            `--screenshot=${process.env.MAP_SCREENSHOT}`,
            `${base}/plain.html`,
          ],
          { timeout: 60000 },
          (error) => (error ? reject(error) : resolve()),
        ),
      );
    });
  }
});
