/*
 * Asks MTN to collect payments and to refund them, and translates its status replies into the
 * outcomes the payment domain knows. Starting a payment or refund only gets it accepted; how it
 * ended is learned by a later status read with the same reference. Calls to both products go
 * through one helper that adds the product's token and retries once after a 401. Refused replies
 * are thrown through `refuse`, while timeouts, 429 and 5xx have already been thrown by
 * `callOperator`.
 */
import {
  basic,
  callOperator,
  field,
  refuse,
  textField,
  TokenCache,
  type JsonReply,
} from "./http.ts";
import type { MtnSettings } from "../../settings/payments.ts";
import type {
  FailReason,
  OperatorOutcome,
  PaymentHandle,
  PaymentOperator,
  PaymentRequest,
  RefundRequest,
} from "../../domain/payments/types.ts";

/** MTN's failure reasons, as the customer should hear them. */
export function mtnReason(reason: unknown): FailReason {
  // The reason may be a bare string or an object with a `code`: "EXPIRED" and {"code":"EXPIRED"}
  // both give `timed_out`. A missing reason has no code and ends as `refused`.
  const code = typeof reason === "string" ? reason : textField(reason, "code");
  switch (code) {
    case "NOT_ENOUGH_FUNDS":
      return "insufficient_funds";
    case "EXPIRED":
    case "PAYER_DELAYED":
    case "COULD_NOT_PERFORM_TRANSACTION":
      return "timed_out";
    default:
      return "refused";
  }
}

function outcome(reply: JsonReply): OperatorOutcome & { reply: unknown } {
  // A reference MTN does not know is an answer in its own right, kept apart from a failed payment;
  // other statuses except 200 throw.
  if (reply.status === 404) return { state: "unknown", reply: reply.body };
  if (reply.status !== 200) refuse("The status read", reply);
  const status = textField(reply.body, "status");
  if (status === "SUCCESSFUL") {
    // Text and numbers are both read, so "5000" gives 5000. A missing amount becomes NaN and is
    // passed on as undefined, leaving the caller to see that MTN named none.
    const amount = Number(textField(reply.body, "amount"));
    return {
      state: "succeeded",
      operatorTxId: textField(reply.body, "financialTransactionId"),
      amount: Number.isFinite(amount) ? amount : undefined,
      reply: reply.body,
    };
  }
  if (status === "FAILED") {
    const reason = field(reply.body, "reason");
    return {
      state: "failed",
      reason: mtnReason(reason),
      detail: typeof reason === "string" ? reason : textField(reason, "code"),
      reply: reply.body,
    };
  }
  // A status that is neither success nor failure, even a missing one, counts as pending, so an
  // unexpected word cannot end a payment.
  return { state: "pending", reply: reply.body };
}

/**
 * MTN MoMo Open API: Collection's request-to-pay for payments, Disbursement's refund for
 * refunds. Our reference is the X-Reference-Id, so a repeated request is the same payment.
 */
export class MtnMomo implements PaymentOperator {
  readonly method = "momo" as const;
  /**
   * One cache per product, because each has its own credentials and a token is asked for at the
   * product's own address.
   */
  private readonly collectionToken: TokenCache;
  private readonly disbursementToken: TokenCache;

  constructor(
    private readonly s: MtnSettings,
    private readonly timeoutMs: number,
  ) {
    this.collectionToken = new TokenCache(() => this.token("collection"));
    this.disbursementToken = new TokenCache(() => this.token("disbursement"));
  }

  /**
   * Goes straight to `callOperator`, not through `call`, which would need the very token being
   * fetched.
   */
  private async token(product: "collection" | "disbursement") {
    const creds = this.s[product];
    const reply = await callOperator(`${this.s.baseUrl}/${product}/token/`, {
      method: "POST",
      headers: {
        Authorization: basic(creds.apiUser, creds.apiKey),
        "Ocp-Apim-Subscription-Key": creds.subscriptionKey,
      },
      timeoutMs: this.timeoutMs,
    });
    const token = textField(reply.body, "access_token");
    if (reply.status !== 200 || !token) refuse(`The ${product} token request`, reply);
    // A missing, zero or non-numeric lifetime becomes 3600 seconds; `TokenCache` then takes a
    // minute off, so such a token is used for 3540 seconds.
    return { token, expiresInSeconds: Number(field(reply.body, "expires_in")) || 3600 };
  }

  private async call(
    product: "collection" | "disbursement",
    method: string,
    path: string,
    extra: { headers?: Record<string, string>; json?: unknown } = {},
  ): Promise<JsonReply> {
    const tokens = product === "collection" ? this.collectionToken : this.disbursementToken;
    // A function, so that the second try asks the cache again and builds its header with the new
    // token.
    const send = async () =>
      callOperator(`${this.s.baseUrl}/${product}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${await tokens.get()}`,
          "X-Target-Environment": this.s.targetEnvironment,
          "Ocp-Apim-Subscription-Key": this.s[product].subscriptionKey,
          ...extra.headers,
        },
        json: extra.json,
        timeoutMs: this.timeoutMs,
      });
    let reply = await send();
    // Retried once only: a second 401 goes back to the caller, which refuses it. The repeat
    // carries the same X-Reference-Id, so it cannot become a second payment.
    if (reply.status === 401) {
      tokens.forget();
      reply = await send();
    }
    return reply;
  }

  async requestPayment(req: PaymentRequest) {
    const reply = await this.call("collection", "POST", "/v1_0/requesttopay", {
      headers: { "X-Reference-Id": req.reference, "X-Callback-Url": req.callbackUrl },
      json: {
        amount: String(req.amount),
        currency: this.s.currency,
        externalId: String(req.orderId),
        payer: { partyIdType: "MSISDN", partyId: req.payer },
        payerMessage:
          req.lang === "fr" ? `FufuGo42 commande ${req.orderId}` : `FufuGo42 order ${req.orderId}`,
        payeeNote: `FufuGo42 order ${req.orderId}`,
      },
    });
    // 409: this reference was already taken, i.e. our earlier try did reach MTN.
    if (reply.status !== 202 && reply.status !== 409) refuse("The payment request", reply);
    return { reply: reply.body };
  }

  async paymentStatus(p: PaymentHandle) {
    return outcome(
      await this.call("collection", "GET", `/v1_0/requesttopay/${encodeURIComponent(p.reference)}`),
    );
  }

  /**
   * Two references are in play: `req.reference` names the refund and is what `refundStatus` asks
   * for later, while `req.payment.reference` tells MTN which payment to give back.
   */
  async refund(req: RefundRequest) {
    const reply = await this.call("disbursement", "POST", "/v1_0/refund", {
      headers: { "X-Reference-Id": req.reference, "X-Callback-Url": req.callbackUrl },
      json: {
        amount: String(req.payment.amount),
        currency: this.s.currency,
        externalId: String(req.payment.orderId),
        payerMessage: `FufuGo42 refund ${req.payment.orderId}`,
        payeeNote: `FufuGo42 refund ${req.payment.orderId}`,
        referenceIdToRefund: req.payment.reference,
      },
    });
    // As with payments, 409 means an earlier try with this reference got through, so it counts as
    // accepted.
    if (reply.status !== 202 && reply.status !== 409) refuse("The refund request", reply);
    return { reply: reply.body };
  }

  async refundStatus(reference: string) {
    return outcome(
      await this.call("disbursement", "GET", `/v1_0/refund/${encodeURIComponent(reference)}`),
    );
  }
}
