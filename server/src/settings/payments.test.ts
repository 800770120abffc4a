/*
 * Checks loadPaymentSettings by passing it plain objects, so the process's own environment plays
 * no part. The operator fixtures are spread into each case and then overridden or left incomplete.
 * The accepted cases compare parsed values, while the table of bad cases becomes one test per row,
 * checking the error's class, the setting it names and that no fixture secret leaks into it.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { loadPaymentSettings, PaymentSettingsError } from "./payments.ts";

const MTN = {
  MOMO_BASE_URL: "https://momo.example.test",
  MOMO_TARGET_ENVIRONMENT: "mtncameroon",
  MOMO_COLLECTION_SUBSCRIPTION_KEY: "ck",
  MOMO_COLLECTION_API_USER: "cu",
  MOMO_COLLECTION_API_KEY: "cs3cr3t",
  MOMO_DISBURSEMENT_SUBSCRIPTION_KEY: "dk",
  MOMO_DISBURSEMENT_API_USER: "du",
  MOMO_DISBURSEMENT_API_KEY: "ds3cr3t",
};
/**
 * The base URL's trailing slash matters: the full-group test expects it to be gone from the parsed
 * value.
 */
const ORANGE = {
  ORANGE_BASE_URL: "https://orange.example.test/",
  ORANGE_CLIENT_ID: "id",
  ORANGE_CLIENT_SECRET: "os3cr3t",
  ORANGE_MERCHANT_KEY: "mk",
};
const CALLBACK = { PAYMENT_CALLBACK_BASE_URL: "https://api.example.test/fufugo42" };

describe("payment settings", () => {
  test("nothing set: both operators are left to the sandbox, with a five-minute time-out", () => {
    const s = loadPaymentSettings({});
    assert.equal(s.mtn, null);
    assert.equal(s.orange, null);
    assert.equal(s.timeoutMs, 300_000);
    assert.equal(s.lateCheckMs, 24 * 3_600_000);
    assert.equal(s.callbacksPerMinute, 600);
  });

  // Currency and country are absent from the fixtures, so XAF and cm here are defaults. The 180
  // seconds must come back as 180,000 ms.
  test("a full operator group is read as given", () => {
    const s = loadPaymentSettings({
      ...MTN,
      ...ORANGE,
      ...CALLBACK,
      PAYMENT_TIMEOUT_SECONDS: "180",
    });
    assert.equal(s.mtn?.targetEnvironment, "mtncameroon");
    assert.equal(s.mtn?.currency, "XAF");
    assert.equal(s.mtn?.disbursement.apiKey, "ds3cr3t");
    assert.equal(s.orange?.baseUrl, "https://orange.example.test");
    assert.equal(s.orange?.country, "cm");
    assert.equal(s.timeoutMs, 180_000);
  });

  // `names` is the setting the message must blame, which may be one that is absent: a lone client
  // secret blames ORANGE_BASE_URL. Overrides must follow the spread, or the fixture's value would
  // win.
  const bad: { env: Record<string, string>; names: string }[] = [
    { env: { ...MTN, MOMO_COLLECTION_API_KEY: "", ...CALLBACK }, names: "MOMO_COLLECTION_API_KEY" },
    { env: { ORANGE_CLIENT_SECRET: "os3cr3t" }, names: "ORANGE_BASE_URL" },
    { env: { ...ORANGE }, names: "PAYMENT_CALLBACK_BASE_URL" },
    { env: { ...MTN, MOMO_BASE_URL: "ftp://momo", ...CALLBACK }, names: "MOMO_BASE_URL" },
    {
      env: { PAYMENT_CALLBACK_BASE_URL: "https://x.test/?a=1" },
      names: "PAYMENT_CALLBACK_BASE_URL",
    },
    { env: { PAYMENT_TIMEOUT_SECONDS: "10" }, names: "PAYMENT_TIMEOUT_SECONDS" },
    { env: { PAYMENT_TIMEOUT_SECONDS: "5m" }, names: "PAYMENT_TIMEOUT_SECONDS" },
    {
      env: { PAYMENT_CHECK_AFTER_SECONDS: "400", PAYMENT_TIMEOUT_SECONDS: "300" },
      names: "PAYMENT_CHECK_AFTER_SECONDS",
    },
    { env: { MOMO_CURRENCY: "francs" }, names: "MOMO_CURRENCY" },
    { env: { ORANGE_COUNTRY: "Cameroun" }, names: "ORANGE_COUNTRY" },
    { env: { PAYMENT_LATE_CHECK_HOURS: "0" }, names: "PAYMENT_LATE_CHECK_HOURS" },
    { env: { PAYMENT_LATE_CHECK_HOURS: "1d" }, names: "PAYMENT_LATE_CHECK_HOURS" },
    { env: { PAYMENT_CALLBACKS_PER_MINUTE: "-5" }, names: "PAYMENT_CALLBACKS_PER_MINUTE" },
  ];
  for (const c of bad) {
    test(`a bad value is named: ${c.names}`, () => {
      assert.throws(
        () => loadPaymentSettings(c.env),
        (e: unknown) => {
          // The class matters to loadSettingsOrExit, which prints the message and exits for known
          // settings errors but rethrows others.
          assert.ok(e instanceof PaymentSettingsError);
          assert.match(e.message, new RegExp(`^Setting ${c.names} `));
          // Messages name settings, never their secret values.
          for (const secret of ["cs3cr3t", "ds3cr3t", "os3cr3t"])
            assert.ok(!e.message.includes(secret));
          // assert.throws fails unless its validation function returns true.
          return true;
        },
      );
    });
  }
});
