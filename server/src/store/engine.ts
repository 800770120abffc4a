import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from "kysely";
import pg from "pg";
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

// The store speaks one dialect of values on both engines: times as ISO text,
// JSON as text, flags as 1/0 and counts as numbers.
const TYPES = {
  BOOL: 16,
  INT8: 20,
  NUMERIC: 1700,
  TIMESTAMPTZ: 1184,
  JSON: 114,
  JSONB: 3802,
};

const baseTime = pg.types.getTypeParser(TYPES.TIMESTAMPTZ);

function parserFor(oid: number): ((v: string) => unknown) | undefined {
  switch (oid) {
    case TYPES.BOOL:
      return (v) => (v === "t" ? 1 : 0);
    case TYPES.INT8:
    case TYPES.NUMERIC:
      return Number;
    case TYPES.TIMESTAMPTZ:
      return (v) => (baseTime(v) as Date).toISOString();
    case TYPES.JSON:
    case TYPES.JSONB:
      return (v) => v;
    default:
      return undefined;
  }
}

const storeTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    return parserFor(oid) ?? pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

/** A statement whose text starts with this comment is prepared once per connection, by that name. */
export const HOT_NAME = /^\/\*hot:([a-z0-9_]+)\*\//;

/**
 * The hot paths' fixed statements become named prepared statements: parsed and planned once per
 * connection instead of on every call. Any other text goes through as it came.
 *
 * A transaction's BEGIN waits for its first statement: when that one has no parameters it goes
 * in the same message ("BEGIN; …", one round trip), otherwise the BEGIN goes just before it. A
 * transaction that ends before any statement sends nothing.
 */
function nameHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  let beginDue = false;
  const send = (text: string, values: unknown[]) => {
    const m = HOT_NAME.exec(text);
    return m ? query({ name: m[1], text, values }) : query(text, values);
  };
  (client as { query: unknown }).query = (text: unknown, ...rest: unknown[]) => {
    if (typeof text !== "string" || rest.length !== 1 || !Array.isArray(rest[0]))
      return query(text, ...rest);
    const values = rest[0] as unknown[];
    const plain = values.length === 0 && !HOT_NAME.test(text);
    if (plain && text === "begin") {
      beginDue = true;
      return Promise.resolve(NO_ROWS);
    }
    if (!beginDue) return send(text, values);
    beginDue = false;
    if (plain && (text === "commit" || text === "rollback")) return Promise.resolve(NO_ROWS);
    if (plain) {
      // Several statements in one message answer with one result each: the caller's is the last.
      return query(`begin; ${text}`, values).then((r) => (Array.isArray(r) ? r[r.length - 1] : r));
    }
    return query("begin").then(() => send(text, values));
  };
}

const NO_ROWS = { command: "", rowCount: null, rows: [], fields: [] };

export function openPostgres(url: string, poolSize: number, connectTimeoutMs = 5_000): Engine {
  // A request waits this long for a connection (a new one, or one of a busy pool), then fails.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: storeTypes,
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // A client that loses its server must not bring the process down: an idle one is the pool's
  // to drop, and one lent out between two statements fails its next query instead.
  pool.on("error", () => {});
  pool.on("connect", (client) => {
    client.on("error", () => {});
    nameHotStatements(client);
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: "postgres",
    db,
    // Its own connection, outside the pool: a listener holds it for the process's life.
    async listen(channel, onNotify) {
      let stopped = false;
      let client: pg.Client | undefined;
      const connect = async (): Promise<void> => {
        const c = new pg.Client({
          connectionString: url,
          types: storeTypes,
          connectionTimeoutMillis: connectTimeoutMs,
        });
        client = c;
        c.on("notification", onNotify);
        // A lost listener comes back a second later; meanwhile the polling catches up.
        const again = () => {
          if (stopped || client !== c) return;
          client = undefined;
          setTimeout(() => void connect().catch(again), 1_000).unref();
        };
        c.on("error", again);
        c.on("end", again);
        await c.connect();
        await c.query(`LISTEN ${channel}`);
        // Changes made while it was away are found by the next look.
        onNotify();
      };
      try {
        await connect();
      } catch (e) {
        stopped = true;
        await client?.end().catch(() => {});
        throw e;
      }
      return async () => {
        stopped = true;
        await client?.end().catch(() => {});
      };
    },
    close: () => db.destroy(),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
