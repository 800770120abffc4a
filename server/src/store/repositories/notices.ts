import { sql, type Selectable } from "kysely";
import { Repository } from "../core.ts";
import type { OutboxTable, PushSubscriptionsTable } from "../schema.ts";
import type { Audience, Notice, OutboxChannel } from "../records.ts";
import type { NoticeKind } from "../../settings/notify.ts";
import type { Language as Lang } from "../../errors/messages.ts";

export type OutboxStatus = "queued" | "sending" | "sent" | "skipped" | "failed";

export interface OutboxRow {
  id: number;
  dedupe: string;
  orderId: number | null;
  kind: NoticeKind;
  channel: OutboxChannel;
  audience: Audience;
  userId: number | null;
  target: string | null;
  params: Record<string, string | number>;
  status: OutboxStatus;
  tries: number;
  dueAt: number;
  createdAt: number;
  sentAt: number | null;
  note: string | null;
}

export interface Subscription {
  id: number;
  userId: number;
  kind: "webpush" | "expo";
  address: string;
  p256dh: string | null;
  auth: string | null;
  lang: Lang;
}

export interface Prefs {
  push: boolean;
  smsOff: string[];
  lang: Lang | null;
}

export const DEFAULT_PREFS: Prefs = { push: true, smsOff: [], lang: null };

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function toSubscription(r: Selectable<PushSubscriptionsTable>): Subscription {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    kind: r.kind === "expo" ? "expo" : "webpush",
    address: r.address,
    p256dh: r.p256dh,
    auth: r.auth,
    lang: lang(r.lang),
  };
}

function toRow(r: Selectable<OutboxTable>): OutboxRow {
  let params: Record<string, string | number> = {};
  try {
    params = JSON.parse(r.params) as Record<string, string | number>;
  } catch {
    // A row is never written with bad JSON; an empty set of parameters is the safe reading.
  }
  return {
    id: Number(r.id),
    dedupe: r.dedupe,
    orderId: num(r.order_id),
    kind: r.kind as NoticeKind,
    channel: r.channel as OutboxChannel,
    audience: r.audience as Audience,
    userId: num(r.user_id),
    target: r.target,
    params,
    status: r.status as OutboxStatus,
    tries: Number(r.tries),
    dueAt: Number(r.due_at),
    createdAt: Number(r.created_at),
    sentAt: num(r.sent_at),
    note: r.note,
  };
}

/** Order, state, channel and recipient: the one message each may get. */
export function dedupeKey(n: Pick<Notice, "orderId" | "kind" | "channel" | "audience" | "userId">) {
  const who = n.userId === undefined || n.userId === null ? n.audience : `${n.audience}${n.userId}`;
  return `${n.orderId}:${n.kind}:${n.channel}:${who}`;
}

/** The row a notice becomes; also what the SQLite fast path of a new order writes. */
export function outboxValues(n: Notice, now: number) {
  return {
    dedupe: dedupeKey(n),
    order_id: n.orderId,
    kind: n.kind,
    channel: n.channel,
    audience: n.audience,
    user_id: n.userId ?? null,
    target: null,
    params: JSON.stringify(n.params ?? {}),
    status: "queued",
    tries: 0,
    due_at: n.dueAt ?? now,
    created_at: now,
  };
}

const lang = (v: unknown): Lang => (v === "fr" ? "fr" : "en");

/** Every statement of the outbox, the devices, the choices and the presence. */
export class NoticesRepository extends Repository {
  /** Writes the notices; one already there for the same order, state, channel and recipient stays alone. */
  async enqueue(notices: Notice[], now: number): Promise<void> {
    if (notices.length === 0) return;
    await this.db
      .insertInto("outbox")
      .values(notices.map((n) => outboxValues(n, now)))
      .onConflict((oc) => oc.column("dedupe").doNothing())
      .execute();
  }

  /**
   * Takes up to `limit` due messages for this sender, in one statement: of several senders,
   * each row goes to one. On PostgreSQL rows another sender is taking are skipped, not waited for.
   */
  async claim(owner: string, now: number, leaseMs: number, limit: number): Promise<OutboxRow[]> {
    let pick = this.db
      .selectFrom("outbox")
      .select("id")
      .where("status", "=", "queued")
      .where("due_at", "<=", now)
      .orderBy("due_at")
      .limit(limit);
    if (this.pg) pick = pick.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable("outbox")
      .set((eb) => ({
        status: "sending",
        lease_until: now + leaseMs,
        claimed_by: owner,
        tries: eb("tries", "+", 1),
      }))
      .where("id", "in", pick)
      .where("status", "=", "queued")
      .returningAll()
      .execute();
    return rows.map(toRow).sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
  }

  /** Puts back the rows of a sender that stopped mid-send (its lease ran out). */
  async releaseExpired(now: number): Promise<number> {
    const r = await this.db
      .updateTable("outbox")
      .set({ status: "queued", lease_until: null, claimed_by: null })
      .where("status", "=", "sending")
      .where("lease_until", "<=", now)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Ends rows this sender holds; a row whose lease another sender took over is left to it. */
  async finish(
    owner: string,
    ids: number[],
    status: "sent" | "skipped" | "failed",
    now: number,
    note: string | null = null,
  ): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable("outbox")
      .set({ status, sent_at: status === "sent" ? now : null, note, lease_until: null })
      .where("id", "in", ids)
      .where("claimed_by", "=", owner)
      .where("status", "=", "sending")
      .execute();
  }

  /** Back in the queue, to be tried again from `dueAt`. */
  async again(owner: string, ids: number[], dueAt: number, note: string): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable("outbox")
      .set({ status: "queued", due_at: dueAt, note, lease_until: null, claimed_by: null })
      .where("id", "in", ids)
      .where("claimed_by", "=", owner)
      .where("status", "=", "sending")
      .execute();
  }

  /** When the next queued message falls due, if any does. */
  async nextDue(): Promise<number | null> {
    const row = await this.db
      .selectFrom("outbox")
      .select((eb) => eb.fn.min<number>("due_at").as("next"))
      .where("status", "=", "queued")
      .executeTakeFirst();
    return num(row?.next);
  }

  /** Finished rows older than `before` go; their keys are not needed once the order is over. */
  async prune(before: number): Promise<void> {
    await this.db
      .deleteFrom("outbox")
      .where("status", "in", ["sent", "skipped", "failed"])
      .where("created_at", "<", before)
      .execute();
  }

  async rows(where: { orderId?: number } = {}): Promise<OutboxRow[]> {
    let q = this.db.selectFrom("outbox").selectAll().orderBy("id");
    if (where.orderId !== undefined) q = q.where("order_id", "=", where.orderId);
    return (await q.execute()).map(toRow);
  }

  /** Whether the order's recipient already got a message on this channel. */
  async sentBefore(orderId: number, audience: Audience, channel: OutboxChannel, beforeId: number) {
    const row = await this.db
      .selectFrom("outbox")
      .select("id")
      .where("order_id", "=", orderId)
      .where("audience", "=", audience)
      .where("channel", "=", channel)
      .where("status", "=", "sent")
      .where("id", "!=", beforeId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  // The devices

  /** Saves the device for the session `tokenHash`; whoever signed in on it before loses it. */
  async saveSubscription(
    s: Omit<Subscription, "id">,
    tokenHash: string,
    now: number,
  ): Promise<{ id: number; created: boolean }> {
    const existing = await this.db
      .selectFrom("push_subscriptions")
      .select("id")
      .where("user_id", "=", s.userId)
      .where("address", "=", s.address)
      .executeTakeFirst();
    // One device reaches one account: the one signed in on it last.
    await this.db
      .deleteFrom("push_subscriptions")
      .where("address", "=", s.address)
      .where("user_id", "!=", s.userId)
      .execute();
    const values = {
      user_id: s.userId,
      kind: s.kind,
      address: s.address,
      p256dh: s.p256dh,
      auth: s.auth,
      lang: s.lang,
      token_hash: tokenHash,
      created_at: now,
      updated_at: now,
    };
    const row = await this.db
      .insertInto("push_subscriptions")
      .values(values)
      .onConflict((oc) =>
        oc.columns(["user_id", "address"]).doUpdateSet({
          kind: values.kind,
          p256dh: values.p256dh,
          auth: values.auth,
          lang: values.lang,
          token_hash: tokenHash,
          updated_at: now,
        }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), created: existing === undefined };
  }

  async deleteSubscription(userId: number, address: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom("push_subscriptions")
      .where("user_id", "=", userId)
      .where("address", "=", address)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /** A device the push service says is gone, under every account it was saved for. */
  async forgetAddress(address: string): Promise<void> {
    await this.db.deleteFrom("push_subscriptions").where("address", "=", address).execute();
  }

  async subscriptionsOf(userIds: number[]): Promise<Subscription[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom("push_subscriptions")
      .selectAll()
      .where("user_id", "in", userIds)
      .orderBy("id")
      .execute();
    return rows.map(toSubscription);
  }

  async subscriptionsByIds(ids: number[]): Promise<Map<number, Subscription>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("push_subscriptions")
      .selectAll()
      .where("id", "in", ids)
      .execute();
    return new Map(rows.map((r) => [Number(r.id), toSubscription(r)]));
  }

  /** Device rows for one push row, and that row done, in one commit. */
  async fanOut(owner: string, parent: OutboxRow, subs: Subscription[], now: number) {
    await this.core.transaction(async (core) => {
      const inner = new NoticesRepository(core);
      if (subs.length > 0) {
        await inner.db
          .insertInto("outbox")
          .values(
            subs.map((s) => ({
              dedupe: `${parent.dedupe}:${s.id}`,
              order_id: parent.orderId,
              kind: parent.kind,
              channel: s.kind,
              audience: parent.audience,
              user_id: s.userId,
              target: String(s.id),
              params: JSON.stringify(parent.params),
              status: "queued",
              tries: 0,
              due_at: now,
              // The change's time, so the time to send counts from the change.
              created_at: parent.createdAt,
            })),
          )
          .onConflict((oc) => oc.column("dedupe").doNothing())
          .execute();
      }
      await inner.finish(owner, [parent.id], "sent", now, `devices ${subs.length}`);
    });
  }

  // Choices and presence

  async prefsOf(userIds: number[]): Promise<Map<number, Prefs>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("notify_prefs")
      .selectAll()
      .where("user_id", "in", userIds)
      .execute();
    return new Map(
      rows.map((r) => [
        Number(r.user_id),
        {
          push: Number(r.push) === 1,
          smsOff: r.sms_off === "" ? [] : r.sms_off.split(","),
          lang: r.lang === null ? null : lang(r.lang),
        },
      ]),
    );
  }

  async setPrefs(userId: number, p: Partial<Prefs>, now: number): Promise<void> {
    const current = (await this.prefsOf([userId])).get(userId) ?? DEFAULT_PREFS;
    const next = { ...current, ...p };
    const values = {
      user_id: userId,
      push: next.push ? 1 : 0,
      sms_off: [...new Set(next.smsOff)].sort().join(","),
      lang: next.lang,
      updated_at: now,
    };
    await this.db
      .insertInto("notify_prefs")
      .values(values)
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({
          push: values.push,
          sms_off: values.sms_off,
          lang: values.lang,
          updated_at: now,
        }),
      )
      .execute();
  }

  async seen(userId: number, at: number): Promise<void> {
    await this.db
      .insertInto("live_presence")
      .values({ user_id: userId, seen_at: at })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ seen_at: at }))
      .execute();
  }

  async lastSeen(userIds: number[]): Promise<Map<number, number>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("live_presence")
      .selectAll()
      .where("user_id", "in", userIds)
      .execute();
    return new Map(rows.map((r) => [Number(r.user_id), Number(r.seen_at)]));
  }

  // Expo's receipts

  async addTickets(list: { ticket: string; address: string }[], checkAt: number): Promise<void> {
    if (list.length === 0) return;
    await this.db
      .insertInto("push_tickets")
      .values(list.map((t) => ({ ticket: t.ticket, address: t.address, check_at: checkAt })))
      .execute();
  }

  async dueTickets(now: number, limit: number) {
    const rows = await this.db
      .selectFrom("push_tickets")
      .selectAll()
      .where("check_at", "<=", now)
      .orderBy("check_at")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      ticket: r.ticket,
      address: r.address,
      tries: Number(r.tries),
    }));
  }

  async dropTickets(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom("push_tickets").where("id", "in", ids).execute();
  }

  async ticketsLater(ids: number[], checkAt: number): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable("push_tickets")
      .set((eb) => ({ check_at: checkAt, tries: eb("tries", "+", 1) }))
      .where("id", "in", ids)
      .execute();
  }

  // The order's own marks

  /** Flags an order the kitchen has still not taken; false when it moved on or was flagged. */
  async flagLate(orderId: number, atIso: string): Promise<boolean> {
    const r = await this.db
      .updateTable("orders")
      .set({ late_at: this.pg ? sql<string>`cast(${atIso} as timestamptz)` : atIso })
      .where("id", "=", orderId)
      .where("status", "=", "received")
      .where("late_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async restaurantPhone(restaurantId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom("restaurants")
      .select("phone")
      .where("id", "=", restaurantId)
      .executeTakeFirst();
    return row?.phone ?? null;
  }

  async orderIdByTracking(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("orders")
      .select("id")
      .where("tracking_token", "=", token)
      .executeTakeFirst();
    return row ? Number(row.id) : undefined;
  }
}
