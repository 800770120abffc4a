/*
 * Starts Orange Money web payments and refunds, and reads how they ended. `requestPayment` returns
 * the page to send the payer to and a pay token; the caller has to keep that token, because later
 * status reads and refunds name the payment by it. Requests other than the token's own go through
 * `post`, which adds the cached bearer token and retries once after a 401. Status replies for
 * payments and refunds pass through the same `outcome` function, and unexpected statuses are
 * thrown through `refuse`.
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
import type { OrangeSettings } from "../../settings/payments.ts";
import type {
  OperatorOutcome,
  PaymentHandle,
  PaymentOperator,
  PaymentRequest,
  RefundRequest,
} from "../../domain/payments/types.ts";

/**
 * The reads are POST requests here, so 201 is taken as well as 200. A 404 becomes `unknown`
 * instead of an error.
 */
function outcome(reply: JsonReply): OperatorOutcome & { reply: unknown } {
  if (reply.status === 404) return { state: "unknown", reply: reply.body };
  if (reply.status !== 200 && reply.status !== 201) refuse("The status read", reply);
  const status = textField(reply.body, "status");
  switch (status) {
    case "SUCCESS": {
      // Both 5000 and "5000" give 5000; an absent or non-numeric amount is passed on as undefined.
      const amount = Number(field(reply.body, "amount"));
      return {
        state: "succeeded",
        operatorTxId: textField(reply.body, "txnid"),
        amount:
          Number.isFinite(amount) && field(reply.body, "amount") !== undefined ? amount : undefined,
        reply: reply.body,
      };
    }
    case "EXPIRED":
      return { state: "failed", reason: "timed_out", detail: status, reply: reply.body };
    case "FAILED": {
      // Orange gives no reason code on the web payment; a balance message is the one we can tell apart.
      const message = textField(reply.body, "message") ?? "";
      // The match ignores case and covers French and English: "Solde insuffisant" gives
      // `insufficient_funds`, while an empty message gives `refused` with "FAILED" as the detail.
      return {
        state: "failed",
        reason: /balance|solde|fund/i.test(message) ? "insufficient_funds" : "refused",
        detail: message || status,
        reply: reply.body,
      };
    }
    // Unrecognized or missing statuses land here too, so the payment stays open rather than being
    // closed on a word this code does not know.
    default:
      // INITIATED and PENDING: the payer has not finished yet.
      return { state: "pending", reply: reply.body };
  }
}

/**
 * Orange Money web payment: an OAuth token, the payment request (answered with a pay_token, a
 * payment_url and a notif_token), the transaction status read, and the notification to notif_url.
 */
export class OrangeMoney implements PaymentOperator {
  readonly method = "orange_money" as const;
  /**
   * A single cache is enough, since payments, refunds and status reads all use the same client
   * credentials.
   */
  private readonly tokens: TokenCache;

  constructor(
    private readonly s: OrangeSettings,
    private readonly timeoutMs: number,
  ) {
    // Runs only when the cache has no valid token, so building the adapter makes no request. A
    // lifetime that is missing or not a number is taken as 3600 seconds.
    this.tokens = new TokenCache(async () => {
      const reply = await callOperator(`${this.s.baseUrl}/oauth/v3/token`, {
        method: "POST",
        headers: {
          Authorization: basic(this.s.clientId, this.s.clientSecret),
          Accept: "application/json",
        },
        form: { grant_type: "client_credentials" },
        timeoutMs: this.timeoutMs,
      });
      const token = textField(reply.body, "access_token");
      if (reply.status !== 200 || !token) refuse("The token request", reply);
      return { token, expiresInSeconds: Number(field(reply.body, "expires_in")) || 3600 };
    });
  }

  private async post(path: string, json: unknown): Promise<JsonReply> {
    // The token is fetched inside the function, so the retry after `forget` picks up a fresh one
    // instead of repeating the rejected header.
    const send = async () =>
      callOperator(`${this.s.baseUrl}/orange-money-webpay/${this.s.country}/v1${path}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${await this.tokens.get()}`, Accept: "application/json" },
        json,
        timeoutMs: this.timeoutMs,
      });
    let reply = await send();
    if (reply.status === 401) {
      this.tokens.forget();
      reply = await send();
    }
    return reply;
  }

  async requestPayment(req: PaymentRequest) {
    // Orange's `order_id` is our payment reference, not the order's number; status reads and
    // refunds must send the same value to find the payment.
    const reply = await this.post("/webpayment", {
      merchant_key: this.s.merchantKey,
      currency: this.s.currency,
      order_id: req.reference,
      amount: req.amount,
      return_url: `${req.callbackUrl}/return`,
      cancel_url: `${req.callbackUrl}/cancel`,
      notif_url: req.callbackUrl,
      lang: req.lang,
      reference: "FufuGo42",
      // Not read by the web payment itself (the payer types the number on Orange's page);
      // the local sandbox uses it to play the payer.
      subscriber_msisdn: req.payer,
    });
    const payToken = textField(reply.body, "pay_token");
    const notifToken = textField(reply.body, "notif_token");
    if (reply.status !== 201 && reply.status !== 200) refuse("The payment request", reply);
    // A success status is not enough: without the pay token `paymentStatus` could not ask about
    // this payment, so the reply is refused.
    if (!payToken || !notifToken) refuse("The payment request (no pay_token)", reply);
    return {
      operatorRef: payToken,
      notifyToken: notifToken,
      payUrl: textField(reply.body, "payment_url"),
      // The notif_token is a secret between Orange and us: it stays out of the record.
      reply: {
        status: field(reply.body, "status"),
        message: field(reply.body, "message"),
        pay_token: payToken,
      },
    };
  }

  async paymentStatus(p: PaymentHandle) {
    // No pay token means there is nothing to ask Orange with, so the answer is `unknown` and no
    // request is made.
    if (!p.operatorRef) return { state: "unknown" as const, reply: null };
    // The reference, amount and pay token are sent together, and should be the ones the payment
    // was requested with.
    return outcome(
      await this.post("/transactionstatus", {
        order_id: p.reference,
        amount: p.amount,
        pay_token: p.operatorRef,
      }),
    );
  }

  async refund(req: RefundRequest) {
    const reply = await this.post("/refund", {
      merchant_key: this.s.merchantKey,
      refund_id: req.reference,
      order_id: req.payment.reference,
      pay_token: req.payment.operatorRef,
      amount: req.payment.amount,
      currency: this.s.currency,
      notif_url: req.callbackUrl,
    });
    // Here 409 passes as accepted, so repeating a refund with the same `refund_id` does not throw.
    // `requestPayment` refuses a 409, as it needs the tokens a fresh reply brings.
    if (reply.status !== 201 && reply.status !== 200 && reply.status !== 409) {
      refuse("The refund request", reply);
    }
    return { reply: reply.body };
  }

  /**
   * Unlike MTN's refund read, this one also needs the payment, whose reference goes along as
   * `order_id`.
   */
  async refundStatus(reference: string, p: PaymentHandle) {
    return outcome(
      await this.post("/refundstatus", { refund_id: reference, order_id: p.reference }),
    );
  }
}
