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
  | "rider_arrived"
  | "rider_position"
  | "cancelled"
  | "rated"
  // The money moved: paid, failed, paid again, refunded.
  | "payment"
  // The kitchen has not taken the order in time: flagged for the staff.
  | "late";

export type BusListener = (seq: number, e: OrderEnvelope) => void;

/**
 * Carries order changes to every server process, each with a sequence number
 * that is the same in every process, so a client may resume on any of them.
 * The epoch names the sequence: a new epoch means old numbers mean nothing.
 */
export interface EventBus {
  readonly epoch: string;
  publish(e: OrderEnvelope): Promise<void>;
  listen(fn: BusListener): void;
  close(): Promise<void>;
}

/** One process: numbers start again with every start, under a new epoch. */
export class MemoryBus implements EventBus {
  readonly epoch = randomBytes(8).toString("hex");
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

// Numbering and publishing in one step keeps the numbers in the order subscribers get them.
const PUBLISH = `local s = redis.call('INCR', KEYS[1])
redis.call('PUBLISH', KEYS[2], s .. ' ' .. ARGV[1])
return s`;

/** Several processes: Redis numbers each change and fans it out to every process. */
export class RedisBus implements EventBus {
  private listeners: BusListener[] = [];

  private constructor(
    readonly epoch: string,
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    sub.on("message", (_channel: string, text: string) => {
      const space = text.indexOf(" ");
      const seq = Number(text.slice(0, space));
      let e: OrderEnvelope;
      try {
        e = JSON.parse(text.slice(space + 1)) as OrderEnvelope;
      } catch {
        return;
      }
      for (const fn of this.listeners) fn(seq, e);
    });
  }

  static async open(url: string): Promise<RedisBus> {
    const options = { lazyConnect: true, maxRetriesPerRequest: 3 };
    const pub = new Redis(url, options);
    const sub = new Redis(url, options);
    // A failing Redis is reported by the commands that need it, not as an unhandled event.
    pub.on("error", () => {});
    sub.on("error", () => {});
    await Promise.all([pub.connect(), sub.connect()]);
    // The first process to start names the epoch; a Redis that lost its data starts a new one.
    await pub.set(EPOCH_KEY, randomBytes(8).toString("hex"), "NX");
    const epoch = (await pub.get(EPOCH_KEY)) as string;
    await sub.subscribe(CHANNEL);
    return new RedisBus(epoch, pub, sub);
  }

  async publish(e: OrderEnvelope): Promise<void> {
    await this.pub.eval(PUBLISH, 2, SEQ_KEY, CHANNEL, JSON.stringify(e));
  }

  listen(fn: BusListener): void {
    this.listeners.push(fn);
  }

  async close(): Promise<void> {
    this.listeners = [];
    await Promise.allSettled([this.sub.quit(), this.pub.quit()]);
  }
}

export async function openBus(redisUrl: string | null): Promise<EventBus> {
  return redisUrl ? RedisBus.open(redisUrl) : new MemoryBus();
}
