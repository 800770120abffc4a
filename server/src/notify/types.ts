// The one shape every channel outside the app is driven through, and what the outbox holds.

export type Lang = "en" | "fr";

/** How a message leaves: a text message, or a push to one device of one of two kinds. */
export type ChannelName = "sms" | "webpush" | "expo";

/** Who a message is for, as the outbox names them. */
export type Audience = "customer" | "kitchen" | "rider" | "staff";

/** The moments someone is told about, each with its own text. */
export type NoticeKind =
  // The kitchen
  | "kitchen_new"
  | "kitchen_waiting"
  | "kitchen_late"
  // The rider
  | "rider_offer"
  | "rider_assigned"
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

/**
 * How a row of the outbox goes out: "push" fans out to the recipient's devices (one row each,
 * channel "webpush" or "expo"), "sms" is one text, "flag" marks the order without a message.
 */
export type OutboxChannel = "push" | "sms" | "flag" | ChannelName;

/** One message to put in the outbox with the change that causes it. */
export interface Notice {
  orderId: number;
  kind: NoticeKind;
  channel: "push" | "sms" | "flag";
  audience: Audience;
  /** The recipient when it is known at the change (the rider); else found when sending. */
  userId?: number | null;
  /** Sent no earlier than this (milliseconds); by default at once. */
  dueAt?: number;
  params?: Record<string, string | number>;
}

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
