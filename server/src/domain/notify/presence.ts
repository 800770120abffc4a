import type { Store } from "../../store/index.ts";
import type { NoticesRepository } from "../../store/repositories/notices.ts";

/**
 * When each account was last live on the push channel, kept in the database so every process's
 * sender sees it. An open socket is written at most once per `everyMs`, and once more as it ends.
 */
export class Presence {
  private readonly repo: NoticesRepository;
  private readonly written = new Map<number, number>();

  constructor(
    holder: Store,
    private readonly now: () => number,
    private readonly everyMs = 60_000,
  ) {
    this.repo = holder.notices;
  }

  /** Notes the account live now; `force` for the socket's end, so its last moment counts. */
  seen(userId: number, force = false): void {
    const at = this.now();
    const last = this.written.get(userId);
    if (!force && last !== undefined && at - last < this.everyMs) return;
    this.written.set(userId, at);
    if (this.written.size > 50_000) this.written.clear();
    // A lost write only lets one text through; it never fails the socket.
    this.repo.seen(userId, at).catch(() => this.written.delete(userId));
  }
}
