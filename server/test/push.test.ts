/*
 * Follows notifications from an order event to the device, with two local HTTP servers recording
 * what the application sends to a browser's push service and to Expo. A test registers devices,
 * has an order placed, accepted and taken by a rider, waits for the sender to be idle, and then
 * inspects the recorded requests or the stored subscriptions. Web messages are authenticated and
 * decrypted for real, with keys held only by the test. The recordings grow through the run, so a
 * test notes their length first and looks at later entries, or picks out its own random address.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  createECDH,
  createHmac,
  createDecipheriv,
  createPublicKey,
  randomBytes,
  verify,
} from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  signIn,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { ManualTimers } from "../src/timers.ts";
import { type NoticesRepository } from "../src/store/repositories/notices.ts";

// Push to browsers and phones, through local stand-ins of a browser's push service and of Expo's
// push API (the real ones are on the internet). The receiver checks the VAPID signature and
// decrypts the payload with the subscription's own keys, as a push service and a browser do.

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Starts a recording server whose replies come from the answer callback. The caller must close it.
 */
async function stub(answer: (r: Received) => { status: number; json?: unknown }) {
  const got: Received[] = [];
  // Wake-up functions of the count() calls now waiting for a request.
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r = { path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the reply is written, so a client that has its answer can be sure to be in
      // the list.
      got.push(r);
      const a = answer(r);
      res.writeHead(a.status, { "Content-Type": "application/json" });
      // Without a json value the body is empty, which is enough for a push service, where the
      // status tells the result.
      res.end(a.json === undefined ? "" : JSON.stringify(a.json));
      // The list is emptied as it is read, so each waiter is woken once; a count() still short of
      // its number adds itself again.
      waiters.splice(0).forEach((w) => w());
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built after this.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    got,
    /** Waits for the n-th request; generous for a loaded machine. */
    async count(n: number) {
      const deadline = Date.now() + 20_000;
      // A wake-up says only that some request came, so the length is checked again each time. The
      // number is a total since the stub started, which is why callers pass the earlier length
      // plus what they expect.
      while (got.length < n) {
        if (Date.now() > deadline) throw new Error(`only ${got.length} of ${n} requests came`);
        // Waits 500 ms at most, so the deadline is still checked when no request comes at all.
        await new Promise<void>((r) => {
          const timer = setTimeout(r, 500);
          // Clears the fallback timer when a request arrives first, so no timer is left running.
          waiters.push(() => (clearTimeout(timer), r()));
        });
      }
    },
    // Idle keep-alive connections would hold up server.close(), so they are cut first.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const b64u = (b: Buffer) => b.toString("base64url");
const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** RFC 8291 / 8188: what a browser does with a push message, with its private key and secret. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size, which are not used here, 1 giving the key's
  // length and then the key. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  // The same secret the sender derived from its one-off private key and the subscription's public
  // key.
  const shared = ua.computeSecret(asPublic);
  // The receiver's key comes before the sender's. The other order would derive a different key,
  // and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ua.getPublicKey(), asPublic]);
  // HKDF written out: the inner call extracts with the auth secret as salt, the outer one expands.
  // One block with the counter byte 1 gives 32 bytes, so no further round is needed.
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  // The \x01 closing the label is the HKDF block counter, and 16 of the 32 bytes make an AES-128
  // key.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  // Used as it stands, which is right for the first record only, whose sequence number is 0. A
  // message split into several records could not be read here.
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const d = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the message
  // or a key does not match.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString("utf8");
}

/** Checks a VAPID Authorization header as a push service does; returns the token's claims. */
function checkVapid(header: string | undefined, publicKey: string) {
  // The header has two parts: t, the signed token, and k, the public key to check it with.
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? "");
  assert.ok(m, `VAPID header: ${header}`);
  assert.equal(m[2], publicKey, "signed with the server's public key");
  const [head, claims, sig] = m[1]!.split(".");
  // An uncompressed P-256 point: one marker byte, then 32 bytes of x at 1 to 32 and 32 bytes of y
  // at 33 to 64. Node takes it as a JWK, so the two halves are split and encoded again.
  const raw = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: "jwk",
  });
  // The signature covers the first two parts as they were sent, joined by a dot. A JWT carries r
  // and s as plain bytes, while Node expects DER unless told ieee-p1363.
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig!, "base64url"),
  );
  assert.ok(ok, "the signature checks");
  assert.equal(JSON.parse(Buffer.from(head!, "base64url").toString()).alg, "ES256");
  return JSON.parse(Buffer.from(claims!, "base64url").toString()) as {
    aud: string;
    /**
     * In seconds, so callers multiply by 1000 before comparing with Date.now().
     */
    exp: number;
    sub: string;
  };
}

let t: TestServer;
let browser: Awaited<ReturnType<typeof stub>>;
let expo: Awaited<ReturnType<typeof stub>>;
const vapid = generateVAPIDKeys();
/**
 * Given to the server for its notifications, so the wait before asking for receipts passes only
 * when a test advances it.
 */
const timers = new ManualTimers(Date.now());
let merchant: Awaited<ReturnType<typeof newPartner>>;
let repo: NoticesRepository;
/** Expo tokens the stand-in says are gone, at once or in their receipt. */
const goneAtOnce = new Set<string>();
/**
 * These tokens get a good ticket when sent to and are reported gone only when the receipt is read.
 */
const goneLater = new Set<string>();
const ticketOf = new Map<string, string>();

before(async () => {
  // An endpoint with /dropped in its path answers 410 Gone, meaning the subscription no longer
  // exists; others accept with 201.
  browser = await stub((r) => ({ status: r.path.includes("/dropped") ? 410 : 201 }));
  expo = await stub((r) => {
    const body = JSON.parse(r.body.toString() || "{}");
    // Paths ending in /send get one ticket per message, in the same order. Any other request is
    // answered as a receipt query.
    if (r.path.endsWith("/send")) {
      return {
        status: 200,
        json: {
          data: (body as { to: string }[]).map((m) => {
            // An error ticket has no id, so there is no receipt to ask for later.
            if (goneAtOnce.has(m.to))
              return {
                status: "error",
                message: "gone",
                details: { error: "DeviceNotRegistered" },
              };
            // The map only grows, so its size gives a new number each time: ticket-1, ticket-2 and
            // so on.
            const id = `ticket-${ticketOf.size + 1}`;
            ticketOf.set(id, m.to);
            return { status: "ok", id };
          }),
        },
      };
    }
    const ids = (body as { ids: string[] }).ids;
    return {
      status: 200,
      json: {
        data: Object.fromEntries(
          ids.map((id) => [
            id,
            goneLater.has(ticketOf.get(id) ?? "")
              ? { status: "error", details: { error: "DeviceNotRegistered" } }
              : { status: "ok" },
          ]),
        ),
      },
    };
  });
  // The stubs have to be running by now, because the Expo address contains the port its stub was
  // given. The 900 s set here for receipts is the time the last test advances.
  t = await startTestServer(
    {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: "mailto:ops@fufugo42.cm",
      PUSH_ALLOW_LOCAL_ENDPOINTS: "1",
      EXPO_PUSH_URL: `${expo.url}/--/api/v2/push`,
      EXPO_ACCESS_TOKEN: "expo-test-access",
      EXPO_RECEIPT_AFTER_SECONDS: "900",
    },
    { notifyTimers: timers },
  );
  merchant = await newPartner(t, "merchant");
  repo = t.store.notices;
});
after(async () => {
  // The application stops before the stubs, so it has no chance to send to a server already
  // closed.
  await t?.close();
  await browser?.close();
  await expo?.close();
});

/** A browser's subscription: its keys stay here, as they stay in the browser. */
function browserKeys() {
  // prime256v1 is OpenSSL's name for P-256, the curve web push uses. The auth secret is 16 random
  // bytes.
  const ua = createECDH("prime256v1");
  ua.generateKeys();
  return { ua, auth: randomBytes(16) };
}

/**
 * Causes at least two messages for the customer, one for the acceptance and one for the rider. The
 * language is that of the order request, which can differ from the device's.
 */
async function placeAndAccept(customer: string, lang: "en" | "fr" = "en") {
  // A new restaurant per call, owned by the shared merchant, whose token can therefore accept the
  // order.
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  const o = await t.call("POST", "/orders", {
    token: customer,
    headers: { "Accept-Language": lang },
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
    },
  });
  assert.equal(o.status, 201);
  const a = await t.call("POST", `/merchant/orders/${o.body.order.id}/accept`, {
    token: merchant.token,
    body: { prepTimeMinutes: 25 },
  });
  assert.equal(a.status, 200);
  // A rider of its own takes it, and the customer is told who is coming.
  await riderTakes(t, (await newPartner(t, "rider")).token, o.body.order.id);
  // Sending goes on after the HTTP answer, so this waits until it is done. Callers can then read
  // the stubs and the stored subscriptions without waiting.
  await t.running!.notify.sender.idle();
  return o.body.order as { id: number };
}

describe("web push", () => {
  test("is signed with VAPID and encrypted for the subscription's keys, in the device's language", async () => {
    const c = await newCustomer(t);
    const keys = browserKeys();
    // The random path marks this test's device, so its requests can be told from others in the
    // shared recording.
    const endpoint = `${browser.url}/push/${randomBytes(6).toString("hex")}`;
    const saved = await t.call("POST", "/me/push-subscriptions", {
      token: c.token,
      headers: { "Accept-Language": "fr" },
      body: {
        type: "web",
        endpoint,
        keys: { p256dh: b64u(keys.ua.getPublicKey()), auth: b64u(keys.auth) },
      },
    });
    assert.equal(saved.status, 201, JSON.stringify(saved.body));
    const prefs = await t.call("GET", "/me/notifications", { token: c.token });
    // A browser needs this key to subscribe, and the messages must be signed with its private
    // half, which checkVapid confirms below.
    assert.equal(prefs.body.preferences.webPushKey, vapid.publicKey);

    const before = browser.got.length;
    // Ordered in the default English, while the device was saved in French. The French title
    // expected below shows that the device's language decides.
    const o = await placeAndAccept(c.token);
    // Two more than before: the acceptance and the news of the rider.
    await browser.count(before + 2);
    const mine = browser.got.slice(before).filter((r) => r.path === new URL(endpoint).pathname);
    const payloads = mine.map((r) => {
      assert.equal(r.headers["content-encoding"], "aes128gcm");
      assert.ok(Number(r.headers.ttl) > 0);
      const claims = checkVapid(r.headers.authorization, vapid.publicKey);
      // The audience is the origin of the push service only, without the endpoint's path.
      assert.equal(claims.aud, browser.url);
      assert.equal(claims.sub, "mailto:ops@fufugo42.cm");
      // The token must still be valid and end within 24 hours, the longest life VAPID allows.
      assert.ok(claims.exp * 1000 > Date.now() && claims.exp * 1000 <= Date.now() + 86_400_000);
      return JSON.parse(decrypt(r.body, keys.ua, keys.auth));
    });
    // Found by title, because the message about the rider is also in the list and the order of
    // arrival is not what is tested.
    const accepted = payloads.find((p) => p.title === "Commande acceptée");
    assert.ok(accepted, JSON.stringify(payloads));
    assert.match(accepted.body, new RegExp(`a accepté votre commande n°${o.id}`));
    assert.match(accepted.url, new RegExp(`/\\?open=orders&order=${o.id}$`));
  });

  test("a subscription the push service drops is forgotten; a deleted one gets nothing", async () => {
    const c = await newCustomer(t);
    const keys = browserKeys();
    const body = (endpoint: string) => ({
      type: "web",
      endpoint,
      keys: { p256dh: b64u(keys.ua.getPublicKey()), auth: b64u(keys.auth) },
    });
    // This path makes the stub answer 410, while the one below would be accepted if anything were
    // sent to it.
    const dropped = `${browser.url}/dropped/${randomBytes(4).toString("hex")}`;
    const removed = `${browser.url}/push/${randomBytes(4).toString("hex")}`;
    for (const e of [dropped, removed])
      assert.equal(
        (await t.call("POST", "/me/push-subscriptions", { token: c.token, body: body(e) })).status,
        201,
      );
    const del = await t.call("DELETE", "/me/push-subscriptions", {
      token: c.token,
      body: { endpoint: removed },
    });
    assert.equal(del.status, 200);
    await placeAndAccept(c.token);
    // Empty for two reasons: the DELETE removed one address, and the 410 received during
    // placeAndAccept removed the other.
    assert.deepEqual(await repo.subscriptionsOf([c.user.id]), []);
    // The dropped address did get a request, since that is how the server learned it was gone;
    // only the deleted one must have none.
    assert.ok(!browser.got.some((r) => r.path === new URL(removed).pathname));
  });

  // A shared phone: once its session ends, the device stops getting that account's messages.
  type Ending = (
    c: { token: string },
    laptop: string,
    phone: object,
  ) => Promise<{ status: number }>;
  // Each entry pairs a phrase for the test's name with the call that ends the phone's link to the
  // account. All return the response, so the loop can check it alike.
  const endings: [string, Ending][] = [
    ["signing out on it", (c) => t.call("POST", "/auth/logout", { token: c.token })],
    [
      "signing out everywhere from another device",
      (_c, laptop) => t.call("POST", "/auth/logout?all=1", { token: laptop }),
    ],
    [
      "another account saving the same device",
      async (_c, _laptop, phone) => {
        // The other account saves the very same endpoint and keys, so the device must change
        // hands, not belong to both.
        const d = await newCustomer(t);
        return t.call("POST", "/me/push-subscriptions", { token: d.token, body: phone });
      },
    ],
  ];
  for (const [how, end] of endings) {
    test(`after ${how}, that device gets none of the account's messages`, async () => {
      const keys = browserKeys();
      const sub = (endpoint: string) => ({
        type: "web",
        endpoint,
        keys: { p256dh: b64u(keys.ua.getPublicKey()), auth: b64u(keys.auth) },
      });
      const c = await newCustomer(t);
      // A second session of the same account, standing for another device. It is the session that
      // signs out everywhere, or the one that stays after the phone signs out.
      const laptop = await signIn(t, c.email);
      const phone = `${browser.url}/push/${randomBytes(6).toString("hex")}`;
      const saved = await t.call("POST", "/me/push-subscriptions", {
        token: c.token,
        body: sub(phone),
      });
      assert.equal(saved.status, 201);
      const ended = await end(c, laptop, sub(phone));
      // Any success will do, as signing out and saving a device need not share one status code.
      assert.ok(ended.status < 300, JSON.stringify(ended));
      assert.deepEqual(await repo.subscriptionsOf([c.user.id]), []);

      // A device still signed in to the account gets the order's messages; the phone gets none.
      const still = how === "signing out on it" ? laptop : await signIn(t, c.email);
      // Without a device that does receive the messages, an empty result for the phone could just
      // mean that nothing was sent.
      const control = `${browser.url}/push/${randomBytes(6).toString("hex")}`;
      const kept = await t.call("POST", "/me/push-subscriptions", {
        token: still,
        body: sub(control),
      });
      assert.equal(kept.status, 201);
      const before = browser.got.length;
      await placeAndAccept(still);
      await browser.count(before + 2);
      // Waits for the last send, so a late message to the phone could not slip in after the check.
      await t.running!.notify.sender.idle();
      const paths = browser.got.slice(before).map((r) => r.path);
      assert.ok(paths.includes(new URL(control).pathname), JSON.stringify(paths));
      assert.ok(!paths.includes(new URL(phone).pathname), JSON.stringify(paths));
    });
  }

  // A web subscription without keys and an Expo one without a token count as incomplete
  // subscriptions. A token that is present but malformed has its own code.
  const refused = [
    [{ type: "web", endpoint: "https://push.example.com/x" }, "push_subscription_invalid"],
    [{ type: "expo", token: "not-a-token" }, "push_token_invalid"],
    [{ type: "expo" }, "push_subscription_invalid"],
  ] as const;
  for (const [body, code] of refused) {
    test(`refuses ${JSON.stringify(body)} with ${code}`, async () => {
      const c = await newCustomer(t);
      const r = await t.call("POST", "/me/push-subscriptions", { token: c.token, body });
      assert.deepEqual([r.status, r.body.code], [400, code]);
    });
  }
});

describe("the rider's push", () => {
  test("the rider a delivery is given to hears of it on each device, with the order", async () => {
    // The seed's one rider serves both cities, so each delivery here is offered to it.
    const rider = { token: await signIn(t, t.settings.demoRiderEmail) };
    const keys = browserKeys();
    const endpoint = `${browser.url}/push/${randomBytes(6).toString("hex")}`;
    const expoToken = `ExponentPushToken[${randomBytes(8).toString("hex")}]`;
    // Registers one rider for both kinds of push, each in French, so the two channels can be held
    // to the same titles.
    for (const body of [
      {
        type: "web",
        endpoint,
        keys: { p256dh: b64u(keys.ua.getPublicKey()), auth: b64u(keys.auth) },
      },
      { type: "expo", token: expoToken },
    ]) {
      const saved = await t.call("POST", "/me/push-subscriptions", {
        token: rider.token,
        headers: { "Accept-Language": "fr" },
        body,
      });
      assert.equal(saved.status, 201, JSON.stringify(saved.body));
    }
    const r = await newRestaurant(t, { ownerId: merchant.user.id, name: "Chez Kribi" });
    const c = await newCustomer(t);
    const o = await t.call("POST", "/orders", {
      token: c.token,
      body: {
        restaurantId: r.id,
        items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
        deliveryAddress: "Rue Joss, Akwa",
        paymentMethod: "cash",
      },
    });
    assert.equal(o.status, 201, JSON.stringify(o.body));
    const id = o.body.order.id as number;
    // Both lengths are noted before the acceptance, because that is what starts the offer to the
    // rider.
    const webBefore = browser.got.length;
    const expoBefore = expo.got.length;
    const a = await t.call("POST", `/merchant/orders/${id}/accept`, {
      token: merchant.token,
      body: { prepTimeMinutes: 20 },
    });
    assert.equal(a.status, 200);
    // Offered first (a push of its own), then taken.
    await riderTakes(t, rider.token, id);
    const mine = await t.call("GET", "/rider/assignments", { token: rider.token });
    assert.ok(
      (mine.body.assignments as { orderId: number }[]).some((x) => x.orderId === id),
      "the delivery is the rider's",
    );
    await t.running!.notify.sender.idle();

    // Filtered by path before decrypting: a message for another device is encrypted for other keys
    // and would throw here.
    const web = browser.got
      .slice(webBefore)
      .filter((q) => q.path === new URL(endpoint).pathname)
      .map((q) => JSON.parse(decrypt(q.body, keys.ua, keys.auth)));
    // The order counts: the offer must come before the news that the delivery is the rider's, and
    // nothing else may be sent in between.
    assert.deepEqual(
      web.map((m) => m.title),
      ["Nouvelle course proposée", `La course n°${id} est à vous`],
      JSON.stringify(web),
    );
    for (const m of web) {
      assert.match(m.body, /Chez Kribi/);
      assert.match(m.url, new RegExp(`/\\?open=rider&order=${id}$`));
    }
    // The offer says its ride, its pay and how long is left to answer it.
    const left = /, [\d,]+ km, .*FCFA\. (\d+) s pour répondre\.$/.exec(web[0].body);
    assert.ok(left, web[0].body);
    const seconds = Number(left[1]);
    // The seconds left are worked out when the message is written, so the test accepts anything
    // from 1 up to the configured offer time.
    assert.ok(seconds > 0 && seconds <= t.settings.dispatch.offerSeconds, web[0].body);

    // One request carries an array of messages, possibly for several devices, so they are
    // flattened first and then narrowed to this token.
    const sent = expo.got
      .slice(expoBefore)
      .filter((q) => q.path === "/--/api/v2/push/send")
      .flatMap(
        (q) =>
          JSON.parse(q.body.toString()) as { to: string; title: string; data: { url: string } }[],
      )
      .filter((m) => m.to === expoToken);
    assert.deepEqual(
      sent.map((m) => [m.title, m.data.url.endsWith(`/?open=rider&order=${id}`)]),
      [
        ["Nouvelle course proposée", true],
        [`La course n°${id} est à vous`, true],
      ],
    );
  });
});

describe("Expo push", () => {
  test("sends the request Expo's API takes, drops a token it reports gone, and reads receipts later", async () => {
    const c = await newCustomer(t);
    const kept = `ExponentPushToken[${randomBytes(8).toString("hex")}]`;
    const goneNow = `ExponentPushToken[${randomBytes(8).toString("hex")}]`;
    // Expo tokens come with either prefix, ExponentPushToken or ExpoPushToken, and the route must
    // take both.
    const goneInReceipt = `ExpoPushToken[${randomBytes(8).toString("hex")}]`;
    goneAtOnce.add(goneNow);
    goneLater.add(goneInReceipt);
    for (const token of [kept, goneNow, goneInReceipt]) {
      const r = await t.call("POST", "/me/push-subscriptions", {
        token: c.token,
        body: { type: "expo", token },
      });
      assert.equal(r.status, 201, JSON.stringify(r.body));
    }
    const before = expo.got.length;
    const o = await placeAndAccept(c.token);
    const sends = expo.got.slice(before).filter((r) => r.path === "/--/api/v2/push/send");
    assert.ok(sends.length >= 1);
    for (const s of sends) {
      assert.equal(s.headers["content-type"], "application/json");
      assert.equal(s.headers.accept, "application/json");
      assert.equal(s.headers.authorization, "Bearer expo-test-access");
    }
    const messages = sends.flatMap((s) => JSON.parse(s.body.toString()));
    // Expo takes up to 100 messages in a request, so two requests may carry 200 at most.
    assert.ok(messages.length <= 100 * sends.length);
    const accepted = messages.filter((m: { title: string }) => m.title === "Order accepted");
    // The token reported gone is still in the list: the server can learn of it only from the reply
    // to this send.
    assert.deepEqual(
      accepted.map((m: { to: string }) => m.to).sort(),
      [kept, goneNow, goneInReceipt].sort(),
    );
    // The exact set of fields, so adding or dropping one in the sender fails here.
    assert.deepEqual(Object.keys(accepted[0]).sort(), [
      "body",
      "channelId",
      "data",
      "priority",
      "sound",
      "title",
      "to",
    ]);
    assert.equal(accepted[0].data.url.endsWith(`/?open=orders&order=${o.id}`), true);
    const tokens = async () =>
      (await repo.subscriptionsOf([c.user.id])).map((s) => s.address).sort();
    // The error ticket has already removed one token. The other one is still stored, because its
    // ticket was good.
    assert.deepEqual(await tokens(), [kept, goneInReceipt].sort());

    const asked = expo.got.length;
    // 900,000 ms is the 900 s set for receipts at the start, so the query falls due exactly now.
    timers.advance(900_000);
    await t.running!.notify.sender.idle();
    const receipts = expo.got.slice(asked).filter((r) => r.path === "/--/api/v2/push/getReceipts");
    // The waiting tickets are asked about together, in a single request.
    assert.equal(receipts.length, 1);
    const ids: string[] = JSON.parse(receipts[0]!.body.toString()).ids;
    assert.ok(ids.every((id) => ticketOf.has(id)));
    // Only the receipt could tell that the second token was gone, so its removal shows that the
    // answer was read and acted on.
    assert.deepEqual(await tokens(), [kept]);
  });
});
