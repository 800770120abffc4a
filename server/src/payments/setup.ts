import { MtnMomo } from "./mtn.ts";
import { OrangeMoney } from "./orange.ts";
import type { DbHolder, PaymentStore } from "./repository.ts";
import { startSandbox, type Sandbox } from "./sandbox/sandbox.ts";
import { PaymentService, type PaymentHooks, type PaymentLog, type PaymentView } from "./service.ts";
import { loadPaymentSettings, type PaymentSettings } from "./settings.ts";
import type { Timers } from "./timers.ts";

export interface OpenPayments<S extends DbHolder> {
  service: PaymentService<S>;
  settings: PaymentSettings;
  /** Started when an operator has no settings: it stands in for that operator. */
  sandbox: Sandbox | null;
  close(): Promise<void>;
}

/**
 * Builds the payment service from the settings. An operator without settings is played by the
 * local sandbox, so the demo and the tests run the same adapters against it.
 * @param localApiUrl this server's own API address, for callbacks when no public one is set
 */
export async function openPayments<S extends DbHolder>(opts: {
  store: PaymentStore<S>;
  localApiUrl: string;
  env?: Record<string, string | undefined>;
  settings?: PaymentSettings;
  hooks?: PaymentHooks<S>;
  afterChange?: (p: PaymentView) => Promise<void>;
  timers?: Timers;
  log?: PaymentLog;
  sandboxPort?: number;
  /** How long the sandbox's payers take to approve (the demo: a few seconds). */
  sandboxApproveMs?: number;
}): Promise<OpenPayments<S>> {
  const settings = opts.settings ?? loadPaymentSettings(opts.env);
  const sandbox =
    settings.mtn && settings.orange
      ? null
      : await startSandbox({
          port: opts.sandboxPort ?? 0,
          timers: opts.timers,
          approveDelayMs: opts.sandboxApproveMs,
        });
  const service = new PaymentService<S>({
    store: opts.store,
    operators: {
      momo: new MtnMomo(settings.mtn ?? sandbox!.mtn, settings.httpTimeoutMs),
      orange_money: new OrangeMoney(settings.orange ?? sandbox!.orange, settings.httpTimeoutMs),
    },
    callbackBaseUrl: settings.callbackBaseUrl ?? opts.localApiUrl,
    timeoutMs: settings.timeoutMs,
    checkAfterMs: settings.checkAfterMs,
    reconcileEveryMs: settings.reconcileEveryMs,
    refundRetryMs: settings.refundRetryMs,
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
