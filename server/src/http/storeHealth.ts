import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Store } from "../store/index.ts";
import type { StoreFault } from "../store/faults.ts";

export type StoreState = "ok" | StoreFault;

/** Seconds a client is asked to wait before trying again, by trouble. */
export const RETRY_AFTER: Record<StoreFault, number> = { unavailable: 5, cannot_write: 30 };

/**
 * What the server knows of its database's health: a write that failed for lack of room
 * marks it, and the mark goes with the next write that succeeds or a look that finds room.
 */
export class StoreHealth {
  private cannotWrite = false;

  constructor(
    private readonly store: Store,
    /** The SQLite file, or "" on PostgreSQL. */
    private readonly file: string,
  ) {}

  noteFault(fault: StoreFault): void {
    if (fault === "cannot_write") this.cannotWrite = true;
  }

  /** Lifts the mark after a request that wrote went through. */
  install(app: FastifyInstance): void {
    app.addHook("onResponse", async (request, reply) => {
      if (!this.cannotWrite || reply.statusCode >= 400) return;
      if (request.method !== "GET" && request.method !== "HEAD") this.cannotWrite = false;
    });
  }

  async state(): Promise<StoreState> {
    if (this.store.pg) {
      try {
        await sql`select 1`.execute(this.store.db);
      } catch {
        return "unavailable";
      }
    }
    if (this.cannotWrite && this.file !== "" && this.file !== ":memory:" && this.roomAgain()) {
      this.cannotWrite = false;
    }
    return this.cannotWrite ? "cannot_write" : "ok";
  }

  /** Whether the database's folder takes a few pages again (written, synced and removed). */
  private roomAgain(): boolean {
    const probe = path.join(path.dirname(this.file), `.${path.basename(this.file)}.room`);
    let fd: number | undefined;
    try {
      fd = fs.openSync(probe, "w");
      fs.writeSync(fd, Buffer.alloc(64 * 1024));
      fs.fsyncSync(fd);
      return true;
    } catch {
      return false;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
      fs.rmSync(probe, { force: true });
    }
  }
}
