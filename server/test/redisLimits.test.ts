// The per-address limits when their Redis is down or frozen: sign-in and codes are refused in our
// shape, everything else goes on unlimited, nothing waits, and the log says it once per outage.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { Writable } from "node:stream";
import { newCustomer, startTestServer, type TestServer } from "./helpers.ts";
import { hasRedis, startRedis, type TestRedis } from "./redis.ts";

const skip = !hasRedis && "no redis-server here";

let redis: TestRedis | undefined;
let t: TestServer;
/** A signed-in customer, for the routes that need one (sent to all: the public ones ignore it). */
let token: string;
const log: { msg: string; level: number }[] = [];

before(async () => {
  if (!hasRedis) return;
  redis = await startRedis();
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString("utf8").split("\n"))
        if (line.trim() !== "") log.push(JSON.parse(line));
      done();
    },
  });
  t = await startTestServer(
    { REDIS_URL: redis.url, LOG_LEVEL: "warn", SEED_DEMO: "0" },
    { logStream: stream },
  );
  token = (await newCustomer(t)).token;
});
after(async () => {
  redis?.resume();
  await t?.close();
  await redis?.stop();
});

let seq = 0;
const email = () => `redis-${process.pid}-${++seq}@test.cm`;
/** The e-mail that the registrations of the current outage try. */
let registering = "";

/** Every route whose per-address limit must be counted before it runs. */
const closedRoutes: [string, string, () => unknown][] = [
  ["sign-in", "/auth/email/login", () => ({ email: email(), password: "wrong-guess" })],
  [
    "registration",
    "/auth/email/register",
    () => ({ name: "Awa", email: registering, password: "Kribi-2024!", city: "Douala" }),
  ],
  ["a sign-in code", "/auth/phone/request-code", () => ({ phone: "+237699887701" })],
  ["a phone sign-in", "/auth/phone/verify", () => ({ phone: "+237699887701", code: "123456" })],
  [
    "a password reset",
    "/auth/password/reset",
    () => ({ phone: "+237699887701", code: "123456", password: "Kribi-2024!" }),
  ],
  ["an account-phone code", "/me/phone/code", () => ({ phone: "+237699887702" })],
  [
    "an account-phone proof",
    "/me/phone/verify",
    () => ({ phone: "+237699887702", code: "123456" }),
  ],
  ["a payer code", "/payments/payers/code", () => ({ phone: "+237670887703" })],
  ["a payer proof", "/payments/payers/verify", () => ({ phone: "+237670887703", code: "123456" })],
];

const chat = () =>
  t.call("POST", "/support/chat", { body: { message: "How do I pay with MoMo?", language: "en" } });

const outageLines = () => log.filter((l) => /limits unavailable/.test(l.msg)).length;
const backLines = () => log.filter((l) => /limits counted again/.test(l.msg)).length;

/** Waits for the server's Redis client to be back: a sign-in is counted again (bounded). */
async function limitsBack(): Promise<void> {
  for (const end = Date.now() + 60_000; ;) {
    const r = await t.call("POST", "/auth/email/login", {
      body: { email: "nobody@test.cm", password: "wrong-guess" },
    });
    if (r.status !== 503) return;
    if (Date.now() > end) assert.fail("the limits never came back");
    await new Promise((r) => setTimeout(r, 100));
  }
}

const faults: [
  string,
  (r: TestRedis) => Promise<void> | void,
  (r: TestRedis) => Promise<void> | void,
][] = [
  ["refused (stopped)", (r) => r.halt(), (r) => r.restart()],
  ["hung (SIGSTOP)", (r) => r.pause(), (r) => r.resume()],
];

describe("Redis faults under the request-rate limits", { skip }, () => {
  let outages = 0;
  for (const [fault, breakIt, mendIt] of faults) {
    test(`Redis ${fault}: 5 of each of 9 sign-in and code requests get 503, 20 chats get answers, one log line`, async () => {
      registering = email();
      await breakIt(redis!);
      const closed = await Promise.all(
        closedRoutes.flatMap(([, path, body]) =>
          Array.from({ length: 5 }, () => t.call("POST", path, { body: body(), token })),
        ),
      );
      assert.deepEqual(
        closed.map((r) => `${r.status} ${r.body.code}`),
        Array.from({ length: closedRoutes.length * 5 }, () => "503 limits_unavailable"),
      );
      assert.match(closed[0]!.body.error, /try again in a minute/);
      const fr = await t.call("POST", "/auth/email/login", {
        body: { email: email(), password: "wrong-guess" },
        headers: { "Accept-Language": "fr" },
      });
      assert.match(fr.body.error, /réessayer dans une minute/);
      // Not counted is not refused elsewhere: every chat is answered, none waits for Redis.
      const chats = await Promise.all(Array.from({ length: 20 }, chat));
      assert.deepEqual(
        chats.map((r) => r.status),
        Array.from({ length: 20 }, () => 200),
      );
      outages += 1;
      assert.equal(outageLines(), outages, "one line for the outage, not one per request");

      await mendIt(redis!);
      await limitsBack();
      assert.equal(backLines(), outages);
      // A registration refused during the outage made no account: the same e-mail registers now.
      const again = await t.call("POST", "/auth/email/register", {
        body: { name: "Awa", email: registering, password: "Kribi-2024!", city: "Douala" },
      });
      assert.equal(again.status, 201);
      assert.equal((await chat()).status, 200);
      assert.equal(outageLines(), outages);
    });
  }
});
