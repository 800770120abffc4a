/*
 * Stores payment attempts in `payments` and a log of events in `payment_events`, turning rows into
 * `PaymentRecord` objects. An attempt starts as pending and live through `insert`, then moves on
 * through `update`, which writes only while the row's status is one the caller expects. The
 * time-based reads pick out the attempts due for another check or a refund step; they change
 * nothing, so the caller has to write the outcome back with `update`. Single-row lookups give null
 * when nothing matches, and each payment row passes through `toRecord` on its way out.
 */
import type { Selectable } from "kysely";
import { Repository } from "../core.ts";
import type { PaymentsTable } from "../schema.ts";
import type { FailReason, MobileMethod, PaymentStatus } from "../records.ts";

export interface PaymentRecord {
  id: number;
  orderId: number;
  attempt: number;
  /**
   * Not a column of its own: true while `live_order_id` is filled, false once it is null.
   */
  live: boolean;
  method: MobileMethod;
  reference: string;
  operatorRef: string | null;
  payUrl: string | null;
  notifyTokenHash: string | null;
  payer: string;
  amount: number;
  lang: "en" | "fr";
  status: PaymentStatus;
  reason: FailReason | null;
  sent: boolean;
  operatorTxId: string | null;
  /**
   * Times in this record are plain numbers, unlike the text timestamps of the orders, and the
   * queries compare them as numbers.
   */
  createdAt: number;
  updatedAt: number;
  /**
   * Null until a first check is written; `pendingSince` then goes by `createdAt` instead.
   */
  checkedAt: number | null;
  settledAt: number | null;
  refundReference: string | null;
  refundSent: boolean;
  refundTries: number;
  /**
   * While this is null the attempt is never picked by `refundsDue`, whatever its status.
   */
  refundNextAt: number | null;
  refundedAt: number | null;
  /** Until when a failed attempt is still asked about (null: the operator's word is final). */
  recheckUntil: number | null;
}

// PostgreSQL hands bigint back as text.
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * Number columns go through `Number`, or through `num` where null must stay null, since
 * `Number(null)` would turn "not yet" into time 0. The flags are stored as 0 or 1 and become
 * booleans here. Any language other than "fr" reads as "en".
 */
function toRecord(r: Selectable<PaymentsTable>): PaymentRecord {
  return {
    id: Number(r.id),
    orderId: Number(r.order_id),
    attempt: Number(r.attempt),
    live: r.live_order_id !== null,
    method: r.method as MobileMethod,
    reference: r.reference,
    operatorRef: r.operator_ref,
    payUrl: r.pay_url,
    notifyTokenHash: r.notify_token_hash,
    payer: r.payer,
    amount: Number(r.amount),
    lang: r.lang === "fr" ? "fr" : "en",
    status: r.status as PaymentStatus,
    reason: r.reason as FailReason | null,
    sent: Number(r.sent) === 1,
    operatorTxId: r.operator_tx_id,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    checkedAt: num(r.checked_at),
    settledAt: num(r.settled_at),
    refundReference: r.refund_reference,
    refundSent: Number(r.refund_sent) === 1,
    refundTries: Number(r.refund_tries),
    refundNextAt: num(r.refund_next_at),
    refundedAt: num(r.refunded_at),
    recheckUntil: num(r.recheck_until),
  };
}

/**
 * A field left undefined keeps its column as it is, while null clears it. `checkedAt`, `settledAt`
 * and `refundedAt` don't accept null, so a patch can set or move these times but not erase them.
 */
export type PaymentPatch = Partial<{
  live: boolean;
  operatorRef: string | null;
  payUrl: string | null;
  notifyTokenHash: string | null;
  status: PaymentStatus;
  reason: FailReason | null;
  sent: boolean;
  operatorTxId: string | null;
  checkedAt: number;
  settledAt: number;
  refundReference: string | null;
  refundSent: boolean;
  refundTries: number;
  refundNextAt: number | null;
  refundedAt: number;
  recheckUntil: number | null;
}>;

/**
 * `expiresAt` is asked for separately because it is written to the row but is not part of
 * `PaymentRecord`.
 */
export type NewPayment = Pick<
  PaymentRecord,
  "orderId" | "attempt" | "method" | "reference" | "payer" | "amount" | "lang" | "createdAt"
> & { expiresAt: number };

/** The only SQL of the payments: one table of attempts, one log of what was said. */
export class PaymentsRepository extends Repository {
  async byReference(reference: string): Promise<PaymentRecord | null> {
    const r = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("reference", "=", reference)
      .executeTakeFirst();
    return r ? toRecord(r) : null;
  }

  async byRefundReference(reference: string): Promise<PaymentRecord | null> {
    const r = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("refund_reference", "=", reference)
      .executeTakeFirst();
    return r ? toRecord(r) : null;
  }

  async byId(id: number): Promise<PaymentRecord | null> {
    const r = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    return r ? toRecord(r) : null;
  }

  /** The attempt that holds or may still take the order's money. */
  async live(orderId: number): Promise<PaymentRecord | null> {
    // Matches `live_order_id`, not `order_id`: an attempt patched with `live: false` is no longer
    // found here, though `attempts` still lists it.
    const r = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("live_order_id", "=", orderId)
      .executeTakeFirst();
    return r ? toRecord(r) : null;
  }

  async attempts(orderId: number): Promise<PaymentRecord[]> {
    const rows = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("order_id", "=", orderId)
      .orderBy("attempt")
      .execute();
    return rows.map(toRecord);
  }

  /**
   * The new attempt is live from the start, with nothing sent and no refund tried. The record is
   * built from the returned row, so it carries the id the database gave.
   */
  async insert(p: NewPayment): Promise<PaymentRecord> {
    const row = await this.db
      .insertInto("payments")
      .values({
        order_id: p.orderId,
        attempt: p.attempt,
        live_order_id: p.orderId,
        method: p.method,
        reference: p.reference,
        payer: p.payer,
        amount: p.amount,
        lang: p.lang,
        status: "pending",
        sent: 0,
        created_at: p.createdAt,
        updated_at: p.createdAt,
        expires_at: p.expiresAt,
        refund_sent: 0,
        refund_tries: 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  /**
   * Writes the patch only if the row is still in one of the expected states (and, for a refund
   * step, still on the same refund reference, so two processes never send two refunds).
   */
  async update(
    p: PaymentRecord,
    from: readonly PaymentStatus[],
    patch: PaymentPatch,
    now: number,
    sameRefund = false,
  ): Promise<PaymentRecord | null> {
    // Of `p`, only `id`, `orderId` and `refundReference` are used; its other fields may be stale
    // without harm, as the status is checked against the row itself. `updated_at` moves even with
    // an empty patch.
    let q = this.db
      .updateTable("payments")
      .set({
        updated_at: now,
        ...(patch.live !== undefined && { live_order_id: patch.live ? p.orderId : null }),
        ...(patch.operatorRef !== undefined && { operator_ref: patch.operatorRef }),
        ...(patch.payUrl !== undefined && { pay_url: patch.payUrl }),
        ...(patch.notifyTokenHash !== undefined && { notify_token_hash: patch.notifyTokenHash }),
        ...(patch.status !== undefined && { status: patch.status }),
        ...(patch.reason !== undefined && { reason: patch.reason }),
        ...(patch.sent !== undefined && { sent: patch.sent ? 1 : 0 }),
        ...(patch.operatorTxId !== undefined && { operator_tx_id: patch.operatorTxId }),
        ...(patch.checkedAt !== undefined && { checked_at: patch.checkedAt }),
        ...(patch.settledAt !== undefined && { settled_at: patch.settledAt }),
        ...(patch.refundReference !== undefined && { refund_reference: patch.refundReference }),
        ...(patch.refundSent !== undefined && { refund_sent: patch.refundSent ? 1 : 0 }),
        ...(patch.refundTries !== undefined && { refund_tries: patch.refundTries }),
        ...(patch.refundNextAt !== undefined && { refund_next_at: patch.refundNextAt }),
        ...(patch.refundedAt !== undefined && { refunded_at: patch.refundedAt }),
        ...(patch.recheckUntil !== undefined && { recheck_until: patch.recheckUntil }),
      })
      .where("id", "=", p.id)
      .where("status", "in", [...from]);
    // Say two processes both loaded the attempt with a null refund reference and the first writes
    // "A": the second still looks for null, matches no row and gets null back. Null needs its own
    // branch because `= null` matches nothing in SQL.
    if (sameRefund) {
      q =
        p.refundReference === null
          ? q.where("refund_reference", "is", null)
          : q.where("refund_reference", "=", p.refundReference);
    }
    // Null means that the conditions matched no row and nothing was written. Otherwise the record
    // shows the row after the patch, and should replace the caller's `p`, which is not changed.
    const row = await q.returningAll().executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** Pending attempts last looked at (or made) before `before`. */
  async pendingSince(before: number, limit = 200): Promise<PaymentRecord[]> {
    // With `before` at 1000, an attempt made at 900 and never checked is taken, and so is one
    // checked at 1000, but one made at 900 and checked at 1100 is left out. Writing `checkedAt` is
    // therefore what takes an attempt off this list for a while.
    const rows = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("status", "=", "pending")
      .where((eb) =>
        eb.or([
          eb.and([eb("checked_at", "is", null), eb("created_at", "<=", before)]),
          eb("checked_at", "<=", before),
        ]),
      )
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map(toRecord);
  }

  /** Failed attempts still to be asked about, last looked at before `before`. */
  async failedToRecheck(before: number, now: number, limit = 200): Promise<PaymentRecord[]> {
    // An attempt never checked is taken whatever its age. The window must end after `now`, the
    // exact complement of `endRechecks`: at 500, a window ending at 501 is still asked about and
    // one ending at 500 is closed.
    const rows = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("recheck_until", "is not", null)
      .where("recheck_until", ">", now)
      .where("status", "=", "failed")
      .where((eb) => eb.or([eb("checked_at", "is", null), eb("checked_at", "<=", before)]))
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map(toRecord);
  }

  /** Stops asking about attempts whose late window is over; how many there were. */
  async endRechecks(now: number): Promise<number> {
    // Clears the window whatever the status, so a row is counted once and not again on the next
    // call.
    const r = await this.db
      .updateTable("payments")
      .set({ recheck_until: null })
      .where("recheck_until", "is not", null)
      .where("recheck_until", "<=", now)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** The number of the order's latest attempt, 0 when none was made. */
  async lastAttempt(orderId: number): Promise<number> {
    // `max` over no rows still gives one row holding null, which becomes 0.
    const r = await this.db
      .selectFrom("payments")
      .select((eb) => eb.fn.max<number>("attempt").as("n"))
      .where("order_id", "=", orderId)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  async refundsDue(now: number, limit = 200): Promise<PaymentRecord[]> {
    // Failed refunds come back as well as waiting ones, once their next time is reached, so a
    // retry is scheduled by setting `refundNextAt`.
    const rows = await this.db
      .selectFrom("payments")
      .selectAll()
      .where("status", "in", ["refund_pending", "refund_failed"])
      .where("refund_next_at", "<=", now)
      .orderBy("id")
      .limit(limit)
      .execute();
    return rows.map(toRecord);
  }

  async log(paymentId: number | null, kind: string, detail: unknown, at: number): Promise<void> {
    // `JSON.stringify(undefined)` gives no text at all, so a missing detail is stored as the JSON
    // text `null`, which `events` can parse back.
    await this.db
      .insertInto("payment_events")
      .values({ payment_id: paymentId, at, kind, detail: JSON.stringify(detail ?? null) })
      .execute();
  }

  async events(paymentId: number | null): Promise<{ kind: string; detail: unknown; at: number }[]> {
    // With a null id this reads the events logged without a payment; they need `is`, since `=`
    // never matches null. Ordering by id gives the events in the order of their ids, not of their
    // `at` times.
    const rows = await this.db
      .selectFrom("payment_events")
      .select(["kind", "detail", "at"])
      .where("payment_id", paymentId === null ? "is" : "=", paymentId)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({ kind: r.kind, detail: JSON.parse(r.detail), at: Number(r.at) }));
  }
}
