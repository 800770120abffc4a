import { Worker } from "node:worker_threads";
import { DEFAULT_CONFIG, planRound, type DispatchConfig } from "./plan.ts";
import { straightLine, type StraightLine } from "../rules/travel.ts";
import type { DispatchInput, Id, Offer } from "./types.ts";

/** What a round needs besides its input: the travel model as plain numbers, so it can travel. */
export type RoundParams = Omit<DispatchConfig, "travel"> & { line: StraightLine };

export interface RoundResult {
  offers: Offer[];
  forecast: Map<Id, number | null>;
}

/**
 * Plans rounds on a worker thread: the event loop that answers requests never runs one. A
 * worker that cannot start or fails leaves the round to this thread, which is slower to
 * answer meanwhile but never drops a round.
 */
export class Planner {
  private worker: Worker | null = null;
  private broken = false;
  private next = 0;
  private waiting = new Map<number, (r: RoundResult | Error) => void>();

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      const w = new Worker(new URL("./planThread.mjs", import.meta.url));
      w.unref();
      w.on("message", (m: { id: number; error?: string } & Partial<{ offers: Offer[] }>) => {
        const done = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (!done) return;
        if (m.error) done(new Error(m.error));
        else
          done({
            offers: m.offers ?? [],
            forecast: new Map((m as unknown as { forecast: [Id, number | null][] }).forecast),
          });
      });
      w.on("error", () => this.fail());
      w.on("exit", () => this.fail());
      this.worker = w;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private fail() {
    this.broken = true;
    this.worker = null;
    for (const done of this.waiting.values()) done(new Error("planner thread stopped"));
    this.waiting.clear();
  }

  async plan(input: DispatchInput, params: RoundParams): Promise<RoundResult> {
    const w = this.start();
    if (w) {
      const id = ++this.next;
      const result = await new Promise<RoundResult | Error>((resolve) => {
        this.waiting.set(id, resolve);
        w.postMessage({ id, input, params });
      });
      if (!(result instanceof Error)) return result;
    }
    const { line, ...rest } = params;
    const plan = planRound(input, { ...DEFAULT_CONFIG, ...rest, travel: straightLine(line) });
    return { offers: plan.offers, forecast: plan.forecast };
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.broken = true;
    this.worker = null;
    if (w) await w.terminate();
  }
}
