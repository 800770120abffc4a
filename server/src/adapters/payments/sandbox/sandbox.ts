/*
 * Plays two mobile-money operators over one local HTTP server, keeping payments and refunds in
 * memory. Each operator call is read whole, then routed synchronously through credential checks
 * and the request log to a transaction map. An accepted payment starts as PENDING; a timer settles
 * it later and sends the callback, unless the payer's behaviour says otherwise, while a refund
 * gets its outcome at once. Injected faults cut in before the routing or in place of the reply.
 * The caller gets matching credentials, the log, money totals, and the means to wait for callbacks
 * and shut down.
 */
import http from "node:http";
import { randomBytes, randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { MtnSettings, OrangeSettings } from "../../../settings/payments.ts";
import { realTimers, type Timers } from "../../../timers.ts";

/**
 * A stand-in for MTN MoMo's and Orange Money's payment APIs, speaking the same endpoints the
 * adapters call, for the demo and the tests. The payer's number decides what happens: its last
 * digit picks one of the behaviours below.
 */
export type PayerBehaviour =
  | "approve"
  | "refuse"
  | "insufficient_funds"
  | "never_answer"
  | "answer_late"
  | "callback_twice"
  | "callback_lost"
  | "refund_fails_once";

/**
 * SANDBOX_PAYERS turns this table around, so each behaviour needs a digit of its own: with two
 * digits for one behaviour, the later entry would replace the earlier.
 */
const BY_LAST_DIGIT: Record<string, PayerBehaviour> = {
  "1": "approve",
  "2": "refuse",
  "3": "insufficient_funds",
  "4": "never_answer",
  "5": "answer_late",
  "6": "callback_twice",
  "7": "callback_lost",
  "8": "refund_fails_once",
};

/** Ready-made payer numbers, MTN ones (67…) and Orange ones (69…), one per behaviour. */
export const SANDBOX_PAYERS: Record<PayerBehaviour, { mtn: string; orange: string }> =
  Object.fromEntries(
    Object.entries(BY_LAST_DIGIT).map(([digit, b]) => [
      b,
      { mtn: `+23767000000${digit}`, orange: `+23769000000${digit}` },
    ]),
  ) as Record<PayerBehaviour, { mtn: string; orange: string }>;

/**
 * +237670000003 ends in 3 and gives insufficient_funds. Numbers ending in 0 or 9, and an empty
 * payer, are not in the table and approve.
 */
export function behaviourOf(payer: string): PayerBehaviour {
  return BY_LAST_DIGIT[payer.slice(-1)] ?? "approve";
}

/**
 * Without a port the system picks a free one, and without a host only the loopback address
 * listens. The timers drive the payers' delays, so a test can pass its own and settle payments
 * without waiting.
 */
export interface SandboxOptions {
  port?: number;
  host?: string;
  /** How long a payer takes to approve or refuse (the demo: a few seconds). */
  approveDelayMs?: number;
  /** How long the "answer late" payer takes. */
  lateDelayMs?: number;
  timers?: Timers;
}

/**
 * The reference is the caller's own id for the payment or refund; a normally routed token call has
 * none.
 */
export interface SandboxRequest {
  operator: "mtn" | "orange";
  what: "token" | "pay" | "status" | "refund" | "refund_status";
  reference?: string;
}

export interface Sandbox {
  url: string;
  /** Settings that point the adapters at this sandbox, with credentials made for this run. */
  mtn: MtnSettings;
  orange: OrangeSettings;
  /** Every call the sandbox answered, in order. */
  requests: SandboxRequest[];
  /**
   * Makes the next call of this kind go wrong: "unavailable" answers 503 without doing anything,
   * "reply_lost" does the work and then drops the connection, as when a network fails mid-way.
   */
  failNext(what: SandboxRequest["what"], how: "unavailable" | "reply_lost"): void;
  /**
   * The money as the payers' wallets saw it, by our payment reference: what was taken, what came
   * back, and in how many refunds.
   */
  money(): Map<string, { taken: number; returned: number; refunds: number }>;
  /** Waits for the callbacks already on their way. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

type Outcome = "PENDING" | "SUCCESSFUL" | "FAILED";

/**
 * One shape for payments and refunds of both operators. A payment leaves PENDING at most once; a
 * refund is stored already settled. The pay and notification tokens are filled for Orange only.
 */
interface Txn {
  reference: string;
  amount: number;
  currency: string;
  payer: string;
  externalId: string;
  status: Outcome;
  reason?: string;
  txId?: string;
  callbackUrl?: string;
  notifToken?: string;
  payToken?: string;
  /** For a refund: our reference of the payment it gives back. */
  paymentRef?: string;
}

const secret = () => randomBytes(12).toString("hex");

/**
 * Resolves once the server listens and rejects if it cannot bind. All state lives in this call, so
 * two sandboxes share no credentials, tokens or payments.
 */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const timers = opts.timers ?? realTimers;
  const approveDelayMs = opts.approveDelayMs ?? 3000;
  const lateDelayMs = opts.lateDelayMs ?? 20_000;
  const creds = {
    collection: { subscriptionKey: secret(), apiUser: randomUUID(), apiKey: secret() },
    disbursement: { subscriptionKey: secret(), apiUser: randomUUID(), apiKey: secret() },
    orange: { clientId: secret(), clientSecret: secret(), merchantKey: secret() },
  };
  // One set per product: a token issued for collection does not open disbursement.
  const bearer = {
    collection: new Set<string>(),
    disbursement: new Set<string>(),
    orange: new Set<string>(),
  };
  // Both MTN maps are keyed by the x-reference-id the caller chose, which is also how a repeated
  // request is recognised.
  const mtnPayments = new Map<string, Txn>();
  const mtnRefunds = new Map<string, Txn>();
  const orangePayments = new Map<string, Txn>(); // by pay_token
  const orangeRefunds = new Map<string, Txn>(); // by refund_id
  const refundTries = new Map<string, number>(); // by payer
  // The caller gets this same array, so it grows as calls come in. The reply function also
  // compares its length to learn which call it is answering.
  const requests: SandboxRequest[] = [];
  const inFlight = new Set<Promise<void>>();
  // Holds one fault per kind of call: a second one for the same kind replaces the first, and it is
  // removed once it has struck.
  const faults = new Map<SandboxRequest["what"], "unavailable" | "reply_lost">();

  // Starts a callback without making anyone wait. A failed or timed-out call is swallowed and not
  // repeated, so the receiver has to find the result by asking. The response body is cancelled
  // because nobody reads it.
  const send = (url: string, method: string, body: unknown) => {
    const p = fetch(url, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined)
      .finally(() => inFlight.delete(p));
    // The finally step runs in a later microtask at the earliest, so the promise is in the set
    // before its removal is tried.
    inFlight.add(p);
  };

  // Until a payment succeeds txId is undefined, and JSON leaves the field out. The amount goes out
  // as text.
  const mtnBody = (t: Txn) => ({
    financialTransactionId: t.txId,
    externalId: t.externalId,
    amount: String(t.amount),
    currency: t.currency,
    payer: { partyIdType: "MSISDN", partyId: t.payer },
    status: t.status,
    ...(t.reason && { reason: t.reason }),
  });

  /** Plays the payer: after a while the payment is approved or not, and the result is called back. */
  const playPayer = (t: Txn, notify: (t: Txn) => void) => {
    const b = behaviourOf(t.payer);
    // No timer is set, so the payment stays PENDING and every status call says so.
    if (b === "never_answer") return;
    timers.setTimeout(
      () => {
        // A settled transaction keeps its outcome and is not called back again.
        if (t.status !== "PENDING") return;
        if (b === "refuse") Object.assign(t, { status: "FAILED", reason: "APPROVAL_REJECTED" });
        else if (b === "insufficient_funds")
          Object.assign(t, { status: "FAILED", reason: "NOT_ENOUGH_FUNDS" });
        else
          Object.assign(t, {
            status: "SUCCESSFUL",
            txId: String(Math.floor(Math.random() * 1e10)),
          });
        // The status has already changed, so a status call finds the result even though no
        // callback goes out.
        if (b === "callback_lost") return;
        notify(t);
        if (b === "callback_twice") notify(t);
      },
      b === "answer_late" ? lateDelayMs : approveDelayMs,
    );
  };

  // Counts refund attempts per payer, not per payment. For a payer ending in 8 the first attempt
  // makes tries 1 and fails; the next makes it 2 and succeeds. Requests refused earlier, such as
  // duplicates, do not reach this count.
  const refundOutcome = (payer: string): Pick<Txn, "status" | "reason"> => {
    const tries = (refundTries.get(payer) ?? 0) + 1;
    refundTries.set(payer, tries);
    return behaviourOf(payer) === "refund_fails_once" && tries === 1
      ? { status: "FAILED", reason: "INTERNAL_PROCESSING_ERROR" }
      : { status: "SUCCESSFUL" };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      // Routing is synchronous, so an entry added beyond this length belongs to this call and not
      // to another one.
      const seen = requests.length;
      const reply = (status: number, body?: unknown) => {
        const what = requests.length > seen ? requests.at(-1)!.what : undefined;
        const fault = what && faults.get(what);
        // By now the work is done and stored. Dropping the connection leaves the caller unsure, so
        // it has to ask for the status or repeat the same reference.
        if (what && fault === "reply_lost") {
          faults.delete(what);
          res.destroy();
          return;
        }
        res.writeHead(status, body === undefined ? {} : { "Content-Type": "application/json" });
        res.end(body === undefined ? undefined : JSON.stringify(body));
      };
      // Checked before routing, so no payment or refund is made. The log has no entry for this
      // call yet, which is why its kind is worked out from the path.
      const early = [...faults].find(([, how]) => how === "unavailable");
      if (early && guess(req) === early[0]) {
        faults.delete(early[0]);
        let reference = header(req, "x-reference-id");
        // MTN carries the reference in a header, Orange in the JSON body. An empty or form-encoded
        // body does not parse and leaves the reference undefined.
        try {
          reference ??= String((JSON.parse(raw) as Record<string, unknown>).order_id);
        } catch {
          /* no body */
        }
        // Orange's paths, /oauth and /orange-money-webpay, both begin with /o; MTN's begin with
        // /collection or /disbursement.
        requests.push({
          operator: req.url?.startsWith("/o") ? "orange" : "mtn",
          what: early[0],
          reference,
        });
        res.writeHead(503, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ message: "Service unavailable" }));
        return;
      }
      const html = (body: string, status: number) => {
        res.writeHead(status, { "Content-Type": "text/html; charset=utf-8" });
        res.end(`<!doctype html><meta charset="utf-8"><title>Orange Money sandbox</title>${body}`);
      };
      // Malformed JSON or a bad percent escape makes the routing throw; the caller then gets a 400
      // and the server keeps running.
      try {
        route(req, raw, reply, html);
      } catch {
        reply(400, { message: "Bad request" });
      }
    });
  });

  /** What a call is, from its method and path alone, before any work is done. */
  const guess = (req: http.IncomingMessage): SandboxRequest["what"] | undefined => {
    // The slash tells reading from creating: /collection/v1_0/requesttopay/abc is a status call,
    // the same path without /abc is a payment.
    const p = req.url ?? "";
    if (/token/.test(p)) return "token";
    if (/requesttopay\/|transactionstatus/.test(p)) return "status";
    if (/requesttopay$|webpayment$/.test(p)) return "pay";
    if (/refund\/|refundstatus/.test(p)) return "refund_status";
    if (/refund$/.test(p)) return "refund";
    return undefined;
  };

  // Node stores incoming header names in lower case, so the name is lowered before the lookup.
  const header = (req: http.IncomingMessage, name: string) => {
    const v = req.headers[name.toLowerCase()];
    return Array.isArray(v) ? v[0] : v;
  };
  const basicOk = (req: http.IncomingMessage, user: string, pass: string) =>
    header(req, "authorization") === `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
  const bearerOk = (req: http.IncomingMessage, set: Set<string>) => {
    const auth = header(req, "authorization") ?? "";
    return auth.startsWith("Bearer ") && set.has(auth.slice(7));
  };
  // Adds to the set without removing earlier tokens, so several stay usable side by side. The 3600
  // seconds are only told to the client; nothing here expires a token.
  const issue = (set: Set<string>) => {
    const token = secret();
    set.add(token);
    return { access_token: token, token_type: "Bearer", expires_in: 3600 };
  };

  // Must stay synchronous: the server's catch sees only what is thrown during the call, and the
  // reply function relies on no other request being logged in between.
  function route(
    req: http.IncomingMessage,
    raw: string,
    reply: (s: number, b?: unknown) => void,
    replyHtml: (body: string, status: number) => void,
  ) {
    const url = new URL(req.url ?? "/", "http://sandbox");
    const path = url.pathname;
    const method = req.method ?? "GET";
    // An empty body counts as an empty object, so missing fields meet the field checks below
    // instead of a parse error.
    const json = () => (raw === "" ? {} : (JSON.parse(raw) as Record<string, unknown>));

    // --- MTN MoMo ---
    const mtn =
      /^\/(collection|disbursement)\/(token\/|v1_0\/(requesttopay|refund)(?:\/([^/]+))?)$/.exec(
        path,
      );
    if (mtn) {
      // For /collection/v1_0/requesttopay/abc the groups are collection, v1_0/requesttopay/abc,
      // requesttopay and abc. For a token call the last two are undefined.
      const product = mtn[1] as "collection" | "disbursement";
      const c = creds[product];
      if (header(req, "ocp-apim-subscription-key") !== c.subscriptionKey) {
        return reply(401, {
          statusCode: 401,
          message: "Access denied due to invalid subscription key.",
        });
      }
      if (mtn[2] === "token/") {
        requests.push({ operator: "mtn", what: "token" });
        if (method !== "POST" || !basicOk(req, c.apiUser, c.apiKey))
          return reply(401, { error: "login_failed" });
        return reply(200, issue(bearer[product]));
      }
      // A call refused at these checks is not logged yet, so a waiting reply_lost fault stays
      // armed for a later call.
      if (!bearerOk(req, bearer[product])) return reply(401, { code: "UNAUTHORIZED" });
      if (header(req, "x-target-environment") !== "sandbox")
        return reply(403, { code: "NOT_ALLOWED_TARGET_ENVIRONMENT" });
      const kind = mtn[3];
      const id = mtn[4] ? decodeURIComponent(mtn[4]) : undefined;
      // Payments belong to collection and refunds to disbursement; a crossed pair is answered as
      // an unknown resource.
      if (
        (kind === "requesttopay" && product !== "collection") ||
        (kind === "refund" && product !== "disbursement")
      ) {
        return reply(404, { code: "RESOURCE_NOT_FOUND" });
      }
      const store = kind === "requesttopay" ? mtnPayments : mtnRefunds;
      if (method === "GET" && id) {
        requests.push({
          operator: "mtn",
          what: kind === "requesttopay" ? "status" : "refund_status",
          reference: id,
        });
        const t = store.get(id);
        return t
          ? reply(200, mtnBody(t))
          : reply(404, {
              code: "RESOURCE_NOT_FOUND",
              message: "Requested resource was not found.",
            });
      }
      if (method !== "POST" || id) return reply(405);
      const ref = header(req, "x-reference-id") ?? "";
      // Checks length and characters only: 36 hex digits or dashes, wherever the dashes stand.
      if (!/^[0-9a-f-]{36}$/i.test(ref)) return reply(400, { code: "INVALID_REFERENCE_ID" });
      requests.push({
        operator: "mtn",
        what: kind === "requesttopay" ? "pay" : "refund",
        reference: ref,
      });
      // A repeat after a lost reply stops here, before anything is stored, so the payer is not
      // charged twice for one reference.
      if (store.has(ref))
        return reply(409, { code: "RESOURCE_ALREADY_EXIST", message: "Duplicated reference id." });
      const body = json();
      const amount = Number(body.amount);
      // A missing or unreadable amount becomes NaN, which is not an integer and is refused, as are
      // 0 and 10.5.
      if (!Number.isInteger(amount) || amount <= 0) return reply(400, { code: "INVALID_AMOUNT" });
      if (kind === "requesttopay") {
        const payer = String((body.payer as Record<string, unknown> | undefined)?.partyId ?? "");
        // Digits only: 237670000001 passes, the same number with a leading plus does not.
        if (!/^\d{8,15}$/.test(payer)) return reply(400, { code: "PAYER_NOT_FOUND" });
        const t: Txn = {
          reference: ref,
          amount,
          currency: String(body.currency),
          payer,
          externalId: String(body.externalId ?? ""),
          status: "PENDING",
          callbackUrl: header(req, "x-callback-url"),
        };
        mtnPayments.set(ref, t);
        // The body is built when the callback goes out, so it carries the settled status and not
        // PENDING.
        playPayer(t, (x) => x.callbackUrl && send(x.callbackUrl, "PUT", mtnBody(x)));
        return reply(202);
      }
      const paid = mtnPayments.get(String(body.referenceIdToRefund ?? ""));
      if (!paid || paid.status !== "SUCCESSFUL") return reply(404, { code: "RESOURCE_NOT_FOUND" });
      if (amount > paid.amount) return reply(400, { code: "INVALID_AMOUNT" });
      // The refund takes the payer from the payment, so the paying number also decides how the
      // refund goes. The answer is 202 even when the outcome is FAILED; the caller learns that
      // from the refund's status.
      mtnRefunds.set(ref, {
        reference: ref,
        paymentRef: paid.reference,
        amount,
        currency: String(body.currency),
        payer: paid.payer,
        externalId: String(body.externalId ?? ""),
        ...refundOutcome(paid.payer),
      });
      return reply(202);
    }

    // --- Orange Money web payment ---
    if (path === "/oauth/v3/token") {
      requests.push({ operator: "orange", what: "token" });
      if (method !== "POST" || !basicOk(req, creds.orange.clientId, creds.orange.clientSecret)) {
        return reply(401, { error: "invalid_client" });
      }
      // This body is form-encoded, so it is read from the raw text and not as JSON.
      if (new URLSearchParams(raw).get("grant_type") !== "client_credentials") {
        return reply(400, { error: "unsupported_grant_type" });
      }
      return reply(200, issue(bearer.orange));
    }
    const om =
      /^\/orange-money-webpay\/([a-z]+)\/v1\/(webpayment|transactionstatus|refund|refundstatus)$/.exec(
        path,
      );
    if (om) {
      // Orange's status reads are POST calls too, with their keys in the body.
      if (method !== "POST") return reply(405);
      if (!bearerOk(req, bearer.orange))
        return reply(401, { code: 42, message: "Expired credentials" });
      const body = json();
      if (om[2] === "webpayment") {
        requests.push({ operator: "orange", what: "pay", reference: String(body.order_id) });
        if (body.merchant_key !== creds.orange.merchantKey)
          return reply(400, { status: 400, message: "Invalid merchant key" });
        const amount = Number(body.amount);
        if (!Number.isInteger(amount) || amount <= 0)
          return reply(400, { status: 400, message: "Invalid amount" });
        const orderId = String(body.order_id ?? "");
        // Orange takes one payment per order_id: a repeat gets the same answer.
        const known = [...orangePayments.values()].find((t) => t.reference === orderId);
        const t: Txn = known ?? {
          reference: orderId,
          amount,
          currency: String(body.currency),
          payer: String(body.subscriber_msisdn ?? ""),
          externalId: orderId,
          status: "PENDING",
          callbackUrl: typeof body.notif_url === "string" ? body.notif_url : undefined,
          notifToken: secret(),
          payToken: `MP${secret()}`,
        };
        // Only the first request stores the payment and starts the payer. A repeat gets the stored
        // tokens back, and its own amount is ignored; starting the payer again would add a second
        // timer.
        if (!known) {
          orangePayments.set(t.payToken!, t);
          playPayer(
            t,
            (x) =>
              x.callbackUrl &&
              send(x.callbackUrl, "POST", {
                status: x.status === "SUCCESSFUL" ? "SUCCESS" : "FAILED",
                notif_token: x.notifToken,
                txnid: x.txId,
              }),
          );
        }
        return reply(201, {
          status: 201,
          message: "OK",
          pay_token: t.payToken,
          payment_url: `${address}/orange/payment/${t.payToken}`,
          notif_token: t.notifToken,
        });
      }
      if (om[2] === "transactionstatus") {
        const t = orangePayments.get(String(body.pay_token ?? ""));
        requests.push({ operator: "orange", what: "status", reference: String(body.order_id) });
        // Token, order and amount must all match. The amount may be text or a number, while
        // order_id is compared as it came, so a numeric one does not match.
        if (!t || t.reference !== body.order_id || t.amount !== Number(body.amount)) {
          return reply(404, { status: 404, message: "Transaction not found" });
        }
        return reply(201, orangeStatus(t));
      }
      if (om[2] === "refund") {
        const refundId = String(body.refund_id ?? "");
        requests.push({ operator: "orange", what: "refund", reference: refundId });
        if (body.merchant_key !== creds.orange.merchantKey)
          return reply(400, { status: 400, message: "Invalid merchant key" });
        if (orangeRefunds.has(refundId))
          return reply(409, { status: 409, message: "Duplicate refund_id" });
        const paid = orangePayments.get(String(body.pay_token ?? ""));
        if (!paid || paid.status !== "SUCCESSFUL" || paid.reference !== body.order_id) {
          return reply(404, { status: 404, message: "Transaction not found" });
        }
        // The order of the spreads matters: the payment's amount, currency and order id are copied
        // first, then the refund's own reference and outcome replace the copied ones. The refund
        // is thus for the whole amount, and the payment's txId is cleared.
        const t: Txn = {
          ...paid,
          reference: refundId,
          paymentRef: paid.reference,
          ...refundOutcome(paid.payer),
          txId: undefined,
        };
        orangeRefunds.set(refundId, t);
        return reply(201, { status: 201, message: "OK" });
      }
      const t = orangeRefunds.get(String(body.refund_id ?? ""));
      requests.push({
        operator: "orange",
        what: "refund_status",
        reference: String(body.refund_id),
      });
      return t
        ? reply(201, orangeStatus(t))
        : reply(404, { status: 404, message: "Refund not found" });
    }
    const page = /^\/orange\/payment\/([^/]+)$/.exec(path);
    // Opening the page only shows the state; the payer's timer alone settles the payment.
    if (page && method === "GET") {
      // Orange's payment page, where a real payer would type the number and approve.
      const t = orangePayments.get(decodeURIComponent(page[1]!));
      return replyHtml(
        t
          ? `<p>Sandbox payment of ${t.amount} ${t.currency}: ${t.status === "PENDING" ? "waiting for the payer" : t.status.toLowerCase()}.</p>`
          : "<p>No such sandbox payment.</p>",
        t ? 200 : 404,
      );
    }
    reply(404, { message: `No such sandbox operation: ${method} ${path}` });
  }

  // Serves payments and refunds alike. For a refund, order_id is still the refunded payment's
  // order, since externalId was copied from it. A failure for any other reason carries no message.
  const orangeStatus = (t: Txn) => ({
    status: t.status === "SUCCESSFUL" ? "SUCCESS" : t.status === "FAILED" ? "FAILED" : "PENDING",
    order_id: t.externalId,
    amount: t.amount,
    txnid: t.txId,
    ...(t.reason === "NOT_ENOUGH_FUNDS" && { message: "Insufficient balance" }),
    ...(t.reason === "APPROVAL_REJECTED" && { message: "Cancelled by the subscriber" }),
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event; without this the promise would never
    // settle.
    server.once("error", reject);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const address = `http://${addr.address.includes(":") ? `[${addr.address}]` : addr.address}:${addr.port}`;

  return {
    url: address,
    mtn: {
      baseUrl: address,
      targetEnvironment: "sandbox",
      currency: "XAF",
      collection: creds.collection,
      disbursement: creds.disbursement,
    },
    orange: {
      baseUrl: address,
      country: "cm",
      currency: "XAF",
      ...creds.orange,
    },
    requests,
    failNext(what, how) {
      faults.set(what, how);
    },
    // Adds everything up afresh on each call. A payment of 1500 with one successful refund of 500
    // gives taken 1500, returned 500, refunds 1. Payments that are pending or failed have no
    // entry.
    money() {
      const out = new Map<string, { taken: number; returned: number; refunds: number }>();
      const at = (ref: string) => {
        let m = out.get(ref);
        if (!m) out.set(ref, (m = { taken: 0, returned: 0, refunds: 0 }));
        return m;
      };
      for (const t of [...mtnPayments.values(), ...orangePayments.values()]) {
        if (t.status === "SUCCESSFUL") at(t.reference).taken += t.amount;
      }
      for (const t of [...mtnRefunds.values(), ...orangeRefunds.values()]) {
        // A failed refund moved no money, so it counts neither in the sum nor in the number of
        // refunds.
        if (t.status !== "SUCCESSFUL" || !t.paymentRef) continue;
        const m = at(t.paymentRef);
        m.returned += t.amount;
        m.refunds++;
      }
      return out;
    },
    async drain() {
      // Loops because new callbacks can start while these are awaited. The promises never reject,
      // so one failed callback does not end the wait. A payer whose timer has not fired yet is not
      // waited for.
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close calls back only once all of them have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
