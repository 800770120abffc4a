import { MtnMomo } from "./mtn.ts";
import { OrangeMoney } from "./orange.ts";
import type { Store } from "../../store/index.ts";
import { startSandbox, type Sandbox } from "./sandbox/sandbox.ts";
import {
  PaymentService,
  type PaymentHooks,
  type PaymentLog,
  type PaymentView,
} from "../../domain/payments/service.ts";
import {
  loadPaymentSettings,
  type MtnSettings,
  type OrangeSettings,
  type PaymentSettings,
} from "../../settings/payments.ts";
import type { Timers } from "../../timers.ts";

export interface OpenPayments {
  service: PaymentService;
  settings: PaymentSettings;
  /** Started when an operator has no settings: it stands in for that operator. */
  sandbox: Sandbox | null;
  close(): Promise<void>;
}

/**
 * Builds the payment service from the settings. An operator without settings is played by the
 * local sandbox, so the demo and the tests run the same adapters against it.
 */
export async function openPayments(opts: {
  store: Store;
  /** This server's own API address, read once it listens. */
  localApiUrl: string | (() => string);
  env?: Record<string, string | undefined>;
  settings?: PaymentSettings;
  hooks?: PaymentHooks;
  afterChange?: (p: PaymentView) => Promise<void>;
  timers?: Timers;
  log?: PaymentLog;
  sandboxPort?: number;
  /** How long the sandbox's payers take to approve (the demo: a few seconds). */
  sandboxApproveMs?: number;
  /** A sandbox that runs elsewhere (the cluster's primary), used instead of starting one. */
  sharedSandbox?: SandboxAddress | null;
  sweep?: (now: number) => Promise<void>;
}): Promise<OpenPayments> {
  const settings = opts.settings ?? loadPaymentSettings(opts.env);
  const needed = !(settings.mtn && settings.orange);
  const sandbox =
    needed && !opts.sharedSandbox
      ? await startSandbox({
          port: opts.sandboxPort ?? 0,
          timers: opts.timers,
          approveDelayMs: opts.sandboxApproveMs,
        })
      : null;
  const stand = sandbox ?? opts.sharedSandbox ?? null;
  const service = new PaymentService({
    store: opts.store,
    operators: {
      momo: new MtnMomo(settings.mtn ?? stand!.mtn, settings.httpTimeoutMs),
      orange_money: new OrangeMoney(settings.orange ?? stand!.orange, settings.httpTimeoutMs),
    },
    callbackBaseUrl: settings.callbackBaseUrl ?? opts.localApiUrl,
    timeoutMs: settings.timeoutMs,
    checkAfterMs: settings.checkAfterMs,
    reconcileEveryMs: settings.reconcileEveryMs,
    refundRetryMs: settings.refundRetryMs,
    lateCheckMs: settings.lateCheckMs,
    sweep: opts.sweep,
    timers: opts.timers,
    hooks: opts.hooks,
    afterChange: opts.afterChange,
    log: opts.log,
  });
  return {
    service,
    settings,
    sandbox,
    async close() {
      await sandbox?.close();
    },
  };
}

/** Where a sandbox listens and the credentials it made: all another process needs to use it. */
export interface SandboxAddress {
  mtn: MtnSettings;
  orange: OrangeSettings;
}

/**
 * Several processes must share one sandbox: it alone knows the payments it was asked for, so a
 * process asking another one's sandbox about a payment would be told it does not exist. The
 * cluster's primary runs it and hands its address to each worker in this variable.
 */
export const SHARED_SANDBOX_ENV = "FUFUGO42_SHARED_SANDBOX";

export function sharedSandboxFrom(env: Record<string, string | undefined>): SandboxAddress | null {
  const raw = env[SHARED_SANDBOX_ENV];
  if (!raw) return null;
  const v = JSON.parse(raw) as SandboxAddress;
  if (!v?.mtn?.baseUrl || !v?.orange?.baseUrl)
    throw new Error(`${SHARED_SANDBOX_ENV} is not valid.`);
  return v;
}

export function sandboxAddressText(s: Sandbox): string {
  return JSON.stringify({ mtn: s.mtn, orange: s.orange } satisfies SandboxAddress);
}
