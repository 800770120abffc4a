import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from "kysely";
import type { DB } from "./schema.ts";
import { StoreOpenError } from "./faults.ts";

export type EngineKind = "sqlite" | "postgres";

/**
 * Transactions take the write lock when they begin. A deferred one that reads, then writes after
 * another process (the admin command beside a running server) has committed, fails at once with
 * "database is locked" instead of waiting out the busy time-out.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export interface Engine {
  kind: EngineKind;
  db: Kysely<DB>;
  /** The SQLite handle itself, for the store's prepared hot paths; absent on other engines. */
  sqlite?: Database.Database;
  /** Wakes `onNotify` on each NOTIFY on the channel (PostgreSQL only); returns the stop function. */
  listen?: (channel: string, onNotify: () => void) => Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface SqliteOptions {
  synchronous?: "NORMAL" | "FULL";
  /** The write-ahead log's bound, in bytes. */
  walLimitBytes?: number;
}

export const DEFAULT_WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Opens the embedded SQLite engine. Prepared statements are kept by SQL text:
 * Kysely asks for a new one on every query, and preparing is the costly part.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Engine {
  const synchronous = options.synchronous ?? "NORMAL";
  const walLimit = options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES;
  if (file !== ":memory:") makeFolder(path.dirname(file));
  const raw = new Database(file);
  try {
    // Before anything writes: turning on the log already changes the file's header.
    if (file !== ":memory:") inspect(raw, file);
    raw.pragma("journal_mode = WAL");
    raw.pragma(`synchronous = ${synchronous === "FULL" ? "FULL" : "NORMAL"}`);
    raw.pragma("foreign_keys = ON");
    raw.pragma("busy_timeout = 5000");
    // A log left big by an earlier run (or a crash) is emptied before serving.
    if (file !== ":memory:" && fileSize(`${file}-wal`) > walLimit) {
      try {
        raw.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // No room to copy it back (a full disk): serve reads meanwhile; writes answer 503.
      }
    }
    boundLog(raw, walLimit);
  } catch (e) {
    raw.close();
    throw e;
  }
  const cache = new Map<string, Database.Statement>();
  const database = {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = raw.prepare(sqlText);
        if (cache.size > 500) cache.clear();
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect({ database: database as unknown as Database.Database }),
  });
  const checkpoints = file === ":memory:" ? undefined : checkpointThread(file, 1_000);
  return {
    kind: "sqlite",
    db,
    sqlite: raw,
    close: async () => {
      await checkpoints?.();
      try {
        if (raw.open) raw.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // No room or busy: the log stays, and the next start checkpoints it.
      }
      await db.destroy();
    },
  };
}

/**
 * Keeps the write-ahead log under `limit` bytes however steady the writes. The thread's timed
 * checkpoints copy most pages off the request path, but under a steady stream of commits they
 * never catch the log's end, so the log is never started again and grows without end. So the
 * committing connection also checkpoints once the log holds half the limit: with nobody else
 * reading, that checkpoint reaches the end, the next commit starts the log from its beginning,
 * and the file is cut back to the limit.
 */
function boundLog(raw: Database.Database, limit: number): void {
  const pageSize = Number(raw.pragma("page_size", { simple: true }));
  const frames = Math.max(16, Math.floor(limit / 2 / (pageSize + 24)));
  raw.pragma(`wal_autocheckpoint = ${frames}`);
  raw.pragma(`journal_size_limit = ${Math.floor(limit)}`);
}

/** Makes a folder and its parents one level at a time (Node's recursive form can hang on /proc). */
export function makeFolder(dir: string): void {
  if (fs.existsSync(dir)) return;
  const parent = path.dirname(dir);
  if (parent !== dir) makeFolder(parent);
  try {
    fs.mkdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
}

/**
 * Refuses a file that is damaged or holds another application's tables, before any
 * migration writes to it. A quick check reads every page once (milliseconds for our sizes).
 */
function inspect(raw: Database.Database, file: string): void {
  const check = raw.pragma("quick_check(1)", { simple: true });
  if (check !== "ok") {
    const what = String(check)
      .replace(/\*\*\* in database \w+ \*\*\*/g, "")
      .replace(/\s+/g, " ");
    throw new StoreOpenError("damaged", file, what.trim().slice(0, 120));
  }
  const tables = (
    raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
  if (tables.length > 0 && !tables.includes("kysely_migration")) {
    throw new StoreOpenError("foreign", file, tables.slice(0, 5).join(", "));
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Checkpoints the log every `ms` from a worker thread; returns the stop function. */
function checkpointThread(file: string, ms: number): () => Promise<void> {
  const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
    workerData: { file, everyMs: ms },
  });
  worker.unref();
  // The committing connection bounds the log meanwhile; the server goes on serving.
  worker.on("error", () => {});
  // A checkpoint cut short is safe: the log stays until the next one.
  return async () => void (await worker.terminate());
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
