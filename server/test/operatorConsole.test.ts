/*
 * Drives the operator endpoints for partners, restaurants, invitations, coupons and live orders,
 * then confirms the effects through customer, merchant and rider endpoints, the audit and, in
 * places, the database tables. One server, one operator and one set of manual payment timers are
 * shared, while the tests create their own restaurants, accounts and coupon codes. Earlier tests
 * leave rows behind, so later ones mostly search by id or code instead of expecting exact lists.
 * Payments and refunds move on when a test advances the timers. Two tests start a further server
 * of their own and close it in a finally block.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  passPaymentTime,
  provenPayer,
  signIn,
  startTestServer,
  waitFor,
  type Reply,
  type TestServer,
} from "./helpers.ts";
import { Writable } from "node:stream";
import { ManualTimers } from "../src/timers.ts";
import { startSmtpSink } from "./smtpSink.ts";
import { SANDBOX_PAYERS } from "../src/adapters/payments/sandbox/sandbox.ts";

// The operator console over HTTP on the real server and database; mobile money against the
// sandbox with time moved by hand.

const timers = new ManualTimers(Date.now());
let t: TestServer;
let op: Awaited<ReturnType<typeof newPartner>>;

before(async () => {
  // The server gets the same timers object that the tests later hand to passPaymentTime, so
  // advancing it here moves the server's payment work.
  t = await startTestServer({}, { paymentTimers: timers });
  op = await newPartner(t, "operator");
});
// If the start failed there is no server to close, and the optional call keeps a second error from
// covering the first.
after(() => t?.close());

/**
 * Binds a token to three request methods. The server variable is read when a request is made, so
 * this can be defined before the hook above assigns it.
 */
const as = (token: string | undefined) => ({
  get: (url: string) => t.call("GET", url, { token }),
  post: (url: string, body?: unknown) => t.call("POST", url, { token, body }),
  patch: (url: string, body?: unknown) => t.call("PATCH", url, { token, body }),
});

/**
 * Orders two of the restaurant's first menu item, paid in cash. The extra fields are spread last,
 * so they can replace the payment method or add a phone or coupon code. The reply is returned
 * unchecked because several tests expect a refusal.
 */
async function orderAt(
  customer: string,
  restaurant: { id: number; menu: { id: number }[] },
  extra: Record<string, unknown> = {},
) {
  return t.call("POST", "/orders", {
    token: customer,
    body: {
      restaurantId: restaurant.id,
      items: [{ menuItemId: restaurant.menu[0]!.id, qty: 2, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: "cash",
      ...extra,
    },
  });
}

/**
 * What a closing step in the coupon tests may need: calls bound to the ordering customer and to
 * the restaurant's owner, and the restaurant's id.
 */
type Closers = { customer: ReturnType<typeof as>; owner: ReturnType<typeof as>; kitchen: number };
const CANCEL = { status: "cancelled" };

/** A plain-text e-mail's subject and body, decoded from their transfer encodings. */
function readMail(raw: string): { subject: string; text: string } {
  // The first blank line ends the headers. Folded header lines are then joined, so "Subject: a", a
  // line break and " b" become "Subject: a b" and one pattern can read the whole value.
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, " ");
  let text = raw.slice(split + 4);
  // Header names match in any letter case. A missing transfer encoding leaves the body as it came.
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, "im").exec(head)?.[1] ?? "";
  // Soft line breaks go first, then each escape becomes one byte, and the bytes are read together
  // as UTF-8. Decoding escapes one by one would break accented letters: "=C3=89" is two bytes but
  // the single letter "É".
  const qp = (s: string) =>
    Buffer.from(
      s
        .replace(/=\r\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
      "latin1",
    ).toString("utf8");
  const encoding = header("Content-Transfer-Encoding").toLowerCase();
  if (encoding === "quoted-printable") text = qp(text);
  if (encoding === "base64") text = Buffer.from(text, "base64").toString("utf8");
  // Encoded words come in two kinds: B is base64, and Q is quoted-printable with underscores for
  // spaces. The pattern also takes the white space after a word, so a subject split over several
  // words joins without gaps.
  const subject = header("Subject").replace(
    /=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi,
    (_m, kind: string, word: string) =>
      kind.toUpperCase() === "B"
        ? Buffer.from(word, "base64").toString("utf8")
        : qp(word.replace(/_/g, " ")),
  );
  // Plain line ends let a test look for a link standing between two "\n".
  return { subject, text: text.replace(/\r\n/g, "\n") };
}

/**
 * Takes the server as an argument because the suspension test compares two of them. The ETag is
 * returned so that test can see the list's version change.
 */
const listed = async (server: TestServer, id: number, query = "city=Douala") => {
  const r = await server.call("GET", `/restaurants?${query}`);
  return {
    has: (r.body.restaurants as { id: number }[]).some((x) => x.id === id),
    etag: r.headers.get("etag"),
  };
};

describe("the operator's authorisation", () => {
  test("every operator operation: refused to customers, riders, merchants and a suspended operator", async () => {
    const customer = (await newCustomer(t)).token;
    const merchant = await newPartner(t, "merchant");
    const rider = await newPartner(t, "rider");
    const suspended = await newPartner(t, "operator");
    await as(op.token).post(`/operator/partners/${suspended.user.id}/suspend`, { suspended: true });
    const kitchen = await newRestaurant(t, { ownerId: merchant.user.id });
    // Two orders are needed: the cancel row closes one, and the reassign row needs one that is
    // still open.
    const toCancel = (await orderAt(customer, kitchen)).body.order.id;
    const toReassign = (await orderAt(customer, kitchen)).body.order.id;
    const target = await newPartner(t, "rider");
    // [method, url, body, the operator's status]
    const ops: [string, string, unknown, number][] = [
      ["GET", "/operator/audit", undefined, 200],
      ["GET", "/operator/partners", undefined, 200],
      ["POST", `/operator/partners/${target.user.id}/suspend`, { suspended: false }, 200],
      ["PATCH", `/operator/partners/${target.user.id}`, { cities: ["Douala", "Yaoundé"] }, 200],
      ["GET", "/operator/restaurants", undefined, 200],
      [
        "POST",
        "/operator/restaurants",
        { name: "Auth Grill", city: "Douala", area: "Bali", cuisine: "Grill" },
        201,
      ],
      ["PATCH", `/operator/restaurants/${kitchen.id}`, { commissionRate: 0.12 }, 200],
      [
        "POST",
        "/operator/invites",
        { role: "rider", name: "Invited Rider", phone: "+237 677 55 44 33" },
        201,
      ],
      ["GET", "/operator/riders", undefined, 200],
      ["GET", "/operator/orders", undefined, 200],
      ["POST", `/operator/orders/${toCancel}/cancel`, { reason: "test" }, 200],
      ["POST", `/operator/orders/${toReassign}/rider`, { riderId: target.user.id }, 200],
      ["GET", "/operator/coupons", undefined, 200],
      ["POST", "/operator/coupons", { code: "AUTHZ1", kind: "fixed", value: 300 }, 201],
      ["PATCH", "/operator/coupons/AUTHZ1", { active: false }, 200],
    ];
    const callers: [string, string | undefined, number, string][] = [
      ["nobody", undefined, 401, "auth_required"],
      ["customer", customer, 403, "role_required"],
      ["merchant", merchant.token, 403, "role_required"],
      ["rider", rider.token, 403, "role_required"],
      ["suspended operator", suspended.token, 403, "account_suspended"],
    ];
    // On each row the five refused callers go first and the operator last. The operator's success
    // then also shows that the refused calls changed nothing in its way: had one of them created
    // AUTHZ1, the operator's own attempt would meet a duplicate instead of 201.
    for (const [method, url, body, okStatus] of ops) {
      for (const [who, token, status, code] of callers) {
        const r = await t.call(method, url, { token, body });
        assert.equal(r.status, status, `${who} ${method} ${url}`);
        assert.equal(r.body.code, code, `${who} ${method} ${url}`);
      }
      const r = await t.call(method, url, { token: op.token, body });
      assert.equal(r.status, okStatus, `operator ${method} ${url}: ${JSON.stringify(r.body)}`);
    }
    // Every change above is in the audit, by this operator.
    const log = await as(op.token).get(`/operator/audit?actorId=${op.user.id}&limit=200`);
    // The log is filtered to this operator, and a set is enough because just the presence of each
    // action counts.
    const actions = new Set(
      log.body.entries.map((e: { entity: string; action: string }) => `${e.entity}.${e.action}`),
    );
    // user.suspend comes from the suspension made before the table, since the table's own row
    // sends false. Switching a coupon off is recorded as coupon.end, not as an update.
    for (const a of [
      "user.suspend",
      "user.update",
      "restaurant.create",
      "restaurant.update",
      "user.invite",
      "order.cancel",
      "order.reassign",
      "coupon.create",
      "coupon.end",
    ])
      assert.ok(actions.has(a), `${a} is audited`);
  });

  test("refusals come in the caller's language", async () => {
    // Paris is not an accepted city. The pattern looks for the name because the message must tell
    // the operator which value was refused.
    const r = await t.call("POST", "/operator/restaurants", {
      token: op.token,
      headers: { "Accept-Language": "fr" },
      body: { name: "Loin", city: "Paris", area: "X", cuisine: "Y" },
    });
    assert.equal(r.status, 400);
    assert.match(r.body.error, /Paris/);
    // 150 lies outside the 1 to 100 range that a percentage code may have.
    const c = await t.call("POST", "/operator/coupons", {
      token: op.token,
      headers: { "Accept-Language": "fr" },
      body: { code: "TOOMUCH", kind: "percent", value: 150 },
    });
    assert.equal(c.status, 400);
    assert.equal(c.body.error, "Un code en pourcentage donne de 1 à 100 %.");
  });
});

describe("restaurants", () => {
  test("a new restaurant waits for approval, unlisted, and takes orders once approved", async () => {
    const made = await as(op.token).post("/operator/restaurants", {
      name: "Chez Nouvelle",
      city: "Douala",
      area: "Bonapriso",
      cuisine: "Camerounaise",
      openTime: "00:00",
      closeTime: "23:59",
      commissionRate: 0.1,
    });
    assert.equal(made.status, 201);
    const r = made.body.restaurant;
    assert.equal(r.status, "pending");
    assert.equal(r.effectiveCommissionRate, 0.1);
    // While pending, the restaurant is missing from the list, and its own page answers 404 as
    // well.
    assert.equal((await listed(t, r.id)).has, false);
    assert.equal((await t.call("GET", `/restaurants/${r.id}`)).status, 404);
    // One request changes two things. A null commission rate removes the restaurant's own 0.1, so
    // the effective rate falls back to the server's setting.
    const approved = await as(op.token).patch(`/operator/restaurants/${r.id}`, {
      status: "active",
      commissionRate: null,
    });
    assert.equal(approved.body.restaurant.status, "active");
    assert.equal(approved.body.restaurant.effectiveCommissionRate, t.settings.commissionRate);
    assert.equal((await listed(t, r.id)).has, true);
    const log = await as(op.token).get(`/operator/audit?entity=restaurant&entityId=${r.id}`);
    // The combined change is a single entry, named after the approval, and it comes before the
    // older "create".
    assert.deepEqual(
      log.body.entries.map((e: { action: string }) => e.action),
      ["approve", "create"],
    );
    // That same entry also holds the rate change, from 0.1 to null.
    assert.equal(log.body.entries[0].before.commissionRate, 0.1);
    assert.equal(log.body.entries[0].after.commissionRate, null);
  });

  test("a suspended restaurant is hidden at once on every process and its open orders are refunded once", async () => {
    // The second server shares the database and directory. It must not drop them on closing,
    // because the first server goes on using them.
    const other = await startTestServer(
      {},
      { dir: t.dir, databaseUrl: t.databaseUrl, dropOnClose: false },
    );
    try {
      const owner = await newPartner(t, "merchant");
      const kitchen = await newRestaurant(t, { ownerId: owner.user.id, lat: 4.0612, lng: 9.7001 });
      // The search starts from the kitchen's own coordinates, so the kitchen lies at distance
      // zero.
      const near = `city=Douala&lat=4.0612&lng=9.7001`;
      // The other process has it in its caches, its nearest index and its list's ETag.
      const before = await listed(other, kitchen.id);
      assert.equal(before.has, true);
      // The callback returns undefined for "not yet", so the wait goes on until the kitchen
      // appears. Without this baseline, its absence later would prove nothing.
      await waitFor("the other process to see it near", async () =>
        (await listed(other, kitchen.id, near)).has ? true : undefined,
      );
      assert.equal((await other.call("GET", `/restaurants/${kitchen.id}`)).status, 200);

      // One order is in cash and one is paid by mobile money, so the suspension has to cancel both
      // but return money for just one.
      const cash = await newCustomer(t);
      const cashOrder = (await orderAt(cash.token, kitchen)).body.order;
      const payer = await newCustomer(t);
      await provenPayer(t, payer.token, SANDBOX_PAYERS.approve.mtn);
      const paidOrder = (
        await orderAt(payer.token, kitchen, {
          paymentMethod: "momo",
          phone: SANDBOX_PAYERS.approve.mtn,
        })
      ).body.order;
      // The payment runs on the manual timers, so time has to be moved before the order can read
      // as paid.
      await passPaymentTime(t, timers, 3000);
      const read = async (token: string, id: number) =>
        (await t.call("GET", `/orders/${id}`, { token })).body.order;
      assert.equal((await read(payer.token, paidOrder.id)).paymentStatus, "paid");
      // Counts the refund requests that reached the sandbox. An order's status reads "refunded"
      // whether the money went back once or twice, so the status alone could not show a double
      // refund.
      const refunds = () =>
        t.running!.payments.sandbox!.requests.filter((r) => r.what === "refund").length;
      // Taken as a baseline, since the sandbox belongs to the shared server and may hold requests
      // from other tests.
      const refundsBefore = refunds();

      const s = await as(op.token).patch(`/operator/restaurants/${kitchen.id}`, {
        status: "suspended",
      });
      assert.equal(s.status, 200);
      // Both lists are sorted the same way because the order of the ids does not matter.
      assert.deepEqual([...s.body.cancelledOrders].sort(), [cashOrder.id, paidOrder.id].sort());
      // The refund waits on the payment timers too, so time moves again before the statuses are
      // read.
      await passPaymentTime(t, timers, 3000);
      assert.equal((await read(cash.token, cashOrder.id)).status, "cancelled");
      const paid = await read(payer.token, paidOrder.id);
      assert.equal(paid.status, "cancelled");
      assert.equal(paid.paymentStatus, "refunded");
      // Two orders were cancelled but the count rises by one: the cash order sends no refund.
      assert.equal(refunds(), refundsBefore + 1);

      // Hidden here at once, and on the other process within its feed's look.
      assert.equal((await listed(t, kitchen.id)).has, false);
      assert.equal((await t.call("GET", `/restaurants/${kitchen.id}`)).status, 404);
      // Its list reads the database; its nearest index and caches follow the change feed.
      await waitFor("the other process to drop it", async () =>
        (await listed(other, kitchen.id, near)).has ? undefined : true,
      );
      const afterList = await listed(other, kitchen.id);
      assert.equal(afterList.has, false);
      // With the old ETag, a client that revalidates its copy could be told that nothing changed
      // and go on showing the kitchen.
      assert.notEqual(afterList.etag, before.etag);
      assert.equal((await other.call("GET", `/restaurants/${kitchen.id}`)).status, 404);
      const refused = await orderAt(cash.token, kitchen);
      // The customer gets the code for an unknown restaurant, not one that speaks of a suspension.
      assert.equal(refused.status, 404);
      assert.equal(refused.body.code, "restaurant_unknown");

      // Suspending it again refunds nothing twice.
      await as(op.token).patch(`/operator/restaurants/${kitchen.id}`, { status: "suspended" });
      // A wrongly repeated refund would also wait on the timers, so they must move before the
      // count can mean anything.
      await passPaymentTime(t, timers, 3000);
      assert.equal(refunds(), refundsBefore + 1);

      const log = await as(op.token).get(`/operator/audit?entity=order&entityId=${paidOrder.id}`);
      assert.equal(log.body.entries[0].action, "cancel");
      // The operator typed no reason; this one comes from the suspension itself and tells these
      // cancellations from ordinary ones.
      assert.equal(log.body.entries[0].after.reason, "restaurant_suspended");
      const list = await as(op.token).get("/operator/restaurants?status=suspended");
      const row = list.body.restaurants.find((x: { id: number }) => x.id === kitchen.id);
      // Both orders placed here are closed by now, so none is left open on the operator's row.
      assert.equal(row.openOrders, 0);
      assert.equal(row.ownerId, owner.user.id);
    } finally {
      await other.close();
    }
  });
});

describe("inviting partners", () => {
  test("an owner invited by phone gets a text and signs in by the number's code as the merchant", async () => {
    const made = (
      await as(op.token).post("/operator/restaurants", {
        name: "Le Phone Grill",
        city: "Yaoundé",
        area: "Bastos",
        cuisine: "Grill",
      })
    ).body.restaurant;
    // Written with spaces on purpose: the text further down is addressed to +237677123499, so the
    // number is normalised on the way.
    const phone = "+237 677 12 34 99";
    const inv = await as(op.token).post("/operator/invites", {
      role: "merchant",
      name: "Marie Owner",
      phone,
      restaurantId: made.id,
      lang: "fr",
    });
    assert.equal(inv.status, 201);
    assert.equal(inv.body.sentBy, "sms");
    // An invitation by phone has no link to pass on. The invitee proves the number by asking for a
    // sign-in code instead.
    assert.equal(inv.body.inviteUrl, null);
    assert.equal(inv.body.emailed, false);
    // Reads the queued message straight from its table. The comparison below also fixes the count:
    // one text, and no second message on another channel.
    const sms = await t.store.db
      .selectFrom("outbox")
      .select(["kind", "channel", "params"])
      .where("user_id", "=", inv.body.partner.id)
      .execute();
    assert.deepEqual(
      sms.map((r) => [r.kind, r.channel]),
      [["partner_invite", "sms"]],
    );
    // The parameters are stored as JSON text, so they are parsed before the restaurant's name is
    // read.
    assert.equal(JSON.parse(sms[0]!.params).restaurant, "Le Phone Grill");
    // The text, in the invitee's language, says where the app is; it carries no secret.
    const text = await t.running!.notify.sandbox!.waitFor((m) => m.to === "+237677123499", 60_000);
    assert.match(text.text, /Le Phone Grill/);
    // (The address is the last-started server's here: the links are one per process.)
    assert.match(text.text, / Application : http:\/\/127\.0\.0\.1:\d+\/$/);
    // The code has to be requested before it can be verified. The reply carries it as devCode, so
    // the test need not read it from a text.
    const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    const signedIn = await t.call("POST", "/auth/phone/verify", {
      body: { phone, code: code.body.devCode },
    });
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.user.role, "merchant");
    // Nothing but the invitation tied this account to the restaurant, so finding it here proves
    // that the invitation set both the role and the ownership.
    const mine = await t.call("GET", "/merchant/restaurants", { token: signedIn.body.token });
    assert.deepEqual(
      mine.body.restaurants.map((r: { id: number }) => r.id),
      [made.id],
    );
  });

  test("an owner invited by e-mail sets a password with a single-use link that expires", async () => {
    const email = `owner-${process.pid}@kitchen.cm`;
    const inv = await as(op.token).post("/operator/invites", {
      role: "merchant",
      name: "Paul Owner",
      email,
    });
    assert.equal(inv.body.sentBy, "link");
    // This server has no SMTP: the operator passes the link on.
    assert.equal(inv.body.emailed, false);
    // The token is the link's "invite" query parameter. The endpoints below take it without the
    // rest of the address.
    const token = new URL(inv.body.inviteUrl).searchParams.get("invite")!;
    // The URL-safe base64 alphabet needs no escaping in a link, and 40 such characters carry 240
    // bits.
    assert.match(token, /^[A-Za-z0-9_-]{40,}$/);
    // Kept only as a hash.
    const rows = await t.store.db.selectFrom("invites").select("token_hash").execute();
    // Checks the whole table, so invitations left by other tests are covered as well.
    assert.ok(rows.every((r) => r.token_hash !== token && r.token_hash.length === 64));
    const details = await t.call("GET", `/auth/invite/${token}`);
    assert.equal(details.body.name, "Paul Owner");
    // A refused password must not use up the link: the very same token is accepted by the next
    // call.
    const weak = await t.call("POST", "/auth/invite/accept", {
      body: { token, password: "short" },
    });
    assert.equal(weak.body.code, "password_too_short");
    const ok = await t.call("POST", "/auth/invite/accept", {
      body: { token, password: "a-good-long-pass" },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.role, "merchant");
    assert.ok(await signIn(t, email, "a-good-long-pass"));
    const again = await t.call("POST", "/auth/invite/accept", {
      body: { token, password: "another-long-pass" },
      headers: { "Accept-Language": "fr" },
    });
    // A used link gets the same code as an expired one further down, so the reply does not tell
    // which of the two it was.
    assert.equal(again.status, 404);
    assert.equal(again.body.code, "invite_unknown");
    assert.match(again.body.error, /déjà servi ou a expiré/);

    // A second invitation replaces the first; past its time it is refused too.
    const next = await as(op.token).post("/operator/invites", {
      role: "merchant",
      name: "Paul Owner",
      email,
    });
    // This account already has a password, yet it can be invited again and gets a new link.
    const late = new URL(next.body.inviteUrl).searchParams.get("invite")!;
    // Moves the expiry one second into the past in the database, which spares the test a real
    // wait.
    await t.store.db
      .updateTable("invites")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "=", next.body.partner.id)
      .execute();
    const expired = await t.call("POST", "/auth/invite/accept", {
      body: { token: late, password: "another-long-pass" },
    });
    assert.equal(expired.body.code, "invite_unknown");
  });

  test("an e-mail invitation reaches the invitee with its link in their language; the link is never logged", async () => {
    const sink = await startSmtpSink();
    const log: string[] = [];
    // Collects what the server logs, so the end of the test can search it for secrets.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log.push(chunk.toString("utf8"));
        done();
      },
    });
    // The log level is raised to info so that there are lines to search; a silent log would pass
    // the checks for secrets without proving a thing.
    const mailing = await startTestServer(
      { SMTP_URL: sink.url, MAIL_FROM: "FufuGo42 <ops@fufugo42.cm>", LOG_LEVEL: "info" },
      { logStream },
    );
    try {
      // The outer helpers call the shared server, so this one gets its own operator and its own
      // way to post.
      const staff = await newPartner(mailing, "operator");
      const post = (url: string, body: unknown) =>
        mailing.call("POST", url, { token: staff.token, body });
      const kitchen = (
        await post("/operator/restaurants", {
          name: "Chez Mail",
          city: "Douala",
          area: "Akwa",
          cuisine: "Grill",
        })
      ).body.restaurant;
      const invite = (email: string) =>
        post("/operator/invites", {
          role: "merchant",
          name: "Éloïse Ndam",
          email,
          phone: "+237 677 55 44 33",
          restaurantId: kitchen.id,
          lang: "fr",
        });
      const email = `eloise-${process.pid}@kitchen.cm`;
      const inv = await invite(email);
      assert.equal(inv.status, 201, JSON.stringify(inv.body));
      // The invitation holds both an address and a phone number, and the e-mail link is chosen
      // over the text.
      assert.equal(inv.body.sentBy, "link");
      assert.equal(inv.body.emailed, true);
      assert.equal(sink.mails.length, 1);
      const mail = sink.mails[0]!;
      // The sender is the bare address, without the display name given in MAIL_FROM.
      assert.deepEqual([mail.from, mail.to], ["ops@fufugo42.cm", [email]]);
      const body = readMail(mail.data);
      assert.match(body.subject, /^Votre invitation à gérer Chez Mail sur FufuGo42$/);
      assert.match(body.text, /^Bonjour Éloïse Ndam,/);
      // The link must stand alone on its line. It is checked in the decoded body because
      // quoted-printable may break a long line in the raw mail.
      assert.ok(body.text.includes(`\n${inv.body.inviteUrl}\n`), body.text);
      // The e-mailed link is the invitation: it sets the password once.
      const token = new URL(inv.body.inviteUrl).searchParams.get("invite")!;
      const ok = await mailing.call("POST", "/auth/invite/accept", {
        body: { token, password: "a-good-long-pass" },
      });
      assert.equal(ok.status, 200);

      // A refused e-mail: the invitation stands and the operator has the link.
      sink.refuse = true;
      const other = `other-${process.pid}@kitchen.cm`;
      const refused = await invite(other);
      // The mail server turns this one down, yet the reply is still 201: the invitation is stored,
      // and the failure shows just in the emailed flag.
      assert.equal(refused.status, 201);
      assert.equal(refused.body.emailed, false);
      assert.match(refused.body.inviteUrl, /invite=/);
      // The chunks are joined first, so a secret split between two writes is still found.
      const all = log.join("");
      // Finding the failure message proves the log was captured. Without it, the checks below
      // would also pass on an empty log.
      assert.match(all, /invitation e-mail not sent/);
      // Covers both links, the one that was mailed and used and the one whose mail was refused.
      for (const secret of [token, new URL(refused.body.inviteUrl).searchParams.get("invite")!])
        assert.ok(!all.includes(secret), "an invitation's link in the log");
      assert.ok(!all.includes(other), "the invitee's address in the log");
    } finally {
      // The server closes first, since it is the one that connects to the sink.
      await mailing.close();
      await sink.close();
    }
  });

  test("an invitation never takes over another partner's account", async () => {
    const rider = await newPartner(t, "rider");
    // The address belongs to a rider, so an invitation as merchant is a conflict and does not
    // change the account's role.
    const r = await as(op.token).post("/operator/invites", {
      role: "merchant",
      name: "X",
      email: rider.email,
    });
    assert.equal(r.status, 409);
    assert.equal(r.body.code, "invite_other_role");
    // Without a phone number or an address there is no way to reach the invitee.
    const none = await as(op.token).post("/operator/invites", { role: "rider", name: "Y" });
    assert.equal(none.body.code, "invite_contact_required");
  });
});

describe("coupons", () => {
  test("a use cap holds under a burst of 30 orders at once", async () => {
    const kitchen = await newRestaurant(t);
    const made = await as(op.token).post("/operator/coupons", {
      code: "BURST5",
      kind: "percent",
      value: 10,
      maxUses: 5,
      description: "Five only",
    });
    assert.equal(made.status, 201);
    // The accounts are made beforehand so that the 30 orders can start together. Each customer is
    // different, so a limit per customer cannot be what refuses them.
    const customers = await Promise.all(Array.from({ length: 30 }, () => newCustomer(t)));
    // The requests race for five uses. Counting first and writing later without a guard would let
    // a sixth through. The code is sent in lower case and still has to match BURST5.
    const replies = await Promise.all(
      customers.map((c) => orderAt(c.token, kitchen, { couponCode: "burst5" })),
    );
    const placed = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    assert.equal(placed.length, 5);
    assert.ok(placed.every((r) => r.body.order.discount > 0));
    assert.equal(refused.length, 25);
    // The split is 5 placed and 25 refused. A crash or timeout under load would also land among
    // the refused, so the status and code are checked on each of them.
    assert.ok(refused.every((r) => r.status === 400 && r.body.code === "coupon_used_up"));
    const list = await as(op.token).get("/operator/coupons");
    const row = list.body.coupons.find((c: { code: string }) => c.code === "BURST5");
    // The refused orders left no trace in the count.
    assert.equal(row.uses, 5);
    // No longer offered, and its preview says why.
    const offered = (await t.call("GET", "/promotions")).body.promotions;
    assert.ok(!offered.some((p: { code: string }) => p.code === "BURST5"));
    // The preview gives the same code as the refused orders, and it needs no token.
    const preview = await t.call("POST", "/promotions/validate", {
      body: { code: "BURST5", subtotal: 5000 },
    });
    assert.equal(preview.body.code, "coupon_used_up");
  });

  test("terms: a start in the future, first order only, once per customer, and ending it", async () => {
    // With no minimum order, the restaurant's own rule cannot refuse these small orders, and the
    // coupon's terms decide.
    const kitchen = await newRestaurant(t, { minOrder: 0 });
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    await as(op.token).post("/operator/coupons", {
      code: "LATER",
      kind: "fixed",
      value: 500,
      startsAt: tomorrow,
    });
    await as(op.token).post("/operator/coupons", {
      code: "FIRSTONE",
      kind: "fixed",
      value: 500,
      firstOrderOnly: true,
    });
    await as(op.token).post("/operator/coupons", {
      code: "ONCEEACH",
      kind: "fixed",
      value: 400,
      oncePerCustomer: true,
      minSubtotal: 1000,
    });
    const c = (await newCustomer(t)).token;
    // One customer makes these attempts in order, and the order matters. The refused LATER attempt
    // places nothing, so FIRSTONE still meets a first order; after that success the customer has
    // one, and the repeat fails. ONCEEACH then works once, first order or not.
    const cases: [string, number, string | null][] = [
      ["LATER", 400, "coupon_not_started"],
      ["FIRSTONE", 201, null],
      ["FIRSTONE", 400, "coupon_first_order"],
      ["ONCEEACH", 201, null],
      ["ONCEEACH", 400, "coupon_once"],
    ];
    for (const [code, status, refusal] of cases) {
      const r = await orderAt(c, kitchen, { couponCode: code });
      assert.equal(r.status, status, `${code}: ${JSON.stringify(r.body)}`);
      if (refusal) assert.equal(r.body.code, refusal, code);
    }
    const ended = await as(op.token).patch("/operator/coupons/ONCEEACH", { active: false });
    assert.equal(ended.body.coupon.active, false);
    // Ending a coupon keeps its history: the one use made above is still counted.
    assert.equal(ended.body.coupon.uses, 1);
    // A new customer orders here, so the once-per-customer rule cannot be the cause. An ended code
    // is treated as unknown.
    const after = await orderAt((await newCustomer(t)).token, kitchen, { couponCode: "ONCEEACH" });
    assert.equal(after.body.code, "coupon_unknown");
    // LATER starts tomorrow, so an end set to the present moment would fall before its start.
    const bad = await as(op.token).patch("/operator/coupons/LATER", {
      endsAt: new Date(Date.now()).toISOString(),
    });
    assert.equal(bad.body.code, "coupon_ends_before");
    // Collides with the demo's WELCOME10 although it is in lower case, so codes are unique
    // regardless of letter case.
    const dup = await as(op.token).post("/operator/coupons", {
      code: "welcome10",
      kind: "fixed",
      value: 1,
    });
    assert.equal(dup.status, 409);
  });

  // Each way an order stops standing before delivery: who closes it, and a second try that loses.
  const closings: [string, (o: { id: number }, who: Closers) => Promise<Reply>][] = [
    ["the customer cancels", (o, w) => w.customer.patch(`/orders/${o.id}/status`, CANCEL)],
    ["the kitchen turns it down", (o, w) => w.owner.post(`/merchant/orders/${o.id}/reject`, {})],
    ["an operator cancels", (o) => as(op.token).post(`/operator/orders/${o.id}/cancel`, {})],
    [
      "the restaurant is suspended",
      (_o, w) => as(op.token).patch(`/operator/restaurants/${w.kitchen}`, { status: "suspended" }),
    ],
  ];
  for (const [how, close] of closings) {
    test(`a use comes back once when ${how}`, async () => {
      const owner = await newPartner(t, "merchant");
      const kitchen = await newRestaurant(t, { ownerId: owner.user.id });
      // The later customers order here because one of the closings suspends the first kitchen,
      // which then takes no orders.
      const spare = await newRestaurant(t);
      // The random ending keeps the coupons of the four generated tests apart, since a code can be
      // created just once.
      const code = `BACK${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
      // With a cap of one, a single standing order uses up the coupon, so giving the use back
      // shows at once.
      await as(op.token).post("/operator/coupons", { code, kind: "fixed", value: 300, maxUses: 1 });
      // Asks for the list again on each call, so the value is the current count and not a
      // remembered one.
      const uses = async () =>
        (await as(op.token).get("/operator/coupons")).body.coupons.find(
          (c: { code: string }) => c.code === code,
        ).uses;
      const first = await newCustomer(t);
      const placed = await orderAt(first.token, kitchen, { couponCode: code });
      assert.equal(placed.status, 201);
      const second = await newCustomer(t);
      // While the first order stands, the cap refuses a second customer, even at another
      // restaurant.
      assert.equal(
        (await orderAt(second.token, spare, { couponCode: code })).body.code,
        "coupon_used_up",
      );

      const who: Closers = {
        customer: as(first.token),
        owner: as(owner.token),
        kitchen: kitchen.id,
      };
      const closed = await close(placed.body.order, who);
      assert.equal(closed.status, 200, JSON.stringify(closed.body));
      assert.equal(await uses(), 0);
      // Closing it again gives nothing back a second time.
      await close(placed.body.order, who);
      // The reply to the repeated close goes unchecked, as it may well be a refusal. What matters
      // is that the count stays at 0 and does not drop below it.
      assert.equal(await uses(), 0);
      // The freed use is someone else's now, and the cap holds again after it.
      assert.equal((await orderAt(second.token, spare, { couponCode: code })).status, 201);
      // The count has gone from 1 to 0, stayed at 0, and is back at 1. A use given back twice
      // would let the third customer below in as well.
      assert.equal(await uses(), 1);
      const third = await newCustomer(t);
      assert.equal(
        (await orderAt(third.token, spare, { couponCode: code })).body.code,
        "coupon_used_up",
      );
    });
  }

  test("the demo's coupons are rows an operator sees, with their rules", async () => {
    const list = (await as(op.token).get("/operator/coupons")).body.coupons;
    // These terms sit in the coupon's row like those of a coupon an operator creates, so the
    // console can show them.
    const welcome = list.find((c: { code: string }) => c.code === "WELCOME10");
    assert.equal(welcome.firstOrderOnly, true);
    assert.equal(welcome.oncePerCustomer, true);
    assert.equal(welcome.kind, "percent");
  });
});

describe("the live board", () => {
  test("open orders, late ones first, found by number or phone, cancelled or given to another rider", async () => {
    const kitchen = await newRestaurant(t);
    const c = await newCustomer(t);
    // Only this order is given a phone number in its body; the phone search below looks for it.
    const a = (await orderAt(c.token, kitchen, { phone: "+237 677 88 77 66" })).body.order;
    const b = (await orderAt(c.token, kitchen)).body.order;
    // b is past the end of its promised window.
    const past = Date.now() - 60_000;
    // The window ran from eleven minutes ago to one minute ago, so the order is late by a minute.
    await t.store.dispatch.setDispatch(b.id, { promise: { from: past - 600_000, to: past } });
    await t.store.db
      .updateTable("order_dispatch")
      .set({ promised_from: past - 600_000, promised_to: past })
      .where("order_id", "=", b.id)
      .execute();
    const board = await as(op.token).get("/operator/orders");
    const ids = board.body.orders.map((o: { id: number }) => o.id);
    // The order placed second comes first, so lateness outranks the order of placing.
    assert.ok(ids.indexOf(b.id) < ids.indexOf(a.id), "the late one first");
    const lateRow = board.body.orders.find((o: { id: number }) => o.id === b.id);
    assert.equal(lateRow.late, true);
    // At least two, because orders left open by other tests are counted too.
    assert.ok(board.body.counts.received >= 2);

    // %23 is an encoded "#". Written plainly it would start a URL fragment and never reach the
    // server. The search must return this one order and no other.
    const byNumber = await as(op.token).get(`/operator/orders?find=%23${a.id}`);
    assert.deepEqual(
      byNumber.body.orders.map((o: { id: number }) => o.id),
      [a.id],
    );
    // The search text has neither the country code nor the spaces of the stored number, and it
    // still has to match.
    const byPhone = await as(op.token).get(
      `/operator/orders?find=${encodeURIComponent("677887766")}`,
    );
    assert.ok(byPhone.body.orders.some((o: { id: number }) => o.id === a.id));
    // Text that is neither an order number nor a phone number is refused, so a mistyped search
    // does not look like an empty board.
    const nonsense = await as(op.token).get("/operator/orders?find=hello");
    assert.equal(nonsense.body.code, "find_invalid");

    const rider = await newPartner(t, "rider");
    // This rider serves just Yaoundé while the kitchen is in Douala, so the assignment must fail.
    // The failed attempt leaves the order free for the rider tried next.
    const far = await newPartner(t, "rider", ["Yaoundé"]);
    const wrongCity = await as(op.token).post(`/operator/orders/${a.id}/rider`, {
      riderId: far.user.id,
    });
    assert.equal(wrongCity.body.code, "rider_other_city");
    const given = await as(op.token).post(`/operator/orders/${a.id}/rider`, {
      riderId: rider.user.id,
    });
    assert.equal(given.status, 200);
    assert.equal(given.body.order.riderId, rider.user.id);
    // Checks the rider's own view as well, since the reply to the operator does not prove that the
    // rider can see the job.
    const theirs = await t.call("GET", "/rider/assignments", { token: rider.token });
    assert.ok(
      theirs.body.assignments.some(
        (x: { orderId?: number; id?: number }) => (x.orderId ?? x.id) === a.id,
      ),
    );

    // The order already has a rider by now, and an operator can still cancel it.
    const cancelled = await as(op.token).post(`/operator/orders/${a.id}/cancel`, {
      reason: "Customer asked by phone",
    });
    assert.equal(cancelled.body.order.status, "cancelled");
    const mine = await t.call("GET", `/orders/${a.id}`, { token: c.token });
    assert.equal(mine.body.order.status, "cancelled");
    // A closed order cannot be cancelled again; the repeat is a conflict.
    const twice = await as(op.token).post(`/operator/orders/${a.id}/cancel`, {});
    assert.equal(twice.status, 409);
    assert.equal(twice.body.code, "order_closed");
  });

  test("online riders with what they carry", async () => {
    const rider = await newPartner(t, "rider");
    // The board lists riders who are online, so this one goes online with a position first.
    await t.call("POST", "/rider/online", {
      token: rider.token,
      body: { online: true, lat: 4.05, lng: 9.7 },
    });
    const list = await as(op.token).get("/operator/riders?city=Douala");
    const me = list.body.riders.find((r: { id: number }) => r.id === rider.user.id);
    assert.equal(me.lat, 4.05);
    // A rider without orders has an empty list here, not a missing field.
    assert.deepEqual(me.carrying, []);
    // The rider never goes offline, so the suspension alone must take them off the board.
    await as(op.token).post(`/operator/partners/${rider.user.id}/suspend`, { suspended: true });
    const after = await as(op.token).get("/operator/riders?city=Douala");
    assert.ok(!after.body.riders.some((r: { id: number }) => r.id === rider.user.id));
  });
});
