import { createHash } from "node:crypto";
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  signIn,
  adminCommand,
  startTestServer,
  type TestServer,
  riderTakes,
} from "./helpers.ts";
import { LiveClient } from "./liveClient.ts";
import { ManualTimers } from "../src/timers.ts";
import { type NoticesRepository } from "../src/store/repositories/notices.ts";
import { customerNotices, queueNotices, riderNotices } from "../src/domain/notify/rules.ts";

// Messages outside the app on the real server and database, against the SMS sandbox. The
// messages' clock moves only by hand (and is the server's clock too), so escalation times are
// exact whatever the machine's load.

let t: TestServer;
const timers = new ManualTimers(Date.now());
let merchant: { token: string; user: { id: number }; email: string };
let repo: NoticesRepository;
let phones = 0;

before(async () => {
  t = await startTestServer(
    { NOTIFY_KITCHEN_SMS_AFTER_SECONDS: "180", NOTIFY_KITCHEN_LATE_AFTER_MINUTES: "10" },
    { notifyTimers: timers },
  );
  merchant = await newPartner(t, "merchant");
  repo = t.store.notices;
});
after(async () => {
  await t?.close();
});

const sender = () => t.running!.notify.sender;
const sandbox = () => t.running!.notify.sandbox!;
/** Moves the messages' clock on and waits until the sender has done what fell due. */
async function pass(ms: number) {
  timers.advance(ms);
  await sender().idle();
}
const textsTo = (phone: string) => sandbox().messages.filter((m) => m.to === phone);
/** A Cameroonian mobile number no other test uses. */
const freshPhone = () =>
  `+2376770${String(process.pid % 100).padStart(2, "0")}${String(++phones).padStart(3, "0")}`;

async function kitchen(phone: string) {
  const r = await newRestaurant(t, { ownerId: merchant.user.id });
  await sql`UPDATE restaurants SET phone = ${phone} WHERE id = ${r.id}`.execute(t.store.db);
  return r;
}

async function order(
  customer: string,
  r: { id: number; menu: { id: number }[] },
  phone: string,
  lang: "en" | "fr" = "en",
) {
  const res = await t.call("POST", "/orders", {
    token: customer,
    headers: { "Accept-Language": lang },
    body: {
      restaurantId: r.id,
      items: [{ menuItemId: r.menu[0]!.id, qty: 2, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      deliveryLat: 4.06,
      deliveryLng: 9.71,
      paymentMethod: "cash",
      phone,
    },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  await sender().idle();
  return res.body.order;
}

const merchantCall = (path: string, body: unknown) =>
  t.call("POST", path, { token: merchant.token, body });

/** The order's rider: one of its own goes online and takes it, if nobody has yet. */
async function riderToken(orderId: number) {
  const o = await t.store.orders.byId(orderId);
  if (o!.riderId === null) {
    const fresh = await newPartner(t, "rider");
    await riderTakes(t, fresh.token, orderId);
    return fresh.token;
  }
  const rider = await t.store.accounts.byId(o!.riderId);
  return signIn(t, rider!.email!);
}

/** Accepts, starts preparing and picks the order up, as the kitchen and the rider do. */
async function pickUp(orderId: number) {
  assert.equal(
    (await merchantCall(`/merchant/orders/${orderId}/accept`, { prepTimeMinutes: 20 })).status,
    200,
  );
  assert.equal(
    (await merchantCall(`/merchant/orders/${orderId}/status`, { status: "preparing" })).status,
    200,
  );
  const rider = await riderToken(orderId);
  const r = await t.call("POST", `/rider/orders/${orderId}/status`, {
    token: rider,
    body: { status: "picked_up" },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  await sender().idle();
  return rider;
}

describe("the kitchen's alarm", () => {
  test("an untaken order texts the kitchen after 180 s, then is flagged late after 10 minutes", async () => {
    const kitchenPhone = freshPhone();
    const r = await kitchen(kitchenPhone);
    const c = await newCustomer(t);
    const waiting = await order(c.token, r, freshPhone());
    const taken = await order(c.token, r, freshPhone());

    await pass(100_000);
    assert.equal(
      (await merchantCall(`/merchant/orders/${taken.id}/accept`, { prepTimeMinutes: 15 })).status,
      200,
    );
    await pass(79_000);
    assert.deepEqual(textsTo(kitchenPhone), [], "nothing before 180 s");

    await pass(2_000);
    const texts = textsTo(kitchenPhone);
    assert.equal(texts.length, 1, "one text, for the order still waiting");
    assert.match(texts[0]!.text, new RegExp(`order #${waiting.id} has been waiting 3 minutes`));

    const lateOf = async (id: number) =>
      (await t.call("GET", "/merchant/orders", { token: merchant.token })).body.orders.find(
        (o: { id: number }) => o.id === id,
      )?.lateSince;
    await pass(6 * 60_000);
    assert.equal(await lateOf(waiting.id), undefined, "not late before 10 minutes");
    await pass(60_000);
    assert.equal(typeof (await lateOf(waiting.id)), "string");
    assert.equal(await lateOf(taken.id), undefined);
    // The staff's list of late orders has it, not the one taken in time.
    const late = (await t.store.orders.lateForStaff()).map((o) => o.id);
    assert.ok(late.includes(waiting.id) && !late.includes(taken.id), JSON.stringify(late));
    const listed = await adminCommand(t, ["late-orders", "--city", "Douala"]);
    assert.match(listed, new RegExp(`^#${waiting.id} .*waiting \\d+ min`, "m"));
    assert.doesNotMatch(listed, new RegExp(`^#${taken.id} `, "m"));
    await pass(10 * 60_000);
    assert.equal(textsTo(kitchenPhone).length, 1, "still one text");
  });
});

describe("the customer", () => {
  test("gets texts in the language of the order, the first with the tracking link", async () => {
    const phone = freshPhone();
    const c = await newCustomer(t);
    const r = await kitchen(freshPhone());
    const o = await order(c.token, r, phone, "fr");
    assert.match(o.trackingUrl, /\/t\/[A-Za-z0-9_-]{24}$/);
    await pickUp(o.id);

    const texts = textsTo(phone).map((m) => m.text);
    assert.equal(texts.length, 2, texts.join("\n"));
    assert.match(
      texts[0]!,
      new RegExp(`a accepté votre commande n°${o.id} : prête dans environ 20 min`),
    );
    assert.ok(texts[0]!.endsWith(`Suivre : ${o.trackingUrl}`), texts[0]);
    assert.match(texts[1]!, /arrive\.$/);
    assert.ok(!texts[1]!.includes("/t/"));

    const rows = await repo.rows({ orderId: o.id });
    const kinds = (channel: string) =>
      rows.filter((x) => x.audience === "customer" && x.channel === channel).map((x) => x.kind);
    assert.deepEqual(kinds("sms").sort(), ["accepted", "picked_up"]);
    assert.deepEqual(kinds("push").sort(), ["accepted", "customer_rider", "picked_up"]);
  });

  test("gets no text while the app is open on the live channel", async () => {
    const phone = freshPhone();
    const c = await newCustomer(t);
    const r = await kitchen(freshPhone());
    const o = await order(c.token, r, phone);
    const live = await LiveClient.connect(t.url, c.token);
    // The presence is written as the socket says hello.
    while (!(await repo.lastSeen([c.user.id])).has(c.user.id))
      await new Promise((f) => setTimeout(f, 20));
    assert.equal(
      (await merchantCall(`/merchant/orders/${o.id}/accept`, { prepTimeMinutes: 20 })).status,
      200,
    );
    await sender().idle();
    assert.deepEqual(textsTo(phone), []);
    const accepted = (await repo.rows({ orderId: o.id })).find(
      (x) => x.kind === "accepted" && x.channel === "sms",
    );
    assert.equal(accepted?.status, "skipped");
    assert.equal(accepted?.note, "live");

    // Closed, and then quiet for longer than the live window: the next text goes.
    live.socket.close();
    await live.until(() => false, 2_000).catch(() => undefined);
    await pass(121_000);
    await merchantCall(`/merchant/orders/${o.id}/status`, { status: "preparing" });
    const rider = await riderToken(o.id);
    await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider,
      body: { status: "picked_up" },
    });
    await sender().idle();
    assert.equal(textsTo(phone).length, 1);
    // The first text that went is the one with the link.
    assert.ok(textsTo(phone)[0]!.text.includes("Track it:"));
  });

  const optOuts = [
    [{ sms: { accepted: false } }, ["picked_up"]],
    [{ sms: { accepted: false, picked_up: false } }, []],
    [{ push: false }, ["accepted", "picked_up"]],
  ] as const;
  for (const [choice, texted] of optOuts) {
    test(`choosing ${JSON.stringify(choice)} leaves texts for ${texted.join(", ") || "nothing"}`, async () => {
      const phone = freshPhone();
      const c = await newCustomer(t);
      const set = await t.call("PATCH", "/me/notifications", { token: c.token, body: choice });
      assert.equal(set.status, 200, JSON.stringify(set.body));
      const got = await t.call("GET", "/me/notifications", { token: c.token });
      assert.deepEqual(got.body, set.body);
      assert.equal(got.body.preferences.push, !("push" in choice));
      const r = await kitchen(freshPhone());
      const o = await order(c.token, r, phone);
      await pickUp(o.id);
      const rows = await repo.rows({ orderId: o.id });
      const sent = rows
        .filter((x) => x.audience === "customer" && x.channel === "sms" && x.status === "sent")
        .map((x) => x.kind)
        .sort();
      assert.deepEqual(sent, [...texted]);
      assert.equal(textsTo(phone).length, texted.length);
      const pushes = rows.filter((x) => x.audience === "customer" && x.channel === "push");
      assert.ok(pushes.every((x) => x.status === ("push" in choice ? "skipped" : "sent")));
    });
  }

  test("at most one message per order, state, channel and recipient", async () => {
    const c = await newCustomer(t);
    const o = await order(c.token, await kitchen(freshPhone()), freshPhone());
    const s = t.settings.notify;
    const notices = [
      ...customerNotices(o.id, "accepted", s),
      ...riderNotices(o.id, "rider_offer", 1001),
      ...riderNotices(o.id, "rider_offer", 1002),
    ];
    await t.store.transaction((tx) => queueNotices(tx, notices, timers.now()));
    await t.store.transaction((tx) => queueNotices(tx, [...notices, ...notices], timers.now()));
    const rows = (await repo.rows({ orderId: o.id })).filter((x) => x.kind !== "kitchen_new");
    const keys = rows.map((x) => `${x.kind}/${x.channel}/${x.audience}/${x.userId ?? ""}`).sort();
    assert.deepEqual(
      keys.filter((k) => !k.startsWith("kitchen")),
      [
        "accepted/push/customer/",
        "accepted/sms/customer/",
        "rider_offer/push/rider/1001",
        "rider_offer/push/rider/1002",
      ],
    );
  });
});

describe("the tracking link", () => {
  test("shows status, restaurant and rider, but no PIN, address or phone, until a day after delivery", async () => {
    const phone = freshPhone();
    const c = await newCustomer(t);
    const r = await kitchen(freshPhone());
    const o = await order(c.token, r, phone);
    const token = String(o.trackingUrl).split("/t/")[1]!;
    const rider = await pickUp(o.id);
    await t.call("POST", `/orders/${o.id}/rider-location`, {
      token: rider,
      body: { lat: 4.055, lng: 9.705 },
    });

    const read = await t.call("GET", `/track/${token}`);
    assert.equal(read.status, 200);
    const v = read.body.tracking;
    assert.equal(v.status, "picked_up");
    assert.deepEqual([v.riderLat, v.riderLng], [4.055, 9.705]);
    assert.equal(typeof v.arrivalAt, "string");
    const page = await fetch(`${t.url}/t/${token}`);
    const html = await page.text();
    assert.match(page.headers.get("content-security-policy") ?? "", /script-src 'self';/);
    for (const body of [JSON.stringify(read.body), html]) {
      for (const secret of [
        o.deliveryPin,
        "Rue Joss",
        phone.slice(4),
        "677 00 00 00",
        "deliveryLat",
        "deliveryPin",
      ])
        assert.ok(!body.includes(secret), `${secret} shows`);
    }
    assert.ok(html.includes(`#${o.id}`));
    assert.equal(page.headers.get("cache-control"), "no-store");

    // A second visit fetches only the page: its script and the map's code are named by their
    // content and kept for good, and they are exactly what the names say.
    const script = /<script src="(\/t\/track-[0-9a-f]{16}\.js)"/.exec(html)?.[1];
    const data = JSON.parse(
      /<script type="application\/json" id="track-data">(.*?)<\/script>/s.exec(html)![1]!,
    );
    const kept = [script!, data.leaflet.js, data.leaflet.css];
    for (const [url, unhashed] of [
      [kept[0], null],
      [kept[1], "/vendor/leaflet/leaflet.js"],
      [kept[2], "/vendor/leaflet/leaflet.css"],
    ]) {
      assert.match(url, /-[0-9a-f]{16}\.(js|css)$/);
      const r = await fetch(`${t.url}${url}`);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get("cache-control"), "public, max-age=31536000, immutable", url);
      const body = Buffer.from(await r.arrayBuffer());
      assert.equal(
        createHash("sha256").update(body).digest("hex").slice(0, 16),
        /-([0-9a-f]{16})\./.exec(url)![1],
      );
      if (unhashed) {
        const same = Buffer.from(await (await fetch(`${t.url}${unhashed}`)).arrayBuffer());
        assert.ok(same.equals(body), `${url} is ${unhashed}`);
      }
    }

    const pinned = await t.call("POST", `/rider/orders/${o.id}/status`, {
      token: rider,
      body: { status: "delivered", pin: o.deliveryPin },
    });
    assert.equal(pinned.status, 200, JSON.stringify(pinned.body));
    assert.equal((await t.call("GET", `/track/${token}`)).body.tracking.status, "delivered");
    await pass(86_400_000 + 1000);
    const expired = await t.call("GET", `/track/${token}`);
    assert.deepEqual([expired.status, expired.body.code], [404, "tracking_expired"]);
    assert.equal((await fetch(`${t.url}/t/${token}`)).status, 404);
    const unknown = await t.call("GET", `/track/${"x".repeat(24)}`);
    assert.deepEqual([unknown.status, unknown.body.code], [404, "tracking_unknown"]);
  });
});
