/*
 * Reads the API's own OpenAPI document and turns it into requests that each carry one bad value,
 * an id too large or a text with a NUL, expecting a 400 that names the field. One helper builds
 * the smallest body a schema takes, another finds the places in it where a bad value can go, and
 * the case builder joins both with path and query values. Further tests cover the highest id still
 * accepted and registrations that collide or fail in the database. They share one server and one
 * token for each role.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import { ID_PATTERN } from "@fufugo42/contract/requests";
import {
  newCustomer,
  newPartner,
  onPostgres,
  PASSWORD,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

// Every operation of the published document, fed the values that used to reach the
// database and fail there: ids past the 32-bit keys, and texts holding a NUL.

let t: TestServer;
/**
 * Filled before the tests run; tokenFor picks from it by path.
 */
let tokens: Record<"customer" | "merchant" | "rider", string>;
before(async () => {
  t = await startTestServer();
  tokens = {
    customer: (await newCustomer(t)).token,
    merchant: (await newPartner(t, "merchant")).token,
    rider: (await newPartner(t, "rider")).token,
  };
});
after(() => t.close());

type Schema = Record<string, any>;

/**
 * An id is published as a choice between an integer and a text with a pattern, and both sides must
 * be present. Other anyOf schemas are not ids.
 */
const isIdSchema = (s: Schema) =>
  Array.isArray(s.anyOf) &&
  s.anyOf.some((o: Schema) => o.type === "integer") &&
  s.anyOf.some((o: Schema) => o.type === "string" && o.pattern);

/** The smallest value the schema takes. */
function sample(s: Schema): unknown {
  // Ids are tested before the general anyOf below, so they give 1 whichever alternative is listed
  // first.
  if (isIdSchema(s)) return 1;
  if (s.anyOf) return sample(s.anyOf[0]);
  // This comes before the switch, because an enum may also have the type "string", and a made-up
  // "x" would not be one of its values.
  if (s.enum) return s.enum[0];
  switch (s.type) {
    case "string":
      // A text with a pattern gets "1", which suits digit patterns. Others get x repeated to the
      // minimum length, and at least once: a minLength of 8 gives eight.
      return s.pattern ? "1" : "x".repeat(Math.max(1, s.minLength ?? 0));
    case "integer":
    case "number":
      // Using ?? keeps a minimum of 0, which || would replace with 1.
      return s.minimum ?? 1;
    case "boolean":
      return true;
    case "array":
      return [];
    case "object":
      // Only required properties are filled in, so optional ones are absent unless a leaf puts a
      // value there.
      return Object.fromEntries(
        (s.required ?? []).map((k: string) => [k, sample(s.properties[k])]),
      );
    default:
      return null;
  }
}

interface Leaf {
  /** Where the value sits, as the refusal names it ("items[0].addOns[0]"). */
  field: string;
  /**
   * Decides which bad values are tried here and which refusal code is expected.
   */
  kind: "id" | "text";
  /** The body with `v` at this place and the smallest values elsewhere. */
  with(v: unknown): unknown;
}

/** Every id and free text inside a body schema, lists entered through their first entry. */
function leaves(s: Schema, field = "", put: (v: unknown) => unknown = (v) => v): Leaf[] {
  if (isIdSchema(s)) return [{ field, kind: "id", with: put }];
  // Texts with an enum or a pattern are passed over, since a rule of their own already limits what
  // they may hold.
  if (s.type === "string" && !s.enum && !s.pattern) return [{ field, kind: "text", with: put }];
  if (s.type === "array") {
    return leaves(s.items, `${field}[0]`, (v) => put([v]));
  }
  if (s.type === "object") {
    // Optional properties are walked too, although sample leaves them out; they appear in a body
    // only when their own leaf is being tried.
    return Object.entries<Schema>(s.properties ?? {}).flatMap(([k, sub]) =>
      leaves(sub, field ? `${field}.${k}` : k, (v) => {
        // Bodies are built from the inside out. For items[0].addOns[0], the value is wrapped in a
        // list, set as addOns in a minimal item, that item is wrapped in a list, and the list is
        // set as items in a minimal order.
        const base = sample(s) as Record<string, unknown>;
        return put({ ...base, [k]: v });
      }),
    );
  }
  return [];
}

/**
 * One request to send and the refusal it must get; the name is used only to report a failure.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  body?: unknown;
  /** The refusal's code, and the field it names. */
  code: string;
  field: string;
}

/**
 * A NUL between two ordinary digits, so the text is neither empty nor blank.
 */
const NUL = "1\u00002";
/**
 * The first is one past the highest signed 32-bit value, 2147483647. The second is 2 to the power
 * 32, which would become 0 if cut to 32 bits. The third is far beyond both.
 */
const PAST_KEYS = ["2147483648", "4294967296", "99999999999999"];

function casesOf(doc: Schema): Case[] {
  const cases: Case[] = [];
  for (const [template, ops] of Object.entries<Schema>(doc.paths)) {
    // The prefix is removed because t.call takes paths without it, as the calls below show.
    const p = template.replace(/^\/fufugo42/, "");
    for (const [m, op] of Object.entries<Schema>(ops)) {
      const method = m.toUpperCase();
      const params: Schema[] = op.parameters ?? [];
      const at = (id: string) => p.replace("{id}", id);
      const body = op.requestBody?.content?.["application/json"]?.schema as Schema | undefined;
      // Path and query cases send this minimal valid body along, so that the bad value under test
      // is the reason for the refusal.
      const base = body ? sample(body) : undefined;
      // Path ids only: other path values (a tracking token) have patterns of their own.
      for (const prm of params.filter((x) => x.in === "path" && x.schema.pattern === ID_PATTERN)) {
        for (const id of PAST_KEYS) {
          cases.push({
            name: `${method} ${at(id)}`,
            method,
            path: at(id),
            body: base,
            code: "field_id",
            field: prm.name,
          });
        }
      }
      for (const prm of params.filter((x) => x.in === "query")) {
        // Only free texts can be given a NUL here; other types, patterns and enums have rules of
        // their own.
        if (prm.schema.type !== "string" || prm.schema.pattern || prm.schema.enum) continue;
        // Encoding turns the NUL into %00, giving a value of 1%002 in the address.
        const path = `${at("1")}?${prm.name}=${encodeURIComponent(NUL)}`;
        cases.push({
          name: `${method} ${path}`,
          method,
          path,
          body: base,
          code: "field_nul",
          field: prm.name,
        });
      }
      for (const leaf of body ? leaves(body) : []) {
        // An id is tried four times, once as a number and three times as digit text, because both
        // forms are accepted. A text is tried once.
        const values = leaf.kind === "id" ? [2147483648, ...PAST_KEYS] : [NUL];
        for (const v of values) {
          cases.push({
            name: `${method} ${p} ${leaf.field}=${JSON.stringify(v)}`,
            method,
            path: at("1"),
            body: leaf.with(v),
            code: leaf.kind === "id" ? "field_id" : "field_nul",
            field: leaf.field,
          });
        }
      }
    }
  }
  return cases;
}

/**
 * The paths arrive without the /fufugo42 prefix, so the role can be read from their start. The
 * rider-location paths are matched anywhere, as they need the rider's token without starting with
 * /rider/.
 */
const tokenFor = (path: string) =>
  path.startsWith("/merchant/")
    ? tokens.merchant
    : path.startsWith("/rider/") || path.includes("/rider-location")
      ? tokens.rider
      : tokens.customer;

describe("values past what the database holds are refused as input", () => {
  test("every operation: ids past the 32-bit keys and texts with a NUL get a 400 naming the field", async () => {
    const doc = (await t.call("GET", "/openapi.json")).body;
    const cases = casesOf(doc);
    // Undoes the filling-in, so that /orders/2147483648/pay and /orders/1/pay count as one
    // operation.
    const ops = new Set(
      cases.map((c) => `${c.method} ${c.path.split("?")[0]!.replace(/\/\d+/g, "/{id}")}`),
    );
    // The document drives the table: a new operation is tried without being listed here.
    const count = (code: string) => cases.filter((c) => c.code === code).length;
    // A loop over no cases would pass, so these floors make sure that the document really produced
    // a table.
    assert.ok(
      count("field_id") >= 50 && count("field_nul") >= 20,
      `${count("field_id")} and ${count("field_nul")}`,
    );
    assert.ok(ops.size >= 20, `${ops.size} operations`);
    // Failures are collected and compared once at the end, so one run shows all failing cases
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (const c of cases) {
      const r = await t.call(c.method, c.path, { token: tokenFor(c.path), body: c.body });
      const shaped = typeof r.body.error === "string" && r.body.code === c.code;
      if (r.status !== 400 || !shaped || !r.body.error.includes(c.field)) {
        wrong.push(`${c.name} -> ${r.status} ${JSON.stringify(r.body).slice(0, 160)}`);
      }
    }
    assert.deepEqual(wrong, [], `${wrong.length} of ${cases.length} cases`);
    // Nothing got through to be stored.
    const mine = await t.call("GET", "/orders", { token: tokens.customer });
    assert.equal(mine.body.orders.length, 0);
    assert.equal(
      (await t.call("GET", "/favorites", { token: tokens.customer })).body.favorites.length,
      0,
    );
  });

  test("the highest key is still an id: it names nothing, so 404", async () => {
    const cases: [string, string, string][] = [
      ["GET", "/restaurants/2147483647", "restaurant_unknown"],
      ["GET", "/orders/2147483647", "order_unknown"],
      ["POST", "/orders/2147483647/pay", "order_unknown"],
    ];
    for (const [method, path, code] of cases) {
      // The payment gets a valid body so that the unknown order is what is refused; a GET has
      // none.
      const body = method === "POST" ? { paymentMethod: "cash" } : undefined;
      const r = await t.call(method, path, { token: tokens.customer, body });
      assert.equal(r.status, 404, `${method} ${path}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.code, code);
    }
  });
});

describe("registration: only the e-mail's own unique index means the e-mail is taken", () => {
  test("of six registrations of one e-mail at once, one is made and five are told it is taken", async () => {
    const email = `race-${Date.now()}@test.cm`;
    const body = { name: "Awa", email, password: "mbole-4-ever", city: "Douala" };
    // All six requests are started before any reply is awaited, so they can overlap between
    // looking for the e-mail and inserting it.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call("POST", "/auth/email/register", { body })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409))
      assert.equal(r.body.code, "email_taken");
  });

  test("an insert that fails for another reason is not reported as a taken e-mail", async () => {
    // Makes the database itself refuse one particular name, which has nothing to do with the
    // e-mail index. PostgreSQL needs a function created before its trigger, while SQLite holds the
    // body in the trigger.
    const refuse = onPostgres
      ? [
          sql`CREATE FUNCTION refuse_name() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN IF NEW.name = 'Refused Name' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`,
          sql`CREATE TRIGGER refuse_name BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION refuse_name()`,
        ]
      : [
          sql`CREATE TRIGGER refuse_name BEFORE INSERT ON users WHEN NEW.name = 'Refused Name'
              BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        ];
    for (const q of refuse) await q.execute(t.store.db);
    try {
      const email = `refused-${Date.now()}@test.cm`;
      const body = { name: "Refused Name", email, password: PASSWORD + "-x9", city: "Douala" };
      const r = await t.call("POST", "/auth/email/register", { body });
      assert.equal(r.status, 500, JSON.stringify(r.body));
      assert.equal(r.body.code, "server_error");
      // The same e-mail with another name passes the trigger, and the 201 shows that the failed
      // attempt left no account behind.
      const ok = await t.call("POST", "/auth/email/register", { body: { ...body, name: "Awa" } });
      assert.equal(ok.status, 201, "the e-mail was free all along");
    } finally {
      // Removed even after a failed check, since the server is shared. PostgreSQL wants the table
      // named when dropping a trigger and SQLite does not; sql.raw inserts that piece as syntax,
      // not as a bound value.
      await sql`DROP TRIGGER refuse_name${sql.raw(onPostgres ? " ON users" : "")}`.execute(
        t.store.db,
      );
    }
  });
});
