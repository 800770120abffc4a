import type { FastifyBaseLogger } from "fastify";
import type { Store } from "../store/index.ts";
import { realTimers, type Timers } from "../timers.ts";

/**
 * The longest wait between two looks at the earliest moment: a change this process somehow did
 * not hear of is caught by then, and a timer is never set beyond what Node can wait.
 */
export const MOMENTS_CHECK_MS = 5 * 60_000;

/**
 * Ends pauses, busy modes and dishes' sold-out days when their moment comes, so that the change
 * feed carries them like any kitchen's change: every process drops its cached bytes and tells
 * the pages and consoles that are open. Every process keeps one timer for the earliest moment
 * the database holds, set again whenever the feed brings a change of a restaurant or a menu;
 * the database decides which process ends each moment (a conditional update), so a moment is
 * announced once however many processes run, and none is lost when a process stops: whichever
 * runs next finds it due.
 */
export class KitchenMoments {
  private timer: unknown = null;
  private busy = false;
  private again = false;
  private stopped = true;
  private stopFollowing: (() => void) | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
    private readonly timers: Timers = realTimers,
    private readonly log?: FastifyBaseLogger,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.stopFollowing = this.store.onCatalogueChange(() => this.look());
    this.look();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  /** Resolves once no look is on its way (tests move time only between looks). */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => {});
  }

  /** Ends what is due and sets the timer for what comes next; one look at a time. */
  private look(): void {
    if (this.stopped) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.once();
        } while (this.again && !this.stopped);
      } finally {
        this.busy = false;
        this.running = null;
      }
    })();
  }

  private async once(): Promise<void> {
    let wait = MOMENTS_CHECK_MS;
    try {
      const now = this.now().getTime();
      let next = await this.store.restaurants.nextMoment();
      if (next !== null && next <= now) {
        const ended = await this.store.restaurants.endMoments(now);
        if (ended.restaurants.length + ended.menus.length > 0)
          this.log?.info(ended, "pauses, busy modes and sold-out days ended");
        next = await this.store.restaurants.nextMoment();
      }
      if (next !== null) {
        const left = next - this.now().getTime();
        // Still due after ending it (another process holds it): look again shortly, not at once.
        wait = Math.min(wait, left > 0 ? left : 1_000);
      }
    } catch (err) {
      // The database is away: the next look tries again.
      this.log?.warn({ err }, "kitchen moments not checked");
      wait = Math.min(wait, 5_000);
    }
    if (this.stopped) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.look();
    }, wait);
  }
}
