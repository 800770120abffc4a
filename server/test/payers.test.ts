// Requests to pay sent to someone else's phone, tried as the attacker did: against the real
// server and database, with the sandbox as the operator, counting what reaches it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  newCustomer,
  newRestaurant,
  passPaymentTime,
  provenPayer,
  startTestServer,
  type TestServer,
} from "./helpers.ts";
import { ManualTimers } from "../src/timers.ts";

let t: TestServer;
/**
 * Payment time moves only when a test moves it, so a request stays waiting for as long as the test
 * needs.
 */
const timers = new ManualTimers(Date.now());
let restaurantId: number;
let dishId: number;

before(async () => {
  // At most two payments may wait on one number; the expected 2 and 28 below follow from this
  // setting.
  t = await startTestServer({ PENDING_PAYMENTS_PER_PAYER: "2" }, { paymentTimers: timers });
  const r = await newRestaurant(t);
  restaurantId = r.id;
  dishId = r.menu[0]!.id;
});
after(() => t.close());

/**
 * A running total since the server started, so tests take it before and after and compare the
 * difference.
 */
const prompts = () => t.running!.payments.sandbox!.requests.filter((r) => r.what === "pay").length;
const count = (xs: string[], x: string) => xs.filter((y) => y === x).length;

/**
 * A phone left undefined is omitted from the body, and the server then falls back to the account's
 * own number.
 */
function order(
  token: string,
  phone?: string,
  method = "momo",
  at: { id: number; dish: number } = { id: restaurantId, dish: dishId },
) {
  return t.call("POST", "/orders", {
    token,
    body: {
      restaurantId: at.id,
      items: [{ menuItemId: at.dish, qty: 1, addOns: [] }],
      deliveryAddress: "Rue Joss, Akwa",
      paymentMethod: method,
      ...(phone !== undefined && { phone }),
    },
  });
}

/** Proves a number for the account through the routes, with the code the server echoes. */
async function prove(token: string, phone: string) {
  const sent = await t.call("POST", "/payments/payers/code", { token, body: { phone } });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // The reply is returned unchecked, so the caller decides what to expect of it.
  return t.call("POST", "/payments/payers/verify", {
    token,
    body: { phone, code: sent.body.devCode },
  });
}

/** Fresh accounts, each sending `each` requests to pay at once, each at its own kitchen. */
async function burst(phone: string, accounts = 3, each = 10) {
  // Only prepares the accounts, with no payer number proved. The requests go out when send is
  // called, which leaves the test time to prove the number or take a count first.
  const made = await Promise.all(
    Array.from({ length: accounts }, async () => {
      const r = await newRestaurant(t);
      return {
        ...(await newCustomer(t, { payers: false })),
        at: { id: r.id, dish: r.menu[0]!.id },
      };
    }),
  );
  // All requests are started before any reply is awaited, so they compete for the number's places
  // on the server.
  const send = () =>
    Promise.all(
      made.flatMap((a) => Array.from({ length: each }, () => order(a.token, phone, "momo", a.at))),
    );
  return { accounts: made, send };
}

describe("requests to pay a stranger's number", () => {
  test("three fresh accounts send 30 at once: none reaches the operator, no order is kept", async () => {
    const stranger = "+237 670 11 22 30";
    const { accounts, send } = await burst(stranger);
    // Taken after the setup and right before the burst, so that only the burst is measured.
    const before = prompts();
    const replies = await send();
    assert.deepEqual(
      replies.map((r) => `${r.status} ${r.body.code}`),
      Array.from({ length: 30 }, () => "403 payer_unverified"),
    );
    assert.match(replies[0]!.body.error, /Confirm \+237 670 11 22 30 first/);
    assert.equal(prompts() - before, 0);
    for (const a of accounts)
      assert.deepEqual((await t.call("GET", "/orders", { token: a.token })).body.orders, []);
  });

  // Both make 30 requests, as 3 times 10 and 30 times 1. The result is the same, because the limit
  // belongs to the number and not to the account.
  const bursts: [string, string, number, number][] = [
    ["three accounts send 10 each", "+237 670 11 22 41", 3, 10],
    ["thirty accounts send one each", "+237 670 11 22 51", 30, 1],
  ];
  for (const [who, payer, accounts, each] of bursts) {
    test(`30 at once to a proved number (${who}): 2 wait on it, 28 are refused, until answered`, async () => {
      const b = await burst(payer, accounts, each);
      // Each account proves the number for itself, since a proof does not carry over to another
      // account. Without it the replies would be 403 and the limit would not be reached.
      for (const a of b.accounts) await provenPayer(t, a.token, payer);
      const before = prompts();
      // A success has no code, so its text is trimmed to plain 201.
      const statuses = (await b.send()).map((r) => `${r.status} ${r.body.code ?? ""}`.trim());
      assert.deepEqual(
        [count(statuses, "201"), count(statuses, "429 payer_pending_max")],
        [2, 28],
        statuses.join(", "),
      );
      // The 28 refusals happen before the operator is asked, so the phone sees two requests and
      // not thirty.
      assert.equal(prompts() - before, 2);
      // The payer approves both: the number is free for new requests.
      await passPaymentTime(t, timers, 5000);
      assert.equal(
        (await order(b.accounts[0]!.token, payer, "momo", b.accounts[0]!.at)).status,
        201,
      );
    });
  }

  test("paying again counts against the number's waiting requests too", async () => {
    const [busy, refusing] = ["+237 670 11 22 34", "+237 670 11 22 02"];
    const c = await newCustomer(t);
    for (const p of [busy, refusing]) await provenPayer(t, c.token, p);
    // The sandbox's …02 payer refuses, so this order can be paid again.
    const failed = (await order(c.token, refusing)).body.order;
    // Lets the refusal arrive; until then the order is still waiting for its first payment.
    await passPaymentTime(t, timers, 5000);
    // The sandbox's …04 payer never answers: two requests wait on the number.
    const never = "+237 670 11 22 44";
    await provenPayer(t, c.token, never);
    // Fills both places on this number, and they stay taken because nobody answers.
    for (let i = 0; i < 2; i++) assert.equal((await order(c.token, never)).status, 201);
    // A retry of an existing order goes through another route than checkout, but meets the same
    // limit.
    const again = await t.call("POST", `/orders/${failed.id}/pay`, {
      token: c.token,
      body: { paymentMethod: "momo", phone: never },
    });
    assert.equal(again.status, 429);
    assert.equal(again.body.code, "payer_pending_max");
    assert.match(again.body.error, /\+237 670 11 22 44 already has 2 payments waiting/);
    // The same order and account with a number that has nothing waiting: the earlier 429 neither
    // used up the order nor blocked the account.
    const other = await t.call("POST", `/orders/${failed.id}/pay`, {
      token: c.token,
      body: { paymentMethod: "momo", phone: busy },
    });
    assert.equal(other.status, 200, JSON.stringify(other.body));
  });
});

describe("proving a payer number", () => {
  test("a code sent to the number, once per account; remembered; another account needs its own", async () => {
    const payer = "+237 670 11 22 35";
    const [mine, theirs] = [await newCustomer(t), await newCustomer(t)];
    // Refused before the proof, so the 201 further down is owed to the code.
    assert.equal((await order(mine.token, payer)).body.code, "payer_unverified");
    const proved = await prove(mine.token, payer);
    assert.deepEqual(proved.body, { phone: "+237 670 11 22 35", verified: true });
    const before = prompts();
    assert.equal((await order(mine.token, payer)).status, 201);
    // Shows that the count does move when a payment is let through, which gives the zero in the
    // first test its meaning.
    assert.equal(prompts() - before, 1);
    // Nothing more to send for a number already proved.
    const again = await t.call("POST", "/payments/payers/code", {
      token: mine.token,
      body: { phone: payer },
    });
    assert.deepEqual(again.body, { sent: false, expiresInSeconds: 0 });
    // The number is proved, but for the other account only.
    assert.equal((await order(theirs.token, payer)).body.code, "payer_unverified");
  });

  test("a code is for one account and one purpose, and takes 5 tries", async () => {
    const payer = "+237 670 11 22 36";
    const [asker, other] = [await newCustomer(t), await newCustomer(t)];
    const sent = await t.call("POST", "/payments/payers/code", {
      token: asker.token,
      body: { phone: payer },
    });
    const code = sent.body.devCode as string;
    // Must differ from the real code, so a code of 000000 is tried with 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    // Each case sends the right code to the wrong place. The answer is code_none and not
    // wrong_code: for that account and purpose no code exists at all. An empty token stands for a
    // caller who is not signed in.
    const misuses: [string, string, string, unknown, number, string][] = [
      [
        "another account",
        other.token,
        "/payments/payers/verify",
        { phone: payer, code },
        400,
        "code_none",
      ],
      ["a phone sign-in", "", "/auth/phone/verify", { phone: payer, code }, 400, "code_none"],
      [
        "the account's own phone",
        asker.token,
        "/me/phone/verify",
        { phone: payer, code },
        400,
        "code_none",
      ],
      [
        "a password reset",
        "",
        "/auth/password/reset",
        { phone: payer, code, password: "Kribi-2024!" },
        400,
        "code_none",
      ],
    ];
    for (const [what, token, path, body, status, errorCode] of misuses) {
      // Spreading an empty string adds nothing, so those requests carry no token field.
      const r = await t.call("POST", path, { ...(token && { token }), body });
      assert.deepEqual([r.status, r.body.code], [status, errorCode], what);
    }
    const tries = [];
    // The fifth wrong try already answers code_locked. The misuses above did not count as tries,
    // or the lock would have come sooner.
    for (let i = 0; i < 6; i++)
      tries.push(
        (
          await t.call("POST", "/payments/payers/verify", {
            token: asker.token,
            body: { phone: payer, code: wrong },
          })
        ).body.code,
      );
    assert.deepEqual(tries, [
      "wrong_code",
      "wrong_code",
      "wrong_code",
      "wrong_code",
      "code_locked",
      "code_locked",
    ]);
    // The right code is dead too once the tries are spent.
    const late = await t.call("POST", "/payments/payers/verify", {
      token: asker.token,
      body: { phone: payer, code },
    });
    assert.equal(late.body.code, "code_locked");
    // No failed attempt left a proof behind: the account still cannot charge this number.
    assert.equal((await order(asker.token, payer)).body.code, "payer_unverified");
  });

  test("the account's own phone pays without a payer code once verified, not before", async () => {
    // Registered with +237 677 00 00 00: typed, never proved.
    const c = await newCustomer(t);
    // No phone is passed, so this asks to charge the number the account was registered with.
    const unproved = await order(c.token);
    assert.deepEqual([unproved.status, unproved.body.code], [403, "payer_unverified"]);
    const own = "+237 670 11 22 37";
    // Changes the account to a new number and proves it through the account's own phone routes,
    // without using the payer routes.
    const sent = await t.call("POST", "/me/phone/code", { token: c.token, body: { phone: own } });
    const verified = await t.call("POST", "/me/phone/verify", {
      token: c.token,
      body: { phone: own, code: sent.body.devCode },
    });
    assert.equal(verified.body.user.phoneVerified, true);
    const placed = await order(c.token);
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    // Again no phone was sent: the verified number was taken from the account and recorded on the
    // order.
    assert.equal(placed.body.order.paymentPhone, "+237 670 11 22 37");
  });
});
