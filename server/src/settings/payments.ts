// Mobile-money settings, read from the environment once at start. No credential or address is
// built in: an operator is either fully configured or left to the local sandbox.

import { settingReaders, type Env } from "./read.ts";

export interface MtnSettings {
  baseUrl: string;
  targetEnvironment: string;
  currency: string;
  collection: { subscriptionKey: string; apiUser: string; apiKey: string };
  disbursement: { subscriptionKey: string; apiUser: string; apiKey: string };
}

export interface OrangeSettings {
  baseUrl: string;
  /** The country segment of the web-payment path ("cm" in Cameroon, "dev" in Orange's sandbox). */
  country: string;
  currency: string;
  clientId: string;
  clientSecret: string;
  merchantKey: string;
}

export interface PaymentSettings {
  /** Null when unset: the local sandbox stands in for the operator. */
  mtn: MtnSettings | null;
  orange: OrangeSettings | null;
  /** The public address of this server's API (with its /fufugo42 prefix) that operators call back. */
  callbackBaseUrl: string | null;
  /** An unapproved payment fails as timed out after this long. */
  timeoutMs: number;
  /** A payment still pending this long after the last look is asked about again. */
  checkAfterMs: number;
  /** How often the reconciler runs. */
  reconcileEveryMs: number;
  /** The first wait before a failed refund is tried again; it doubles up to an hour. */
  refundRetryMs: number;
  /** The longest wait for one operator reply. */
  httpTimeoutMs: number;
  /**
   * How long an attempt we gave up on (dropped with its order, or timed out on our side) is still
   * asked about, so an approval that comes after all is found and given back.
   */
  lateCheckMs: number;
  /** Operator callbacks taken per address a minute. */
  callbacksPerMinute: number;
}

export class PaymentSettingsError extends Error {}

const reader = settingReaders((message) => new PaymentSettingsError(message));
const { fail, text, seconds, whole, url } = reader;
/** One operator's settings: all of them, or none (the local sandbox). */
const group = <K extends string>(env: Env, names: Record<K, string>) =>
  reader.group(env, names, ", or unset them all to use the local sandbox");

function currency(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  if (!/^[A-Z]{3}$/.test(v))
    fail(name, `must be a three-letter currency code such as XAF, got "${v}".`);
  return v;
}

export function loadPaymentSettings(env: Env = process.env): PaymentSettings {
  const mtnUrl = url(env, "MOMO_BASE_URL");
  const mtn = group(env, {
    baseUrl: "MOMO_BASE_URL",
    targetEnvironment: "MOMO_TARGET_ENVIRONMENT",
    collectionKey: "MOMO_COLLECTION_SUBSCRIPTION_KEY",
    collectionUser: "MOMO_COLLECTION_API_USER",
    collectionApiKey: "MOMO_COLLECTION_API_KEY",
    disbursementKey: "MOMO_DISBURSEMENT_SUBSCRIPTION_KEY",
    disbursementUser: "MOMO_DISBURSEMENT_API_USER",
    disbursementApiKey: "MOMO_DISBURSEMENT_API_KEY",
  });
  const orangeUrl = url(env, "ORANGE_BASE_URL");
  const orange = group(env, {
    baseUrl: "ORANGE_BASE_URL",
    clientId: "ORANGE_CLIENT_ID",
    clientSecret: "ORANGE_CLIENT_SECRET",
    merchantKey: "ORANGE_MERCHANT_KEY",
  });
  const country = text(env, "ORANGE_COUNTRY") ?? "cm";
  if (!/^[a-z]{2,5}$/.test(country)) {
    fail("ORANGE_COUNTRY", `must be the lower-case country segment such as cm, got "${country}".`);
  }
  const callbackBaseUrl = url(env, "PAYMENT_CALLBACK_BASE_URL") ?? null;
  if ((mtn || orange) && !callbackBaseUrl) {
    fail(
      "PAYMENT_CALLBACK_BASE_URL",
      "is missing: operators need this server's public API address to send payment results to.",
    );
  }
  // Checked even when the sandbox plays the operator, so a bad value shows before going live.
  const mtnCurrency = currency(env, "MOMO_CURRENCY", "XAF");
  const orangeCurrency = currency(env, "ORANGE_CURRENCY", "XAF");
  const timeoutMs = seconds(env, "PAYMENT_TIMEOUT_SECONDS", 300, 30, 3600);
  const checkAfterMs = seconds(env, "PAYMENT_CHECK_AFTER_SECONDS", 30, 1, 600);
  if (checkAfterMs >= timeoutMs) {
    fail("PAYMENT_CHECK_AFTER_SECONDS", "must be shorter than PAYMENT_TIMEOUT_SECONDS.");
  }
  return {
    mtn:
      mtn && mtnUrl
        ? {
            baseUrl: mtnUrl,
            targetEnvironment: mtn.targetEnvironment,
            currency: mtnCurrency,
            collection: {
              subscriptionKey: mtn.collectionKey,
              apiUser: mtn.collectionUser,
              apiKey: mtn.collectionApiKey,
            },
            disbursement: {
              subscriptionKey: mtn.disbursementKey,
              apiUser: mtn.disbursementUser,
              apiKey: mtn.disbursementApiKey,
            },
          }
        : null,
    orange:
      orange && orangeUrl
        ? {
            baseUrl: orangeUrl,
            country,
            currency: orangeCurrency,
            clientId: orange.clientId,
            clientSecret: orange.clientSecret,
            merchantKey: orange.merchantKey,
          }
        : null,
    callbackBaseUrl,
    timeoutMs,
    checkAfterMs,
    reconcileEveryMs: seconds(env, "PAYMENT_RECONCILE_EVERY_SECONDS", 10, 1, 600),
    refundRetryMs: seconds(env, "PAYMENT_REFUND_RETRY_SECONDS", 60, 1, 3600),
    httpTimeoutMs: seconds(env, "PAYMENT_HTTP_TIMEOUT_SECONDS", 20, 1, 120),
    lateCheckMs: whole(env, "PAYMENT_LATE_CHECK_HOURS", 24, 1, 168) * 3_600_000,
    callbacksPerMinute: whole(env, "PAYMENT_CALLBACKS_PER_MINUTE", 600, 1, 1_000_000),
  };
}
