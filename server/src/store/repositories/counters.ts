import { sql } from "kysely";
import { Repository } from "../core.ts";
import { isoTime, timeValue } from "../dialect.ts";
import type { Counter, TryLimit, TakenTry } from "../records.ts";

/** Try counters: each try taken in one statement. */
export class CountersRepository extends Repository {
  async get(key: string): Promise<Counter | undefined> {
    return this.db
      .selectFrom("counters")
      .select(["count", "window_start as windowStart", "locked_until as lockedUntil"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  async put(key: string, c: Counter): Promise<void> {
    await this.db
      .insertInto("counters")
      .values({ key, count: c.count, window_start: c.windowStart, locked_until: c.lockedUntil })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: c.count,
          window_start: c.windowStart,
          locked_until: c.lockedUntil,
        }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("counters").where("key", "=", key).execute();
  }

  /** Forgets the key's failures after a success; a lock still running stays, whoever wrote it. */
  async clearFailures(key: string, now: string): Promise<void> {
    await this.db
      .deleteFrom("counters")
      .where("key", "=", key)
      .where((eb) =>
        eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", timeValue(this.pg, now))]),
      )
      .execute();
  }

  /**
   * Takes one try in a single statement, before the guess is checked, so a burst
   * on any number of processes is counted exactly. The try that reaches `max`
   * sets the lock; tries while locked only count up, and never lift the lock.
   */
  async takeTry(key: string, limit: TryLimit, now: Date): Promise<TakenTry> {
    const at = timeValue(this.pg, now.toISOString());
    const windowFloor = timeValue(this.pg, new Date(now.getTime() - limit.windowMs).toISOString());
    const lockUntil = timeValue(this.pg, new Date(now.getTime() + limit.lockMs).toISOString());
    const locked = sql`(counters.locked_until IS NOT NULL AND counters.locked_until > ${at})`;
    // A window that ran out, or a lock that ran out, starts the count again.
    const fresh = sql`(counters.window_start < ${windowFloor} OR counters.locked_until IS NOT NULL)`;
    const next = sql`(CASE WHEN ${locked} THEN counters.count + 1 WHEN ${fresh} THEN 1 ELSE counters.count + 1 END)`;
    const row = await this.db
      .insertInto("counters")
      .values({
        key,
        count: 1,
        window_start: now.toISOString(),
        locked_until: limit.max <= 1 ? new Date(now.getTime() + limit.lockMs).toISOString() : null,
      })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`${next}`,
          window_start: sql<string>`CASE WHEN ${locked} THEN counters.window_start WHEN ${fresh} THEN ${at} ELSE counters.window_start END`,
          locked_until: sql<
            string | null
          >`CASE WHEN ${locked} THEN counters.locked_until WHEN ${next} >= ${limit.max} THEN ${lockUntil} ELSE NULL END`,
        }),
      )
      .returning(["count", "locked_until as lockedUntil"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), lockedUntil: row.lockedUntil };
  }

  /**
   * Counts one use of the key in the fixed window that holds `now`, in one statement, exact
   * across processes: the uses so far and the start of the window, to say when it ends.
   */
  async takeWindow(
    key: string,
    windowMs: number,
    now: Date,
  ): Promise<{ count: number; windowStart: string }> {
    const nowIso = now.toISOString();
    const cutoff = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .insertInto("counters")
      .values({ key, count: 1, window_start: nowIso, locked_until: null })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql`case when counters.window_start <= ${cutoff} then 1 else counters.count + 1 end`,
          window_start: sql`case when counters.window_start <= ${cutoff} then ${nowIso} else counters.window_start end`,
        }),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: isoTime(row.window_start) };
  }
}

/** One-time sign-in codes by phone number: each try at a code taken in one statement. */
export class PhoneCodesRepository extends Repository {
  get(phone: string) {
    return this.db
      .selectFrom("phone_codes")
      .select(["code_hash as codeHash", "expires_at as expiresAt", "tries"])
      .where("phone", "=", phone)
      .executeTakeFirst();
  }

  async put(phone: string, codeHash: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto("phone_codes")
      .values({ phone, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) =>
        oc.column("phone").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }),
      )
      .execute();
  }

  /** Counts one try at a live code in one statement, before the code is checked. */
  async takeTry(
    phone: string,
    now: string,
  ): Promise<{ codeHash: string; tries: number } | undefined> {
    const row = await this.db
      .updateTable("phone_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("phone", "=", phone)
      .where("expires_at", ">", timeValue(this.pg, now))
      .returning(["code_hash as codeHash", "tries"])
      .executeTakeFirst();
    return row && { codeHash: row.codeHash, tries: Number(row.tries) };
  }

  async delete(phone: string): Promise<void> {
    await this.db.deleteFrom("phone_codes").where("phone", "=", phone).execute();
  }
}
