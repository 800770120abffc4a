// The moments someone is told about outside the app, as the settings name them.

import { settingReaders, type Env } from "./read.ts";

/** The moments someone is told about, each with its own text. */
export type NoticeKind =
  // The kitchen
  | "kitchen_new"
  | "kitchen_waiting"
  | "kitchen_late"
  // A restaurant's owner, invited by an operator
  | "partner_invite"
  // The rider
  | "rider_offer"
  | "rider_assigned"
  // An operator gave the rider's delivery to another rider.
  | "rider_unassigned"
  // The customer
  | "accepted"
  | "customer_rider"
  | "picked_up"
  | "arrived"
  | "delivered"
  | "payment_failed"
  | "refunded";

export const CUSTOMER_KINDS = [
  "accepted",
  "customer_rider",
  "picked_up",
  "arrived",
  "delivered",
  "payment_failed",
  "refunded",
] as const satisfies readonly NoticeKind[];

/** The kinds a person may get by SMS, and so may turn off one by one. */
export const SMS_KINDS = [
  "accepted",
  "picked_up",
  "payment_failed",
  "refunded",
  "kitchen_waiting",
] as const satisfies readonly NoticeKind[];
export type SmsKind = (typeof SMS_KINDS)[number];

// Settings of the messages outside the app, read once at start. No credential is built in: the
// SMS gateway is configured in full or played by the local sandbox; web push needs its keys.

export interface SmsGatewaySettings {
  /** The gateway's API address (Orange's SMS API for Cameroon, or anything speaking it). */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** The sending number the gateway gave, as tel:+237… */
  senderAddress: string;
  senderName: string | null;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A contact for the push services: mailto: or https: */
  subject: string;
}

export interface NotifySettings {
  /** The public address of the web app, for links in messages; null: this server's own. */
  publicUrl: string | null;
  kitchenSmsAfterMs: number;
  kitchenLateAfterMs: number;
  customerSmsKinds: NoticeKind[];
  /** No SMS while the recipient was live this recently. */
  liveQuietMs: number;
  retryFirstMs: number;
  retryMaxMs: number;
  giveUpMs: number;
  httpTimeoutMs: number;
  /** Whether this process drains the outbox. */
  sender: boolean;
  /** How long a claim holds its rows before another sender may take them. */
  leaseMs: number;
  sms: SmsGatewaySettings | null;
  smsSandboxPort: number;
  vapid: VapidSettings | null;
  pushAllowLocalEndpoints: boolean;
  expoPushUrl: string;
  expoAccessToken: string | null;
  expoReceiptAfterMs: number;
  /** The tiles of the public tracking page's map. */
  tileUrl: string;
  /** How often the tracking page asks for news. */
  trackingPollMs: number;
  /** The SMTP server invitations are e-mailed through; null: e-mail is off. */
  mail: MailSettings | null;
}

export interface MailSettings {
  /** smtp://[user:password@]host[:port] (STARTTLS when offered) or smtps:// (TLS from the start). */
  url: string;
  /** Who the e-mails come from. */
  from: string;
}

export class NotifySettingsError extends Error {}

const { fail, text, whole, flag, url, group } = settingReaders(
  (message) => new NotifySettingsError(message),
);

export function loadNotifySettings(env: Env = process.env): NotifySettings {
  const sms = group(env, {
    baseUrl: "SMS_BASE_URL",
    clientId: "SMS_CLIENT_ID",
    clientSecret: "SMS_CLIENT_SECRET",
    senderAddress: "SMS_SENDER_ADDRESS",
  });
  const smsUrl = url(env, "SMS_BASE_URL");
  if (sms && !/^tel:\+\d{4,15}$/.test(sms.senderAddress))
    fail("SMS_SENDER_ADDRESS", `must be tel:+ and digits, such as tel:+2370000.`);
  const vapid = group(env, { publicKey: "VAPID_PUBLIC_KEY", privateKey: "VAPID_PRIVATE_KEY" });
  if (vapid) {
    if (!/^[A-Za-z0-9_-]{86,88}$/.test(vapid.publicKey))
      fail("VAPID_PUBLIC_KEY", "must be a P-256 public key in URL-safe base64 (65 bytes).");
    if (!/^[A-Za-z0-9_-]{42,44}$/.test(vapid.privateKey))
      fail("VAPID_PRIVATE_KEY", "must be a P-256 private key in URL-safe base64 (32 bytes).");
  }
  const subject = text(env, "VAPID_SUBJECT") ?? "mailto:support@fufugo42.cm";
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    fail("VAPID_SUBJECT", `must be a mailto: or https: address, got "${subject}".`);
  const kindsRaw =
    text(env, "NOTIFY_CUSTOMER_SMS_KINDS") ?? "accepted,picked_up,payment_failed,refunded";
  const kinds = kindsRaw
    .split(",")
    .map((k) => k.trim())
    .filter((k) => k !== "" && k !== "none");
  for (const k of kinds) {
    if (!(CUSTOMER_KINDS as readonly string[]).includes(k))
      fail(
        "NOTIFY_CUSTOMER_SMS_KINDS",
        `must be a comma list of ${CUSTOMER_KINDS.join(", ")} (or none), got "${k}".`,
      );
  }
  const retryFirstMs = whole(env, "NOTIFY_RETRY_SECONDS", 5, 1, 3600) * 1000;
  const retryMaxMs = whole(env, "NOTIFY_RETRY_MAX_SECONDS", 900, 1, 86_400) * 1000;
  if (retryMaxMs < retryFirstMs)
    fail("NOTIFY_RETRY_MAX_SECONDS", "must not be shorter than NOTIFY_RETRY_SECONDS.");
  const kitchenSmsAfterMs = whole(env, "NOTIFY_KITCHEN_SMS_AFTER_SECONDS", 180, 1, 3600) * 1000;
  const kitchenLateAfterMs = whole(env, "NOTIFY_KITCHEN_LATE_AFTER_MINUTES", 10, 1, 240) * 60_000;
  return {
    publicUrl: url(env, "PUBLIC_URL") ?? null,
    kitchenSmsAfterMs,
    kitchenLateAfterMs,
    customerSmsKinds: kinds as NoticeKind[],
    liveQuietMs: whole(env, "NOTIFY_LIVE_QUIET_SECONDS", 120, 5, 3600) * 1000,
    retryFirstMs,
    retryMaxMs,
    giveUpMs: whole(env, "NOTIFY_GIVE_UP_HOURS", 24, 1, 720) * 3_600_000,
    httpTimeoutMs: whole(env, "NOTIFY_HTTP_TIMEOUT_SECONDS", 10, 1, 120) * 1000,
    sender: flag(env, "NOTIFY_SENDER", true),
    leaseMs: whole(env, "NOTIFY_LEASE_SECONDS", 120, 5, 3600) * 1000,
    sms:
      sms && smsUrl
        ? {
            baseUrl: smsUrl,
            clientId: sms.clientId,
            clientSecret: sms.clientSecret,
            senderAddress: sms.senderAddress,
            senderName: text(env, "SMS_SENDER_NAME") ?? null,
          }
        : null,
    smsSandboxPort: whole(env, "SMS_SANDBOX_PORT", 0, 0, 65535),
    vapid: vapid ? { ...vapid, subject } : null,
    pushAllowLocalEndpoints: flag(env, "PUSH_ALLOW_LOCAL_ENDPOINTS", false),
    expoPushUrl: url(env, "EXPO_PUSH_URL") ?? "https://exp.host/--/api/v2/push",
    expoAccessToken: text(env, "EXPO_ACCESS_TOKEN") ?? null,
    expoReceiptAfterMs: whole(env, "EXPO_RECEIPT_AFTER_SECONDS", 900, 1, 86_400) * 1000,
    tileUrl: tileUrl(env),
    trackingPollMs: whole(env, "TRACKING_POLL_SECONDS", 10, 1, 300) * 1000,
    mail: mailSettings(env),
  };
}

function mailSettings(env: Env): MailSettings | null {
  const raw = text(env, "SMTP_URL");
  if (raw === undefined) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = null;
  }
  // The address may hold a password: never quoted back.
  if (!parsed || !["smtp:", "smtps:"].includes(parsed.protocol) || parsed.hostname === "")
    fail("SMTP_URL", "must be smtp://[user:password@]host[:port] or smtps://….");
  const from = text(env, "MAIL_FROM") ?? "FufuGo42 <no-reply@fufugo42.cm>";
  if (!/^[^\r\n<>]*<?[^\s@<>]+@[^\s@<>]+>?$/.test(from))
    fail("MAIL_FROM", `must be an e-mail address, optionally with a name ("Name <a@b.cm>").`);
  return { url: raw, from };
}

function tileUrl(env: Env): string {
  const v = text(env, "TILE_URL") ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  if (!/^https?:\/\/[^/\s"'<>]+\/[^\s"'<>]*\{z\}[^\s"'<>]*$/.test(v))
    fail("TILE_URL", `must be an http(s) tile address with {z}, {x} and {y}, got "${v}".`);
  return v;
}
