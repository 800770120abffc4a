/*
 * Fetches /openapi.json once from a running test server and checks that document in three ways:
 * against the OPERATIONS table, with Redocly's recommended lint rules, and by generating
 * TypeScript types from it and compiling a small client. The server and the parsed document are
 * set up before the tests and shared by them, so a failed fetch stops them all. The server closes
 * after the last test.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import openapiTS, { astToString } from "openapi-typescript";
import ts from "typescript";
import { OPERATIONS } from "../src/http/operations.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

/**
 * Covers just the parts the tests read. The optional fields leave a missing value to the
 * assertions.
 */
type Doc = {
  servers?: { url: string }[];
  paths: Record<
    string,
    Record<string, { operationId?: string; summary?: string; security?: unknown[] }>
  >;
};

describe("the OpenAPI document", () => {
  let t: TestServer;
  let doc: Doc;
  before(async () => {
    t = await startTestServer();
    doc = (await t.call<Doc>("GET", "/openapi.json")).body;
  });
  after(() => t.close());

  test("names every operation as the app does, with a summary and its security", () => {
    const seen: string[] = [];
    for (const [p, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        // Table keys hold the method in capitals and the path without its prefix: "post" under
        // /fufugo42/orders is looked up as "POST /orders".
        const key = `${method.toUpperCase()} ${p.replace(/^\/fufugo42/, "")}`;
        const expected = OPERATIONS[key];
        assert.ok(expected, `${key} is in the operations table`);
        assert.equal(op.operationId, expected.operationId, key);
        assert.equal(op.summary, expected.summary, key);
        // "optional" expects an empty requirement beside the bearer one, so a call passes with or
        // without a token. Another truthy value expects bearer alone, and a falsy one an empty
        // list.
        const security =
          expected.auth === "optional"
            ? [{}, { bearer: [] }]
            : expected.auth
              ? [{ bearer: [] }]
              : [];
        assert.deepEqual(op.security, security, key);
        seen.push(expected.operationId);
      }
    }
    // The loop above finds operations the table lacks; this finds table entries the document
    // lacks.
    assert.deepEqual(
      seen.sort(),
      Object.values(OPERATIONS)
        .map((o) => o.operationId)
        .sort(),
    );
    // Every operation needs the token but these (named, so a new one is open only on purpose).
    assert.deepEqual(
      Object.values(OPERATIONS)
        .filter((o) => o.auth === false)
        .map((o) => o.operationId)
        .sort(),
      [
        "acceptInvite",
        "emailLogin",
        "emailRegister",
        "health",
        "inviteDetails",
        "photo",
        "popularDishes",
        "promotions",
        "requestPhoneCode",
        "resetPassword",
        "restaurant",
        "restaurantChanges",
        "restaurants",
        "restaurantsChanges",
        "trackOrder",
        "validateCoupon",
        "verifyPhoneCode",
      ],
    );
    assert.deepEqual(
      Object.values(OPERATIONS)
        .filter((o) => o.auth === "optional")
        .map((o) => o.operationId),
      ["supportChat"],
    );
    assert.ok(doc.servers?.length, "servers");
    // Searching the serialised text covers keys and values at any depth.
    assert.doesNotMatch(JSON.stringify(doc), /errorMessage/);
  });

  test("passes the recommended lint rules with no error", async () => {
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: JSON.stringify(doc), config });
    const errors = problems.filter((p) => p.severity === "error");
    // Comparing texts with an empty list makes a failure print the rule, message and pointer.
    // Warnings were filtered out above.
    assert.deepEqual(
      errors.map((e) => `${e.ruleId}: ${e.message} at ${e.location[0]?.pointer ?? ""}`),
      [],
    );
  });

  test("generates a typed client that type-checks", async () => {
    const dir = fs.mkdtempSync(path.join(t.dir, "client-"));
    const types = astToString(await openapiTS(doc as never));
    // The name has to match the "./api" import in use.ts.
    fs.writeFileSync(path.join(dir, "api.d.ts"), types);
    // A client's use of the generated types: a wrong field or type fails the check.
    fs.writeFileSync(
      path.join(dir, "use.ts"),
      `import type { operations, paths } from "./api";
type Json<T> = T extends { content: { "application/json": infer J } } ? J : never;
type Placed = Json<operations["createOrder"]["responses"][201]>;
type Body = Json<operations["createOrder"]["requestBody"]>;
const body: Body = {
  restaurantId: 9,
  items: [{ menuItemId: 1, qty: 2, addOns: [] }],
  deliveryAddress: "Akwa",
  paymentMethod: "cash",
};
declare const placed: Placed;
const total: number = placed.order.total;
const pin: string = placed.order.deliveryPin;
type Refusal = Json<paths["/fufugo42/orders"]["post"]["responses"]["4XX"]>;
declare const refusal: Refusal;
const code: string = refusal.code;
export const used = [body, total, pin, code];
`,
    );
    const program = ts.createProgram([path.join(dir, "use.ts")], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: false,
      types: [],
    });
    const diagnostics = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
    assert.deepEqual(diagnostics, []);
  });
});
