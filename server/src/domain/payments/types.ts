// The one shape every mobile-money operator is driven through.

export type {
  FailReason,
  MobileMethod as PaymentMethod,
  PaymentStatus,
} from "../../store/records.ts";
import type { FailReason, MobileMethod as PaymentMethod } from "../../store/records.ts";
export const PAYMENT_METHODS: readonly PaymentMethod[] = ["momo", "orange_money"];

/** What the operator says about a payment or a refund. */
export type OperatorOutcome =
  | { state: "pending" }
  | { state: "succeeded"; operatorTxId?: string; amount?: number }
  | { state: "failed"; reason: FailReason; detail?: string }
  /** The operator does not know this reference: the request never reached it. */
  | { state: "unknown" };

export interface PaymentRequest {
  /** Our own reference: the idempotency key the operator sees. */
  reference: string;
  orderId: number;
  /** Whole francs. */
  amount: number;
  /** International digits without "+", e.g. 2376XXXXXXXX. */
  payer: string;
  callbackUrl: string;
  lang: "en" | "fr";
}

export interface RequestAccepted {
  /** The operator's handle for the payment, when it is not our reference (Orange's pay_token). */
  operatorRef?: string;
  /** A secret the operator will echo in its notification (Orange's notif_token). */
  notifyToken?: string;
  /** Where the payer may approve in a browser (Orange's payment_url). */
  payUrl?: string;
  /** What the operator answered, for the record (never secrets). */
  reply: unknown;
}

export interface PaymentHandle {
  reference: string;
  operatorRef: string | null;
  orderId: number;
  amount: number;
  payer: string;
}

export interface RefundRequest {
  /** Our reference for this refund try. */
  reference: string;
  payment: PaymentHandle;
  callbackUrl: string;
}

/** A transport failure or a 5xx: the request may or may not have been taken, so try again later. */
export class OperatorUnavailable extends Error {}

/** A refusal the operator gave in so many words (4xx): trying again the same way will not help. */
export class OperatorRefusal extends Error {
  constructor(
    message: string,
    readonly reply: unknown,
    readonly reason: FailReason = "refused",
  ) {
    super(message);
  }
}

/** One adapter per operator, speaking that operator's own HTTP API. */
export interface PaymentOperator {
  readonly method: PaymentMethod;
  /** Asks the payer's wallet for the amount; the approval comes later. Safe to repeat with the same reference. */
  requestPayment(req: PaymentRequest): Promise<RequestAccepted>;
  /** Reads a payment's state from the operator: the one source trusted for money. */
  paymentStatus(p: PaymentHandle): Promise<OperatorOutcome & { reply: unknown }>;
  /** Sends the money back; safe to repeat with the same refund reference. */
  refund(req: RefundRequest): Promise<{ reply: unknown }>;
  refundStatus(reference: string, p: PaymentHandle): Promise<OperatorOutcome & { reply: unknown }>;
}
