import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import { cameroonMobile, displayNumber } from "../trust/phone.ts";
import type { PaymentPatch, PaymentRecord } from "../../store/repositories/payments.ts";
import type { Store } from "../../store/index.ts";
import { realTimers, type Timers } from "../../timers.ts";
import {
  OperatorRefusal,
  OperatorUnavailable,
  PAYMENT_METHODS,
  type FailReason,
  type OperatorOutcome,
  type PaymentHandle,
  type PaymentMethod,
  type PaymentOperator,
  type PaymentStatus,
} from "./types.ts";

/** What the order flow and the screens see of a payment. */
export interface PaymentView {
  orderId: number;
  attempt: number;
  method: PaymentMethod;
  status: PaymentStatus;
  reason: FailReason | null;
  amount: number;
  /** The number asked, as people write it. */
  phone: string;
  /** Where the payer may approve in a browser, when the operator offers one. */
  payUrl: string | null;
  createdAt: string;
  settledAt: string | null;
  refundedAt: string | null;
}

/**
 * Called inside the transaction that changes the payment, so the order moves with its money or
 * not at all. Each is called once per change: a repeated callback changes nothing and calls nothing.
 */
export interface PaymentHooks<S = Store> {
  /**
   * Holds the order for the rest of the transaction (its row lock, taken before the payment's),
   * and says whether it may still take money: "closed" once it is cancelled or rejected. Every
   * change of a payment starts with it, so one order's money changes never cross.
   */
  hold?(tx: S, orderId: number): Promise<"open" | "closed">;
  onPaid?(tx: S, p: PaymentView): Promise<void>;
  onFailed?(tx: S, p: PaymentView, reason: FailReason): Promise<void>;
  /** Money came in that the order does not take, or a paid order closed: it is on its way back. */
  onRefunding?(tx: S, p: PaymentView): Promise<void>;
  onRefunded?(tx: S, p: PaymentView): Promise<void>;
  /** One refund try failed; it is tried again later. */
  onRefundFailed?(tx: S, p: PaymentView): Promise<void>;
}

export interface PaymentLog {
  warn(obj: object, msg: string): void;
}

export interface PaymentServiceOptions {
  store: Store;
  operators: Partial<Record<PaymentMethod, PaymentOperator>>;
  /** This server's public API address, for the operators' callbacks. */
  /** This server's public API address, or a way to read it once the server listens. */
  callbackBaseUrl: string | (() => string);
  timeoutMs: number;
  checkAfterMs: number;
  reconcileEveryMs: number;
  refundRetryMs: number;
  /** How long an attempt we gave up on is still asked about (default a day). */
  lateCheckMs?: number;
  timers?: Timers;
  hooks?: PaymentHooks;
  /** Told once a change that called a hook is committed (never throws into the payment). */
  afterChange?: (p: PaymentView) => Promise<void>;
  log?: PaymentLog;
  /** Run with each reconciler pass, on the service's clock: the orders' side of the money. */
  sweep?: (now: number) => Promise<void>;
}

/** A request the service refuses before any money moves; `code` is stable, for the messages table. */
export class PaymentInputError extends Error {
  constructor(
    readonly code:
      "payment_phone_invalid" | "payment_method_unavailable" | "payment_amount_invalid",
    message: string,
  ) {
    super(message);
  }
}

export interface AttemptRequest {
  orderId: number;
  method: PaymentMethod;
  phone: string;
  amount: number;
  lang?: "en" | "fr";
}

export interface CallbackAnswer {
  status: 200 | 403 | 404;
  changed: boolean;
}

const sha256 = (s: string) => createHash("sha256").update(s).digest();

function sameSecret(given: unknown, storedHash: string | null): boolean {
  if (typeof given !== "string" || given === "" || !storedHash) return false;
  return timingSafeEqual(sha256(given), Buffer.from(storedHash, "hex"));
}

/** A callback body for the record, without the secrets it may carry. */
function scrub(body: unknown): unknown {
  if (!body || typeof body !== "object") return body;
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const k of ["notif_token", "notifToken", "access_token"]) if (k in copy) copy[k] = "***";
  return copy;
}

const ANY_STATUS: readonly PaymentStatus[] = [
  "pending",
  "paid",
  "failed",
  "refund_pending",
  "refunded",
  "refund_failed",
];
const MAX_REFUND_WAIT_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Callbacks naming no payment of ours: at most this many are written down a minute. */
const UNKNOWN_LOGGED_PER_MINUTE = 60;

/** How deep a callback body is, counted without recursion (bodies from outside may be very deep). */
export function jsonDepth(v: unknown, stopAt: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length > 0) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== "object") continue;
    if (d > deepest) deepest = d;
    if (deepest > stopAt) return deepest;
    for (const child of Object.values(x as object)) stack.push([child, d + 1]);
  }
  return deepest;
}

export class PaymentService {
  private readonly timers: Timers;
  private readonly hooks: PaymentHooks;
  private loop: unknown = null;
  private running: Promise<void> | null = null;
  private unknownWindow = { start: 0, logged: 0, skipped: 0 };

  constructor(private readonly o: PaymentServiceOptions) {
    this.timers = o.timers ?? realTimers;
    this.hooks = o.hooks ?? {};
  }

  private callbackBase(): string {
    const base = this.o.callbackBaseUrl;
    return typeof base === "string" ? base : base();
  }

  private repo(holder: Store = this.o.store) {
    return holder.payments;
  }

  private now() {
    return this.timers.now();
  }

  static view(p: PaymentRecord): PaymentView {
    const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());
    return {
      orderId: p.orderId,
      attempt: p.attempt,
      method: p.method,
      status: p.status,
      reason: p.reason,
      amount: p.amount,
      phone: displayNumber(p.payer),
      payUrl: p.payUrl,
      createdAt: new Date(p.createdAt).toISOString(),
      settledAt: iso(p.settledAt),
      refundedAt: iso(p.refundedAt),
    };
  }

  private operator(method: PaymentMethod): PaymentOperator {
    const op = this.o.operators[method];
    if (!op) throw new Error(`No operator is set up for ${method}.`);
    return op;
  }

  private handle(p: PaymentRecord): PaymentHandle {
    return {
      reference: p.reference,
      operatorRef: p.operatorRef,
      orderId: p.orderId,
      amount: p.amount,
      payer: p.payer,
    };
  }

  callbackUrl(p: PaymentRecord): string {
    const path = p.method === "momo" ? "momo/callback" : "orange/notify";
    return `${this.callbackBase()}/payments/${path}/${encodeURIComponent(p.reference)}`;
  }

  private refundCallbackUrl(p: PaymentRecord): string {
    const op = p.method === "momo" ? "momo" : "orange";
    return `${this.callbackBase()}/payments/${op}/refund/${encodeURIComponent(p.refundReference ?? "")}`;
  }

  /**
   * Changes one payment inside a transaction, only from the states given, records why, and
   * calls the hook with the same transaction. Null when the payment had already moved on.
   */
  private async change(
    p: PaymentRecord,
    from: readonly PaymentStatus[],
    patch: PaymentPatch,
    event: { kind: string; detail: unknown },
    hook?: (tx: Store, v: PaymentView) => Promise<void> | undefined,
    sameRefund = false,
  ): Promise<PaymentRecord | null> {
    const changed = await this.o.store.transaction(async (tx) => {
      await this.hooks.hold?.(tx, p.orderId);
      const repo = this.repo(tx);
      const now = this.now();
      const next = await repo.update(p, from, patch, now, sameRefund);
      await repo.log(p.id, next ? event.kind : `${event.kind}_ignored`, event.detail, now);
      if (next && hook) await hook(tx, PaymentService.view(next));
      return next;
    });
    // After the commit, so whoever is told reads the new state.
    if (changed && hook) await this.o.afterChange?.(PaymentService.view(changed));
    return changed;
  }

  /** The attempt that holds or may still take the order's money, if any. */
  async liveFor(orderId: number): Promise<PaymentView | null> {
    const p = await this.repo().live(orderId);
    return p ? PaymentService.view(p) : null;
  }

  /** The latest attempt to pay the order, if any. */
  async forOrder(orderId: number): Promise<PaymentView | null> {
    const all = await this.repo().attempts(orderId);
    const last = all.at(-1);
    return last ? PaymentService.view(last) : null;
  }

  /**
   * Asks the payer's operator for the order's amount. While an attempt is pending or paid, asking
   * again returns it and sends nothing, so an order is never charged twice; after a failure it
   * starts a new attempt (pay again, with the same or another method).
   */
  async requestPayment(req: AttemptRequest): Promise<PaymentView> {
    return (await this.startAttempt(req))!;
  }

  /**
   * As `requestPayment`, but the attempt is made only if `admit` (run first, inside the
   * attempt's own transaction, where it takes the order's row) says the order may be paid now;
   * with `first`, only if the order has no attempt at all. Null when it was not admitted.
   */
  async startAttempt(
    req: AttemptRequest,
    admit?: (tx: Store) => Promise<boolean>,
    opts: { first?: boolean } = {},
  ): Promise<PaymentView | null> {
    if (!PAYMENT_METHODS.includes(req.method) || !this.o.operators[req.method]) {
      throw new PaymentInputError(
        "payment_method_unavailable",
        `Payment by ${req.method} is not available.`,
      );
    }
    const payer = cameroonMobile(req.phone);
    if (!payer) {
      throw new PaymentInputError(
        "payment_phone_invalid",
        "The phone number must be a Cameroonian mobile number such as +237 6XX XXX XXX.",
      );
    }
    if (!Number.isInteger(req.amount) || req.amount <= 0) {
      throw new PaymentInputError(
        "payment_amount_invalid",
        "The amount must be a whole positive number of francs.",
      );
    }
    const make = () =>
      this.o.store.transaction(async (tx) => {
        if (admit && !(await admit(tx))) return null;
        const repo = this.repo(tx);
        const live = await repo.live(req.orderId);
        if (live) return { p: live, created: false };
        const attempts = await repo.attempts(req.orderId);
        if (opts.first && attempts.length > 0) return null;
        const now = this.now();
        const p = await repo.insert({
          orderId: req.orderId,
          attempt: (attempts.at(-1)?.attempt ?? 0) + 1,
          method: req.method,
          reference: randomUUID(),
          payer,
          amount: req.amount,
          lang: req.lang ?? "en",
          createdAt: now,
          expiresAt: now + this.o.timeoutMs,
        });
        await repo.log(p.id, "created", { method: p.method, amount: p.amount, payer }, now);
        return { p, created: true };
      });
    let made: { p: PaymentRecord; created: boolean } | null;
    try {
      made = await make();
    } catch (e) {
      // Two requests at once on an engine with concurrent writers: the unique live row won.
      const live = await this.repo().live(req.orderId);
      if (!live) throw e;
      made = { p: live, created: false };
    }
    if (!made) return null;
    const p = made.created ? await this.send(made.p) : made.p;
    return PaymentService.view(p);
  }

  /** Sends the payment request to the operator; the same reference every time. */
  private async send(given: PaymentRecord): Promise<PaymentRecord> {
    // Dropped meanwhile (the order was cancelled): the payer is not asked at all.
    const p = await this.reread(given);
    if (p.status !== "pending") return p;
    const op = this.operator(p.method);
    const request = {
      reference: p.reference,
      orderId: p.orderId,
      amount: p.amount,
      payer: p.payer,
      callbackUrl: this.callbackUrl(p),
      lang: p.lang,
    };
    try {
      const accepted = await op.requestPayment(request);
      // What the operator said is kept whatever happened meanwhile: a dropped attempt is still
      // asked about, and Orange answers only to its pay_token.
      return (
        (await this.change(
          p,
          ANY_STATUS,
          {
            sent: true,
            ...(accepted.operatorRef !== undefined && { operatorRef: accepted.operatorRef }),
            ...(accepted.payUrl !== undefined && { payUrl: accepted.payUrl }),
            ...(accepted.notifyToken !== undefined && {
              notifyTokenHash: sha256(accepted.notifyToken).toString("hex"),
            }),
          },
          {
            kind: "requested",
            detail: { request: { ...request, callbackUrl: undefined }, reply: accepted.reply },
          },
        )) ?? (await this.reread(p))
      );
    } catch (e) {
      if (e instanceof OperatorRefusal) {
        return (
          (await this.fail(p, e.reason, { error: e.message, reply: e.reply }, false)) ??
          (await this.reread(p))
        );
      }
      if (e instanceof OperatorUnavailable) {
        // Unknown whether it arrived: the reconciler asks, then sends again with the same reference.
        await this.repo().log(p.id, "request_unanswered", { error: e.message }, this.now());
        return p;
      }
      throw e;
    }
  }

  private async reread(p: PaymentRecord): Promise<PaymentRecord> {
    return (await this.repo().byId(p.id)) ?? p;
  }

  /**
   * Fails a pending attempt. `recheck`: the decision was ours, not the operator's (we stopped
   * waiting), so the operator is still asked about it for a while in case the payer approves.
   */
  private fail(
    p: PaymentRecord,
    reason: FailReason,
    detail: unknown,
    recheck: boolean,
    kind = "failed",
  ) {
    const now = this.now();
    return this.change(
      p,
      ["pending"],
      {
        status: "failed",
        reason,
        live: false,
        settledAt: now,
        ...(recheck && { recheckUntil: now + (this.o.lateCheckMs ?? DAY_MS), checkedAt: now }),
      },
      { kind, detail: { reason, ...(detail as object) } },
      this.hooks.onFailed && ((tx, v) => this.hooks.onFailed!(tx, v, reason)),
    );
  }

  /** Puts what the operator said about a payment into our record. */
  private async apply(p: PaymentRecord, o: OperatorOutcome & { reply: unknown }, source: string) {
    const now = this.now();
    if (o.state === "succeeded") {
      if (o.amount !== undefined && o.amount !== p.amount) {
        // Never settle on another amount than the order's; a person must look at it.
        await this.repo().log(p.id, "amount_mismatch", { source, reply: o.reply }, now);
        this.o.log?.warn(
          { orderId: p.orderId, reference: p.reference },
          "payment amount differs from the order",
        );
        return p;
      }
      return this.settle(p, o, source);
    }
    if (p.status === "failed") return this.recheckFailed(p, o, source);
    if (p.status !== "pending") return p;
    if (o.state === "failed") {
      return (
        (await this.fail(p, o.reason, { source, detail: o.detail, reply: o.reply }, false)) ?? p
      );
    }
    if (now - p.createdAt >= this.o.timeoutMs) {
      return (await this.fail(p, "timed_out", { source, reply: o.reply }, true)) ?? p;
    }
    const checked = await this.change(
      p,
      ["pending"],
      { checkedAt: now },
      { kind: "still_pending", detail: { source, state: o.state, reply: o.reply } },
    );
    if (o.state === "unknown" && checked) return this.send(checked);
    return checked ?? p;
  }

  /**
   * The operator took the money. Decided on the attempt and the order as they stand under the
   * order's lock: a pending attempt of an open order is paid; a pending attempt of a closed order,
   * or one we had given up on (dropped, timed out), is given back. Anything else was settled
   * already, so a repeated word changes nothing and nothing is given back twice.
   */
  private async settle(
    p: PaymentRecord,
    o: { operatorTxId?: string; reply: unknown },
    source: string,
  ): Promise<PaymentRecord> {
    let hooked = false;
    const changed = await this.o.store.transaction(async (tx) => {
      const takes = (await this.hooks.hold?.(tx, p.orderId)) ?? "open";
      const repo = this.repo(tx);
      const cur = (await repo.byId(p.id)) ?? p;
      const now = this.now();
      const detail = { source, reply: o.reply };
      const operatorTxId = o.operatorTxId ?? null;
      if (cur.status === "pending" && takes === "open") {
        const next = await repo.update(
          cur,
          ["pending"],
          { status: "paid", operatorTxId, settledAt: now, checkedAt: now },
          now,
        );
        await repo.log(cur.id, next ? "paid" : "paid_ignored", detail, now);
        if (next && this.hooks.onPaid) {
          await this.hooks.onPaid(tx, PaymentService.view(next));
          hooked = true;
        }
        return next;
      }
      if (cur.status === "pending" || cur.status === "failed") {
        const next = await repo.update(
          cur,
          [cur.status],
          {
            status: "refund_pending",
            operatorTxId,
            refundReference: randomUUID(),
            refundSent: false,
            refundNextAt: now,
            recheckUntil: null,
            ...(cur.status === "pending" && { settledAt: now }),
          },
          now,
        );
        const kind = cur.status === "failed" ? "paid_after_failure" : "paid_on_closed_order";
        await repo.log(cur.id, next ? kind : `${kind}_ignored`, detail, now);
        if (next && this.hooks.onRefunding) {
          await this.hooks.onRefunding(tx, PaymentService.view(next));
          hooked = true;
        }
        return next;
      }
      await repo.log(cur.id, "paid_ignored", detail, now);
      return null;
    });
    if (changed && hooked) await this.o.afterChange?.(PaymentService.view(changed));
    return changed ?? (await this.reread(p));
  }

  /** What the operator now says about an attempt we gave up on, short of an approval. */
  private async recheckFailed(
    p: PaymentRecord,
    o: OperatorOutcome & { reply: unknown },
    source: string,
  ): Promise<PaymentRecord> {
    const now = this.now();
    // Its word is final once it failed the payment, or still knows nothing of it long after.
    const final =
      o.state === "failed" || (o.state === "unknown" && now - p.createdAt >= this.o.timeoutMs);
    return (
      (await this.change(
        p,
        ["failed"],
        { checkedAt: now, ...(final && { recheckUntil: null }) },
        {
          kind: final ? "closed_at_operator" : "open_at_operator",
          detail: { source, state: o.state, reply: o.reply },
        },
      )) ?? p
    );
  }

  /** Asks the operator about one payment and records the answer. */
  async check(p: PaymentRecord, source = "status_read"): Promise<PaymentRecord> {
    if (!p.sent && p.status === "pending") {
      if (this.now() - p.createdAt >= this.o.timeoutMs) {
        return (await this.fail(p, "timed_out", { source, unsent: true }, true)) ?? p;
      }
      return this.send(p);
    }
    try {
      return await this.apply(
        p,
        await this.operator(p.method).paymentStatus(this.handle(p)),
        source,
      );
    } catch (e) {
      if (!(e instanceof OperatorUnavailable) && !(e instanceof OperatorRefusal)) throw e;
      // An operator that stays silent does not keep the order waiting past the time-out.
      if (p.status === "pending" && this.now() - p.createdAt >= this.o.timeoutMs) {
        return (await this.fail(p, "timed_out", { source, error: e.message }, true)) ?? p;
      }
      // Marked as looked at, so one operator's outage does not hold up the other's payments.
      const looked = p.status === "pending" || (p.status === "failed" && p.recheckUntil !== null);
      const at = looked ? { checkedAt: this.now() } : {};
      return (
        (await this.change(p, [p.status], at, {
          kind: "status_unanswered",
          detail: { source, error: e.message },
        })) ?? p
      );
    }
  }

  /**
   * An operator's callback about a payment. The payment is found by our own reference in the
   * callback's address; the body's status and amount are never believed: they only prompt a
   * status read from the operator, which is what moves money states. Orange's notification must
   * also carry the notif_token given to us alone when the payment was made.
   */
  async onCallback(
    method: PaymentMethod,
    reference: string,
    body: unknown,
    bytes = 0,
  ): Promise<CallbackAnswer> {
    const repo = this.repo();
    const p = await repo.byReference(reference);
    const now = this.now();
    if (!p || p.method !== method) {
      await this.logUnknown("callback_unknown", { method, reference, bytes });
      return { status: 404, changed: false };
    }
    if (method === "orange_money") {
      const token = (body as Record<string, unknown> | null)?.notif_token;
      if (!sameSecret(token, p.notifyTokenHash)) {
        await repo.log(p.id, "callback_forged", { body: scrub(body) }, now);
        return { status: 403, changed: false };
      }
    } else {
      const externalId = (body as Record<string, unknown> | null)?.externalId;
      if (externalId !== undefined && String(externalId) !== String(p.orderId)) {
        await repo.log(p.id, "callback_forged", { body: scrub(body) }, now);
        return { status: 403, changed: false };
      }
    }
    await repo.log(p.id, "callback", { body: scrub(body) }, now);
    if (p.status !== "pending" && p.status !== "failed") return { status: 200, changed: false };
    const after = await this.check(p, "callback");
    return { status: 200, changed: after.status !== p.status };
  }

  /** An operator's callback about a refund: recorded, then the refund's status is read. */
  async onRefundCallback(
    method: PaymentMethod,
    refundReference: string,
    body: unknown,
    bytes = 0,
  ): Promise<CallbackAnswer> {
    const repo = this.repo();
    const p = await repo.byRefundReference(refundReference);
    if (!p || p.method !== method) {
      await this.logUnknown("refund_callback_unknown", { method, refundReference, bytes });
      return { status: 404, changed: false };
    }
    await repo.log(p.id, "refund_callback", { body: scrub(body) }, this.now());
    if (p.status !== "refund_pending" || !p.refundSent) return { status: 200, changed: false };
    const after = await this.runRefund(p);
    return { status: 200, changed: after.status !== p.status };
  }

  /**
   * A callback that names no payment of ours, written down as a short summary (never its body),
   * and only so many a minute: past that, one line a minute says how many were left out.
   */
  private async logUnknown(kind: string, summary: object): Promise<void> {
    const now = this.now();
    const w = this.unknownWindow;
    if (now - w.start >= 60_000) {
      const skipped = w.skipped;
      this.unknownWindow = { start: now, logged: 0, skipped: 0 };
      if (skipped > 0) await this.repo().log(null, "callbacks_unknown_left_out", { skipped }, now);
    }
    if (this.unknownWindow.logged >= UNKNOWN_LOGGED_PER_MINUTE) {
      this.unknownWindow.skipped++;
      return;
    }
    this.unknownWindow.logged++;
    await this.repo().log(null, kind, summary, now);
  }

  /**
   * The order was rejected or cancelled. A paid payment is refunded through the operator (and
   * retried until it is); a payment still waiting for approval is dropped, and refunded should
   * the payer approve it later. Returns the payment as it then stands.
   */
  async refundOrder(orderId: number): Promise<PaymentView | null> {
    // The attempt may move between the read and the change (its approval lands): then the
    // change finds it moved, and the fresh state is acted on.
    for (let round = 0; round < 3; round++) {
      const p = await this.repo().live(orderId);
      if (!p) return this.forOrder(orderId);
      if (p.status === "pending") {
        const next = await this.fail(p, "cancelled", { why: "order_closed" }, true, "dropped");
        if (next) return PaymentService.view(next);
      } else if (p.status === "paid") {
        let next = await this.change(
          p,
          ["paid"],
          {
            status: "refund_pending",
            refundReference: randomUUID(),
            refundSent: false,
            refundNextAt: this.now(),
          },
          { kind: "refund_asked", detail: { amount: p.amount } },
          this.hooks.onRefunding,
        );
        if (next) {
          next = await this.runRefund(next);
          return PaymentService.view(next);
        }
      } else {
        return PaymentService.view(p);
      }
    }
    return this.forOrder(orderId);
  }

  /** Sends the refund if it is not sent yet, then reads its state. */
  private async runRefund(p: PaymentRecord): Promise<PaymentRecord> {
    const op = this.operator(p.method);
    const reference = p.refundReference!;
    let cur = p;
    try {
      if (!cur.refundSent) {
        const { reply } = await op.refund({
          reference,
          payment: this.handle(cur),
          callbackUrl: this.refundCallbackUrl(cur),
        });
        cur =
          (await this.change(
            cur,
            ["refund_pending", "refund_failed"],
            { refundSent: true },
            { kind: "refund_sent", detail: { reference, reply } },
            undefined,
            true,
          )) ?? (await this.reread(cur));
      }
      const o = await op.refundStatus(reference, this.handle(cur));
      if (o.state === "succeeded") {
        return (
          (await this.change(
            cur,
            ["refund_pending", "refund_failed"],
            { status: "refunded", refundedAt: this.now(), refundNextAt: null },
            { kind: "refunded", detail: { reference, reply: o.reply } },
            this.hooks.onRefunded,
            true,
          )) ?? (await this.reread(cur))
        );
      }
      if (o.state === "failed") return this.refundTryFailed(cur, { reference, reply: o.reply });
      // Pending: look again later. Unknown: it never arrived, send it again.
      return (
        (await this.change(
          cur,
          ["refund_pending", "refund_failed"],
          {
            refundNextAt: this.now() + this.o.checkAfterMs,
            ...(o.state === "unknown" && { refundSent: false }),
          },
          { kind: "refund_waiting", detail: { reference, state: o.state, reply: o.reply } },
          undefined,
          true,
        )) ?? cur
      );
    } catch (e) {
      if (e instanceof OperatorRefusal)
        return this.refundTryFailed(cur, { reference, error: e.message, reply: e.reply });
      if (!(e instanceof OperatorUnavailable)) throw e;
      await this.change(
        cur,
        ["refund_pending", "refund_failed"],
        { refundNextAt: this.now() + this.o.checkAfterMs },
        { kind: "refund_unanswered", detail: { reference, error: e.message } },
        undefined,
        true,
      );
      return this.reread(cur);
    }
  }

  /** A refund try failed: a fresh reference, a longer wait, and the customer is told we retry. */
  private async refundTryFailed(p: PaymentRecord, detail: object): Promise<PaymentRecord> {
    const tries = p.refundTries + 1;
    const wait = Math.min(this.o.refundRetryMs * 2 ** (tries - 1), MAX_REFUND_WAIT_MS);
    return (
      (await this.change(
        p,
        ["refund_pending", "refund_failed"],
        {
          status: "refund_failed",
          refundTries: tries,
          refundReference: randomUUID(),
          refundSent: false,
          refundNextAt: this.now() + wait,
        },
        { kind: "refund_failed", detail: { tries, ...detail } },
        this.hooks.onRefundFailed,
        true,
      )) ?? (await this.reread(p))
    );
  }

  /**
   * One pass of the reconciler: every payment pending past the check delay is asked about (and
   * timed out when too old), and every refund that is due is sent or read again.
   */
  async reconcile(): Promise<void> {
    const repo = this.repo();
    const now = this.now();
    for (const p of await repo.pendingSince(now - this.o.checkAfterMs)) {
      await this.guard(p, () => this.check(p));
    }
    // Given up on by us: asked about until the operator settles it, or its late window ends.
    for (const p of await repo.failedToRecheck(now - this.o.checkAfterMs, now)) {
      await this.guard(p, () => this.check(p, "recheck"));
    }
    await repo.endRechecks(now);
    for (const p of await repo.refundsDue(now)) {
      await this.guard(p, () => this.runRefund(p));
    }
    if (this.o.sweep) {
      try {
        await this.o.sweep(now);
      } catch (e) {
        this.o.log?.warn({ err: (e as Error).message }, "payment sweep of orders failed");
      }
    }
  }

  private async guard(p: PaymentRecord, fn: () => Promise<unknown>) {
    try {
      await fn();
    } catch (e) {
      // One payment's trouble must not stop the others.
      this.o.log?.warn(
        { orderId: p.orderId, err: (e as Error).message },
        "payment reconcile failed",
      );
    }
  }

  /** Runs the reconciler every `reconcileEveryMs` until stopped; passes never overlap. */
  start(): () => Promise<void> {
    const tick = () => {
      this.running = this.reconcile()
        .catch((e) =>
          this.o.log?.warn({ err: (e as Error).message }, "payment reconcile pass failed"),
        )
        .finally(() => {
          this.running = null;
          if (this.loop !== null) this.loop = this.timers.setTimeout(tick, this.o.reconcileEveryMs);
        });
    };
    this.loop = this.timers.setTimeout(tick, this.o.reconcileEveryMs);
    return async () => {
      const h = this.loop;
      this.loop = null;
      this.timers.clearTimeout(h);
      await this.running;
    };
  }

  /** Waits for the reconciler pass under way, if any. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Everything recorded about an order's payments, oldest first (for support and the tests). */
  async history(orderId: number) {
    const repo = this.repo();
    const out: { attempt: number; kind: string; detail: unknown; at: number }[] = [];
    for (const p of await repo.attempts(orderId)) {
      for (const e of await repo.events(p.id)) out.push({ attempt: p.attempt, ...e });
    }
    return out;
  }
}
