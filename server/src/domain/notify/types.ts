// The one shape every channel outside the app is driven through, and what the outbox holds.

export type { Language as Lang } from "../../errors/messages.ts";
export { CUSTOMER_KINDS, SMS_KINDS, type NoticeKind, type SmsKind } from "../../settings/notify.ts";
export type { Audience, ChannelName, Notice, OutboxChannel } from "../../store/records.ts";
import type { ChannelName } from "../../store/records.ts";

/** What one channel is handed for one recipient. */
export interface Outgoing {
  /** The outbox row: the key a gateway may use to drop a repeat. */
  id: number;
  title: string;
  body: string;
  /** Where a tap leads, in the app. */
  url: string;
  to: SmsAddress | WebPushAddress | ExpoAddress;
}

export interface SmsAddress {
  kind: "sms";
  /** E.164, +237 and nine digits. */
  phone: string;
}

export interface WebPushAddress {
  kind: "webpush";
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface ExpoAddress {
  kind: "expo";
  token: string;
}

/** What became of one message: sent, worth another try later, or never deliverable. */
export type SendResult =
  | { ok: true; ticket?: string }
  | { ok: false; retry: true; why: string }
  | { ok: false; retry: false; why: string; gone?: boolean };

/** One adapter per way out; a batch goes in, one result per message comes back, in order. */
export interface Channel {
  readonly name: ChannelName;
  /** The most messages one call takes. */
  readonly batch: number;
  send(messages: Outgoing[]): Promise<SendResult[]>;
  /** Reads later what became of sent messages, by their tickets (Expo's receipts). */
  receipts?(tickets: string[]): Promise<Map<string, "ok" | "gone" | "error" | "pending">>;
}

export const retryable = (why: string): SendResult => ({ ok: false, retry: true, why });
export const refused = (why: string, gone = false): SendResult => ({
  ok: false,
  retry: false,
  why,
  gone,
});

/** One e-mail, plain text. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends e-mail; a failure throws, with nothing of the message in it. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}
