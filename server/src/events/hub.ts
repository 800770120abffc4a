import type { EventBus, OrderChange, OrderEnvelope } from "./bus.ts";

/** What a client gets for one change: the order as this person may see it. */
export interface OrderMessage {
  type: "order";
  seq: number;
  kind: OrderChange;
  /** "customer" carries the customer's own view; "partner" the restaurant's and rider's. */
  view: "customer" | "partner";
  at: string;
  order: object;
}

/**
 * What an operator's board is told of a change: which order and what kind, nothing of its
 * contents; the board loads its rows again over HTTP, where the role is checked too.
 */
export interface BoardMessage {
  type: "board";
  seq: number;
  kind: OrderChange;
  orderId: number;
  at: string;
}

export interface Subscriber {
  userId: number;
  /**
   * The account's role as this process read it when the socket said hello (and checks again at
   * every beat): operators are also told of every order's changes, for their board.
   */
  role?: string;
  send(text: string): void;
}

/** Who a text is for: the customer, the restaurant's staff, the rider, the operators. */
type Audience = "customer" | "restaurant" | "rider" | "board";

/** Changes that move nothing the board shows (a position, a pin, a rider's own offers). */
const OFF_BOARD: ReadonlySet<OrderChange> = new Set<OrderChange>([
  "rider_position",
  "pin",
  "rider_unassigned",
  "offer",
  "offer_ended",
]);

interface Kept {
  seq: number;
  e: OrderEnvelope;
  texts?: Partial<Record<Audience, string>>;
}

export interface HubOptions {
  /** How many recent changes are kept for clients that come back. */
  keep?: number;
  /** How long a change is kept, in ms. */
  keepMs?: number;
  now?: () => number;
}

/** The text of one view, made the first time someone is sent it. */
function textOf(k: Kept, who: Audience): string {
  const texts = (k.texts ??= {});
  if (who === "board")
    return (texts.board ??= JSON.stringify({
      type: "board",
      seq: k.seq,
      kind: k.e.kind,
      orderId: k.e.orderId,
      at: k.e.at,
    } satisfies BoardMessage));
  return (texts[who] ??= JSON.stringify({
    type: "order",
    seq: k.seq,
    kind: k.e.kind,
    view: who === "customer" ? "customer" : "partner",
    at: k.e.at,
    // Each view is in the change whenever its audience is named in it.
    order: k.e[who as Exclude<Audience, "board">]!,
  } satisfies OrderMessage));
}

/** Sends each change to the people it concerns, and replays recent ones to clients that resume. */
export class Hub {
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private readonly operators = new Set<Subscriber>();
  private readonly kept: Kept[] = [];
  private head = 0;
  private last = 0;
  private readonly keep: number;
  private readonly keepMs: number;
  private readonly now: () => number;
  private readonly keptAt: number[] = [];

  constructor(
    readonly bus: EventBus,
    opts: HubOptions = {},
  ) {
    this.keep = opts.keep ?? 5000;
    this.keepMs = opts.keepMs ?? 10 * 60_000;
    this.now = opts.now ?? Date.now;
    bus.listen(
      (seq, e) => this.deliver(seq, e),
      (epoch, seq) => this.reset(epoch, seq),
    );
  }

  get epoch(): string {
    return this.bus.epoch;
  }

  /** The number of the last change this process has seen. */
  get seq(): number {
    return this.last;
  }

  get subscribers(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** The subscriptions one account holds in this process. */
  subscribersOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /**
   * The numbering went on elsewhere, or changes were missed: nothing kept can be replayed, and
   * every subscriber is told to load what it shows again.
   */
  private reset(epoch: string, seq: number) {
    this.kept.length = 0;
    this.keptAt.length = 0;
    this.head = 0;
    this.last = seq;
    const text = JSON.stringify({ type: "resync", epoch, seq });
    for (const set of this.byUser.values()) for (const s of set) s.send(text);
  }

  private deliver(seq: number, e: OrderEnvelope) {
    const k: Kept = { seq, e };
    this.kept.push(k);
    this.keptAt.push(this.now());
    if (seq > this.last) this.last = seq;
    this.trim();
    this.fanOut(k, null);
  }

  private trim() {
    const oldest = this.now() - this.keepMs;
    while (
      this.head < this.kept.length &&
      (this.kept.length - this.head > this.keep || (this.keptAt[this.head] ?? 0) < oldest)
    ) {
      this.head++;
    }
    // Drop the spent front now and then rather than shifting at every change.
    if (this.head > 1024 && this.head * 2 > this.kept.length) {
      this.kept.splice(0, this.head);
      this.keptAt.splice(0, this.head);
      this.head = 0;
    }
  }

  private fanOut(k: Kept, only: Subscriber | null) {
    const { e } = k;
    const send = (userId: number | null, view: Audience) => {
      if (userId === null) return;
      if (only) {
        if (only.userId === userId) only.send(textOf(k, view));
        return;
      }
      const set = this.byUser.get(userId);
      if (!set) return;
      const text = textOf(k, view);
      for (const s of set) s.send(text);
    };
    send(e.customerId, "customer");
    // One message per view and person, even when the owner also rides or ordered.
    if (e.ownerId !== null) send(e.ownerId, "restaurant");
    if (e.riderId !== null && e.riderId !== e.ownerId) send(e.riderId, "rider");
    if (e.orderId > 0 && !OFF_BOARD.has(e.kind)) {
      if (only) {
        if (only.role === "operator") only.send(textOf(k, "board"));
        return;
      }
      if (this.operators.size === 0) return;
      const text = textOf(k, "board");
      for (const s of this.operators) s.send(text);
    }
  }

  /**
   * Whether every change after `from` is still kept. When not (another epoch,
   * or too long ago) the client reloads: every change is part of the order's state.
   */
  canResume(from: { epoch: string; seq: number }): boolean {
    if (from.epoch !== this.epoch || from.seq > this.last) return false;
    this.trim();
    const first = this.kept[this.head]?.seq ?? this.last + 1;
    return from.seq >= first - 1;
  }

  /** Adds a subscriber, first replaying the kept changes after `fromSeq` that concern it. */
  subscribe(s: Subscriber, fromSeq?: number) {
    if (fromSeq !== undefined) {
      for (let i = this.head; i < this.kept.length; i++) {
        const k = this.kept[i]!;
        if (k.seq > fromSeq) this.fanOut(k, s);
      }
    }
    let set = this.byUser.get(s.userId);
    if (!set) this.byUser.set(s.userId, (set = new Set()));
    set.add(s);
    if (s.role === "operator") this.operators.add(s);
  }

  unsubscribe(s: Subscriber) {
    this.operators.delete(s);
    const set = this.byUser.get(s.userId);
    if (!set) return;
    set.delete(s);
    if (set.size === 0) this.byUser.delete(s.userId);
  }
}
