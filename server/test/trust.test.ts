// Each finding tried again as the attacker did, against the real server on a real database.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../src/settings.ts";
import { startServer, type Running } from "../src/server.ts";
import { hashPassword } from "../src/domain/accounts.ts";
import { hashToken } from "../src/domain/trust/sessions.ts";
import { sweepNow } from "../src/domain/trust/sessions.ts";
import { orderKeysNamed } from "../src/store/migrations.ts";
import { requestHash } from "../src/domain/trust/orders.ts";
import { clientErrorHandler } from "../src/http/framework.ts";
import {
  dropDatabase,
  freshPostgresDatabase,
  newPartner,
  newRestaurant,
  onPostgres,
  PASSWORD,
  type Reply,
  type TestServer,
} from "./helpers.ts";

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * A test server whose time stands still until a test moves it. `clock.now` is in milliseconds and
 * is read whenever the server asks for the time, so a change applies from the next request on.
 * `sent` lists the phone numbers that codes went to, one entry per send, and not the codes
 * themselves.
 */
interface ClockServer extends TestServer {
  clock: { now: number };
  sent: string[];
  /** The same call from another local address (127.0.0.x). */
  callFrom(address: string, method: string, p: string, body?: unknown): Promise<Reply>;
}

/**
 * Joined with the process id to give each registered account an e-mail of its own.
 */
let seq = 0;

/**
 * The real server with a clock the test moves, and the phone codes it sends recorded,
 * on a fresh database of the engine under test.
 */
async function startClockServer(env: Record<string, string> = {}): Promise<ClockServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-trust-"));
  // Only PostgreSQL needs a database created for it; otherwise the server gets a SQLite file in
  // the new temporary directory, so no state passes between servers either way.
  const fresh = onPostgres ? await freshPostgresDatabase() : undefined;
  // The caller's `env` is spread last, so a test can replace any default here, as the web root and
  // code limit tests do.
  const settings = loadSettings({
    PORT: "0",
    DATABASE_URL: fresh?.url ?? `file:${path.join(dir, "db.sqlite")}`,
    WEB_ROOT: path.join(dir, "web"),
    SEED_DEMO: "1",
    OTP_ECHO: "1",
    LOG_LEVEL: "silent",
    ...env,
  });
  const clock = { now: Date.now() };
  const sent: string[] = [];
  const running: Running = await startServer(settings, {
    // The closure reads `clock.now` afresh at each call, which is what lets a test move time under
    // a running server. The limits beside it are far above any burst in these tests, so the
    // refusals counted below come from other rules.
    now: () => new Date(clock.now),
    limits: { signInPerMinute: 10_000, codeRequestsPerMinute: 10_000, chatPerMinute: 10_000 },
    // Nothing leaves the machine: the number is noted, and tests read the code from `devCode` in
    // the reply.
    sendCode: async (phone) => {
      sent.push(phone);
    },
  });
  const port = new URL(running.url).port;
  const call: TestServer["call"] = async (method, p, o = {}) => {
    // Paths work with or without the API prefix. Headers given by the caller come last and win
    // over the defaults, and `raw` goes out as it is in place of a JSON body.
    const res = await fetch(`${running.url}${p.startsWith("/fufugo42") ? p : `/fufugo42${p}`}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        ...(o.token && { Authorization: `Bearer ${o.token}` }),
        ...o.headers,
      },
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    });
    const text = await res.text();
    // An empty reply becomes an empty object, so callers can read fields of `body` without a
    // check.
    return { status: res.status, body: text === "" ? {} : JSON.parse(text), headers: res.headers };
  };
  return {
    url: running.url,
    settings,
    store: running.store,
    dir,
    databaseUrl: settings.databaseUrl,
    clock,
    sent,
    call,
    // The built-in fetch has no option for the source address, so these calls use `http.request`
    // with `localAddress`. Linux accepts the whole loopback block without set-up; on other systems
    // the extra addresses may have to be added first.
    callFrom: (address, method, p, body) =>
      new Promise((resolve, reject) => {
        // A missing body is sent as an empty object. The length is counted in bytes, since an
        // accented letter such as é takes two in UTF-8 and a count of characters would cut the
        // body short.
        const data = JSON.stringify(body ?? {});
        const req = http.request(
          {
            host: "127.0.0.1",
            port,
            localAddress: address,
            method,
            path: `/fufugo42${p}`,
            headers: {
              "Content-Type": "application/json",
              "Content-Length": Buffer.byteLength(data),
            },
          },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString("utf8")));
            // The `Headers` object returned here is empty, so a test that looks at reply headers
            // has to use `call`.
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                body: JSON.parse(text),
                headers: new Headers(),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end(data);
      }),
    // The server stops first, because PostgreSQL does not normally drop a database that still has
    // connections.
    async close() {
      await running.close();
      if (fresh) await dropDatabase(fresh.url);
    },
  };
}

/**
 * Registers through the API and returns what later calls need. Every customer made here gives the
 * same phone, which works because a number typed at registration is only a contact until it is
 * verified.
 */
async function customer(t: TestServer, name = "Ngo Bassa") {
  const r = await t.call("POST", "/auth/email/register", {
    body: {
      name,
      email: `trust-${process.pid}-${++seq}@test.cm`,
      password: PASSWORD,
      phone: "+237 677 00 00 00",
      city: "Douala",
    },
  });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return { token: r.body.token as string, id: r.body.user.id as number, email: r.body.user.email };
}

/**
 * One unit of the first dish, paid in cash. Fields in `over` replace the defaults whole, so a test
 * that passes `items` gives the full list.
 */
function orderBody(r: { id: number; menu: { id: number }[] }, over: Record<string, unknown> = {}) {
  return {
    restaurantId: r.id,
    items: [{ menuItemId: r.menu[0]!.id, qty: 1, addOns: [] }],
    deliveryAddress: "Rue Joss, Akwa",
    paymentMethod: "cash",
    ...over,
  };
}

const count = (xs: number[], s: number) => xs.filter((x) => x === s).length;

/** Waits for a write the server makes after its reply has gone (bounded for a loaded machine). */
async function landed(what: string, done: () => Promise<boolean>): Promise<void> {
  // The check runs before the deadline is looked at, so a write that is already there returns at
  // once. The deadline uses real time, not the test's clock, which may stand still or jump by
  // days.
  for (const end = Date.now() + 20_000; !(await done());) {
    if (Date.now() > end) assert.fail(`${what} never landed`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A test that moves the clock: the clock goes back to the real time however the test ends. */
const movingClock = (body: () => Promise<void>) => async () => {
  // `t` is read when the test runs, not when it is wrapped, so this reaches the server that
  // `beforeEach` made for that test.
  try {
    await body();
  } finally {
    t.clock.now = Date.now();
  }
};

// Each test on a fresh server and database, its clock at the real time.
let t: ClockServer;
// The total limit is set here so that the ceiling test can expect the exact figure in its message.
beforeEach(async () => {
  t = await startClockServer({ ORDER_TOTAL_MAX: "200000" });
});
afterEach(async () => {
  await t.close();
});

describe("sign-in guesses", () => {
  // Guessers from 127.0.0.x; the owner signs in from an address none of them used.
  const guesses: [string, number, number, [number, number], number, string | undefined][] = [
    // One address: its 5 tries are checked (the 5th locks it out), the 25 others are not.
    ["one address sends 30", 1, 30, [4, 26], 200, undefined],
    // 20 addresses, under their own limit: the account's 50th try pauses password sign-in.
    ["20 addresses send 4 each", 20, 4, [49, 31], 429, "sign_in_account_locked"],
  ];
  // The pair holds the expected counts of 401 and 429 and adds up to the tries sent: 4 + 26 = 30
  // and 49 + 31 = 80. The try that sets off a lock is itself checked but answered with 429, hence
  // the `wrong + 1` in the title.
  for (const [who, addresses, each, [wrong, refused], owner, ownerCode] of guesses) {
    test(
      `wrong passwords at once, ${who}: ${wrong + 1} are checked; the owner elsewhere gets ${owner}`,
      movingClock(async () => {
        const { email } = await customer(t);
        // All guesses go out together. If the server checked the count first and raised it later,
        // parallel tries would slip between the two steps and the number of 401 replies would
        // exceed the limit. The remainder spreads tries evenly: with 20 addresses, each sends 4.
        const statuses = (
          await Promise.all(
            Array.from({ length: addresses * each }, (_, i) =>
              t.callFrom(`127.0.0.${10 + (i % addresses)}`, "POST", "/auth/email/login", {
                email,
                password: "wrong-guess",
              }),
            ),
          )
        ).map((r) => r.status);
        assert.deepEqual([count(statuses, 401), count(statuses, 429)], [wrong, refused]);
        // This address lies outside the guessers' range, so only a lock on the account itself can
        // stop the owner here.
        const ownerTry = await t.callFrom("127.0.0.200", "POST", "/auth/email/login", {
          email,
          password: PASSWORD,
        });
        assert.equal(ownerTry.status, owner);
        // Only the second case locks the account, and the reply must then tell the owner which
        // other ways in remain.
        if (ownerCode) {
          assert.equal(ownerTry.body.code, ownerCode);
          assert.match(
            ownerTry.body.error,
            /sign in now with a code sent to it or reset your password/,
          );
        }
        // The guessers' address stays locked out, even with the right password.
        const guesser = await t.callFrom("127.0.0.10", "POST", "/auth/email/login", {
          email,
          password: PASSWORD,
        });
        assert.equal(guesser.status, 429);
        // Both locks end with their window.
        t.clock.now += 15 * MINUTE + 1000;
        // Tried from an address that was refused a moment ago, one second past the 15 minutes:
        // waiting is enough, and no reset is needed.
        const later = await t.callFrom("127.0.0.10", "POST", "/auth/email/login", {
          email,
          password: PASSWORD,
        });
        assert.equal(later.status, 200);
      }),
    );
  }

  test(
    "a phone typed at registration signs in nowhere until it is verified; then it signs in and resets the password",
    movingClock(async () => {
      // The same number as the one typed below in its local form, so the test also depends on the
      // server bringing both to one form.
      const phone = "+237699554410";
      const reg = await t.call("POST", "/auth/email/register", {
        body: {
          name: "Esther",
          email: `esther-${process.pid}-${++seq}@test.cm`,
          password: PASSWORD,
          phone: "699 55 44 10",
          city: "Douala",
        },
      });
      const owner = {
        token: reg.body.token as string,
        id: reg.body.user.id,
        email: reg.body.user.email,
      };
      assert.equal(reg.body.user.phoneVerified, false);
      // Moves the clock 31 seconds before asking, because a number cannot get a second code right
      // after the first. It returns the reply of the verify step, so callers can read both the
      // account and its new token.
      const phoneSignIn = async () => {
        t.clock.now += 31_000;
        const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
        return t.call("POST", "/auth/phone/verify", { body: { phone, code: code.body.devCode } });
      };
      // Before: the number is only a contact, so a phone sign-in makes another, empty account.
      const stray = await phoneSignIn();
      assert.notEqual(stray.body.user.id, owner.id);

      // The owner verifies the number on the account (the stray account loses it and its session).
      t.clock.now += 31_000;
      const sent = await t.call("POST", "/me/phone/code", { token: owner.token, body: { phone } });
      assert.equal(t.sent.at(-1), phone);
      // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one.
      const wrong = sent.body.devCode === "000000" ? "111111" : "000000";
      const bad = await t.call("POST", "/me/phone/verify", {
        token: owner.token,
        body: { phone, code: wrong },
      });
      assert.deepEqual([bad.status, bad.body.code], [400, "wrong_code"]);
      // The right code still works after one wrong try, so a single slip does not use it up.
      const verified = await t.call("POST", "/me/phone/verify", {
        token: owner.token,
        body: { phone, code: sent.body.devCode },
      });
      assert.equal(verified.status, 200, JSON.stringify(verified.body));
      assert.deepEqual([verified.body.user.phone, verified.body.user.phoneVerified], [phone, true]);
      // The stray account's token must end together with its claim to the number, or that session
      // would outlive the reason it was given.
      assert.equal((await t.call("GET", "/me", { token: stray.body.token })).status, 401);

      // Guessers from 20 addresses pause password sign-in on the account.
      await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          t.callFrom(`127.0.0.${10 + (i % 20)}`, "POST", "/auth/email/login", {
            email: owner.email,
            password: "wrong-guess",
          }),
        ),
      );
      // This login goes through `call` and not from one of the 20 guessing addresses, so the
      // refusal comes from the account's lock. The guessers sent 4 tries each, 80 in all, which
      // passes the account's limit of 50 while staying under the 5 for one address.
      const paused = await t.call("POST", "/auth/email/login", {
        body: { email: owner.email, password: PASSWORD },
      });
      assert.equal(paused.body.code, "sign_in_account_locked");

      // The phone sign-in now reaches the owner's own account.
      const inByPhone = await phoneSignIn();
      // The account is still paused for passwords at this point, since only 31 seconds have gone
      // by; the phone code is a separate way in.
      assert.equal(inByPhone.status, 200);
      assert.deepEqual(
        [inByPhone.body.user.id, inByPhone.body.user.email],
        [owner.id, owner.email],
      );

      // And the password is reset with a code: every earlier session ends, the new password works.
      t.clock.now += 31_000;
      const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
      // The reset needs no session, only the number and its code, and its reply already carries a
      // new token.
      const reset = await t.call("POST", "/auth/password/reset", {
        body: { phone, code: code.body.devCode, password: "Limbe-plage-77" },
      });
      assert.equal(reset.status, 200, JSON.stringify(reset.body));
      assert.equal(reset.body.user.id, owner.id);
      // Even the session opened by phone a moment earlier ends; only the token from the reset
      // itself goes on working.
      assert.deepEqual(
        [
          (await t.call("GET", "/me", { token: owner.token })).status,
          (await t.call("GET", "/me", { token: inByPhone.body.token })).status,
          (await t.call("GET", "/me", { token: reset.body.token })).status,
        ],
        [401, 401, 200],
      );
      // Uses an address that has made no failed tries, so its own limit plays no part.
      const signIn = (password: string) =>
        t.callFrom("127.0.0.201", "POST", "/auth/email/login", { email: owner.email, password });
      // The old password gets a 401 and not a 429, though barely a minute has passed since the
      // lock, so the reset also lifted the account's pause. The two sign-ins run one after the
      // other, because each is awaited inside the array.
      assert.deepEqual(
        [(await signIn(PASSWORD)).status, (await signIn("Limbe-plage-77")).status],
        [401, 200],
      );
    }),
  );

  test(
    "verifying and resetting with a phone: the refusals",
    movingClock(async () => {
      // The account is created directly in the store with `loginPhone` set, since registration
      // through the API would leave the number as a mere contact.
      const taken = "+237699554411";
      // An account that has a password and signs in with this number keeps it.
      await t.store.accounts.create(
        {
          name: "Paul",
          email: `paul-${process.pid}-${++seq}@test.cm`,
          phone: taken,
          loginPhone: taken,
          city: "Douala",
          role: "customer",
          passwordHash: await hashPassword(PASSWORD),
        },
        new Date().toISOString(),
      );
      const other = await customer(t);
      const sent = await t.call("POST", "/me/phone/code", {
        token: other.token,
        body: { phone: taken },
      });
      // The code is right, and the refusal comes all the same: holding the number is not enough to
      // take it from an account that has a password. In the test above, the stray account lost its
      // number because it had none.
      const kept = await t.call("POST", "/me/phone/verify", {
        token: other.token,
        body: { phone: taken, code: sent.body.devCode },
      });
      assert.deepEqual([kept.status, kept.body.code], [409, "phone_in_use"]);

      t.clock.now += 31_000;
      const lonely = "+237699554412";
      const code = await t.call("POST", "/auth/phone/request-code", { body: { phone: lonely } });
      // The four rows share one code and must keep their order. The first two are refused before
      // the code is used, the third spends it and finds no account, and so the fourth finds no
      // code left.
      const cases: [string, unknown, number, string][] = [
        [
          "a weak password",
          { phone: lonely, code: code.body.devCode, password: "password" },
          400,
          "password_common",
        ],
        [
          "no such number",
          { phone: "12", code: code.body.devCode, password: "Limbe-plage-77" },
          400,
          "phone_invalid",
        ],
        [
          "a number no account verified",
          { phone: lonely, code: code.body.devCode, password: "Limbe-plage-77" },
          404,
          "reset_no_account",
        ],
        [
          "the code again",
          { phone: lonely, code: code.body.devCode, password: "Limbe-plage-77" },
          400,
          "code_none",
        ],
      ];
      for (const [what, body, status, errorCode] of cases) {
        const r = await t.call("POST", "/auth/password/reset", { body });
        assert.deepEqual([r.status, r.body.code], [status, errorCode], what);
      }
    }),
  );

  test("an IPv6 address counts by its /64: hopping inside it earns no new tries", async () => {
    const { addressKey } = await import("../src/domain/trust/signIn.ts");
    // The two long forms of one network have to give the same key, so zeros at the start of a
    // group are dropped and the double colon is filled out before the first four groups are taken.
    // An IPv4 address wrapped in IPv6 counts as the plain IPv4 one, otherwise a single client
    // would have two separate counts.
    const cases: [string, string][] = [
      ["203.0.113.7", "203.0.113.7"],
      ["::ffff:203.0.113.7", "203.0.113.7"],
      ["2001:db8:12:34::1", "2001:db8:12:34::/64"],
      ["2001:0db8:0012:0034:ffff:1:2:3", "2001:db8:12:34::/64"],
      ["2001:db8::1", "2001:db8:0:0::/64"],
      ["::1", "0:0:0:0::/64"],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  test("an owner locked out by someone else's guesses still gets in with a phone code", async () => {
    const phone = "+237699554401";
    const owner = await t.store.accounts.create(
      {
        name: "Esther Mbarga",
        email: `owner-${process.pid}@test.cm`,
        phone,
        loginPhone: phone,
        city: "Douala",
        role: "customer",
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date().toISOString(),
    );
    // All twelve guesses come from the address that the owner uses next. The fifth locks that
    // address, so the right password sent from there is refused as well.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call("POST", "/auth/email/login", {
          body: { email: owner.email, password: "guess-guess" },
        }),
      ),
    );
    const locked = await t.call("POST", "/auth/email/login", {
      body: { email: owner.email, password: PASSWORD },
    });
    assert.equal(locked.status, 429);
    // Asking for a code is not held back by the password lock, and neither is verifying it just
    // below.
    const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    assert.equal(code.status, 200);
    const v = await t.call("POST", "/auth/phone/verify", {
      body: { phone, code: code.body.devCode },
    });
    assert.equal(v.status, 200);
    // The code has to lead to the owner's existing account and not to a new one made for the
    // number.
    assert.equal(v.body.user.id, owner.id);
  });
});

describe("phone codes", () => {
  test(
    "someone asking for a number's codes blocks it for 15 minutes at most",
    movingClock(async () => {
      const phone = "+237699554402";
      const ask = () => t.call("POST", "/auth/phone/request-code", { body: { phone } });
      const statuses = [];
      // The clock moves after each request, so the requests fall at 0, 31, 62, 93, 124 and 155
      // seconds. The gaps are long enough for the pause between codes, so the sixth is refused for
      // the count of five and not for coming too soon.
      for (let i = 0; i < 6; i++) {
        statuses.push((await ask()).status);
        t.clock.now += 31_000;
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      const blocked = await ask();
      // The pattern accepts at most 15 minutes, so the wait told to the user may not be longer
      // than the block.
      assert.match(blocked.body.error, /Try again in (\d|1[0-5]) minutes?/);
      // Two requests were refused before this jump, and the number is free again 15 minutes after
      // the last of them, so asking on while blocked cannot stretch the block further.
      t.clock.now += 15 * MINUTE;
      assert.equal((await ask()).status, 200);
    }),
  );

  test("50 requests for one number at once from 10 addresses send one code", async () => {
    const before = t.sent.length;
    // Each of the 10 addresses asks 5 times. The limit belongs to the number, so spreading the
    // requests over addresses must not gain a second code.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.callFrom(`127.0.0.${30 + (i % 10)}`, "POST", "/auth/phone/request-code", {
          phone: "+237699554403",
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    assert.deepEqual([count(statuses, 200), count(statuses, 429)], [1, 49]);
    // Counts real sends as well as replies, since a server could refuse a request and still have
    // sent the message.
    assert.equal(t.sent.length - before, 1);
  });

  test("200 numbers from 20 addresses at once: each address and the whole service are capped", async () => {
    // A second server with small caps of its own runs beside the shared one, so the counters start
    // from nothing and the figures below are exact.
    const s = await startClockServer({
      CODES_PER_ADDRESS_MINUTE: "5",
      CODES_PER_ADDRESS_HOUR: "8",
      CODES_SERVICE_MINUTE: "40",
      CODES_SERVICE_HOUR: "60",
    });
    try {
      // Builds 200 different numbers, so the limit for a single number never comes into play. With
      // minute 0 and i = 7 the number ends in 00007, and the next burst uses minute 1 to avoid
      // repeating any. Each of the 20 addresses sends 10 requests.
      const burst = (minute: number) =>
        Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            s.callFrom(`127.0.0.${2 + (i % 20)}`, "POST", "/auth/phone/request-code", {
              phone: `+2376990${String(minute).padStart(2, "0")}${String(i).padStart(3, "0")}`,
            }),
          ),
        );
      // By address alone 20 × 5 = 100 codes could go out, so it is the service's cap of 40 a
      // minute that stops the burst.
      const first = await burst(0);
      assert.equal(
        count(
          first.map((r) => r.status),
          200,
        ),
        40,
        "the service's minute",
      );
      assert.equal(s.sent.length, 40, "codes actually sent");
      for (const r of first.filter((x) => x.status === 429)) assert.match(r.body.error, /codes/);
      // A minute on: every address has its minute again, but the hour's caps hold.
      s.clock.now += MINUTE + 1000;
      // The minute's 40 are free again, but 40 of the hour's 60 are spent, which leaves 20 for
      // this burst.
      const second = await burst(1);
      assert.equal(s.sent.length, 60, "the service's hour");
      assert.equal(
        count(
          second.map((r) => r.status),
          200,
        ),
        20,
      );
    } finally {
      // `afterEach` closes only the shared server, so this one has to be closed here even when a
      // check fails.
      await s.close();
    }
  });
});

describe("what the public sees", () => {
  test("no public reply carries a phone number, an e-mail or a delivery address", async () => {
    // A phone customer without a name, with a delivered and rated order.
    const phone = "+237699554433";
    const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    // The empty name matters: the review further down must then show a neutral name and not fall
    // back to the phone number.
    const who = await t.call("POST", "/auth/phone/verify", {
      body: { phone, code: code.body.devCode, name: "" },
    });
    const r = await newRestaurant(t);
    // A distinctive text that can be searched for as it stands in the public replies, since no
    // pattern would recognise an address.
    const address = "Carrefour Ndokoti, porte bleue";
    const placed = await t.call("POST", "/orders", {
      token: who.body.token,
      body: orderBody(r, { deliveryAddress: address, phone }),
    });
    // Set to delivered directly in the store, without the kitchen and rider steps, so that the
    // order can be rated.
    await t.store.orders.update(
      placed.body.order.id,
      { status: "delivered", deliveredAt: new Date(t.clock.now).toISOString() },
      undefined,
      new Date(t.clock.now).toISOString(),
    );
    const rated = await t.call("POST", `/orders/${placed.body.order.id}/rate`, {
      token: who.body.token,
      body: { rating: 4, comment: "Bon" },
    });
    assert.equal(rated.status, 200);

    // A partner's invitation page, opened with its token.
    const op = await newPartner(t, "operator");
    const invite = await t.call("POST", "/operator/invites", {
      token: op.token,
      body: { role: "merchant", name: "Jean Owner", email: "jean.owner@kitchen.cm" },
    });
    // The token is taken from the link itself, the way the invited person's browser would receive
    // it.
    const inviteToken = new URL(invite.body.inviteUrl).searchParams.get("invite");

    // These calls are made without a token, and some carry a body as the third element. The last
    // check of this test compares the list with the API description, so a new public operation has
    // to be added here.
    const publicCalls: [string, string, unknown?][] = [
      ["GET", "/health"],
      ["GET", `/auth/invite/${inviteToken}`],
      ["GET", "/restaurants?city=Douala"],
      ["GET", "/restaurants?city=Yaound%C3%A9&q=poulet"],
      ["GET", "/restaurants?city=Douala&lat=4.05&lng=9.7&openNow=1"],
      ["GET", `/restaurants/${r.id}`],
      ["GET", "/restaurants/meta/popular-dishes?city=Douala"],
      ["GET", "/promotions"],
      ["POST", "/promotions/validate", { code: "WELCOME10", subtotal: 5000 }],
      ["POST", "/support/chat", { message: "How do I pay with MoMo?", language: "en" }],
      ["GET", "/openapi.json"],
      // The order's public tracking link.
      ["GET", `/track/${String(placed.body.order.trackingUrl).split("/t/")[1]}`],
    ];
    // An optional country code, then nine digits that begin with 2 or 6, in groups of 3-2-2-2 with
    // optional separators. It finds 699 55 44 33 and +237699554433 alike, while a price such as
    // 6500 is too short to match.
    const PHONE = /(\+?237[\s.-]?)?[26]\d{2}[\s.-]?\d{2}[\s.-]?\d{2}[\s.-]?\d{2}\b/;
    const EMAIL = /[\w.+-]+@[\w-]+\.[\w.]+/;
    const texts: string[] = [];
    // Goes through nested arrays and objects and keeps each string together with its path, so a
    // failure shows the exact field and not just the call.
    const walk = (v: unknown, where: string): void => {
      if (typeof v === "string") texts.push(`${where}=${v}`);
      else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${where}[${i}]`));
      else if (v && typeof v === "object")
        for (const [k, x] of Object.entries(v)) walk(x, `${where}.${k}`);
    };
    for (const [method, p, body] of publicCalls) {
      const res = await t.call(method, p, { body });
      assert.equal(res.status, 200, `${method} ${p}`);
      walk(res.body, `${method} ${p}`);
    }
    // The patterns catch contact details of any account, and the two exact searches catch this
    // customer's own even inside a longer text.
    const leaks = texts.filter(
      (x) => PHONE.test(x) || EMAIL.test(x) || x.includes(address) || x.includes("699554433"),
    );
    assert.deepEqual(leaks, []);
    // The customer gave no name, and the review must still not show any part of the number.
    const detail = (await t.call("GET", `/restaurants/${r.id}`)).body;
    assert.deepEqual(
      detail.reviews.map((x: { name: string }) => x.name),
      ["Client"],
    );

    // Every operation that needs no token is in the list above.
    const doc = (await t.call("GET", "/openapi.json")).body;
    // An operation counts as public when its entry in the description has no `security` or an
    // empty one. Both sides are brought to the same form before comparing: the prefix goes, and
    // {id} becomes :id.
    const open = Object.entries(
      doc.paths as Record<string, Record<string, { security?: unknown[] }>>,
    )
      .flatMap(([p, ops]) =>
        Object.entries(ops)
          .filter(([, op]) => !op.security?.length)
          .map(
            ([m]) => `${m.toUpperCase()} ${p.replace("/fufugo42", "").replace(/\{id\}/, ":id")}`,
          ),
      )
      .filter((op) => !op.startsWith("POST /auth/"))
      // Photos are image bytes, re-encoded at upload (no metadata kept), never JSON.
      .filter((op) => op !== "GET /photos/{name}")
      // The change streams of a page and of the lists say only which restaurants changed.
      .filter((op) => op !== "GET /restaurants/:id/live" && op !== "GET /restaurants/live");
    // The reverse step for the calls made above: the query is cut off and real values turn back
    // into placeholders, so /restaurants/12 becomes /restaurants/:id.
    const covered = new Set(
      publicCalls.map(
        ([m, p]) =>
          `${m} ${p
            .split("?")[0]!
            .replace(/\/\d+$/, "/:id")
            .replace(/^\/track\/[\w-]+$/, "/track/{token}")
            .replace(/^\/auth\/invite\/[\w-]+$/, "/auth/invite/{token}")}`,
      ),
    );
    assert.deepEqual(
      open.filter((op) => !covered.has(op)),
      [],
    );
  });

  test("a display name is the given name's first word, never a number or an e-mail", async () => {
    const { displayName } = await import("../src/domain/trust/displayName.ts");
    // Blank names, numbers and e-mails all give the fixed word. The number written with spaces is
    // a case of its own, because its first word, 699, does not look like a phone number when seen
    // alone.
    const cases: [string, string][] = [
      ["Ngo Bassa Marie", "Ngo"],
      ["  Flore  ", "Flore"],
      ["", "Client"],
      ["   ", "Client"],
      ["+237699554433", "Client"],
      ["699 55 44 33", "Client"],
      ["jean@mail.cm", "Client"],
      ["Élodie", "Élodie"],
    ];
    for (const [name, shown] of cases) assert.equal(displayName(name), shown, name);
  });
});

describe("sessions", () => {
  test("sign-out ends the token it is called with; ?all=1 ends every token of the account", async () => {
    const { email } = await customer(t);
    const login = async () =>
      (await t.call("POST", "/auth/email/login", { body: { email, password: PASSWORD } })).body
        .token as string;
    // With the token from registration the account now has four, under the five it may keep, so
    // none of them can end here for being the oldest.
    const [phone, laptop, tablet] = [await login(), await login(), await login()];
    const me = async (token: string) => (await t.call("GET", "/me", { token })).status;
    assert.equal((await t.call("POST", "/auth/logout", { token: phone })).status, 200);
    assert.deepEqual([await me(phone), await me(laptop), await me(tablet)], [401, 200, 200]);
    // Signing out needs a live session, so the second attempt with the same token is refused like
    // any other call.
    assert.equal((await t.call("POST", "/auth/logout", { token: phone })).status, 401);
    assert.equal((await t.call("POST", "/auth/logout?all=1", { token: laptop })).status, 200);
    assert.deepEqual([await me(laptop), await me(tablet)], [401, 401]);
  });

  test(
    "an account keeps its 5 newest tokens; older ones are revoked",
    movingClock(async () => {
      const { email, token: first } = await customer(t);
      const tokens = [first];
      for (let i = 0; i < 6; i++) {
        // One second apart, so that the tokens have a definite order of age; tokens made at the
        // same instant would leave it open which ones to drop.
        t.clock.now += 1000;
        tokens.push(
          (await t.call("POST", "/auth/email/login", { body: { email, password: PASSWORD } })).body
            .token,
        );
      }
      const statuses = await Promise.all(
        tokens.map(async (token) => (await t.call("GET", "/me", { token })).status),
      );
      // Seven tokens in all, one from registration and six from sign-ins, so the two oldest are
      // the ones that end.
      assert.deepEqual(statuses, [401, 401, 200, 200, 200, 200, 200]);
    }),
  );

  test(
    "a token lives 30 days from its last use, not from sign-in",
    movingClock(async () => {
      const { token } = await customer(t);
      const start = t.clock.now;
      // Day 20 is inside the first 30 days, so this use should move the expiry from day 30 to day
      // 50.
      t.clock.now = start + 20 * DAY;
      assert.equal((await t.call("GET", "/me", { token })).status, 200);
      // The expiry moves after the reply is sent; on a networked database that lands a moment later.
      const slid = new Date(start + 50 * DAY).getTime();
      // Without this wait the clock could jump to day 45 while the stored expiry was still day 30,
      // and the next call would fail for a reason that has nothing to do with the rule.
      await landed("the slide", async () => {
        const row = await t.store.db
          .selectFrom("tokens")
          .select("expires_at")
          .where("token_hash", "=", hashToken(token))
          .executeTakeFirstOrThrow();
        // Compared as a moment in time, so it does not matter in which form the database hands the
        // column back.
        return new Date(row.expires_at).getTime() === slid;
      });
      t.clock.now = start + 45 * DAY;
      assert.equal((await t.call("GET", "/me", { token })).status, 200, "used on day 20");
      // The use on day 45 moves the expiry to day 75. That write needs no waiting for, because day
      // 76 lies past both the old date and the new one.
      t.clock.now = start + 76 * DAY;
      assert.equal((await t.call("GET", "/me", { token })).status, 401, "idle for 31 days");
    }),
  );

  test("the sweep deletes expired tokens, codes, spent counters and old order keys, and only those", async () => {
    const now = Date.now();
    // Gives a moment relative to the fixed `now`; a negative offset lies in the past. The same
    // `now` is handed to the sweep, so rows one millisecond from the limit behave the same at any
    // speed.
    const iso = (ms: number) => new Date(now + ms).toISOString();
    const { id: userId } = await customer(t);
    const db = t.store.db;
    // Two tokens are expired, one by a day and one by a single millisecond, and a third has a day
    // left, so both sides of the limit are covered.
    await db
      .insertInto("tokens")
      .values([
        {
          token_hash: hashToken("old-1"),
          user_id: userId,
          created_at: iso(-40 * DAY),
          expires_at: iso(-DAY),
        },
        {
          token_hash: hashToken("old-2"),
          user_id: userId,
          created_at: iso(-40 * DAY),
          expires_at: iso(-1),
        },
        {
          token_hash: hashToken("live"),
          user_id: userId,
          created_at: iso(0),
          expires_at: iso(DAY),
        },
      ])
      .execute();
    // One code is past its time and one still has five minutes; only the first may go.
    await t.store.phoneCodes.put("+237699000001", "x", iso(-1000));
    await t.store.phoneCodes.put("+237699000002", "x", iso(5 * MINUTE));
    for (let i = 0; i < 50; i++)
      await t.store.counters.put(`sign-in:gone-${i}@test.cm`, {
        count: 3,
        windowStart: iso(-2 * DAY),
        lockedUntil: null,
      });
    // Its window is as old as those of the counters above, but the lock still runs for ten
    // minutes. Deleting it would lift the lock early, so age alone must not decide.
    await t.store.counters.put("pin:live-lock", {
      count: 0,
      windowStart: iso(-2 * DAY),
      lockedUntil: iso(10 * MINUTE),
    });
    // A window of one hour opened just now, which the sweep also has to leave alone.
    await t.store.counters.takeWindow("code-all-h", 3_600_000, new Date(now));
    const sizes = async () => {
      // The PostgreSQL driver returns a count as a string because it is a 64-bit integer, hence
      // the conversion to a number.
      const n = async (table: "tokens" | "phone_codes" | "counters") =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        tokens: await n("tokens"),
        phoneCodes: await n("phone_codes"),
        counters: await n("counters"),
      };
    };
    const before = await sizes();
    const swept = await sweepNow({ store: t.store, now: () => new Date(now) });
    // These are lower bounds, so other rows that are due may be swept as well. The comparison
    // further down then requires the reported figures to match the rows that are really gone.
    assert.ok(
      swept.tokens >= 2 && swept.phoneCodes >= 1 && swept.counters >= 50,
      JSON.stringify(swept),
    );
    const afterSweep = await sizes();
    assert.deepEqual(
      [
        before.tokens - afterSweep.tokens,
        before.phoneCodes - afterSweep.phoneCodes,
        before.counters - afterSweep.counters,
      ],
      [swept.tokens, swept.phoneCodes, swept.counters],
    );
    const left = (await db.selectFrom("counters").select("key").execute()).map((r) => r.key);
    assert.ok(left.includes("pin:live-lock") && left.includes("code-all-h"));
    assert.ok(!left.some((k) => k.startsWith("sign-in:gone-")));
    // Looks the live token up as a request would, which shows that it still works and not merely
    // that a row remains.
    const live = await t.store.sessions.userByToken(hashToken("live"), new Date(now).toISOString());
    assert.equal(live?.id, userId);
  });
});

describe("placing orders", () => {
  test(
    "the same Idempotency-Key twice, one after the other, gives the first order",
    movingClock(async () => {
      const c = await customer(t);
      const r = await newRestaurant(t);
      const key = `checkout-${process.pid}-a`;
      // The key can be replaced for a single call, while the customer stays the same.
      const send = (body: Record<string, unknown>, k = key) =>
        t.call("POST", "/orders", { token: c.token, body, headers: { "Idempotency-Key": k } });
      const first = await send(orderBody(r));
      const again = await send(orderBody(r));
      // The repeat gets the same 201 as the first, so an app that retries needs no special case;
      // the header checked below tells the two apart.
      assert.deepEqual([first.status, again.status], [201, 201]);
      assert.deepEqual(
        [again.body.order.id, again.body.order.deliveryPin, again.body.order.total],
        [first.body.order.id, first.body.order.deliveryPin, first.body.order.total],
      );
      assert.equal(again.headers.get("idempotent-replayed"), "true");
      // The same key with a different body is a conflict. Answering with the first order would
      // hide from the customer that the new address was not accepted.
      const other = await send(orderBody(r, { deliveryAddress: "Bonapriso" }));
      assert.equal(other.status, 409);
      assert.match(other.body.error, /Idempotency-Key/);
      assert.equal((await send(orderBody(r), `${key}-next`)).status, 201);
      // Another account's key is its own.
      const d = await customer(t);
      const theirs = await t.call("POST", "/orders", {
        token: d.token,
        body: orderBody(r),
        headers: { "Idempotency-Key": key },
      });
      assert.notEqual(theirs.body.order.id, first.body.order.id);
      const mine = (await t.call("GET", "/orders", { token: c.token })).body.orders;
      // Two orders: the first and the one under the second key. Neither the repeat nor the
      // conflict has added any.
      assert.equal(mine.length, 2);
      // A day later the key is free again.
      t.clock.now += DAY + MINUTE;
      // One minute past a full day the key no longer points to the old order, and the same request
      // places a new one.
      const later = await send(orderBody(r));
      assert.notEqual(later.body.order.id, first.body.order.id);
    }),
  );

  test("the same key sent 12 times at once gives one order; a reorder tapped twice gives one", async () => {
    const c = await customer(t);
    const r = await newRestaurant(t);
    // Twelve is more than the ten orders an account may place in a minute, so repeats under one
    // key must not use up that allowance.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call("POST", "/orders", {
          token: c.token,
          body: orderBody(r),
          headers: { "Idempotency-Key": `burst-${process.pid}-x` },
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map((x) => x.status)), new Set([201]));
    assert.equal(new Set(replies.map((x) => x.body.order.id)).size, 1);
    const id = replies[0]!.body.order.id;
    const taps = await Promise.all(
      [1, 2].map(() =>
        t.call("POST", `/orders/${id}/reorder`, {
          token: c.token,
          headers: { "Idempotency-Key": `reorder-${process.pid}-y` },
        }),
      ),
    );
    assert.equal(taps[0]!.body.order.id, taps[1]!.body.order.id);
    const mine = (await t.call("GET", "/orders", { token: c.token })).body.orders;
    // One order from the burst and one from the two taps.
    assert.equal(mine.length, 2);
    const bad = await t.call("POST", "/orders", {
      token: c.token,
      body: orderBody(r),
      headers: { "Idempotency-Key": "no spaces please" },
    });
    assert.equal(bad.status, 400);
  });

  test(
    "250 orders at once from one account: 10 are placed; 10 open orders stop the next",
    movingClock(async () => {
      const c = await customer(t);
      const r = await newRestaurant(t);
      const burst = await Promise.all(
        Array.from({ length: 250 }, () =>
          t.call("POST", "/orders", { token: c.token, body: orderBody(r) }),
        ),
      );
      const statuses = burst.map((x) => x.status);
      // Sent without a key, so each request is an order of its own and the limit alone decides.
      assert.deepEqual([count(statuses, 201), count(statuses, 429)], [10, 240]);
      assert.match(burst.find((x) => x.status === 429)!.body.error, /Too many orders in a minute/);
      // Two minutes later the limit per minute has passed, but the ten orders are still open, so
      // the refusal now gives the other reason.
      t.clock.now += 2 * MINUTE;
      const open = await t.call("POST", "/orders", { token: c.token, body: orderBody(r) });
      assert.equal(open.status, 429);
      assert.match(open.body.error, /10 orders on their way/);
    }),
  );

  test("a key is stored with its order; keys written before their order by earlier versions are resolved", async () => {
    const c = await customer(t);
    const r = await newRestaurant(t);
    const body = orderBody(r);
    const send = (key: string) =>
      t.call("POST", "/orders", { token: c.token, body, headers: { "Idempotency-Key": key } });
    const placed = await send(`named-${process.pid}-a`);
    // Sorted by key, so the expected lists can be written out in a fixed order.
    const keys = () =>
      t.store.db
        .selectFrom("order_keys")
        .select(["key", "order_id as orderId"])
        .where("user_id", "=", c.id)
        .orderBy("key")
        .execute();
    assert.deepEqual(await keys(), [
      { key: `named-${process.pid}-a`, orderId: placed.body.order.id },
    ]);
    // What an earlier version left: a key naming "the account's first order after id n", written
    // just before its order; one whose order was stored and one whose process stopped before it.
    const at = new Date(t.clock.now).toISOString();
    // An unresolved key holds a negative order id: after order 7 it stores -8, meaning the first
    // order of the account after 7. The sign keeps such rows apart from real ids. The body hash is
    // the real one, so a later retry is recognised as the same request.
    const earlier = (key: string, last: number) =>
      t.store.db
        .insertInto("order_keys")
        .values({
          user_id: c.id,
          key,
          body_hash: requestHash(body),
          order_id: -last - 1,
          created_at: at,
        })
        .execute();
    // The order of these steps makes the difference. This key is written before the next order, so
    // it can be matched to that one, while the second is written after it and has no later order
    // to point to.
    await earlier("old-stored", placed.body.order.id);
    const next = await send(`named-${process.pid}-b`);
    await earlier("old-stopped", next.body.order.id);
    await orderKeysNamed.up(t.store.db);
    // The unmatched key is gone from the table, which frees it for the retry below.
    assert.deepEqual(await keys(), [
      { key: `named-${process.pid}-a`, orderId: placed.body.order.id },
      { key: `named-${process.pid}-b`, orderId: next.body.order.id },
      { key: "old-stored", orderId: next.body.order.id },
    ]);
    // The retry of the stopped one places its order once; the stored one's gives its order.
    const [stopped, again, stored] = [
      await send("old-stopped"),
      await send("old-stopped"),
      await send("old-stored"),
    ];
    assert.deepEqual([stopped.status, again.status, stored.status], [201, 201, 201]);
    assert.equal(again.body.order.id, stopped.body.order.id);
    assert.equal(stored.body.order.id, next.body.order.id);
    // Three orders: the two placed by name and the one that the stopped key's first retry created.
    assert.equal((await t.call("GET", "/orders", { token: c.token })).body.orders.length, 3);
  });

  test("an order total has a ceiling", async () => {
    const c = await customer(t);
    const r = await newRestaurant(t);
    // Fifty of every dish on the menu goes well past the limit of 200000 set for these tests.
    const items = r.menu.map((m) => ({ menuItemId: m.id, qty: 50, addOns: [] }));
    const big = await t.call("POST", "/orders", { token: c.token, body: orderBody(r, { items }) });
    assert.equal(big.status, 400);
    assert.match(big.body.error, /at most 200 000 FCFA/);
    // The refusal must come before anything is stored.
    assert.equal((await t.call("GET", "/orders", { token: c.token })).body.orders.length, 0);
  });

  test("the coupon preview applies the signed-in customer's own rules", async () => {
    const r = await newRestaurant(t);
    const c = await customer(t);
    const preview = (token?: string) =>
      t.call("POST", "/promotions/validate", {
        ...(token !== undefined && { token }),
        body: { code: "welcome10", subtotal: 6500 },
      });
    // Ten percent of 6500 is 650, and the code is accepted in small letters.
    assert.equal((await preview(c.token)).body.discount, 650);
    const first = await t.call("POST", "/orders", {
      token: c.token,
      body: orderBody(r, { couponCode: "welcome10" }),
    });
    assert.equal(first.status, 201);
    // The same preview changes its answer once the customer has an order, so it agrees with what
    // the checkout would say.
    const second = await preview(c.token);
    assert.equal(second.status, 400);
    assert.equal(second.body.code, "coupon_first_order");
    // Anonymous, the preview knows no history; a refused token is refused, not ignored.
    assert.equal((await preview()).body.discount, 650);
    assert.equal((await preview("x".repeat(40))).status, 401);
  });

  test("WELCOME10 is for a first order, once: a second order and a burst get it once", async () => {
    const r = await newRestaurant(t);
    const c = await customer(t);
    const withCoupon = (token: string) =>
      t.call("POST", "/orders", { token, body: orderBody(r, { couponCode: "welcome10" }) });
    const first = await withCoupon(c.token);
    assert.equal(first.status, 201);
    assert.ok(first.body.order.discount > 0);
    const second = await withCoupon(c.token);
    assert.equal(second.status, 400);
    assert.match(second.body.error, /WELCOME10 is for a first order only/);
    assert.equal(second.body.code, "coupon_first_order");
    const fr = await t.call("POST", "/orders", {
      token: c.token,
      body: orderBody(r, { couponCode: "welcome10" }),
      headers: { "Accept-Language": "fr-CM,fr;q=0.9" },
    });
    assert.equal(fr.body.error, "WELCOME10 est réservé à une première commande.");
    // A cancelled first order does not use it up.
    const d = await customer(t);
    const cancelled = await withCoupon(d.token);
    // Cancelling has to give the coupon back, or a customer whose first order fell through would
    // lose it for good.
    await t.call("PATCH", `/orders/${cancelled.body.order.id}/status`, {
      token: d.token,
      body: { status: "cancelled" },
    });
    assert.equal((await withCoupon(d.token)).status, 201);
    // Three at once from a new customer: one gets the discount.
    const e = await customer(t);
    const statuses = (await Promise.all([1, 2, 3].map(() => withCoupon(e.token)))).map(
      (x) => x.status,
    );
    // Sorted because any of the three may win. The other two are refused and not placed at full
    // price, so nobody pays more than they expected.
    assert.deepEqual(statuses.sort(), [201, 400, 400]);
  });
});

describe("the restaurant's side", () => {
  test("the merchant's list holds every open order, however many, and the recent closed ones", async () => {
    const owner = await t.store.accounts.create(
      {
        name: "Chef Test",
        email: `chef-${process.pid}@test.cm`,
        phone: null,
        loginPhone: null,
        city: "Douala",
        role: "merchant",
        passwordHash: await hashPassword(PASSWORD),
      },
      new Date().toISOString(),
    );
    const token = (
      await t.call("POST", "/auth/email/login", {
        body: { email: owner.email, password: PASSWORD },
      })
    ).body.token;
    const r = await newRestaurant(t, { ownerId: owner.id });
    const c = await customer(t);
    const now = Date.now();
    const iso = (ms: number) => new Date(now + ms).toISOString();
    // Writes to the store directly, because the API would stop one customer at ten orders a minute
    // and ten open ones, and this test needs over two hundred.
    const insert = (createdAt: string) =>
      t.store.orders.insert({
        customerId: c.id,
        restaurantId: r.id,
        createdAt,
        items: [],
        subtotal: 1000,
        deliveryFee: 1000,
        discount: 0,
        total: 2000,
        paymentMethod: "cash",
        deliveryAddress: "Rue Joss, Akwa",
        phone: "+237677000000",
        couponCode: null,
        deliveryPin: "0420",
        deliveryLat: null,
        deliveryLng: null,
      });
    const early = await insert(iso(-3 * DAY));
    const oldDone = await insert(iso(-4 * DAY));
    // The last argument is the moment of the change. This order closed four days ago and must drop
    // out of the list, while the open one of three days ago has to stay.
    await t.store.orders.update(oldDone, { status: "delivered" }, undefined, iso(-4 * DAY));
    const recentDone = await insert(iso(-DAY));
    await t.store.orders.update(
      recentDone,
      { status: "delivered" },
      undefined,
      iso(-5 * 3_600_000),
    );
    for (let i = 0; i < 230; i++) await insert(iso(-MINUTE));
    const list = (await t.call("GET", "/merchant/orders", { token })).body.orders as {
      id: number;
      phone: string | null;
      deliveryAddress: string;
    }[];
    const ids = list.map((o) => o.id);
    // The 230 new orders, the old open one and the one closed recently.
    assert.equal(list.length, 232);
    assert.ok(ids.includes(early), "an open order of three days ago");
    assert.ok(ids.includes(recentDone) && !ids.includes(oldDone));
    // Closed five hours ago: past the two hours the restaurant keeps the customer's details.
    const done = list.find((o) => o.id === recentDone)!;
    assert.deepEqual([done.phone, done.deliveryAddress], [null, ""]);
    // An open order keeps the details however old it is, since the kitchen may still have to reach
    // the customer.
    const open = list.find((o) => o.id === early)!;
    assert.deepEqual([open.phone, open.deliveryAddress], ["+237677000000", "Rue Joss, Akwa"]);
    const statement = await t.call("GET", "/merchant/statement", { token });
    assert.doesNotMatch(JSON.stringify(statement.body), /677000000|Rue Joss/);
    // Someone else's order and a missing one get the same 404.
    const other = await customer(t);
    const stranger = await newRestaurant(t);
    const theirs = await t.call("POST", "/orders", {
      token: other.token,
      body: orderBody(stranger),
    });
    const a = await t.call("POST", `/merchant/orders/${theirs.body.order.id}/accept`, {
      token,
      body: { prepTimeMinutes: 10 },
    });
    const b = await t.call("POST", "/merchant/orders/99999999/accept", {
      token,
      body: { prepTimeMinutes: 10 },
    });
    // The whole body is compared and not just the status, so the reply does not reveal whether an
    // order id exists at another restaurant.
    assert.deepEqual([a.status, a.body], [b.status, b.body]);
    assert.equal(a.status, 404);
  });
});

describe("what the framework refuses", () => {
  test("the build stamp and other dot-files are not served", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-web-"));
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(
      path.join(dir, ".fufugo42-build.json"),
      JSON.stringify({ DEMO_EMAIL: "demo@fufugo42.cm", DEMO_PASSWORD: "demo1234" }),
    );
    fs.writeFileSync(path.join(dir, ".env"), "SECRET=1");
    const w = await startClockServer({ WEB_ROOT: dir });
    try {
      // The encoded dot reaches the server as %2E, so the check has to hold after decoding too. In
      // the last path, fetch resolves the two dots itself and asks for /.env.
      for (const p of ["/.fufugo42-build.json", "/%2Efufugo42-build.json", "/.env", "/a/../.env"]) {
        const res = await fetch(`${w.url}${p}`);
        const text = await res.text();
        assert.equal(res.status, 404, p);
        assert.doesNotMatch(text, /demo1234|SECRET/, p);
      }
      // Shows that the directory really is being served, so the 404 replies above are about the
      // names of the files.
      assert.equal((await fetch(`${w.url}/index.html`)).status, 200);
    } finally {
      await w.close();
    }
  });

  test("the framework's own refusals leave in our shape", async () => {
    // Uses fetch directly, without the JSON header that `call` adds, and sends a GET unless there
    // is a body.
    const raw = (p: string, headers: Record<string, string> = {}, body?: string) =>
      fetch(`${t.url}${p}`, { method: body === undefined ? "GET" : "POST", headers, body });
    // Each case holds a function, so its request goes out only when its turn comes.
    const cases: [string, () => Promise<Response>, number][] = [
      ["an over-long id", () => raw(`/fufugo42/orders/${"9".repeat(5000)}`), 414],
      ["huge headers", () => raw("/fufugo42/health", { "X-Big": "a".repeat(20_000) }), 431],
      ["not JSON", () => raw("/fufugo42/orders", { "Content-Type": "text/plain" }, "hi"), 415],
      [
        "a body too large",
        () =>
          raw(
            "/fufugo42/auth/email/login",
            { "Content-Type": "application/json" },
            JSON.stringify({ email: "x".repeat(100_000) }),
          ),
        413,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, name);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(typeof body.error, "string", name);
      // A `code` may come along with the message, but no other field of the framework's own error
      // format may show.
      assert.deepEqual(
        Object.keys(body).filter((k) => k !== "code"),
        ["error"],
        name,
      );
    }
  });

  test("a request that takes too long is a 408 in our shape", () => {
    const written: string[] = [];
    // Has just the members set here, with `write` collecting the text, so the handler can be
    // called directly and no real timeout has to pass.
    const socket = {
      destroyed: false,
      writable: true,
      write: (s: string) => written.push(s),
      destroy: () => undefined,
    };
    const err = Object.assign(new Error("timeout"), { code: "ERR_HTTP_REQUEST_TIMEOUT" });
    clientErrorHandler(err, socket as never);
    // The handler writes plain HTTP onto the socket, so the blank line is what separates the head
    // from the JSON body.
    const [head, body] = written[0]!.split("\r\n\r\n");
    assert.match(head!, /^HTTP\/1.1 408 /);
    assert.deepEqual(JSON.parse(body!), {
      error: "The request took too long to arrive. Please try again.",
      code: "request_timeout",
    });
  });
});
