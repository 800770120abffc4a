import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { Payments } from "../domain/payments/orderPayments.ts";
import type { OrderEvents } from "../events/publish.ts";
import type { CodePurpose } from "../domain/trust/codes.ts";
import type { Sender } from "../domain/notify/sender.ts";
import type { Mailer } from "../domain/notify/types.ts";
import type { Presence } from "../domain/notify/presence.ts";
import type { NotifySettings } from "../settings/notify.ts";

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
  /** Mobile money; null in apps built without it. */
  payments: Payments;
  /** Messages outside the app: the sender (none in apps built without it), who is live, web push's key. */
  notify: {
    sender: Sender | null;
    presence: Presence;
    vapidPublicKey: string | null;
    /** Invitations by e-mail; null when SMTP_URL is not set. */
    mailer: Mailer | null;
  };
  /** Publishes each order change to the people it concerns. */
  events: OrderEvents & { readonly notify?: NotifySettings };
  /** Asks the dispatcher for a round soon (after an accept, a prep change, a rider online…). */
  dispatch: { poke(): void };
}
