import { settingReaders, type Env } from "./read.ts";

/** Limits that keep accounts, orders and paid SMS safe from abuse. */
export interface TrustSettings {
  /** A token lives this long after its last use. */
  sessionDays: number;
  /** Live tokens kept per account; a new sign-in revokes the oldest beyond this. */
  sessionsPerAccount: number;
  /** How often expired tokens, codes, counters and order keys are swept. */
  sweepEveryMinutes: number;
  openOrdersMax: number;
  ordersPerMinute: number;
  orderTotalMax: number;
  /** The closed orders a merchant's list keeps, beside every open one. */
  merchantHistoryHours: number;
  /** How long after an order closes its restaurant still sees the customer's phone and address. */
  customerDetailsHours: number;
  /** Password tries checked per account from one address (an IPv6 /64) in 15 minutes. */
  signInTriesPerAddress: number;
  /** Password tries checked per account from all addresses together in 15 minutes. */
  signInTriesPerAccount: number;
  /** Mobile-money requests waiting for one payer number's approval, from all accounts. */
  pendingPaymentsPerPayer: number;
  codesPerNumber: number;
  codesPerAddressMinute: number;
  codesPerAddressHour: number;
  codesServiceMinute: number;
  codesServiceHour: number;
}

export class TrustSettingsError extends Error {}

const { whole: int } = settingReaders((message) => new TrustSettingsError(message));

export function loadTrustSettings(env: Env = process.env): TrustSettings {
  return {
    sessionDays: int(env, "SESSION_DAYS", 30, 1, 365),
    sessionsPerAccount: int(env, "SESSIONS_PER_ACCOUNT", 5, 1, 100),
    sweepEveryMinutes: int(env, "SWEEP_EVERY_MINUTES", 10, 1, 1440),
    openOrdersMax: int(env, "OPEN_ORDERS_MAX", 10, 1, 10_000_000),
    ordersPerMinute: int(env, "ORDERS_PER_MINUTE", 10, 1, 10_000_000),
    orderTotalMax: int(env, "ORDER_TOTAL_MAX", 500_000, 1000, 100_000_000),
    merchantHistoryHours: int(env, "MERCHANT_HISTORY_HOURS", 48, 1, 24 * 90),
    customerDetailsHours: int(env, "CUSTOMER_DETAILS_HOURS", 2, 0, 24 * 30),
    signInTriesPerAddress: int(env, "SIGN_IN_TRIES_PER_ADDRESS", 5, 1, 1000),
    signInTriesPerAccount: int(env, "SIGN_IN_TRIES_PER_ACCOUNT", 50, 1, 100_000),
    pendingPaymentsPerPayer: int(env, "PENDING_PAYMENTS_PER_PAYER", 2, 1, 10_000),
    codesPerNumber: int(env, "CODES_PER_NUMBER", 5, 1, 100),
    codesPerAddressMinute: int(env, "CODES_PER_ADDRESS_MINUTE", 5, 1, 10_000),
    codesPerAddressHour: int(env, "CODES_PER_ADDRESS_HOUR", 20, 1, 100_000),
    codesServiceMinute: int(env, "CODES_SERVICE_MINUTE", 60, 1, 1_000_000),
    codesServiceHour: int(env, "CODES_SERVICE_HOUR", 1000, 1, 10_000_000),
  };
}
