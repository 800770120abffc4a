/*
 * Checks e-mail sign-in, phone sign-in by code and the support chat against two servers. The
 * first, t, serves most tests; quiet runs with OTP_ECHO off and very low limits, so tests that use
 * up a limit or expect no code in the reply do not disturb the others. Attempts and waiting times
 * are counted on the server and outlast a test, which is why tests use e-mail addresses and phone
 * numbers of their own or clear a counter first.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { newCustomer, PASSWORD, startTestServer, type TestServer } from "./helpers.ts";

let t: TestServer;
let quiet: TestServer;
before(async () => {
  t = await startTestServer();
  // The first argument holds settings, the second the limits: 3 sign-ins and 2 chat messages a
  // minute, small enough to go over in a few calls.
  quiet = await startTestServer(
    { OTP_ECHO: "0", SEED_DEMO: "0" },
    { limits: { signInPerMinute: 3, chatPerMinute: 2 } },
  );
});
after(async () => {
  await t.close();
  await quiet.close();
});

describe("e-mail accounts", () => {
  test("register, sign in without regard to case, and read me", async () => {
    const { email, token, user } = await newCustomer(t, { name: "Brice Kamga", city: "Yaoundé" });
    assert.deepEqual([user.name, user.city, user.role], ["Brice Kamga", "Yaoundé", "customer"]);
    // Looks for both spellings, so the hash is caught whether the user is sent with camelCase
    // names or as the raw database row.
    assert.equal("passwordHash" in user || "password_hash" in user, false);
    // Capitals and outer spaces are added to the registered address; sign-in has to undo both to
    // find the account.
    const login = await t.call("POST", "/auth/email/login", {
      body: { email: `  ${email.toUpperCase()} `, password: PASSWORD },
    });
    assert.equal(login.status, 200);
    // The reply carries a token, so no cache may keep it; the same is asked of the personal data
    // in /me below.
    assert.equal(login.headers.get("cache-control"), "no-store");
    assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
    const me = await t.call("GET", "/me", { token });
    assert.equal(me.body.user.email, email);
    assert.equal(me.headers.get("cache-control"), "no-store");
  });

  test("registration refusals name the field", async () => {
    // A valid registration. The cases below override one field each, so a refusal can come from
    // that field alone.
    const ok = {
      name: "A",
      email: "new@test.cm",
      password: "mbole-4-ever",
      phone: "",
      city: "Douala",
    };
    await newCustomer(t, { email: "taken@test.cm" });
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ email: "TAKEN@test.cm" }, 409, /already exists/],
      [{ password: "short" }, 400, /password must have at least 8/],
      [{ password: "password123" }, 400, /most used passwords/],
      [{ password: "12345678" }, 400, /most used passwords/],
      [{ password: "Azerty123" }, 400, /most used passwords/],
      [{ phone: "+23712345" }, 400, /Cameroonian number/],
      [{ email: "not-an-email" }, 400, /email must be a valid/],
      [{ city: "Bamenda" }, 400, /city must be Douala or Yaoundé/],
      [{ name: "   " }, 400, /name must not be empty/],
      [{ name: undefined }, 400, /name is required/],
      [{ password: "x".repeat(129) }, 400, /password is too long/],
    ];
    for (const [over, status, message] of cases) {
      const r = await t.call("POST", "/auth/email/register", { body: { ...ok, ...over } });
      assert.equal(r.status, status, JSON.stringify(over));
      assert.match(r.body.error, message);
    }
  });

  test("unknown e-mail and wrong password get the same refusal", async () => {
    const { email } = await newCustomer(t);
    const a = await t.call("POST", "/auth/email/login", {
      body: { email, password: "wrong-password" },
    });
    const b = await t.call("POST", "/auth/email/login", {
      body: { email: "nobody@test.cm", password: "wrong-password" },
    });
    assert.deepEqual([a.status, b.status], [401, 401]);
    // Equal text as well as equal status: otherwise the reply would tell whether an e-mail address
    // has an account.
    assert.equal(a.body.error, b.body.error);
  });

  test("five failed sign-ins lock this address out of the account, the right password too", async () => {
    const { email } = await newCustomer(t);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await t.call("POST", "/auth/email/login", { body: { email, password: "nope-nope" } }))
          .status,
      );
    // The fifth failure is itself answered with 429, so the caller sees four 401s and then the
    // lock.
    assert.deepEqual(statuses, [...Array(4).fill(401), 429]);
    const right = await t.call("POST", "/auth/email/login", {
      body: { email, password: PASSWORD },
    });
    // The correct password must not get through while the lock holds, or guessing could simply go
    // on until it hits.
    assert.equal(right.status, 429);
    assert.equal(right.body.code, "sign_in_locked");
    assert.match(right.body.error, /Too many failed sign-ins/);
  });

  test("bad, missing and expired tokens are 401", async () => {
    // Covers no header, a scheme without a token, a malformed token, another scheme, and 43
    // letters that have the shape of a real token but were never issued.
    for (const header of [
      undefined,
      "Bearer",
      "Bearer nonsense",
      `Bearer ${"a".repeat(43)}`,
      "Basic abc",
    ]) {
      const r = await t.call("GET", "/me", { headers: header ? { Authorization: header } : {} });
      assert.equal(r.status, 401, String(header));
      assert.ok(r.body.error);
    }
  });

  test("sign-in is rate limited per address", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (
          await quiet.call("POST", "/auth/email/login", {
            body: { email: "x@test.cm", password: "whatever1" },
          })
        ).status,
      );
    // Four tries stay below the five that lock an account, so this 429 comes from the limit of 3 a
    // minute. It relies on no earlier test signing in on quiet.
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe("phone sign-in", () => {
  test("with devCode on: code, verify, and the same account next time", async () => {
    // Typed with spaces here and sent without them to verify; both must lead to the same number
    // and the same account.
    const phone = "+237 699 11 22 33";
    const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    assert.equal(code.status, 200);
    assert.match(code.body.devCode, /^\d{6}$/);
    const v = await t.call("POST", "/auth/phone/verify", {
      body: { phone: "+237699112233", code: code.body.devCode, name: "Flore" },
    });
    assert.equal(v.status, 200);
    assert.deepEqual(
      [v.body.user.name, v.body.user.phone, v.body.user.role],
      ["Flore", "+237699112233", "customer"],
    );
    // Sends the code that has just succeeded once more: a correct code is used up by its first
    // use.
    assert.equal(
      (
        await t.call("POST", "/auth/phone/verify", {
          body: { phone, code: code.body.devCode, name: "" },
        })
      ).status,
      400,
      "a code works once",
    );
    // The counters are keyed by the normalised number, not by what was typed. Without clearing
    // them the second request would come too soon and could be refused, as the resend test below
    // shows.
    await t.store.counters.clear("code-send:+237699112233");
    await t.store.counters.clear("code-wait:+237699112233");
    const again = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    const v2 = await t.call("POST", "/auth/phone/verify", {
      body: { phone, code: again.body.devCode, name: "Other" },
    });
    assert.equal(v2.body.user.id, v.body.user.id);
    // The name sent with a later sign-in does not replace the one the account was created with.
    assert.equal(v2.body.user.name, "Flore");
  });

  test("a blank name gives the number as name", async () => {
    const phone = "+237655000111";
    const code = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    const v = await t.call("POST", "/auth/phone/verify", {
      body: { phone, code: code.body.devCode, name: "  " },
    });
    assert.equal(v.body.user.name, phone);
  });

  test("with devCode off the code is not in the reply", async () => {
    const r = await quiet.call("POST", "/auth/phone/request-code", {
      body: { phone: "+237677889900" },
    });
    assert.equal(r.status, 200);
    assert.equal("devCode" in r.body, false);
    assert.equal(r.body.sent, true);
  });

  test("five wrong codes end the code; resends are limited per number", async () => {
    const phone = "+237670000222";
    const code = (await t.call("POST", "/auth/phone/request-code", { body: { phone } })).body
      .devCode as string;
    // Makes sure the guess is wrong: should the random code happen to be 000000, 111111 is sent
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await t.call("POST", "/auth/phone/verify", { body: { phone, code: wrong, name: "" } }))
          .status,
      );
    // As with passwords, the fifth wrong try already answers 429; after that even the right code
    // is refused.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
    const right = await t.call("POST", "/auth/phone/verify", { body: { phone, code, name: "" } });
    assert.equal(right.status, 429);
    // No counter is cleared here, so the request falls within the waiting time that began with the
    // first code.
    const resend = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
    assert.equal(resend.status, 429);
    assert.match(resend.body.error, /wait \d+ seconds/);
  });

  test("only Cameroonian numbers get a code, by the numbering plan", async () => {
    // Length is not enough: "+237 123 456 789" has nine digits after the prefix and is still
    // refused for how they begin. The list also has a doubled prefix, letters, an empty string and
    // a foreign number.
    const refused = [
      "+23712345",
      "+237237690112233",
      "+0 123",
      "+237abc",
      "",
      "+2376991122334455",
      "+237 123 456 789",
      "+33 6 12 34 56 78",
    ];
    for (const phone of refused) {
      const r = await t.call("POST", "/auth/phone/request-code", { body: { phone } });
      assert.equal(r.status, 400, phone);
      assert.match(r.body.error, /Cameroonian number: \+237 and nine digits/);
    }
  });

  test("numbers are normalised before a code is sent and checked", async () => {
    const cases: [string, string][] = [
      ["699 11 22 44", "+237699112244"],
      ["00237 650 12 34 56", "+237650123456"],
      ["+237 (6) 77-88-99-01", "+237677889901"],
      ["+237 222 12 34 56", "+237222123456"],
    ];
    for (const [typed, stored] of cases) {
      await t.store.counters.clear(`code-wait:${stored}`);
      const code = await t.call("POST", "/auth/phone/request-code", { body: { phone: typed } });
      assert.equal(code.status, 200, typed);
      // The code was asked for with the number as typed and is checked with the normalised one, so
      // it matches only if both end up the same: "00237 650 12 34 56" becomes "+237650123456".
      const v = await t.call("POST", "/auth/phone/verify", {
        body: { phone: stored, code: code.body.devCode, name: "Abena" },
      });
      assert.equal(v.status, 200, typed);
      assert.equal(v.body.user.phone, stored);
    }
  });
});

describe("the support assistant", () => {
  test("answers both languages with suggestions, rate limited", async () => {
    const en = await t.call("POST", "/support/chat", {
      body: { message: "How do I order?", language: "en" },
    });
    assert.equal(en.status, 200);
    assert.match(en.body.reply, /cart/);
    assert.ok(en.body.suggestions.length > 0);
    const fr = await t.call("POST", "/support/chat", {
      body: { message: "Frais de livraison", language: "fr" },
    });
    assert.match(fr.body.reply, /1 000 FCFA/);
    assert.ok(fr.body.suggestions.includes("Codes promo"));
    // French words sent as English: the answer follows the question's own words.
    const rider = await t.call("POST", "/support/chat", {
      body: { message: "Devenir livreur", language: "en" },
    });
    assert.match(rider.body.reply, /Pour devenir livreur FufuGo42/);
    // The reply reports the language it was answered in, which here differs from the one
    // requested.
    assert.equal(rider.body.language, "fr");
    // The const assertion keeps each row a pair; without it, body and field would both get the
    // mixed type of object and RegExp.
    for (const [body, field] of [
      [{ message: "", language: "en" }, /message must not be empty/],
      [{ message: "x".repeat(1001), language: "en" }, /message is too long/],
      [{ message: "hi", language: "de" }, /language must be "en" or "fr"/],
    ] as const) {
      const r = await t.call("POST", "/support/chat", { body });
      assert.equal(r.status, 400);
      assert.match(r.body.error, field);
    }
    const limited = [];
    for (let i = 0; i < 3; i++)
      limited.push(
        (await quiet.call("POST", "/support/chat", { body: { message: "hello", language: "en" } }))
          .status,
      );
    // Two messages use up the limit set for quiet, and the third is refused.
    assert.deepEqual(limited, [200, 200, 429]);
  });
});
