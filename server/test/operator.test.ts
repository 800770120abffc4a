/*
 * Runs the admin command as a child process and calls the operator endpoints over HTTP, to check
 * how an operator is created, who is refused, how a suspension acts across two servers on one
 * database, and how the audit pages. One server and one operator are made before the tests and
 * shared. Accounts to be suspended are created inside the tests, so the shared operator stays
 * usable. The last test reads audit entries that the earlier ones wrote.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import {
  PASSWORD,
  newCustomer,
  newPartner,
  signIn,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

/**
 * The folder above this one. The command needs it as working directory because its script path,
 * src/cli/admin.ts, is relative.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The promise resolves with stdout and stderr. On a non-zero exit it rejects with an error that
 * also carries stderr, which the bad-role test reads.
 */
const run = promisify(execFile);

/** The admin command, as `npm run admin --` runs it, on the test server's database. */
function adminCommand(t: TestServer, args: string[], env: Record<string, string> = {}) {
  // Runs the same Node binary as the tests, with tsx loaded for TypeScript. The environment is
  // spread in order, so the test database replaces an inherited DATABASE_URL and the caller's own
  // variables win over both. A child still running after two minutes is killed and the promise
  // rejects.
  return run(process.execPath, ["--import", "tsx", "src/cli/admin.ts", ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: t.databaseUrl, LOG_LEVEL: "silent", ...env },
    timeout: 120_000,
  });
}

describe("operators and suspended accounts", () => {
  let t: TestServer;
  let operator: Awaited<ReturnType<typeof newPartner>>;
  before(async () => {
    t = await startTestServer();
    operator = await newPartner(t, "operator");
  });
  after(() => t.close());

  test("the admin command makes the first operator, who signs in as one; the audit names it", async () => {
    const email = `first-op-${process.pid}@fufugo42.cm`;
    // The password travels in the child's environment; the arguments hold just the name of its
    // variable, OP_PASSWORD.
    const out = await adminCommand(
      t,
      [
        "create-partner",
        "--role",
        "operator",
        "--email",
        email,
        "--name",
        "Awa Ops",
        "--city",
        "Douala",
        "--password-env",
        "OP_PASSWORD",
      ],
      { OP_PASSWORD: "a-long-operator-pass" },
    );
    assert.match(out.stdout, /Created operator #\d+/);
    const login = await t.call("POST", "/auth/email/login", {
      body: { email, password: "a-long-operator-pass" },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.role, "operator");
    // Reading the audit with the new account's own token also proves that the role opens operator
    // endpoints.
    const log = await t.call("GET", `/operator/audit?entity=user&entityId=${login.body.user.id}`, {
      token: login.body.token,
    });
    assert.equal(log.status, 200);
    // The sign-in above happened before this read, so a single entry shows that signing in adds
    // none.
    assert.equal(log.body.entries.length, 1);
    const [entry] = log.body.entries;
    assert.equal(entry.action, "create");
    assert.equal(entry.actorRole, "admin");
    // No signed-in user stands behind the command, so the entry has a role but no actor id.
    assert.equal(entry.actorId, null);
    assert.equal(entry.before, null);
    assert.equal(entry.after.role, "operator");
    // Encoded Argon2 hashes contain the algorithm's name, so a text search finds one at any depth
    // of the entry.
    assert.ok(!JSON.stringify(entry).includes("argon2"), "no password hash in the audit");
  });

  test("a bad role is refused by the admin command", async () => {
    // The command must fail and also list the accepted roles on stderr. A failure for another
    // reason makes the predicate false and the test fail.
    await assert.rejects(
      adminCommand(
        t,
        [
          "create-partner",
          "--role",
          "boss",
          "--email",
          "x@y.cm",
          "--name",
          "X",
          "--city",
          "Douala",
          "--password-env",
          "P",
        ],
        { P: "whatever-long" },
      ),
      (e: { stderr: string }) => /merchant, rider or operator/.test(e.stderr),
    );
  });

  test("each operator operation is refused to every other role, and to a suspended operator", async () => {
    const customer = (await newCustomer(t)).token;
    const merchant = (await newPartner(t, "merchant")).token;
    const rider = (await newPartner(t, "rider")).token;
    // The token is issued before the suspension, so the refusals below concern a session that used
    // to work.
    const suspended = await newPartner(t, "operator");
    const target = await newPartner(t, "rider");
    const done = await t.call("POST", `/operator/partners/${suspended.user.id}/suspend`, {
      token: operator.token,
      body: { suspended: true },
    });
    assert.equal(done.status, 200);
    const ops: [string, string, unknown?][] = [
      ["GET", "/operator/audit"],
      ["GET", "/operator/partners?role=rider"],
      ["POST", `/operator/partners/${target.user.id}/suspend`, { suspended: false }],
    ];
    // Each row gives a caller, its token, and the expected status and code. The operator comes
    // last with a null code, which skips the code check. Three operations by six callers make 18
    // requests.
    const callers: [string, string | undefined, number, string | null][] = [
      ["nobody", undefined, 401, "auth_required"],
      ["customer", customer, 403, "role_required"],
      ["merchant", merchant, 403, "role_required"],
      ["rider", rider, 403, "role_required"],
      ["suspended operator", suspended.token, 403, "account_suspended"],
      ["operator", operator.token, 200, null],
    ];
    for (const [method, url, body] of ops) {
      for (const [who, token, status, code] of callers) {
        const r = await t.call(method, url, { token, body });
        assert.equal(r.status, status, `${who} ${method} ${url}: ${JSON.stringify(r.body)}`);
        if (code) assert.equal(r.body.code, code, `${who} ${method} ${url}`);
      }
    }
    const fr = await t.call("GET", "/operator/audit", {
      token: rider,
      headers: { "Accept-Language": "fr" },
    });
    assert.equal(fr.body.error, "Cette action demande un compte opérateur (équipe FufuGo42).");
    const en = await t.call("GET", "/operator/audit", { token: customer });
    assert.equal(en.body.error, "This needs an operator (FufuGo42 staff) account.");
  });

  test("a suspension holds at once on every process, for tokens and sign-in, and is audited", async () => {
    // A second server on the same database and directory stands for another process. With
    // dropOnClose false, closing it leaves the database to the first server.
    const other = await startTestServer(
      {},
      { dir: t.dir, databaseUrl: t.databaseUrl, dropOnClose: false },
    );
    try {
      const merchant = await newPartner(t, "merchant");
      // A function, so that each use sends a fresh request. The first use proves the token works
      // on the other server before the suspension.
      const onOther = () => other.call("GET", "/merchant/restaurants", { token: merchant.token });
      assert.equal((await onOther()).status, 200);
      const r = await t.call("POST", `/operator/partners/${merchant.user.id}/suspend`, {
        token: operator.token,
        body: { suspended: true },
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.partner.suspended, true);
      // There is no wait between the suspension on one server and this call on the other, so a
      // delay in spreading it would fail here.
      const refused = await onOther();
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, "account_suspended");
      const fr = await other.call("GET", "/me", {
        token: merchant.token,
        headers: { "Accept-Language": "fr" },
      });
      assert.match(fr.body.error, /Ce compte est suspendu/);
      // The password is right, so the refusal comes from the suspension and no new token is given
      // out.
      const login = await other.call("POST", "/auth/email/login", {
        body: { email: merchant.email, password: PASSWORD },
      });
      assert.equal(login.status, 403);
      assert.equal(login.body.code, "account_suspended");
      // A wrong password still says only that it is wrong.
      const wrong = await other.call("POST", "/auth/email/login", {
        body: { email: merchant.email, password: "not-the-password" },
      });
      // Someone without the password therefore learns nothing about the suspension.
      assert.equal(wrong.body.code, "wrong_credentials");

      const lifted = await t.call("POST", `/operator/partners/${merchant.user.id}/suspend`, {
        token: operator.token,
        body: { suspended: false },
      });
      assert.equal(lifted.body.partner.suspended, false);
      // The old token works again without a new sign-in.
      assert.equal((await onOther()).status, 200);
      assert.ok(await signIn(other, merchant.email));

      const log = await t.call("GET", `/operator/audit?entity=user&entityId=${merchant.user.id}`, {
        token: operator.token,
      });
      // Newest first, so lifting the suspension precedes the suspension itself. The refused
      // requests and sign-ins in between left no entry.
      assert.deepEqual(
        log.body.entries.map((e: { action: string; actorId: number }) => [e.action, e.actorId]),
        [
          ["unsuspend", operator.user.id],
          ["suspend", operator.user.id],
        ],
      );
      const suspend = log.body.entries[1];
      // The audit holds the stored time, null when not suspended, where the endpoint's reply shows
      // a boolean.
      assert.equal(suspend.before.suspendedAt, null);
      assert.equal(typeof suspend.after.suspendedAt, "string");
    } finally {
      await other.close();
    }
  });

  test("suspending oneself or an unknown account is refused; the partner list finds by role and text", async () => {
    // If this call went through, the shared operator would be locked out and the requests after it
    // would fail.
    const self = await t.call("POST", `/operator/partners/${operator.user.id}/suspend`, {
      token: operator.token,
      body: { suspended: true },
    });
    assert.equal(self.status, 409);
    assert.equal(self.body.code, "suspend_self");
    const unknown = await t.call("POST", "/operator/partners/999999/suspend", {
      token: operator.token,
      body: { suspended: true },
    });
    assert.equal(unknown.status, 404);
    const rider = await newPartner(t, "rider", ["Douala", "Yaoundé"]);
    // The query is just the first 12 characters of the address, so a partial match must be enough.
    // Other riders may match as well, which is why the result is searched by id.
    const list = await t.call(
      "GET",
      `/operator/partners?role=rider&q=${encodeURIComponent(rider.email.slice(0, 12))}`,
      {
        token: operator.token,
      },
    );
    assert.equal(list.status, 200);
    const found = list.body.partners.find((p: { id: number }) => p.id === rider.user.id);
    assert.deepEqual(found.cities.sort(), ["Douala", "Yaoundé"]);
    assert.ok(list.body.partners.every((p: { role: string }) => p.role === "rider"));
    // A customer is not a partner, so the role is refused as invalid input instead of giving an
    // empty list.
    const bad = await t.call("GET", "/operator/partners?role=customer", { token: operator.token });
    assert.equal(bad.status, 400);
  });

  test("the audit pages newest first", async () => {
    // Two entries must exist already; the tests above write more than that.
    const first = await t.call("GET", "/operator/audit?limit=2", { token: operator.token });
    assert.equal(first.body.entries.length, 2);
    assert.ok(first.body.entries[0].id > first.body.entries[1].id);
    const next = await t.call("GET", `/operator/audit?limit=2&before=${first.body.nextBefore}`, {
      token: operator.token,
    });
    // The cursor is exclusive: with nextBefore at 8, the next page may start at 7 but must not
    // repeat 8.
    assert.ok(next.body.entries.every((e: { id: number }) => e.id < first.body.nextBefore));
  });
});
