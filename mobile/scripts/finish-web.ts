/// <reference types="node" />
// Finishes a web export for serving on a slow phone network: the app's manifest and
// icons, a service worker that keeps the app shell, the policy sources the server's
// Content-Security-Policy needs, and Brotli and gzip copies of every text file.
// Usage: tsx scripts/finish-web.ts <export dir>
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { generateSW } from "workbox-build";
import config from "../app.config";
import { EARLY_GLOBAL } from "../src/api/early";
import { MAP_SCRIPT } from "../src/maps/mapScript";
import { FIRST_CITY, PAGE_SIZE } from "../src/screens/Home/firstPage";
import { COLORS } from "../src/ui/theme";

const out = path.resolve(process.argv[2] ?? "dist");
const index = path.join(out, "index.html");
if (!fs.existsSync(index)) throw new Error(`no web export in ${out}`);

const extra = (config.extra ?? {}) as Record<string, string>;
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The origin a URL setting loads from; none for a path on our own server. */
function originOf(url: string | undefined): string | undefined {
  const m = /^((?:https?|wss?):\/\/[^/?#]+)/i.exec(url ?? "");
  return m?.[1]?.replace(/\{s\}/g, "*").toLowerCase();
}

// --- icons: the brand colour with a white bowl, drawn here so the build needs no image tool.
function png(size: number, maskable: boolean): Buffer {
  const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [br, bg, bb] = hex(COLORS.primary);
  const [gr, gg, gb] = hex(COLORS.green);
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const c = size / 2;
  // A maskable icon keeps its drawing inside the middle 80 %.
  const scale = maskable ? 0.8 : 1;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const dx = (x - c) / (c * scale);
      const dy = (y - c) / (c * scale);
      // The bowl: the lower half of a disc; a green leaf above it.
      const bowl = dy >= 0 && dx * dx + dy * dy < 0.45;
      const leaf = (dx - 0.12) ** 2 / 0.05 + (dy + 0.28) ** 2 / 0.012 < 1;
      const rgb = bowl ? [255, 255, 255] : leaf ? [gr, gg, gb] : [br, bg, bb];
      raw.set([...(rgb as number[]), 255], row + 1 + x * 4);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(path.join(out, "icons"), { recursive: true });
// Named by their content: kept for a year, and the worker's copy comes from the browser's cache
// instead of a second download.
const icons = [
  { name: "icon-192", size: 192, purpose: "any" },
  { name: "icon-512", size: 512, purpose: "any" },
  { name: "maskable-512", size: 512, purpose: "maskable" },
].map((icon) => {
  const body = png(icon.size, icon.purpose === "maskable");
  const hash = createHash("sha256").update(body).digest("hex").slice(0, 16);
  const src = `/icons/${icon.name}-${hash}.png`;
  fs.writeFileSync(path.join(out, src), body);
  return { ...icon, src };
});
const smallIcon = icons[0]!.src;

// --- the manifest: installable to a phone's home screen.
fs.writeFileSync(
  path.join(out, "manifest.webmanifest"),
  JSON.stringify(
    {
      name: config.name,
      short_name: config.name,
      description: "Food delivery in Douala and Yaoundé.",
      lang: "en",
      dir: "ltr",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#FFFFFF",
      theme_color: COLORS.primary,
      icons: icons.map((i) => ({
        src: i.src,
        sizes: `${i.size}x${i.size}`,
        type: "image/png",
        purpose: i.purpose,
      })),
    },
    null,
    2,
  ),
);

// --- the page: manifest, theme colour, and the worker's registration (inline, its hash in the
// policy: a file of its own was a request and its headers, twice, for three lines).
// The visitor's texts came before the worker did: once it runs the page, they are asked for again
// through it (from the browser's cache, not the network), so an offline start has them too.
const REGISTER_WORKER = `if ("serviceWorker" in navigator) {
  window.addEventListener("load", function () {
    navigator.serviceWorker.addEventListener("controllerchange", function () {
      var early = window.${EARLY_GLOBAL};
      if (early && early.texts) fetch(early.texts).catch(function () {});
    }, { once: true });
    navigator.serviceWorker.register("/sw.js").catch(function () {});
  });
}`;
// Home's first two requests leave with the page, not after the app's script has come and run:
// on 3G that is a round trip and more off the first card. The app takes each reply once, when
// it asks for the same address in the same language (src/api/early.ts); the list is asked for
// only when the browser already allows the position, as the app would then ask it too.
const apiBase = JSON.stringify(extra.apiBaseUrl ?? "");
// Each language's texts are a file of their own: the page asks for the visitor's with the app's
// script, not after it has run (a round trip on 3G). Found by a text only that language has.
const scriptsDir = path.join(out, "_expo", "static", "js", "web");
const named = fs.readFileSync(index, "utf8");
function languageFile(marker: string): string | undefined {
  if (!fs.existsSync(scriptsDir)) return undefined;
  const found = fs
    .readdirSync(scriptsDir)
    .filter((name) => name.endsWith(".js") && !named.includes(name))
    .filter((name) => fs.readFileSync(path.join(scriptsDir, name), "utf8").includes(marker));
  if (found.length !== 1) {
    console.warn(`web build: ${found.length} files hold "${marker}"; the texts are not preloaded`);
    return undefined;
  }
  return `/_expo/static/js/web/${found[0]}`;
}
const languages = { en: languageFile("by KELIBO LLC"), fr: languageFile("par KELIBO LLC") };
const languageFiles = JSON.stringify(languages);
// The modules several on-demand screens share: the bundler names their file in the page, but the
// first screen needs none of them, so the page leaves it to the app (src/app/sharedFiles.web.ts).
const sharedFound = fs.existsSync(scriptsDir)
  ? fs.readdirSync(scriptsDir).filter((name) => /^__common-[0-9a-f]+\.js$/.test(name))
  : [];
if (sharedFound.length > 1) throw new Error(`web build: ${sharedFound.length} shared module files`);
const sharedFile = sharedFound[0] && `/_expo/static/js/web/${sharedFound[0]}`;
/** The bundler's modules a script file defines, and those they require. */
function modulesOf(file: string) {
  const defined = new Set<string>();
  const needed = new Set<string>();
  // Each module ends `},<id>,[<the ids it requires>])`.
  for (const m of fs
    .readFileSync(path.join(out, file), "utf8")
    .matchAll(/\},(\d+),\[([\d,]*)\]\)/g)) {
    defined.add(m[1]!);
    for (const id of m[2]!.split(",")) if (id) needed.add(id);
  }
  return { defined, needed };
}
// The texts go without the shared file (src/app/sharedFiles.web.ts), so they must not need it.
if (sharedFile) {
  const shared = modulesOf(sharedFile).defined;
  for (const file of Object.values(languages)) {
    const wanted = file ? [...modulesOf(file).needed].filter((id) => shared.has(id)) : [];
    if (wanted.length > 0) {
      throw new Error(`web build: ${file} needs modules of the shared file (${wanted.join(", ")})`);
    }
  }
}
// The shared file's name is set first: the app needs it even when the rest fails (storage off).
const EARLY_SCRIPT = `(function () {
  var early = { lang: "en", replies: {}, shared: ${JSON.stringify(sharedFile)}, alone: ${JSON.stringify(Object.values(languages).filter(Boolean))} };
  window.${EARLY_GLOBAL} = early;
  try {
    var api = ${apiBase};
    var kept = localStorage.getItem("fufugo42.lang");
    var lang = kept === "en" || kept === "fr" ? kept : "";
    var asked = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
    for (var i = 0; !lang && i < asked.length; i++) {
      var base = String(asked[i] || "").toLowerCase().split(/[-_]/)[0];
      if (base === "fr" || base === "en") lang = base;
    }
    early.lang = lang || "en";
    var texts = ${languageFiles}[early.lang];
    early.texts = texts;
    if (texts) {
      var link = document.createElement("link");
      link.rel = "preload";
      link.as = "script";
      link.href = texts;
      document.head.appendChild(link);
    }
    var get = function (path) {
      var reply = fetch(api + path, { headers: { "Content-Type": "application/json", "Accept-Language": early.lang } });
      reply.catch(function () {});
      early.replies[api + path] = reply;
    };
    get("/restaurants/meta/popular-dishes");
    if (navigator.permissions && navigator.geolocation) {
      early.fix = navigator.permissions.query({ name: "geolocation" }).then(function (p) {
        if (p.state !== "granted") return null;
        return new Promise(function (done) {
          navigator.geolocation.getCurrentPosition(function (f) {
            var at = { lat: f.coords.latitude, lng: f.coords.longitude };
            get("/restaurants?city=${encodeURIComponent(FIRST_CITY)}&lat=" + at.lat + "&lng=" + at.lng + "&limit=${PAGE_SIZE}");
            done(at);
          }, function () { done(null); }, { enableHighAccuracy: false, maximumAge: 0 });
        });
      });
      early.fix.catch(function () {});
    }
  } catch (e) {}
})();`.replace(/\n\s*/g, "");

let html = fs.readFileSync(index, "utf8");
if (!html.includes("manifest.webmanifest")) {
  html = html
    .replace(
      "</head>",
      `  <script>${EARLY_SCRIPT}</script>
    <link rel="manifest" href="/manifest.webmanifest" />
    <meta name="theme-color" content="${COLORS.primary}" />
    <link rel="icon" type="image/png" href="${smallIcon}" />
    <link rel="apple-touch-icon" href="${smallIcon}" />
  </head>`,
    )
    .replace("</body>", `<script>${REGISTER_WORKER}</script>\n</body>`)
    .replace(sharedFile ? `<script src="${sharedFile}" defer></script>` : "\0", "")
    // The export's explanatory comments go to every visitor otherwise.
    .replace(/\s*<!--[\s\S]*?-->/g, "");
  fs.writeFileSync(index, html);
}

// --- what the server's policy must add to its own origin for this build.
const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1] ?? "")
  .filter((text) => text.trim() !== "");
const lib = originOf(extra.leafletJsUrl);
const css = originOf(extra.leafletCssUrl);
const tiles = originOf(extra.tileUrl);
const api = originOf(extra.apiBaseUrl);
const policy = {
  scriptSrc: [...(lib ? [lib] : []), sha256(MAP_SCRIPT), ...inlineScripts.map(sha256)],
  styleSrc: css ? [css] : [],
  imgSrc: [...(tiles ? [tiles] : []), ...(css ? [css] : [])],
  // An API on another host, and its live channel.
  connectSrc: api ? [api, api.replace(/^http/, "ws")] : [],
};
fs.writeFileSync(path.join(out, "web-policy.json"), JSON.stringify(policy, null, 2));

// --- push: the worker shows each message, and a tap opens the order in the app.
const PUSH_WORKER = `self.addEventListener("push", function (event) {
  var d = {};
  try { d = event.data ? event.data.json() : {}; } catch (e) { d = { body: event.data ? event.data.text() : "" }; }
  event.waitUntil(self.registration.showNotification(d.title || "FufuGo42", {
    body: d.body || "", tag: d.tag, icon: "${smallIcon}", badge: "${smallIcon}",
    data: { url: d.url || "/" }
  }));
});
self.addEventListener("notificationclick", function (event) {
  event.notification.close();
  // Only a page of this app opens, whatever the message says.
  var u = new URL((event.notification.data && event.notification.data.url) || "/", self.location.origin);
  var target = self.location.origin + u.pathname + u.search;
  event.waitUntil(self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(function (list) {
    for (var i = 0; i < list.length; i++) {
      var c = list[i];
      // An open window is handed the link: reloading it would sign the user out.
      if ("focus" in c) { c.postMessage({ open: u.pathname + u.search }); return c.focus(); }
    }
    return self.clients.openWindow(target);
  }));
});
`;
fs.writeFileSync(path.join(out, "push-sw.js"), PUSH_WORKER);

// --- the service worker: the shell, the scripts the page itself names, fonts and the small
// icon ahead of time (the push script comes with the worker itself, as an imported script); the screens' own scripts, the navigation's images and the map library
// when first used, so a first visit downloads nothing Home does not show. A new build is a
// new worker that takes over at once, so the next visit gets the new shell.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const shellScripts = [...fs.readFileSync(index, "utf8").matchAll(/<script src="\/([^"]+)"/g)]
  .map((m) => m[1]!)
  .filter((src) => fs.existsSync(path.join(out, src)));
// The support chat answers from the app with no network, so its file, and the Account tab's that
// leads to it, are kept ahead of time too (the app fetches them soon after start, so the worker's
// copy comes from the browser's cache). A build without them is a fault here, not a quiet gap.
const offlineScreens = ["SupportChat", "Account"].map((name) => {
  const found = fs.existsSync(scriptsDir)
    ? fs.readdirSync(scriptsDir).filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f))
    : [];
  if (found.length !== 1) throw new Error(`web build: ${found.length} script files for ${name}`);
  return `_expo/static/js/web/${found[0]}`;
});
async function serviceWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: [
      "**/*.{html,css,svg,ico,ttf,otf,woff,woff2,webmanifest}",
      smallIcon.slice(1),
      ...shellScripts,
      ...(sharedFile ? [sharedFile.slice(1)] : []),
      ...offlineScreens,
    ],
    globIgnores: ["**/*.{br,gz}", "sw.js", "web-policy.json", "metadata.json"],
    swDest: path.join(out, "sw.js"),
    importScripts: ["/push-sw.js"],
    mode: "production",
    inlineWorkboxRuntime: true,
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: /(\/_expo\/static\/|[.-][0-9a-f]{16,}(@\d+x)?\.)/,
    // App routes open the shell; the API and the vendored files never do.
    navigateFallback: "/index.html",
    // Nor the public tracking pages, which the server draws.
    navigateFallbackDenylist: [/^\/fufugo42(\/|$)/, /^\/vendor\//, /^\/t\//],
    runtimeCaching: [
      {
        // Hashed names: a file once fetched never changes.
        urlPattern: /\/(_expo\/static|assets)\//,
        handler: "CacheFirst",
        options: {
          cacheName: "app-files",
          expiration: { maxEntries: 100 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: lib
          ? new RegExp(`^${escape(lib)}/.*leaflet.*\\.(js|css|png)$`)
          : /\/vendor\/leaflet\/.*\.(js|css|png)$/,
        handler: "CacheFirst",
        options: {
          cacheName: "map-library",
          expiration: { maxEntries: 20 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(w);
  return { count, size };
}

// --- Brotli and gzip copies, made once here so the server never compresses a file.
const TEXT = /\.(html|js|css|json|webmanifest|svg|ttf|otf|map|txt|ico)$/;
let compressed = 0;
function walk(dir: string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file);
    else if (TEXT.test(entry.name) && fs.statSync(file).size >= 1024) {
      const body = fs.readFileSync(file);
      const br = zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gz = zlib.gzipSync(body, { level: 9 });
      if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
      compressed++;
    }
  }
}
void serviceWorker().then(({ count, size }) => {
  walk(out);
  console.log(
    `web build finished: ${count} files (${Math.round(size / 1024)} KiB) kept by the service worker, ${compressed} compressed`,
  );
});
