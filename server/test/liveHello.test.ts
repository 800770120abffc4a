/*
 * Checks how a live socket begins and ends: a single hello, refusals of requests that are not a
 * proper WebSocket upgrade, and the code sent when the server stops. Bare sockets send several
 * frames in one write, while LiveClient plays the ordinary client. The hub's subscriber count,
 * compared with a base taken early in the test, shows whether a subscription was left behind.
 * Heartbeats run on manual timers, so the check that ends a signed-out subscription waits until a
 * test calls beat().
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import net from "node:net";
import {
  newCustomer,
  newPartner,
  placedOrder,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { clientFrame, helloFrame, LiveClient, RawLive } from "./liveClient.ts";
import { DEFAULT_LIMITS } from "../src/http/context.ts";
import { ManualTimers } from "../src/timers.ts";

// The channel beats only when a test says; the waits are for the events themselves.
let t: TestServer;
const beats = new ManualTimers();
/**
 * Moves the timers on by exactly one heartbeat interval.
 */
const beat = () => beats.advance(DEFAULT_LIMITS.liveHeartbeatMs);
/**
 * Typed by close() alone, so that both kinds of client fit in one list.
 */
const open: { close(): void }[] = [];
before(async () => {
  t = await startTestServer({}, { liveTimers: beats });
});
after(async () => {
  for (const c of open) c.close();
  await t.close();
});

/**
 * A function rather than a constant, because the server exists only once the before hook has run.
 */
const hub = () => t.running!.app.hub;

/** Waits until the server's own count says so (closes reach it a little after the client's). */
async function until(what: string, ok: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function raw() {
  const c = await RawLive.open(t.url);
  open.push(c);
  return c;
}

describe("one hello per socket", () => {
  test("two hellos in one write subscribe nobody, and a stolen token stops at the beat after signing out everywhere", async () => {
    const victim = await newCustomer(t, { name: "Victime Ngo" });
    const attacker = await newCustomer(t);
    const merchant = await newPartner(t, "merchant");
    // Sockets of other tests may still be counted, so the checks compare with this number and not
    // with zero.
    const base = hub().subscribers;

    // In each pair the first frame is a valid hello and the second is what must spoil it: another
    // account's hello, a ping, a binary frame or the same hello again.
    const writes: [string, Buffer[]][] = [
      [
        "the attacker's hello, then the victim's",
        [helloFrame(attacker.token), helloFrame(victim.token)],
      ],
      [
        "the victim's hello, then the attacker's",
        [helloFrame(victim.token), helloFrame(attacker.token)],
      ],
      ["a hello, then a ping", [helloFrame(victim.token), clientFrame('{"type":"ping"}')]],
      [
        "a hello, then a binary frame",
        [helloFrame(victim.token), clientFrame(Buffer.from([1, 2]), 2)],
      ],
      ["a hello, then the same hello", [helloFrame(victim.token), helloFrame(victim.token)]],
    ];
    const sockets: RawLive[] = [];
    for (const [why, frames] of writes) {
      const c = await raw();
      // Joined into one buffer, so the second frame can reach the server before it has finished
      // with the first hello.
      c.write(Buffer.concat(frames));
      assert.equal((await c.untilClosed()).code, 4400, why);
      assert.deepEqual(c.messages, [], `${why}: not even an answer`);
      sockets.push(c);
    }
    await until("no subscription left", () => hub().subscribers === base);

    // The thief with the token alone gets the victim's orders, PIN included...
    const thief = await LiveClient.connect(t.url, victim.token);
    open.push(thief);
    const first = await placedOrder(t, { customer: victim.token, ownerId: merchant.user.id });
    const seen = await thief.until((m) => m.order?.id === first.order.id);
    assert.equal(seen.order.deliveryPin, first.order.deliveryPin);

    // ...until the victim signs out everywhere: the next beat ends the subscription.
    const out = await t.call("POST", "/auth/logout?all=1", { token: victim.token });
    assert.equal(out.status, 200);
    // Signing out does not close the socket by itself: it is still open here, and the beat that
    // follows is what ends it, with 4401.
    assert.equal(thief.closed, null);
    beat();
    assert.equal((await thief.untilClosed(20_000))?.code, 4401);
    await until("the thief's subscription gone", () => hub().subscribers === base);

    // Signing out everywhere ended the customer's own token too, so a fresh login is needed to
    // place the next order.
    const login = await t.call("POST", "/auth/email/login", {
      body: { email: victim.email, password: "demo1234" },
    });
    // Placing and accepting this order make changes that a socket still subscribed for the
    // customer would be sent.
    const after = await placedOrder(t, { customer: login.body.token, ownerId: merchant.user.id });
    await t.call("POST", `/merchant/orders/${after.order.id}/accept`, {
      body: { prepTimeMinutes: 10 },
      token: merchant.token,
    });
    for (const c of [thief, ...sockets]) {
      assert.equal(
        c.messages.filter((m) => m.order?.id === after.order.id).length,
        0,
        "nothing after the sign-out",
      );
    }
  });

  test("a hello after the answer closes the socket too", async () => {
    const customer = await newCustomer(t);
    const base = hub().subscribers;
    const c = await LiveClient.connect(t.url, customer.token);
    open.push(c);
    // No polling is needed on the way up: connect() resolves with the server's answer, and by then
    // the subscription is counted.
    assert.equal(hub().subscribers, base + 1);
    c.socket.send(JSON.stringify({ type: "hello", token: customer.token }));
    assert.equal((await c.untilClosed())?.code, 4400);
    await until("unsubscribed", () => hub().subscribers === base);
  });

  test("300 sockets of 200 hellos each leave no subscriber behind", async () => {
    const a = await newCustomer(t);
    const b = await newCustomer(t);
    const base = hub().subscribers;
    // Even positions carry one account's hello and odd ones the other's, so neighbouring frames in
    // the burst name different accounts.
    const burst = Buffer.concat(
      Array.from({ length: 200 }, (_, i) => helloFrame(i % 2 === 0 ? a.token : b.token)),
    );
    const codes = new Map<number, number>();
    let answered = 0;
    // Six batches of 50 make the 300 sockets without holding them all open at the same time.
    for (let batch = 0; batch < 6; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          const c = await raw();
          c.write(burst);
          const { code } = await c.untilClosed(60_000);
          codes.set(code, (codes.get(code) ?? 0) + 1);
          answered += c.messages.length;
          c.close();
        }),
      );
    }
    // A single entry proves that no socket ended in another way; one cut without a close frame
    // would add an entry for 1006.
    assert.deepEqual([...codes], [[4400, 300]]);
    assert.equal(answered, 0);
    await until("every socket forgotten", () => hub().subscribers === base);
    // Counts cannot be negative, so a sum of zero means neither account has a subscriber left.
    assert.equal(hub().subscribersOf(a.user.id) + hub().subscribersOf(b.user.id), 0);
    // The channel still serves an honest client.
    const honest = await LiveClient.connect(t.url, a.token);
    open.push(honest);
    assert.equal(hub().subscribers, base + 1);
  });
});

/** One HTTP exchange over a bare socket: the upgrade headers are the test's own. */
async function exchange(head: string): Promise<{ status: number; type: string; body: any }> {
  const url = new URL(t.url);
  const text = await new Promise<string>((resolve, reject) => {
    // Heads are written with plain line breaks and turned into CRLF here. The break that ends a
    // plain head and the one added after it form the blank line that closes the headers.
    const s = net.connect(Number(url.port), url.hostname, () =>
      s.write(`${head.replace(/\n/g, "\r\n")}\r\n`),
    );
    let got = "";
    s.on("data", (d) => (got += d.toString()));
    s.on("close", () => resolve(got));
    s.on("error", reject);
    // A reply kept alive is read once its length is in.
    s.on("data", () => {
      // Works on the text that the listener registered earlier has just extended, so the order of
      // the two matters. Destroying the socket brings on the "close" event that resolves the
      // promise; a connection kept alive would otherwise hold the test up. The body is measured in
      // bytes, as Content-Length is, because accented French letters take more than one.
      const m = /content-length: (\d+)/i.exec(got);
      const end = got.indexOf("\r\n\r\n");
      if (m && end !== -1 && Buffer.byteLength(got.slice(end + 4)) >= Number(m[1])) s.destroy();
    });
  });
  const end = text.indexOf("\r\n\r\n");
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
    type: /content-type: ([^\r\n]+)/i.exec(text.slice(0, end))?.[1] ?? "",
    body: JSON.parse(text.slice(end + 4)),
  };
}

describe("what is not a live socket is refused in words", () => {
  const upgrade = (headers: string) =>
    `GET /fufugo42/live HTTP/1.1\nHost: x\nConnection: Upgrade\n${headers}\n`;
  // A well-formed key, so the cases that use it are refused for their version or protocol header
  // and not for the key.
  const key = "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==";
  // Each row gives a name, the request head, then the expected status, error code and a pattern
  // for the message. Asking for French changes the wording but not the code.
  const cases: [string, string, number, string, RegExp][] = [
    [
      "a plain GET",
      "GET /fufugo42/live HTTP/1.1\nHost: x\n",
      426,
      "live_upgrade_required",
      /WebSocket/,
    ],
    [
      "a plain GET, in French",
      "GET /fufugo42/live HTTP/1.1\nHost: x\nAccept-Language: fr\n",
      426,
      "live_upgrade_required",
      /ouvrez-la/,
    ],
    [
      "a bad Sec-WebSocket-Key",
      upgrade("Upgrade: websocket\nSec-WebSocket-Key: short\nSec-WebSocket-Version: 13\n"),
      400,
      "live_handshake_invalid",
      /Sec-WebSocket-Key/,
    ],
    [
      "a missing Sec-WebSocket-Key, in French",
      upgrade("Upgrade: websocket\nSec-WebSocket-Version: 13\nAccept-Language: fr-CM\n"),
      400,
      "live_handshake_invalid",
      /vérifiez l'en-tête Sec-WebSocket-Key/,
    ],
    [
      "an unknown Sec-WebSocket-Version",
      upgrade(`Upgrade: websocket\n${key}\nSec-WebSocket-Version: 12\n`),
      400,
      "live_handshake_invalid",
      /Sec-WebSocket-Version/,
    ],
    [
      "a broken Sec-WebSocket-Protocol",
      upgrade(
        `Upgrade: websocket\n${key}\nSec-WebSocket-Version: 13\nSec-WebSocket-Protocol: a,,b\n`,
      ),
      400,
      "live_handshake_invalid",
      /Sec-WebSocket-Protocol/,
    ],
  ];
  for (const [why, head, status, code, text] of cases) {
    test(`${why}: ${status} ${code}`, async () => {
      const r = await exchange(head);
      assert.equal(r.status, status);
      assert.match(r.type, /^application\/json/);
      assert.equal(r.body.code, code);
      assert.match(r.body.error, text);
    });
  }
});

test("a stopping server closes its live sockets as going away (1001)", async () => {
  // Uses a server of its own, since stopping the shared one would break the other tests.
  const other = await startTestServer();
  const customer = await newCustomer(other);
  const sockets = await Promise.all(
    [1, 2, 3].map(() => LiveClient.connect(other.url, customer.token)),
  );
  // Not awaited yet: the closes are observed while the server is stopping, and its end is awaited
  // after them.
  const closing = other.close();
  for (const c of sockets) assert.equal((await c.untilClosed(20_000))?.code, 1001);
  await closing;
});
