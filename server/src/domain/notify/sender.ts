import { randomBytes } from "node:crypto";
import type { OrderRecord, UserRecord } from "../../store/records.ts";
import type { Store } from "../../store/index.ts";
import { kitchenSees } from "../payments/rules.ts";
import { realTimers, type Timers } from "../../timers.ts";
import { cameroonNumber } from "../trust/phone.ts";
import { displayName } from "../trust/displayName.ts";
import { appLine, messageOf, smsText, trackLine, type MessageFacts } from "./messages.ts";
import {
  DEFAULT_PREFS,
  type NoticesRepository,
  type OutboxRow,
  type Prefs,
  type Subscription,
} from "../../store/repositories/notices.ts";
import type { NotifySettings } from "../../settings/notify.ts";
import type { Channel, ChannelName, Lang, Outgoing, SendResult } from "./types.ts";

/** What the sender reads besides its own tables. */
/** The store as the sender reads it: orders and their customers, and its own tables. */
export type SenderStore = Pick<Store, "orders" | "accounts" | "notices">;

export interface SenderLog {
  warn(obj: object, msg: string): void;
}

/** Links in messages: the public tracking page and where a tap opens the app. */
export interface Links {
  tracking(token: string): string;
  app(path: string): string;
}

export interface SenderOptions {
  store: SenderStore;
  settings: NotifySettings;
  channels: Partial<Record<ChannelName, Channel>>;
  links: Links;
  timers?: Timers;
  /** Told when an order is flagged late, after the flag is stored. */
  onLate?: (orderId: number) => Promise<void>;
  log?: SenderLog;
  /** Rows taken per claim. */
  batch?: number;
  /** Channel calls in flight at once. */
  concurrency?: number;
  /** How long a claim holds its rows; a sender that stops mid-send frees them after this. */
  leaseMs?: number;
  /** The longest wait between looks at the outbox (other processes write to it too). */
  pollMs?: number;
}

interface Recipient {
  userId: number | null;
  user: UserRecord | undefined;
  prefs: Prefs;
}

/** Where each claimed row ended, written back in a few statements. */
class Outcomes {
  readonly sent: number[] = [];
  readonly skipped = new Map<string, number[]>();
  readonly failed = new Map<string, number[]>();
  readonly again = new Map<number, { ids: number[]; why: string }>();
  readonly tickets: { ticket: string; address: string }[] = [];
  readonly gone = new Set<string>();

  skip(id: number, why: string) {
    const list = this.skipped.get(why) ?? [];
    list.push(id);
    this.skipped.set(why, list);
  }
  fail(id: number, why: string) {
    const list = this.failed.get(why) ?? [];
    list.push(id);
    this.failed.set(why, list);
  }
}

/**
 * Drains the outbox: claims due rows (each goes to one sender, however many processes run),
 * works out who gets what in which language, keeps the quiet rules, sends through the channels,
 * and writes back what happened. A failed send waits longer each time; a gateway that is down
 * only delays. A row whose sender stopped mid-send is freed when its lease runs out.
 */
export class Sender {
  readonly owner = randomBytes(6).toString("hex");
  private readonly repo: NoticesRepository;
  private readonly timers: Timers;
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private stopped = true;
  private passes = 0;

  constructor(private readonly o: SenderOptions) {
    this.repo = o.store.notices;
    this.timers = o.timers ?? realTimers;
    this.batch = o.batch ?? 200;
    this.concurrency = o.concurrency ?? 32;
    this.leaseMs = o.leaseMs ?? o.settings.leaseMs;
    this.pollMs = o.pollMs ?? 1_000;
  }

  /** Starts draining; returns the stop function, which waits for the pass under way. */
  start(): () => Promise<void> {
    this.stopped = false;
    this.kick();
    return async () => {
      this.stopped = true;
      if (this.timer !== null) this.timers.clearTimeout(this.timer);
      this.timer = null;
      await this.running?.catch(() => {});
    };
  }

  /** Looks at the outbox now: a change was just committed with messages. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
      this.schedule();
    });
  }

  /** Resolves once no pass is running or asked for. */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => {});
  }

  private async loop(): Promise<void> {
    // Starts after the current turn: a clock moved by hand has finished moving by then.
    await null;
    do {
      this.again = false;
      try {
        await this.pass();
      } catch (err) {
        // The rows stay claimed until their lease ends, then another pass takes them.
        this.o.log?.warn({ err }, "outbox pass failed");
      }
    } while (this.again && !this.stopped);
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.kick();
    }, this.pollMs);
  }

  /** One look: everything due now, then the receipts due. */
  async pass(): Promise<void> {
    const now = this.timers.now();
    if (++this.passes % 10 === 1) await this.repo.releaseExpired(now);
    if (this.passes % 600 === 1) await this.repo.prune(now - 7 * 86_400_000);
    for (;;) {
      const rows = await this.repo.claim(this.owner, this.timers.now(), this.leaseMs, this.batch);
      if (rows.length === 0) break;
      await this.handle(rows);
      if (this.stopped) break;
    }
    await this.checkReceipts();
  }

  private async handle(rows: OutboxRow[]): Promise<void> {
    const now = this.timers.now();
    const out = new Outcomes();
    // One query for the batch's orders: at saturation every new order brings its kitchen's notice.
    const orders: Map<number, OrderRecord | undefined> = await this.o.store.orders.byIds([
      ...new Set(rows.flatMap((r) => (r.orderId === null ? [] : [r.orderId]))),
    ]);
    const recipients = await this.recipients(rows, orders);
    const subs = await this.repo.subscriptionsByIds(
      rows.filter((r) => r.target !== null).map((r) => Number(r.target)),
    );
    const seen = await this.repo.lastSeen(
      [...new Set([...recipients.values()].map((x) => x.userId))].filter(
        (id): id is number => id !== null,
      ),
    );
    const outgoing: Record<ChannelName, { row: OutboxRow; msg: Outgoing; sub?: Subscription }[]> = {
      sms: [],
      webpush: [],
      expo: [],
    };
    const linked = new Set<number>();

    for (const row of rows) {
      if (row.kind === "partner_invite") {
        // About no order: the number and the kitchen's name come with the row.
        const phone = cameroonNumber(String(row.params.phone ?? ""));
        if (!phone || !this.o.channels.sms) {
          out.skip(row.id, phone ? "no_channel" : "no_number");
          continue;
        }
        const lang = row.params.lang === "fr" ? "fr" : "en";
        const text =
          smsText("partner_invite", lang, inviteFacts(String(row.params.restaurant))) +
          appLine(this.o.links.app("/"), lang);
        outgoing.sms.push({
          row,
          msg: { id: row.id, title: "", body: text, url: "", to: { kind: "sms", phone } },
        });
        continue;
      }
      const order = row.orderId === null ? undefined : orders.get(row.orderId);
      if (!order) {
        out.skip(row.id, "no_order");
        continue;
      }
      const who = recipients.get(row.id)!;
      // The kitchen is told only while the order waits for it.
      const waiting = order.status === "received" && kitchenSees(order.paymentStatus);
      if (row.audience === "kitchen" || row.audience === "staff") {
        if (!waiting) {
          out.skip(row.id, "moot");
          continue;
        }
      }
      // An offer whose time to answer has run out is no news any more.
      if (typeof row.params.expiresAt === "number" && row.params.expiresAt <= now) {
        out.skip(row.id, "moot");
        continue;
      }
      if (row.channel === "flag") {
        if (await this.repo.flagLate(order.id, new Date(now).toISOString())) {
          await this.o.onLate?.(order.id).catch(() => {});
        }
        out.sent.push(row.id);
        continue;
      }
      if (who.userId === null && row.channel !== "sms") {
        out.skip(row.id, "no_recipient");
        continue;
      }
      if (row.channel === "push") {
        if (!who.prefs.push) {
          out.skip(row.id, "opted_out");
          continue;
        }
        const devices = (await this.repo.subscriptionsOf([who.userId!])).filter(
          (s) => this.o.channels[s.kind] !== undefined,
        );
        await this.repo.fanOut(this.owner, row, devices, now);
        if (devices.length > 0) this.again = true;
        continue;
      }
      const facts = this.facts(row, order, who, now);
      if (row.channel === "sms") {
        if (!this.o.channels.sms) {
          out.skip(row.id, "no_channel");
          continue;
        }
        if (
          who.prefs.smsOff.includes(row.kind) ||
          (row.audience === "customer" && !this.o.settings.customerSmsKinds.includes(row.kind))
        ) {
          out.skip(row.id, "opted_out");
          continue;
        }
        // No text message to someone whose app is open on the live channel.
        const last = who.userId === null ? undefined : seen.get(who.userId);
        if (last !== undefined && last >= now - this.o.settings.liveQuietMs) {
          out.skip(row.id, "live");
          continue;
        }
        const phone = this.phoneOf(row, order, who.user);
        if (!phone) {
          out.skip(row.id, "no_number");
          continue;
        }
        const lang = who.prefs.lang ?? (row.audience === "customer" ? order.lang : "en");
        let text = smsText(row.kind, lang, facts);
        // The customer's first text carries the tracking link.
        if (
          row.audience === "customer" &&
          order.trackingToken !== null &&
          !linked.has(order.id) &&
          !(await this.repo.sentBefore(order.id, "customer", "sms", row.id))
        ) {
          linked.add(order.id);
          text += trackLine(this.o.links.tracking(order.trackingToken), lang);
        }
        outgoing.sms.push({
          row,
          msg: {
            id: row.id,
            title: "",
            body: text,
            url: "",
            to: { kind: "sms", phone },
          },
        });
        continue;
      }
      // One device: the row names its subscription.
      const sub = subs.get(Number(row.target));
      if (!sub) {
        out.skip(row.id, "no_device");
        continue;
      }
      if (!who.prefs.push) {
        out.skip(row.id, "opted_out");
        continue;
      }
      const channel = sub.kind;
      const { title, body } = messageOf(row.kind, sub.lang, facts);
      outgoing[channel].push({
        row,
        sub,
        msg: {
          id: row.id,
          title,
          body,
          url: this.o.links.app(tapPath(row, order)),
          to:
            sub.kind === "expo"
              ? { kind: "expo", token: sub.address }
              : {
                  kind: "webpush",
                  endpoint: sub.address,
                  p256dh: sub.p256dh ?? "",
                  auth: sub.auth ?? "",
                },
        },
      });
    }

    await this.sendAll(outgoing, out, now);
    await this.write(out, now);
  }

  private async recipients(rows: OutboxRow[], orders: Map<number, OrderRecord | undefined>) {
    const ids = new Map<number, number | null>();
    for (const r of rows) {
      const o = r.orderId === null ? undefined : orders.get(r.orderId);
      const userId =
        r.userId ??
        (o === undefined
          ? null
          : r.audience === "customer"
            ? o.customerId
            : r.audience === "kitchen"
              ? o.restaurantOwnerId
              : null);
      ids.set(r.id, userId);
    }
    const distinct = [...new Set(ids.values())].filter((x): x is number => x !== null);
    const prefs = await this.repo.prefsOf(distinct);
    const users = new Map<number, UserRecord | undefined>();
    for (const id of distinct) users.set(id, await this.o.store.accounts.byId(id));
    const kitchens = new Map<number, string | null>();
    for (const r of rows) {
      const o = r.orderId === null ? undefined : orders.get(r.orderId);
      if (r.audience === "kitchen" && r.channel === "sms" && o && !kitchens.has(o.restaurantId))
        kitchens.set(o.restaurantId, await this.repo.restaurantPhone(o.restaurantId));
    }
    this.kitchenPhones = kitchens;
    const out = new Map<number, Recipient>();
    for (const [rowId, userId] of ids) {
      out.set(rowId, {
        userId,
        user: userId === null ? undefined : users.get(userId),
        prefs: (userId === null ? undefined : prefs.get(userId)) ?? DEFAULT_PREFS,
      });
    }
    return out;
  }

  private kitchenPhones = new Map<number, string | null>();

  /** The number, normalised as everywhere else; none when it is not a Cameroonian number. */
  private phoneOf(row: OutboxRow, order: OrderRecord, user: UserRecord | undefined) {
    const candidates =
      row.audience === "kitchen"
        ? [this.kitchenPhones.get(order.restaurantId), user?.phone, user?.loginPhone]
        : row.audience === "customer"
          ? [order.phone, user?.phone, user?.loginPhone]
          : [user?.phone, user?.loginPhone];
    for (const c of candidates) {
      const n = c ? cameroonNumber(c) : undefined;
      if (n) return n;
    }
    return undefined;
  }

  private facts(row: OutboxRow, order: OrderRecord, who: Recipient, now: number): MessageFacts {
    const p = row.params;
    return {
      orderId: order.id,
      restaurant: order.restaurantName,
      total: order.total,
      dishes: order.items.reduce((n, l) => n + l.qty, 0),
      prepMinutes: order.prepTimeMinutes,
      readyAt:
        order.prepTimeMinutes === null ? null : row.createdAt + order.prepTimeMinutes * 60_000,
      riderName: typeof p.riderName === "string" ? displayName(p.riderName) : "",
      waitedMinutes: Math.max(1, Math.round((now - Date.parse(order.createdAt)) / 60_000)),
      secondsLeft:
        typeof p.expiresAt === "number"
          ? Math.max(0, Math.floor((p.expiresAt - now) / 1000))
          : null,
      distanceKm: typeof p.distanceKm === "number" ? p.distanceKm : null,
      earning: typeof p.earning === "number" ? p.earning : null,
      reason: order.paymentReason,
    };
    void who;
  }

  private async sendAll(
    outgoing: Record<ChannelName, { row: OutboxRow; msg: Outgoing; sub?: Subscription }[]>,
    out: Outcomes,
    now: number,
  ): Promise<void> {
    const jobs: (() => Promise<void>)[] = [];
    for (const name of ["sms", "webpush", "expo"] as const) {
      const channel = this.o.channels[name];
      const list = outgoing[name];
      if (!channel || list.length === 0) continue;
      for (let i = 0; i < list.length; i += channel.batch) {
        const chunk = list.slice(i, i + channel.batch);
        jobs.push(async () => {
          let results: SendResult[];
          try {
            results = await channel.send(chunk.map((c) => c.msg));
          } catch (err) {
            results = chunk.map(() => ({ ok: false, retry: true, why: String(err) }));
          }
          chunk.forEach((c, k) => this.record(c.row, c.msg, results[k], out, now, name));
        });
      }
    }
    let next = 0;
    const workers = Array.from({ length: Math.min(this.concurrency, jobs.length) }, async () => {
      while (next < jobs.length) await jobs[next++]!();
    });
    await Promise.all(workers);
  }

  private record(
    row: OutboxRow,
    msg: Outgoing,
    r: SendResult | undefined,
    out: Outcomes,
    now: number,
    channel: ChannelName,
  ) {
    if (r?.ok) {
      out.sent.push(row.id);
      if (r.ticket && msg.to.kind === "expo")
        out.tickets.push({ ticket: r.ticket, address: msg.to.token });
      return;
    }
    const why = (r?.why ?? "no result").slice(0, 300);
    if (r && !r.retry) {
      out.fail(row.id, why);
      if (r.gone && msg.to.kind !== "sms")
        out.gone.add(msg.to.kind === "expo" ? msg.to.token : msg.to.endpoint);
      return;
    }
    if (now - row.createdAt >= this.o.settings.giveUpMs) {
      this.o.log?.warn({ outbox: row.id, channel, why }, "message given up");
      out.fail(row.id, `gave up: ${why}`);
      return;
    }
    const wait = Math.min(
      this.o.settings.retryMaxMs,
      this.o.settings.retryFirstMs * 2 ** Math.min(20, Math.max(0, row.tries - 1)),
    );
    const at = now + wait;
    const slot = out.again.get(at) ?? { ids: [], why };
    slot.ids.push(row.id);
    out.again.set(at, slot);
  }

  private async write(out: Outcomes, now: number): Promise<void> {
    await this.repo.finish(this.owner, out.sent, "sent", now);
    for (const [why, ids] of out.skipped)
      await this.repo.finish(this.owner, ids, "skipped", now, why);
    for (const [why, ids] of out.failed)
      await this.repo.finish(this.owner, ids, "failed", now, why);
    for (const [at, { ids, why }] of out.again) await this.repo.again(this.owner, ids, at, why);
    for (const address of out.gone) await this.repo.forgetAddress(address);
    await this.repo.addTickets(out.tickets, now + this.o.settings.expoReceiptAfterMs);
  }

  /** Expo says later whether a push reached its device; a device it reports gone is removed. */
  private async checkReceipts(): Promise<void> {
    const expo = this.o.channels.expo;
    if (!expo?.receipts) return;
    const now = this.timers.now();
    const due = await this.repo.dueTickets(now, 1000);
    if (due.length === 0) return;
    let answers: Map<string, "ok" | "gone" | "error" | "pending">;
    try {
      answers = await expo.receipts(due.map((t) => t.ticket));
    } catch (err) {
      this.o.log?.warn({ err }, "push receipts not read");
      await this.repo.ticketsLater(
        due.map((t) => t.id),
        now + this.o.settings.retryMaxMs,
      );
      return;
    }
    const done: number[] = [];
    const later: number[] = [];
    for (const t of due) {
      const a = answers.get(t.ticket) ?? "pending";
      if (a === "gone") await this.repo.forgetAddress(t.address);
      // Expo keeps receipts for a day: a ticket still unanswered after a few looks is dropped.
      if (a === "pending" && t.tries < 5) later.push(t.id);
      else done.push(t.id);
    }
    await this.repo.dropTickets(done);
    await this.repo.ticketsLater(later, now + this.o.settings.expoReceiptAfterMs);
  }
}

/** Where a tap on a push opens the app. */
function tapPath(row: OutboxRow, order: OrderRecord): string {
  if (row.audience === "kitchen") return `/?open=merchant&order=${order.id}`;
  if (row.audience === "rider") return `/?open=rider&order=${order.id}`;
  return `/?open=orders&order=${order.id}`;
}

export type { Lang };

/** What an invitation's text says: the kitchen's name only. */
function inviteFacts(restaurant: string) {
  return {
    orderId: 0,
    restaurant,
    total: 0,
    dishes: 0,
    prepMinutes: null,
    readyAt: null,
    riderName: "",
    waitedMinutes: 0,
    secondsLeft: null,
    distanceKm: null,
    earning: null,
    reason: null,
  };
}
