/*
 * Sends wrong, oversized and unusual requests over real HTTP to a test server and checks the
 * status, the error text and the headers that come back. One server and one customer token are
 * made before the tests and shared by them, so what one test stores stays visible to those after
 * it. The first test relies on that customer having no orders, and two later ones make favourites
 * from the Douala restaurant list. The static file tests speak plain HTTP where the bytes on the
 * wire matter, and the last one starts a second server with a web folder of its own.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { newCustomer, startTestServer, type TestServer } from "./helpers.ts";

let t: TestServer;
let token: string;
before(async () => {
  t = await startTestServer();
  // The customer is made through the started server, so this line has to follow the one above.
  token = (await newCustomer(t)).token;
});
after(() => t.close());

describe("bad input gets a 4xx naming the field, and the server stays up", () => {
  test("bodies: wrong types, missing fields, unknown enums, huge strings", async () => {
    // The starting order for most of the order cases. Each spreads it first and then sets its own
    // keys, so the later key wins and the refusal can be tied to that one field.
    const order = {
      restaurantId: 1,
      items: [{ menuItemId: 1, qty: 1, addOns: [] }],
      deliveryAddress: "Akwa",
      paymentMethod: "cash",
    };
    // Each row holds path, method, body and the pattern its error must match; the path comes first
    // here, while t.call takes the method first. Limits are tried one step outside: 51 items
    // against 50, 301 characters against 300, latitude 91 against 90. Patterns also pin the place
    // inside a list, as in items[0].addOns[0].
    const cases: [string, string, unknown, RegExp][] = [
      ["/orders", "POST", { ...order, restaurantId: "one" }, /restaurantId must be an id/],
      ["/orders", "POST", { ...order, restaurantId: -3 }, /restaurantId must be an id/],
      ["/orders", "POST", { ...order, items: "ndolé" }, /items must be a list/],
      [
        "/orders",
        "POST",
        { ...order, items: [{ menuItemId: 1, qty: "2", addOns: [] }] },
        /items\[0\]\.qty must be a whole number/,
      ],
      [
        "/orders",
        "POST",
        { ...order, items: [{ menuItemId: 1, qty: 1, addOns: [7] }] },
        /items\[0\]\.addOns\[0\] must be a text/,
      ],
      [
        "/orders",
        "POST",
        { ...order, items: Array(51).fill(order.items[0]) },
        /items has too many entries \(at most 50\)/,
      ],
      ["/orders", "POST", { ...order, paymentMethod: "paypal" }, /paymentMethod must be one of/],
      [
        "/orders",
        "POST",
        { ...order, deliveryAddress: "x".repeat(301) },
        /deliveryAddress is too long \(at most 300/,
      ],
      [
        "/orders",
        "POST",
        { ...order, deliveryLat: 91, deliveryLng: 9 },
        /deliveryLat must be a latitude from -90 to 90/,
      ],
      [
        "/orders",
        "POST",
        { ...order, deliveryLat: 4, deliveryLng: -181 },
        /deliveryLng must be a longitude/,
      ],
      ["/orders", "POST", { restaurantId: 1, items: [] }, /deliveryAddress is required/],
      ["/orders", "POST", [1, 2], /request body must be a JSON object/],
      ["/orders/1/status", "PATCH", { status: "delivered" }, /status must be "cancelled"/],
      ["/orders/1/rate", "POST", { rating: "five" }, /rating must be a whole number from 1 to 5/],
      [
        "/favorites/toggle",
        "POST",
        { type: "drink", targetId: 1 },
        /type must be "restaurant" or "dish"/,
      ],
      ["/favorites/toggle", "POST", { type: "dish" }, /targetId is required/],
      [
        "/promotions/validate",
        "POST",
        { code: "X", subtotal: "1000" },
        /subtotal must be a whole number/,
      ],
      ["/auth/email/login", "POST", { email: 5, password: "x" }, /email must be a text/],
      [
        "/auth/phone/verify",
        "POST",
        { phone: "+237699000000", code: "1".repeat(11) },
        /code is too long/,
      ],
      [
        "/support/chat",
        "POST",
        { message: { text: "hi" }, language: "en" },
        /message must be a text/,
      ],
    ];
    // The failure message carries the request and the reply, with the body cut to 80 characters so
    // that the long texts do not flood the report.
    for (const [p, method, body, message] of cases) {
      const r = await t.call(method, p, { body, token });
      assert.equal(
        r.status,
        400,
        `${method} ${p} ${JSON.stringify(body).slice(0, 80)}: ${JSON.stringify(r.body)}`,
      );
      assert.match(r.body.error, message);
    }
    // All the cases used this customer's token, so an order stored in spite of its 400 would show
    // up in this list.
    assert.equal(
      (await t.call("GET", "/orders", { token })).body.orders.length,
      0,
      "nothing was stored",
    );
  });

  test("non-JSON, oversize and non-JSON content types", async () => {
    // The key has no quotes and the brace is never closed, so parsing itself fails. That gets
    // another message than [1, 2] above, which parses but is not an object.
    const bad = await t.call("POST", "/support/chat", { raw: "{message: hi" });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, "The request body is not valid JSON.");
    // This body is valid JSON with a 70,000 character text, so size is the reason for the refusal,
    // and the status is 413 instead of 400.
    const huge = await t.call("POST", "/support/chat", {
      raw: JSON.stringify({ message: "x".repeat(70_000), language: "en" }),
    });
    assert.equal(huge.status, 413);
    assert.match(huge.body.error, /too large/);
    // The text is not JSON either, yet the answer is 415 and not 400: the declared content type
    // decides before the content does.
    const text = await t.call("POST", "/support/chat", {
      raw: "hello",
      headers: { "Content-Type": "text/plain" },
    });
    assert.equal(text.status, 415);
    assert.match(text.body.error, /JSON/);
    // After the three refusals the same server must still answer normally.
    assert.equal((await t.call("GET", "/health")).body.ok, true);
  });

  test("query and path values", async () => {
    // A value of the wrong shape gets a 400 that names the parameter, while a well-formed id with
    // nothing behind it, or a path that no operation has, gets a 404.
    const cases: [string, number, RegExp][] = [
      ["/restaurants?lat=100&lng=9", 400, /lat must be a latitude/],
      ["/restaurants?lat=4&lng=abc", 400, /lng must be a longitude/],
      ["/restaurants?lat=4", 400, /lat and lng must be given together/],
      ["/restaurants?city=Paris", 400, /city must be one of Douala, Yaoundé/],
      ["/restaurants?openNow=maybe", 400, /openNow must be one of 1, 0, true, false/],
      [`/restaurants?q=${"a".repeat(101)}`, 400, /q is too long/],
      ["/restaurants/abc", 400, /id must be an id/],
      ["/restaurants/999999", 404, /no restaurant/],
      ["/orders/999999", 404, /no order/],
      ["/nowhere", 404, /no operation GET \/fufugo42\/nowhere/],
    ];
    for (const [p, status, message] of cases) {
      const r = await t.call("GET", p, { token });
      assert.equal(r.status, status, p);
      assert.match(r.body.error, message, p);
    }
  });

  test("ids come back as numbers and are accepted as numbers or digit texts", async () => {
    // The list must hold at least one Douala restaurant here, and at least two for the favourites
    // test further down, which reads list[1].
    const list = (await t.call("GET", "/restaurants?city=Douala")).body.restaurants;
    assert.equal(typeof list[0].id, "number");
    const asText = await t.call("POST", "/favorites/toggle", {
      token,
      body: { type: "restaurant", targetId: String(list[0].id) },
    });
    assert.equal(asText.status, 200);
    // The id went out as text and is compared strictly with the number from the list, so a server
    // that echoed the text back would fail.
    assert.equal(asText.body.favorite.targetId, list[0].id);
  });
});

describe("the app's habits", () => {
  test("an empty body with the JSON content type is no error on GET, DELETE and POST", async () => {
    assert.equal(
      (await t.call("GET", "/orders", { token })).status,
      200,
      "fetch sends the header without a body",
    );
    // Built with http.request so that the JSON content type and an explicit length of zero both go
    // out as written.
    const zeroLength = await new Promise<number>((resolve, reject) => {
      const u = new URL(`${t.url}/fufugo42/orders`);
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: "GET",
          headers: {
            "Content-Type": "application/json",
            "Content-Length": "0",
            Authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          // The reply's body is not needed, but it has to be drained, or the response never ends
          // and its connection stays occupied. A missing status becomes 0, which fails the check
          // for 200.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    assert.equal(zeroLength, 200);
    const list = (await t.call("GET", "/restaurants?city=Douala")).body.restaurants;
    // The second restaurant is taken because the toggle test above already made the first one a
    // favourite of this same customer.
    const fav = await t.call("POST", "/favorites", {
      token,
      body: { type: "restaurant", targetId: list[1].id },
    });
    const del = await t.call("DELETE", `/favorites/${fav.body.favorite.id}`, { token, raw: "" });
    assert.equal(del.status, 200);
    const noBody = await t.call("POST", "/support/chat", { raw: "" });
    assert.equal(noBody.status, 400);
    // This is the message for a body that is no object, not the one for broken JSON.
    assert.equal(noBody.body.error, "The request body must be a JSON object.");
  });

  test("CORS for the configured origins, preflight included", async () => {
    // The preflight a browser sends by itself before a cross-origin POST with a JSON content type
    // and an Authorization header.
    const pre = await fetch(`${t.url}/fufugo42/orders`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get("access-control-allow-origin"), "http://localhost:8081");
    // The pattern is case sensitive and the preflight asked in lower case, so merely echoing the
    // requested headers would fail. PATCH is likewise expected although only POST was asked for.
    assert.match(pre.headers.get("access-control-allow-headers") ?? "", /Authorization/);
    assert.match(pre.headers.get("access-control-allow-methods") ?? "", /PATCH/);
    const other = await fetch(`${t.url}/fufugo42/restaurants`, {
      headers: { Origin: "http://evil.example" },
    });
    // An origin outside the configured ones gets no allow header, and a browser then keeps the
    // reply from the calling page. The status is not checked, since CORS governs who may read a
    // reply.
    assert.equal(other.headers.get("access-control-allow-origin"), null);
  });

  test("the OpenAPI document lists every operation", async () => {
    const doc = (await t.call("GET", "/openapi.json")).body;
    // Flattens the paths and their methods into texts such as "POST /fufugo42/orders/{id}/pay",
    // the form the checks below compare.
    const ops = Object.entries(doc.paths as Record<string, object>).flatMap(([p, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`),
    );
    // The count is exact, with paths ending in /health left out, so adding or removing an
    // operation means changing this number. On a mismatch the message prints the whole list.
    assert.equal(ops.filter((o) => !o.endsWith("/health")).length, 90, ops.join("\n"));
    assert.ok(ops.includes("POST /fufugo42/merchant/orders/{id}/accept"));
    assert.ok(ops.includes("POST /fufugo42/orders/{id}/pay"));
  });
});

describe("static files", () => {
  test("Leaflet is served with CORS", async () => {
    for (const file of ["leaflet.js", "leaflet.css", "images/marker-icon.png"]) {
      const r = await fetch(`${t.url}/vendor/leaflet/${file}`);
      assert.equal(r.status, 200, file);
      // Any origin may load these files, unlike the API above, which names the one origin it
      // allows.
      assert.equal(r.headers.get("access-control-allow-origin"), "*");
      await r.arrayBuffer();
    }
  });

  test("Leaflet's script and style go gzipped to those who take it, and repeat as a 304", async () => {
    for (const file of ["leaflet.js", "leaflet.css"]) {
      const url = `${t.url}/vendor/leaflet/${file}`;
      // http.get is used because fetch unpacks a compressed body itself, which would hide the size
      // and encoding that were really sent. Asking for "identity" gives the uncompressed length to
      // compare with.
      const plain = await new Promise<{ len: number; etag: string; enc?: string }>((done, fail) =>
        http
          .get(url, { headers: { "Accept-Encoding": "identity" } }, (res) => {
            let len = 0;
            res.on("data", (c: Buffer) => (len += c.length));
            // The length is complete only at the end of the stream, so the promise resolves here
            // and not when the headers arrive.
            res.on("end", () =>
              done({ len, etag: String(res.headers.etag), enc: res.headers["content-encoding"] }),
            );
          })
          .on("error", fail),
      );
      assert.equal(plain.enc, undefined, file);
      // The client offers both gzip and br, and the checks below expect gzip to be chosen. The
      // chunks are kept this time, because the body is unpacked afterwards.
      const zipped = await new Promise<{ len: number; body: Buffer; enc?: string }>((done, fail) =>
        http
          .get(url, { headers: { "Accept-Encoding": "gzip, br" } }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => {
              const body = Buffer.concat(chunks);
              done({ len: body.length, body, enc: res.headers["content-encoding"] });
            });
          })
          .on("error", fail),
      );
      assert.equal(zipped.enc, "gzip", file);
      assert.equal(gunzipSync(zipped.body).length, plain.len, file);
      // Compression must save more than two thirds: a file of 150,000 bytes would have to arrive
      // in fewer than 50,000.
      assert.ok(zipped.len * 3 < plain.len, `${file}: ${zipped.len} of ${plain.len}`);
      // As a browser revalidates (fetch() would add "Cache-Control: no-cache" to it).
      const again = await new Promise<http.IncomingMessage>((done, fail) =>
        http
          .get(
            url,
            { headers: { "If-None-Match": plain.etag } },
            (res) => (res.resume(), done(res)),
          )
          .on("error", fail),
      );
      // The tag came from the uncompressed reply and is sent back here, so the server has to
      // recognise it. The 304 must also carry a max-age, which lets the browser renew its stored
      // copy.
      assert.equal(again.statusCode, 304, file);
      assert.match(String(again.headers["cache-control"]), /max-age=\d+/);
    }
  });

  test("without a web build / says so; with one, unknown paths fall back to index.html", async () => {
    // The shared server was started without a WEB_ROOT, so its root answers 200 with a notice
    // instead of an app.
    const missing = await fetch(`${t.url}/`);
    assert.equal(missing.status, 200);
    assert.match(await missing.text(), /web build is missing/);
    const web = path.join(t.dir, "web2");
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, "index.html"), "<html>FufuGo42 app</html>");
    fs.writeFileSync(path.join(web, "app.js"), "console.log(1)");
    const s = await startTestServer({ WEB_ROOT: web, SEED_DEMO: "0" });
    try {
      assert.match(await (await fetch(`${s.url}/`)).text(), /FufuGo42 app/);
      // No file matches this path, so the app's page is served and can do its own routing. A
      // missing name with a file extension and an unknown API path must stay 404 instead of
      // returning HTML.
      assert.match(await (await fetch(`${s.url}/orders/12`)).text(), /FufuGo42 app/);
      assert.equal((await fetch(`${s.url}/app.js`)).status, 200);
      assert.equal((await fetch(`${s.url}/missing.js`)).status, 404);
      assert.equal((await s.call("GET", "/fufugo42/unknown")).status, 404);
    } finally {
      // Closed in finally, so that a failed check does not leave the second server running.
      await s.close();
    }
  });
});
