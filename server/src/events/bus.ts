import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";

/** One order change as it travels between server processes; the hub picks what each person gets. */
export interface OrderEnvelope {
  kind: OrderChange;
  orderId: number;
  at: string;
  customerId: number;
  ownerId: number | null;
  riderId: number | null;
  /** The customer's view (with the delivery PIN). */
  customer: object;
  /** What the restaurant's staff see, and what the rider sees: never the PIN; null for nobody. */
  restaurant: object | null;
  rider: object | null;
}

export type OrderChange =
  | "placed"
  // A status move; accepting also sets the preparation time.
  | "status"
  | "rider_assigned"
  // To the rider an operator took the delivery from: it is no longer theirs.
  | "rider_unassigned"
  | "rider_arrived"
  | "rider_position"
  // The rider moved the delivery pin to the real door; the customer kept it or not.
  | "pin"
  | "cancelled"
  | "rated"
  // The money moved: paid, failed, paid again, refunded.
  | "payment"
  // The arrival window moved, a rider is coming, or no rider can take it in time.
  | "timing"
  // To a rider only: an offer came, or one ended (time ran out, taken back); `rider` holds it.
  | "offer"
  | "offer_ended"
  // The kitchen has not taken the order in time: flagged for the staff.
  | "late";

export type BusListener = (seq: number, e: OrderEnvelope) => void;

/**
 * The numbering went on from `seq` under `epoch`, and changes before may have been missed here:
 * every resume point before it means nothing, and subscribers load again.
 */
export type ResetListener = (epoch: string, seq: number) => void;

/**
 * Carries order changes to every server process, each with a sequence number
 * that is the same in every process, so a client may resume on any of them.
 * The epoch names the sequence: a new epoch means old numbers mean nothing.
 */
export interface EventBus {
  readonly epoch: string;
  publish(e: OrderEnvelope): Promise<void>;
  listen(fn: BusListener, onReset?: ResetListener): void;
  close(): Promise<void>;
}

const newEpoch = () => randomBytes(8).toString("hex");

/** One process: numbers start again with every start, under a new epoch. */
export class MemoryBus implements EventBus {
  readonly epoch = newEpoch();
  private seq = 0;
  private listeners: BusListener[] = [];

  async publish(e: OrderEnvelope): Promise<void> {
    const seq = ++this.seq;
    for (const fn of this.listeners) fn(seq, e);
  }

  listen(fn: BusListener): void {
    this.listeners.push(fn);
  }

  async close(): Promise<void> {
    this.listeners = [];
  }
}

const CHANNEL = "fufugo42:orders";
const SEQ_KEY = "fufugo42:orders:seq";
const EPOCH_KEY = "fufugo42:orders:epoch";

// Numbering and publishing in one step keeps the numbers in the order subscribers get them. A
// Redis that lost its data (no sequence key) starts a new epoch rather than counting from 1 again
// under the old one, which would make old resume points look current.
const PUBLISH = `local e = redis.call('GET', KEYS[1])
if (not e) or redis.call('EXISTS', KEYS[2]) == 0 then
  e = ARGV[2]
  redis.call('SET', KEYS[1], e)
  redis.call('SET', KEYS[2], 0)
end
local s = redis.call('INCR', KEYS[2])
redis.call('PUBLISH', KEYS[3], e .. ' ' .. s .. ' ' .. ARGV[1])
return s`;

// Where the numbering stands; a new epoch when the data is gone, or when ARGV[2] asks for one.
const STATE = `local e = redis.call('GET', KEYS[1])
local s = redis.call('GET', KEYS[2])
if (not e) or (not s) or ARGV[2] == '1' then
  e = ARGV[1]
  s = 0
  redis.call('SET', KEYS[1], e)
  redis.call('SET', KEYS[2], 0)
end
return {e, tonumber(s)}`;

export interface RedisBusOptions {
  /** The longest wait for one Redis command; past it, changes go in-process. */
  timeoutMs: number;
  /** How often the connections are checked, and a lost Redis tried again. */
  probeMs?: number;
  log?: { warn(o: object, msg: string): void; info(o: object, msg: string): void };
}

/**
 * Several processes: Redis numbers each change and fans it out to every process. When Redis is
 * refused, hung or slow, the process carries its own changes to its own subscribers under an
 * epoch of its own (they are told to load again), and joins the shared numbering again once
 * Redis answers; if it numbered changes alone meanwhile, it starts a new shared epoch, since no
 * other process saw them.
 */
export class RedisBus implements EventBus {
  private listeners: BusListener[] = [];
  private resets: ResetListener[] = [];
  private current = newEpoch();
  /** Whether the numbering is Redis's; else this process numbers alone. */
  private shared = false;
  /** The last number delivered here. */
  private seen = 0;
  /** Changes numbered alone since the last shared epoch. */
  private alone = 0;
  /** Counts every change of epoch, so that a late answer about an older one is dropped. */
  private generation = 0;
  private subscribed = false;
  private probing = false;
  private joining: Promise<void> | null = null;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly opts: RedisBusOptions,
  ) {
    sub.on("message", (_channel: string, text: string) => this.receive(text));
    // A failing Redis is reported by the commands that need it, not as an unhandled event.
    pub.on("error", () => {});
    sub.on("error", () => {});
    // Messages sent while a connection was down are lost to this process.
    pub.on("close", () => this.leave("the connection to Redis closed"));
    sub.on("close", () => this.leave("the connection to Redis closed"));
    this.timer = setInterval(() => void this.probe(), opts.probeMs ?? 1000);
    this.timer.unref();
  }

  static async open(url: string, opts: RedisBusOptions): Promise<RedisBus> {
    const options = {
      lazyConnect: true,
      // Never queue or resend a command: a late publish would number a change twice.
      enableOfflineQueue: false,
      autoResendUnfulfilledCommands: false,
      maxRetriesPerRequest: 0,
      commandTimeout: opts.timeoutMs,
      connectTimeout: Math.max(opts.timeoutMs, 1000),
      retryStrategy: (times: number) => Math.min(times * 100, 1000),
    };
    const bus = new RedisBus(new Redis(url, options), new Redis(url, options), opts);
    // A Redis that is away at start does not stop the server: the probe joins it later.
    const joined = Promise.all([
      bus.pub.connect().catch(() => {}),
      bus.sub.connect().catch(() => {}),
    ]).then(() => bus.probe());
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      joined,
      new Promise((resolve) => (wait = setTimeout(resolve, Math.max(4 * opts.timeoutMs, 2000)))),
    ]);
    clearTimeout(wait);
    if (!bus.shared) {
      opts.log?.warn({}, "Redis is not answering: live updates stay in this process for now");
    }
    return bus;
  }

  get epoch(): string {
    return this.current;
  }

  async publish(e: OrderEnvelope): Promise<void> {
    // While joining, a change waits for the join (one command, so at most the time-out): numbered
    // alone then, it would be a change no other process saw under the shared epoch.
    if (!this.shared && this.joining) await this.joining.catch(() => {});
    if (this.shared) {
      try {
        await this.pub.eval(PUBLISH, 3, EPOCH_KEY, SEQ_KEY, CHANNEL, JSON.stringify(e), newEpoch());
        return;
      } catch (err) {
        this.leave("Redis did not take an order change", err);
      }
    }
    this.alone++;
    this.deliver(++this.seen, e);
  }

  listen(fn: BusListener, onReset?: ResetListener): void {
    this.listeners.push(fn);
    if (onReset) this.resets.push(onReset);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.listeners = [];
    this.resets = [];
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
    // A Redis that is away takes no QUIT: stop trying to reach it.
    this.sub.disconnect();
    this.pub.disconnect();
  }

  private deliver(seq: number, e: OrderEnvelope) {
    for (const fn of this.listeners) fn(seq, e);
  }

  private reset(epoch: string, seq: number) {
    this.current = epoch;
    this.seen = seq;
    this.generation++;
    for (const fn of this.resets) fn(epoch, seq);
  }

  private receive(text: string) {
    if (!this.shared) return;
    const a = text.indexOf(" ");
    const b = text.indexOf(" ", a + 1);
    if (a <= 0 || b <= a) return;
    const epoch = text.slice(0, a);
    const seq = Number(text.slice(a + 1, b));
    let e: OrderEnvelope;
    try {
      e = JSON.parse(text.slice(b + 1)) as OrderEnvelope;
    } catch {
      return;
    }
    if (!Number.isInteger(seq)) return;
    if (epoch !== this.current) {
      // Redis started a new epoch (its data was lost, or a process came back from numbering alone).
      this.reset(epoch, seq - 1);
    } else if (seq <= this.seen) {
      // Counted before this process joined: its subscribers loaded after it.
      return;
    } else if (seq > this.seen + 1) {
      // Some went by while this process was not listening.
      this.reset(epoch, seq - 1);
    }
    this.seen = seq;
    this.deliver(seq, e);
  }

  /** Goes on alone: this process numbers its own changes, and its subscribers load again. */
  private leave(why: string, err?: unknown) {
    if (!this.shared || this.closed) return;
    this.shared = false;
    this.alone = 0;
    this.opts.log?.warn(
      { err: err instanceof Error ? err.message : err },
      `${why}: live updates stay in this process until Redis answers`,
    );
    this.reset(newEpoch(), 0);
  }

  /** Checks both connections; joins the shared numbering when away from it, or follows a new epoch. */
  private async probe(): Promise<void> {
    if (this.probing || this.closed) return;
    this.probing = true;
    try {
      if (this.pub.status !== "ready" || this.sub.status !== "ready") {
        this.leave("the connection to Redis is down");
        return;
      }
      if (!this.subscribed) {
        await this.sub.subscribe(CHANNEL);
        this.subscribed = true;
      }
      await this.sub.ping();
      if (this.shared) {
        const generation = this.generation;
        const [epoch, seq] = await this.state(false);
        // Another process started a new epoch and has published nothing under it yet.
        if (this.shared && generation === this.generation && epoch !== this.current) {
          this.reset(epoch, seq);
        }
        return;
      }
      // Numbered alone meanwhile: those changes never reached Redis, so the old numbers must go.
      this.joining = this.state(this.alone > 0).then(([epoch, seq]) => {
        if (this.closed) return;
        this.shared = true;
        this.alone = 0;
        this.opts.log?.info({ epoch }, "Redis answers again: live updates go through it");
        this.reset(epoch, seq);
      });
      await this.joining;
    } catch (err) {
      this.leave("Redis did not answer", err);
    } finally {
      this.probing = false;
      this.joining = null;
    }
  }

  private async state(renew: boolean): Promise<[string, number]> {
    const r = (await this.pub.eval(
      STATE,
      2,
      EPOCH_KEY,
      SEQ_KEY,
      newEpoch(),
      renew ? "1" : "0",
    )) as [string, number];
    return [String(r[0]), Number(r[1])];
  }
}

export async function openBus(
  redisUrl: string | null,
  opts: RedisBusOptions = { timeoutMs: 500 },
): Promise<EventBus> {
  return redisUrl ? RedisBus.open(redisUrl, opts) : new MemoryBus();
}
