import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { PaymentsHolder } from "../payments/orderPayments.ts";
import type { OrderEvents } from "../events/publish.ts";
import type { CodePurpose } from "../trust/codes.ts";
import type { NotifyHolder } from "../notify/setup.ts";
import type { NotifySettings } from "../notify/settings.ts";

export interface Limits {
  /** Per-address requests per minute; the per-account counters live in the database. */
  signInPerMinute: number;
  codeRequestsPerMinute: number;
  chatPerMinute: number;
  /** Per-address operator callbacks a minute. */
  callbacksPerMinute: number;
  /** How often the push channel beats and checks each socket's token again. */
  liveHeartbeatMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 20,
  codeRequestsPerMinute: 10,
  chatPerMinute: 30,
  callbacksPerMinute: 600,
  liveHeartbeatMs: 25_000,
};

export interface AppContext {
  settings: Settings;
  store: Store;
  limits: Limits;
  now: () => Date;
  /** Where a phone code goes; the code itself is never logged. */
  sendCode: (phone: string, code: string, purpose?: CodePurpose) => Promise<void>;
  /** Mobile money; empty until the server listens (and in apps built without it). */
  payments: PaymentsHolder;
  /** Messages outside the app; the sender starts once the server listens. */
  notify: NotifyHolder;
  /** Publishes each order change to the people it concerns. */
  events: OrderEvents & { readonly notify?: NotifySettings };
}
