import type { Timers } from "../../timers.ts";
import { ExpoPush } from "./expo.ts";
import { appUrl, configureLinks, trackingUrl } from "../../views/links.ts";
import { Sender, type SenderLog, type SenderStore } from "../../domain/notify/sender.ts";
import type { NotifySettings } from "../../settings/notify.ts";
import { OrangeSms } from "./sms/orange.ts";
import { startSmsSandbox, type SmsSandbox } from "./sms/sandbox.ts";
import type { Channel, ChannelName, Mailer } from "../../domain/notify/types.ts";
import { smtpMailer } from "./email.ts";
import type { Presence } from "../../domain/notify/presence.ts";
import { WebPush } from "./webpush.ts";

/** What the app is given of the messages outside it; order changes kick the sender. */
export interface NotifyParts {
  /** None in an app built without messages. */
  sender: Sender | null;
  /** Notes an account live on the push channel (no SMS meanwhile). */
  presence?: Presence;
  /** The key browsers subscribe with; null when web push is off (no VAPID keys). */
  vapidPublicKey: string | null;
}

export interface OpenNotify {
  sender: Sender;
  /** Starts sending (once the server listens: the links name its address). */
  start(): void;
  /** Started when no SMS gateway is configured: it stands in for it. */
  sandbox: SmsSandbox | null;
  channels: Partial<Record<ChannelName, Channel>>;
  /** E-mail through SMTP_URL; null when it is not set. */
  mailer: Mailer | null;
  close(): Promise<void>;
}

/**
 * Builds the channels and the sender from the settings. Without gateway settings the
 * local SMS sandbox plays the gateway, through the same adapter.
 */
export async function openNotify(opts: {
  store: SenderStore;
  settings: NotifySettings;
  /** This server's own address, for links when no public one is set; read once it listens. */
  localUrl: string | (() => string);
  timers?: Timers;
  log?: SenderLog;
  onLate?: (orderId: number) => Promise<void>;
}): Promise<OpenNotify> {
  const s = opts.settings;
  configureLinks(s.publicUrl ?? opts.localUrl);
  const sandbox = s.sms ? null : await startSmsSandbox({ port: s.smsSandboxPort });
  const webPush = s.vapid ? new WebPush(s.vapid, s.httpTimeoutMs, s.pushAllowLocalEndpoints) : null;
  const channels: Partial<Record<ChannelName, Channel>> = {
    sms: new OrangeSms(
      s.sms ?? sandbox!.gateway,
      s.httpTimeoutMs,
      opts.timers && (() => opts.timers!.now()),
    ),
    expo: new ExpoPush(s.expoPushUrl, s.expoAccessToken, s.httpTimeoutMs),
    ...(webPush && { webpush: webPush }),
  };
  const sender = new Sender({
    store: opts.store,
    settings: s,
    channels,
    links: { tracking: trackingUrl, app: appUrl },
    timers: opts.timers,
    log: opts.log,
    onLate: opts.onLate,
  });
  const mailer = s.mail ? smtpMailer(s.mail, s.httpTimeoutMs) : null;
  let stop = async () => {};
  return {
    sender,
    sandbox,
    channels,
    mailer,
    start() {
      if (s.sender) stop = sender.start();
    },
    async close() {
      await stop();
      webPush?.close();
      mailer?.close();
      await sandbox?.close();
    },
  };
}
