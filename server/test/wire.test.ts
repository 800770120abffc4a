/*
 * Runs a real server over HTTP and checks the exact bytes and headers it sends: gzip for API
 * replies, ETags and cache lifetimes, the web build's static files, and security headers. A small
 * fake web build is written to a temporary directory first, then one server is started on it and
 * shared by the tests, along with one customer's token. Requests mostly go through a raw client
 * that leaves bodies encoded, so a test can compare a compressed reply with its plain twin. Some
 * tests add or change restaurants in the shared store, so later tests see that data and must not
 * count on exact totals. The HSTS test starts a server of its own because it needs a different
 * setting.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, gunzipSync, gzipSync } from "node:zlib";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

// Raw HTTP, so the test sees the bytes and headers on the wire (fetch would decode them).
interface Raw {
  status: number;
  /**
   * Node lowercases incoming header names, so lookups must use lower case, such as
   * "content-encoding".
   */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any HTTP status, so a 304 or 404 reaches the assertions like a 200, and a failed
 * request rejects. http.get adds no Accept-Encoding of its own: a call without headers is a true
 * "nothing asked" request.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The body is joined only at the end, because a chunk may stop in the middle of a gzip
      // stream or a multi-byte character.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
  });
}

/**
 * 23 characters repeated 200 times make 4,600 bytes, repetitive enough to compress well. The
 * static file tests rebuild their expected bytes from this same constant.
 */
const SCRIPT = "console.log('the app');".repeat(200);
const INDEX = `<!doctype html><html><head><title>FufuGo42</title></head><body>${"<div></div>".repeat(200)}<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;

// A web build as the build script leaves it: hashed files, .br and .gz siblings, the policy file.
function writeWebBuild(root: string) {
  // The names matter as much as the contents: the two with a 32-digit hash are later expected to
  // be cached for a year, the others to be revalidated.
  const files: Record<string, string> = {
    "index.html": INDEX,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": JSON.stringify({ name: "FufuGo42" }),
    "_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js": SCRIPT,
    "assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf": "font bytes",
  };
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The service worker ends in .js too, so it also gets compressed siblings; the manifest and
    // the font have none.
    if (rel.endsWith(".js") || rel.endsWith(".html")) {
      // Default compression options are part of the contract here: the script test compresses
      // SCRIPT again with the same defaults and compares byte for byte.
      fs.writeFileSync(`${file}.gz`, gzipSync(text));
      fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    }
  }
  // Two entries are there to be tested as exceptions: 'unsafe-eval' must not reach the header, and
  // the empty connectSrc must still give a directive with 'self' alone.
  fs.writeFileSync(
    path.join(root, "web-policy.json"),
    JSON.stringify({
      scriptSrc: ["https://unpkg.example", "'sha256-abcDEF123+/='", "'unsafe-eval'"],
      styleSrc: ["https://unpkg.example"],
      imgSrc: ["https://tile.example"],
      connectSrc: [],
    }),
  );
}

let t: TestServer;
let token: string;
// Order matters: the build is on disk before the server starts, so it is found whether it is read
// at startup or on request. The customer comes last because creating one needs the running server.
before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-wire-"));
  writeWebBuild(path.join(dir, "web"));
  t = await startTestServer({}, { dir });
  token = (await newCustomer(t)).token;
});
after(() => t.close());

/**
 * API paths live under this prefix, while the web build is asked for at the root. "/orders" is
 * therefore an app page at the root and a JSON reply through this helper.
 */
const api = (p: string) => `${t.url}/fufugo42${p}`;

describe("compression of API replies", () => {
  // The API answers with gzip or plain, not brotli. So "br;q=1.0, gzip;q=0.5" still gets gzip
  // although br ranks higher, and "gzip;q=0, br" gets plain text because zero quality is a
  // refusal.
  for (const [name, accept, gzipped] of [
    ["gzip asked", "gzip, deflate, br", true],
    ["gzip among others with a quality", "br;q=1.0, gzip;q=0.5", true],
    ["anything goes", "*", true],
    ["not asked", "", false],
    ["identity only", "identity", false],
    ["gzip refused", "gzip;q=0, br", false],
  ] as const) {
    test(`a 1 KB+ list: ${name}`, async () => {
      // An empty string means the header is left out altogether, not sent with an empty value.
      const headers: Record<string, string> = accept ? { "Accept-Encoding": accept } : {};
      const r = await get(api("/restaurants?city=Douala"), headers);
      assert.equal(r.status, 200);
      // Expected on plain replies as well: without it a shared cache could hand a stored gzip body
      // to a client that did not ask for one.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // gunzipSync throws on a plain body, so missing compression shows up here as a zlib error
      // before the header assertion is reached.
      const text = gzipped ? gunzipSync(r.body).toString() : r.body.toString();
      assert.equal(r.headers["content-encoding"], gzipped ? "gzip" : undefined);
      assert.ok(JSON.parse(text).restaurants.length >= 10);
      // For example, a list of 9,000 characters has to arrive in fewer than 3,000 bytes.
      if (gzipped) assert.ok(r.body.length < text.length / 3, "gzip pays on a list");
    });
  }

  test("a browser's CORS reply varies on both its Origin and the encoding", async () => {
    const r = await get(api("/restaurants?city=Douala"), {
      Origin: "http://localhost:8081",
      "Accept-Encoding": "gzip",
    });
    assert.equal(r.headers["access-control-allow-origin"], "http://localhost:8081");
    // CORS and compression both need an entry in Vary. Neither may overwrite the other, and the
    // encoding must not be listed twice.
    const vary = String(r.headers.vary).toLowerCase().split(/,\s*/);
    assert.ok(vary.includes("origin") && vary.includes("accept-encoding"), String(r.headers.vary));
    assert.equal(vary.filter((v) => v === "accept-encoding").length, 1);
  });

  test("a reply under 1 KB goes as it is, even when gzip is asked", async () => {
    const r = await get(api("/health"), { "Accept-Encoding": "gzip" });
    assert.equal(r.headers["content-encoding"], undefined);
    // As compact JSON this is 24 bytes, far below the size where compression starts.
    assert.deepEqual(JSON.parse(r.body.toString()), { ok: true, store: "ok" });
  });

  test("the same repeating page gzips to the same bytes, and decodes to the plain reply", async () => {
    const plain = await get(api("/restaurants?city=Douala"));
    const a = await get(api("/restaurants?city=Douala"), { "Accept-Encoding": "gzip" });
    const b = await get(api("/restaurants?city=Douala"), { "Accept-Encoding": "gzip" });
    // Compares the compressed bytes themselves, so repeated requests must give a stable gzip
    // stream, not just equal decoded text.
    assert.deepEqual(a.body, b.body);
    assert.deepEqual(gunzipSync(a.body), plain.body);
    assert.equal(a.headers.etag, plain.headers.etag, "one ETag for the content, however sent");
  });
});

describe("gzip of per-position lists", () => {
  // Pages that nobody else asks for: positions, cursors, filters, a text, the old 100-card list.
  const pages = [
    "/restaurants?city=Douala&lat=4.05&lng=9.7&limit=20",
    "/restaurants?city=Douala&lat=4.0511&lng=9.7679&limit=20&cursor=20",
    "/restaurants?city=Douala&lat=4.03&lng=9.71&limit=3&cursor=1",
    "/restaurants?city=Douala&lat=4.03&lng=9.71&limit=20&openNow=1",
    "/restaurants?city=Yaounde&lat=3.87&lng=11.52&limit=20",
    "/restaurants?lat=4.05&lng=9.7&limit=20",
    "/restaurants?city=Douala&q=e&limit=20",
    "/restaurants?city=Douala&lat=4.05&lng=9.7",
    "/restaurants?lat=-33.9&lng=151.2&limit=20&cursor=5000",
  ];
  // Each page is fetched plain, as gzip and through fetch, and all three must hold the same bytes.
  // The plain reply is the reference, so no expected content is written down here.
  for (const p of pages) {
    test(`decodes to the plain reply byte for byte: ${p}`, async () => {
      const plain = await get(api(p));
      const zipped = await get(api(p), { "Accept-Encoding": "gzip" });
      assert.equal(plain.status, 200);
      assert.equal(zipped.status, 200);
      // A short page, such as one with a cursor past the last restaurant, may stay plain even when
      // gzip is asked, so the header decides whether to decode.
      const decoded =
        zipped.headers["content-encoding"] === "gzip" ? gunzipSync(zipped.body) : zipped.body;
      assert.deepEqual(decoded, plain.body);
      assert.equal(zipped.headers.etag, plain.headers.etag);
      // The limit is measured on the uncompressed length: a page of 1,023 bytes is free to go
      // either way, one of 1,024 must be gzipped and shrink to under 512.
      if (plain.body.length >= 1024) {
        assert.equal(zipped.headers["content-encoding"], "gzip");
        assert.ok(zipped.body.length < plain.body.length / 2, "gzip pays on a page");
      }
      // A real client's decoder (fetch asks for gzip and inflates it) reads the same bytes.
      const fetched = await fetch(api(p));
      assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), plain.body);
    });
  }

  test("a restaurant opening at the position shows in the gzipped page", async () => {
    const p = "/restaurants?city=Douala&lat=4.0401&lng=9.6901&limit=5";
    // Asked once before the restaurant exists, so a server that kept this gzipped page and served
    // it again would fail the check below.
    await get(api(p), { "Accept-Encoding": "gzip" });
    // Placed exactly on the queried position, at distance zero, so no other restaurant can be
    // nearer in a page limited to five.
    const r = await newRestaurant(t, { lat: 4.0401, lng: 9.6901, name: "Chez Gzip" });
    const zipped = await get(api(p), { "Accept-Encoding": "gzip" });
    const decoded = gunzipSync(zipped.body);
    const ids = (JSON.parse(decoded.toString()) as { restaurants: { id: number }[] }).restaurants;
    assert.ok(
      ids.some((c) => c.id === r.id),
      "the new restaurant is in the page",
    );
    // The plain form is fetched after the change too, which shows both forms moved on together.
    assert.deepEqual(decoded, (await get(api(p))).body);
  });
});

describe("caching of API replies", () => {
  const catalogue = [
    ["restaurant list", "/restaurants?city=Douala"],
    [
      "list page with a position and text",
      "/restaurants?city=Douala&q=ndole&lat=4.05&lng=9.7&limit=20",
    ],
    ["restaurant page", "/restaurants/1"],
    ["popular dishes", "/restaurants/meta/popular-dishes?city=Douala"],
    ["promotions", "/promotions"],
  ] as const;

  for (const [name, p] of catalogue) {
    test(`${name}: short shared lifetime, ETag, 304 on a repeat`, async () => {
      const first = await get(api(p), { "Accept-Encoding": "gzip" });
      assert.equal(first.status, 200);
      // The word boundary lets more directives follow but rejects a longer number: "max-age=60, x"
      // passes and "max-age=600" does not.
      assert.match(String(first.headers["cache-control"]), /^public, max-age=60\b/);
      const etag = String(first.headers.etag);
      // The tag must be weak, since one tag stands for both the plain and the gzipped bytes of the
      // same content.
      assert.match(etag, /^W\/".+"$/);
      const again = await get(api(p), { "If-None-Match": etag, "Accept-Encoding": "gzip" });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, etag);
      // Compared weakly, and found in a list of tags a cache holds.
      for (const named of [etag.slice(2), `W/"older", ${etag}`]) {
        // Slicing off two characters turns W/"abc" into "abc", so a strong spelling of the tag has
        // to match as well. The second form puts the current tag behind an older one in a list.
        assert.equal((await get(api(p), { "If-None-Match": named })).status, 304, named);
      }
      // Guards against a server that answers 304 to any If-None-Match at all.
      const other = await get(api(p), { "If-None-Match": 'W/"something-else"' });
      assert.equal(other.status, 200);
    });
  }

  test("a changed restaurant page gets a new ETag: the old one no longer answers 304", async () => {
    const merchant = await newPartner(t, "merchant");
    const r = await newRestaurant(t, { ownerId: merchant.user.id });
    const first = await get(api(`/restaurants/${r.id}`));
    const etag = String(first.headers.etag);
    // Proves the tag works before the change, so the 200 further down can only be credited to the
    // menu edit.
    assert.equal((await get(api(`/restaurants/${r.id}`), { "If-None-Match": etag })).status, 304);
    const off = await t.call("PATCH", `/merchant/menu-items/${r.menu[0]!.id}/availability`, {
      token: merchant.token,
      body: { available: false },
    });
    assert.equal(off.status, 200);
    const again = await get(api(`/restaurants/${r.id}`), { "If-None-Match": etag });
    assert.equal(again.status, 200);
    assert.notEqual(again.headers.etag, etag);
    assert.equal(JSON.parse(again.body.toString()).menu[0].available, false);
  });

  test("a list page's ETag changes with a card in it: the old one no longer answers 304", async () => {
    const r = await newRestaurant(t, { lat: 4.0721, lng: 9.7321, name: "Chez Etag" });
    const p = "/restaurants?city=Douala&lat=4.0721&lng=9.7321&limit=5";
    const first = await get(api(p), { "Accept-Encoding": "gzip" });
    const etag = String(first.headers.etag);
    const repeat = await get(api(p), { "If-None-Match": etag });
    assert.equal(repeat.status, 304);
    assert.equal(repeat.body.length, 0);
    // Another position a hair away: other distances, another tag.
    const moved = await get(api("/restaurants?city=Douala&lat=4.0731&lng=9.7321&limit=5"), {
      "If-None-Match": etag,
    });
    // The latitude moves from 4.0721 to 4.0731, roughly 110 metres, enough to change the distances
    // in the reply and with them the tag.
    assert.equal(moved.status, 200);
    assert.notEqual(moved.headers.etag, etag);
    // Written straight to the store, past the HTTP routes, so the tag has to follow the stored
    // data and not depend on a request handler noticing the edit. The assertion stops the test if
    // the update did not take.
    assert.ok(await t.store.restaurants.update(r.id, { name: "Chez Etag Neuf" }));
    const again = await get(api(p), { "If-None-Match": etag });
    assert.equal(again.status, 200);
    assert.notEqual(again.headers.etag, etag);
    const cards = (
      JSON.parse(again.body.toString()) as { restaurants: { id: number; name: string }[] }
    ).restaurants;
    assert.equal(cards.find((c) => c.id === r.id)?.name, "Chez Etag Neuf");
    // The new tag answers 304 in turn, gzip asked or not.
    const next = String(again.headers.etag);
    for (const headers of [{}, { "Accept-Encoding": "gzip" }] as Record<string, string>[]) {
      assert.equal((await get(api(p), { ...headers, "If-None-Match": next })).status, 304);
    }
  });

  test("a catalogue refusal is not kept by anyone", async () => {
    const r = await get(api("/restaurants/999999"));
    assert.equal(r.status, 404);
    // A stored 404 would hide a restaurant created later under that id, so neither a lifetime nor
    // a tag is allowed.
    assert.equal(r.headers["cache-control"], "no-store");
    assert.equal(r.headers.etag, undefined);
  });

  test("someone's own replies are no-store", async () => {
    for (const p of ["/orders", "/favorites", "/me"]) {
      const r = await t.call("GET", p, { token });
      assert.equal(r.status, 200, p);
      // These headers are read through get(), where a missing one is null, unlike the undefined of
      // the raw client.
      assert.equal(r.headers.get("cache-control"), "no-store", p);
      assert.equal(r.headers.get("etag"), null, p);
    }
  });
});

describe("the web build's files", () => {
  // A hashed name changes with its content, so it can be kept for 31,536,000 seconds, which is 365
  // days. The fixed names keep their URL across builds and must be checked each time. "/orders"
  // has no file in the build and is answered as an app page.
  const cases = [
    [
      "hashed script",
      "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js",
      "public, max-age=31536000, immutable",
    ],
    [
      "hashed font",
      "/assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf",
      "public, max-age=31536000, immutable",
    ],
    ["index.html", "/index.html", "no-cache"],
    ["an app route", "/orders", "no-cache"],
    ["the service worker", "/sw.js", "no-cache"],
    ["the manifest", "/manifest.webmanifest", "no-cache"],
  ] as const;
  for (const [name, p, cacheControl] of cases) {
    test(`${name}: ${cacheControl}, with a validator`, async () => {
      const r = await get(`${t.url}${p}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers["cache-control"], cacheControl);
      assert.ok(r.headers.etag || r.headers["last-modified"], "a validator");
      if (cacheControl === "no-cache") {
        // Here an ETag is required, not just Last-Modified: without one the text "undefined" would
        // be sent and no 304 would come back.
        const again = await get(`${t.url}${p}`, { "If-None-Match": String(r.headers.etag) });
        assert.equal(again.status, 304);
      }
    });
  }

  // With br and gzip equally acceptable, brotli is preferred for static files, unlike the API's
  // replies.
  for (const [accept, encoding] of [
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ] as const) {
    test(`the script is sent ${encoding ?? "plain"} from the build's files for "${accept}"`, async () => {
      const headers: Record<string, string> = accept ? { "Accept-Encoding": accept } : {};
      const r = await get(
        `${t.url}/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js`,
        headers,
      );
      assert.equal(r.headers["content-encoding"], encoding);
      assert.match(String(r.headers["content-type"]), /javascript/);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      const expected =
        encoding === "br"
          ? brotliCompressSync(SCRIPT)
          : encoding === "gzip"
            ? gzipSync(SCRIPT)
            : Buffer.from(SCRIPT);
      // The raw body is compared without decoding, so the siblings written by writeWebBuild have
      // to be sent unchanged.
      assert.deepEqual(r.body, expected);
    });
  }

  test("an app route gets the compressed index page too", async () => {
    // No file matches this path, so the index page answers, and its .gz sibling has to be picked
    // just as for a direct request.
    const r = await get(`${t.url}/restaurants/3`, { "Accept-Encoding": "gzip" });
    assert.equal(r.headers["content-encoding"], "gzip");
    assert.equal(gunzipSync(r.body).toString(), INDEX);
  });
});

describe("security headers", () => {
  test("the app's page: a strict policy with the build's sources", async () => {
    const r = await get(`${t.url}/`);
    const csp = String(r.headers["content-security-policy"]);
    // The space after the name keeps "script-src" from matching a longer name such as
    // "script-src-elem". A missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      csp
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    assert.equal(directive("default-src"), "default-src 'self'");
    // Whole-string equality fixes the order, 'self' first and then the file's sources, and proves
    // the third entry of scriptSrc was dropped.
    assert.equal(
      directive("script-src"),
      "script-src 'self' https://unpkg.example 'sha256-abcDEF123+/='",
    );
    assert.doesNotMatch(
      csp,
      /unsafe-eval/,
      "only origins and hashes are taken from the policy file",
    );
    assert.equal(directive("img-src"), "img-src 'self' data: blob: https://tile.example");
    assert.equal(directive("connect-src"), "connect-src 'self'");
    assert.equal(directive("frame-ancestors"), "frame-ancestors 'none'");
    assert.equal(directive("object-src"), "object-src 'none'");
    assert.equal(r.headers["x-content-type-options"], "nosniff");
    assert.equal(r.headers["referrer-policy"], "strict-origin-when-cross-origin");
    assert.match(String(r.headers["permissions-policy"]), /geolocation=\(self\)/);
    assert.equal(r.headers["strict-transport-security"], undefined, "off unless behind HTTPS");
  });

  test("the vendored Leaflet files stay loadable from other origins", async () => {
    const r = await get(`${t.url}/vendor/leaflet/leaflet.js`);
    assert.equal(r.status, 200);
    // Contrast with the app's own scripts, which are expected to be same-origin.
    assert.equal(r.headers["cross-origin-resource-policy"], "cross-origin");
    assert.equal(r.headers["access-control-allow-origin"], "*");
  });

  test("JSON replies and the app's scripts carry no-sniffing, not the document headers; pages and workers do", async () => {
    const documentHeaders = [
      "content-security-policy",
      "x-frame-options",
      "permissions-policy",
      "cross-origin-opener-policy",
      "referrer-policy",
    ];
    // The unknown path is included so that error replies follow the same header rules as
    // successful ones.
    for (const url of [api("/restaurants?city=Douala"), api("/health"), api("/no-such-thing")]) {
      const r = await get(url);
      assert.equal(r.headers["x-content-type-options"], "nosniff", url);
      for (const h of documentHeaders) assert.equal(r.headers[h], undefined, `${h} on ${url}`);
    }
    // The service worker counts as a document here, because a worker takes its content policy from
    // its own response and not from the page that registers it.
    for (const url of [`${t.url}/`, `${t.url}/restaurants/3`, `${t.url}/sw.js`]) {
      const r = await get(url);
      assert.equal(r.headers["x-content-type-options"], "nosniff", url);
      for (const h of documentHeaders) assert.ok(r.headers[h], `${h} on ${url}`);
    }
    // Scripts, icons and the manifest are no documents: no-sniffing and same-origin only.
    for (const url of [
      `${t.url}/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js`,
      `${t.url}/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js?v=1`,
    ]) {
      // Asking for brotli exercises the precompressed path, and the second URL shows that a query
      // string does not turn a script into a document.
      const r = await get(url, { "Accept-Encoding": "br" });
      assert.equal(r.status, 200, url);
      assert.equal(r.headers["x-content-type-options"], "nosniff", url);
      assert.equal(r.headers["cross-origin-resource-policy"], "same-origin", url);
      for (const h of documentHeaders) assert.equal(r.headers[h], undefined, `${h} on ${url}`);
    }
  });

  test("HSTS when the setting says the server is behind HTTPS", async () => {
    // The shared server runs without this setting and is expected to send no HSTS header, so a
    // second one is needed.
    const s = await startTestServer({ HSTS: "1" });
    try {
      const r = await get(`${s.url}/fufugo42/health`);
      assert.match(
        String(r.headers["strict-transport-security"]),
        /^max-age=31536000; includeSubDomains/,
      );
    } finally {
      // Closed even when an assertion fails, since a server left listening could keep the test
      // process from ending.
      await s.close();
    }
  });
});
