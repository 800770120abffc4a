import { sql, type Kysely, type Transaction } from "kysely";
import type { DB } from "./schema.ts";
import type { SqliteHotPaths } from "./sqliteHot.ts";
import { restaurantColumns, toRestaurant } from "./restaurantTable.ts";
import { NearIndex } from "./nearIndex.ts";
import { isPostgres, timeValue } from "./dialect.ts";
import type { ChangeKind } from "./records.ts";
import { PageCache, RestaurantCache } from "./rows.ts";

const FEED_CHANNEL = "fufugo42_changes";
// Any constant: one lock shared by every writer of the change feed.
const FEED_LOCK = 4_242_001;
const FEED_POLL_MS = 250;
const FEED_KEEP_MS = 3_600_000;
// Rows per insert into the feed: three values each, well under either engine's bound on the
// values one statement may carry (32,766 on SQLite, 65,535 on PostgreSQL).
const FEED_ROWS_PER_STATEMENT = 2_000;
// Rows per read while the nearest index loads: a few milliseconds of work between two requests.
const NEAR_SLICE = 1_000;

/**
 * What a store shares with its transactions: the caches, the nearest index and
 * how far this process has followed the change feed.
 */
export class StoreState {
  readonly cache = new RestaurantCache();
  readonly pages = new PageCache();
  readonly near = new NearIndex();
  readonly openTransactions = { count: 0 };
  /** The last change applied here; -1 until the feed's end has been read. */
  seq = -1;
  nearLoaded = false;
  /** The nearest index's loading, once begun; until it ends the table answers. */
  nearLoading: Promise<void> | undefined;
  catching: Promise<void> | undefined;
  again = false;
  /** Told the restaurants whose card or menu changed, once this process's caches have them. */
  readonly catalogueListeners = new Set<
    (restaurantIds: ReadonlySet<number>, cardIds: ReadonlySet<number>) => void
  >();
  constructor(readonly root: Kysely<DB>) {}
}
/**
 * What every repository stands on: the connection (or the transaction), the
 * engine, the SQLite fast paths, and the change feed this process follows.
 */
export class StoreCore {
  /** True on PostgreSQL, where a few statements take another form. */
  readonly pg: boolean;
  readonly cache: RestaurantCache;
  readonly pages: PageCache;
  readonly near: NearIndex;
  /** Changes written in this transaction, recorded just before it commits. */
  private readonly pending: { kind: ChangeKind; id: number }[] = [];

  /**
   * @param hotPaths prepared SQLite statements for the busiest queries, when the engine is SQLite
   * @param inTransaction true for the store handed to a transaction's callback
   */
  constructor(
    readonly db: Kysely<DB>,
    readonly state: StoreState = new StoreState(db),
    readonly hotPaths: SqliteHotPaths | null = null,
    readonly inTransaction = false,
  ) {
    this.pg = isPostgres(db);
    this.cache = state.cache;
    this.pages = state.pages;
    this.near = state.near;
  }

  /**
   * The prepared statements, unless another request holds a transaction open:
   * they would bypass Kysely's connection lock and run inside it.
   */
  get hot(): SqliteHotPaths | null {
    return this.inTransaction || this.state.openTransactions.count === 0 ? this.hotPaths : null;
  }

  /** Runs `fn` in one transaction, or in the one already open. */
  async transaction<T>(fn: (core: StoreCore) => Promise<T>): Promise<T> {
    // Already inside one: its steps join it.
    if (this.inTransaction) return fn(this);
    const counter = this.state.openTransactions;
    counter.count++;
    let wrote = false;
    try {
      const result = await this.db.transaction().execute(async (trx: Transaction<DB>) => {
        const tx = new StoreCore(trx, this.state, this.hotPaths, true);
        const r = await fn(tx);
        wrote = await tx.recordChanges();
        return r;
      });
      // This process sees its own writes before the reply goes out.
      if (wrote) await this.catchUp();
      return result;
    } finally {
      counter.count--;
    }
  }

  /** Marks a change, to be recorded with the transaction that makes it. */
  changed(kind: ChangeKind, id: number): void {
    if (!this.inTransaction) throw new Error("changes are recorded inside a transaction");
    this.pending.push({ kind, id });
  }

  /**
   * Writes this transaction's changes to the feed, last, so the feed's lock is
   * held only for the commit: the sequence then follows the commit order, and
   * a follower that has read change n has seen every change before it.
   */
  private async recordChanges(): Promise<boolean> {
    if (this.pending.length === 0) return false;
    const seen = new Set<string>();
    const rows = this.pending.filter((c) => {
      const k = `${c.kind}:${c.id}`;
      return seen.has(k) ? false : (seen.add(k), true);
    });
    if (this.pg) await sql`SELECT pg_advisory_xact_lock(${FEED_LOCK})`.execute(this.db);
    const at = new Date().toISOString();
    for (let i = 0; i < rows.length; i += FEED_ROWS_PER_STATEMENT) {
      await this.db
        .insertInto("changes")
        .values(
          rows
            .slice(i, i + FEED_ROWS_PER_STATEMENT)
            .map((c) => ({ kind: c.kind, entity_id: c.id, at })),
        )
        .execute();
    }
    // Delivered at commit, to every process that listens.
    if (this.pg) await sql`SELECT pg_notify(${FEED_CHANNEL}, '')`.execute(this.db);
    this.pending.length = 0;
    return true;
  }

  /**
   * Applies the changes written since the last look, by any process, to this
   * process's caches and nearest index. One catch-up at a time; a call during
   * one makes it look once more.
   */
  catchUp(): Promise<void> {
    const s = this.state;
    if (s.catching) {
      s.again = true;
      return s.catching;
    }
    s.catching = (async () => {
      try {
        do {
          s.again = false;
          await this.applyChanges();
        } while (s.again);
      } finally {
        s.catching = undefined;
      }
    })();
    return s.catching;
  }

  private async applyChanges(): Promise<void> {
    const s = this.state;
    const db = s.root;
    if (s.seq < 0) {
      const { last } = await db
        .selectFrom("changes")
        .select((eb) => eb.fn.max<number>("seq").as("last"))
        .executeTakeFirstOrThrow();
      s.seq = Number(last ?? 0);
    }
    for (;;) {
      const changes = await db
        .selectFrom("changes")
        .select(["seq", "kind", "entity_id"])
        .where("seq", ">", s.seq)
        .orderBy("seq")
        .limit(1000)
        .execute();
      if (changes.length === 0) return;
      const restaurants = new Set<number>();
      for (const c of changes) {
        if (c.kind === "restaurant") restaurants.add(c.entity_id);
        else if (c.kind === "menu") this.pages.menus.drop(c.entity_id);
        else if (c.kind === "reviews") this.pages.reviews.drop(c.entity_id);
      }
      for (const id of restaurants) this.cache.drop(id);
      if (s.catalogueListeners.size > 0) {
        const touched = new Set(restaurants);
        for (const c of changes) if (c.kind === "menu") touched.add(c.entity_id);
        if (touched.size > 0)
          for (const fn of s.catalogueListeners) {
            try {
              fn(touched, restaurants);
            } catch {
              // One listener's fault is its own.
            }
          }
      }
      if (s.nearLoaded && restaurants.size > 0) {
        const ids = [...restaurants];
        const rows = await db
          .selectFrom("restaurants as r")
          .select([...restaurantColumns, "r.search_text", "r.changed_at"])
          .where("r.id", "in", ids)
          .execute();
        const found = new Set(rows.map((r) => r.id));
        for (const row of rows) {
          const r = toRestaurant(row);
          // Only approved, unsuspended restaurants are in the nearest search.
          if (r.status !== "active") found.delete(r.id);
          else if (!this.near.holds(r, row.search_text)) this.near.put(r, row.search_text);
        }
        for (const id of ids) if (!found.has(id)) this.near.remove(id);
      }
      s.seq = Number(changes[changes.length - 1]!.seq);
      if (changes.length < 1000) return;
    }
  }

  /**
   * Follows the feed: a look every quarter second, and at once when `wake`
   * (PostgreSQL's LISTEN) says another process committed a change. Old changes
   * are pruned now and then. Returns the stop function.
   */
  follow(listen?: (channel: string, onNotify: () => void) => Promise<() => Promise<void>>) {
    let ticks = 0;
    const look = () => {
      this.catchUp().catch(() => {
        // The next look tries again; the caches' time limits bound what is missed.
      });
      if (++ticks % 1200 === 0) {
        const before = new Date(Date.now() - FEED_KEEP_MS).toISOString();
        this.state.root
          .deleteFrom("changes")
          .where("at", "<", timeValue(this.pg, before))
          .execute()
          .catch(() => {});
      }
    };
    const timer = setInterval(look, FEED_POLL_MS);
    timer.unref();
    const unlisten = listen?.(FEED_CHANNEL, look).catch(() => undefined);
    return async () => {
      clearInterval(timer);
      await (
        await unlisten
      )?.();
      await this.state.catching?.catch(() => {});
    };
  }

  /**
   * Loads the nearest index, once, a slice of rows at a time with the event loop free between
   * them, so requests go on meanwhile. Then it replays every change made since its first read,
   * which covers whatever moved while the slices were read.
   */
  loadNear(): Promise<void> {
    const s = this.state;
    s.nearLoading ??= (async () => {
      if (s.seq < 0) await this.catchUp();
      const from = s.seq;
      let last = 0;
      for (;;) {
        const rows = await s.root
          .selectFrom("restaurants as r")
          .select([...restaurantColumns, "r.search_text"])
          .where("r.id", ">", last)
          .orderBy("r.id")
          .limit(NEAR_SLICE)
          .execute();
        for (const row of rows) {
          const r = toRestaurant(row);
          // Only approved, unsuspended restaurants are in the nearest search.
          if (r.status === "active") this.near.put(r, row.search_text);
        }
        if (rows.length < NEAR_SLICE) break;
        last = rows[rows.length - 1]!.id;
        await new Promise((r) => setImmediate(r));
      }
      while (s.catching) await s.catching.catch(() => {});
      s.nearLoaded = true;
      s.seq = Math.min(s.seq, from);
      await this.catchUp();
    })().catch((e: unknown) => {
      // Tried again by the next search; the table answers meanwhile.
      s.nearLoading = undefined;
      throw e;
    });
    return s.nearLoading;
  }
}

/** A repository of one aggregate: its queries, on the core it stands on. */
export abstract class Repository {
  constructor(protected readonly core: StoreCore) {}

  protected get db(): Kysely<DB> {
    return this.core.db;
  }
  protected get pg(): boolean {
    return this.core.pg;
  }
  protected get hot(): SqliteHotPaths | null {
    return this.core.hot;
  }
  protected get state(): StoreState {
    return this.core.state;
  }
  protected get cache(): RestaurantCache {
    return this.core.cache;
  }
  protected get pages(): PageCache {
    return this.core.pages;
  }
  protected get near(): NearIndex {
    return this.core.near;
  }
  protected changed(kind: ChangeKind, id: number): void {
    this.core.changed(kind, id);
  }
  protected catchUp(): Promise<void> {
    return this.core.catchUp();
  }
}
