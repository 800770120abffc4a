import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DB } from "./schema.ts";

export type EngineKind = "sqlite" | "postgres";

export interface Engine {
  kind: EngineKind;
  db: Kysely<DB>;
  /** The SQLite handle itself, for the store's prepared hot paths; absent on other engines. */
  sqlite?: Database.Database;
  /** Wakes `onNotify` on each NOTIFY on the channel (PostgreSQL only); returns the stop function. */
  listen?: (channel: string, onNotify: () => void) => Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * Opens the embedded SQLite engine. Prepared statements are kept by SQL text:
 * Kysely asks for a new one on every query, and preparing is the costly part.
 */
export function openSqlite(file: string, synchronous: "NORMAL" | "FULL" = "NORMAL"): Engine {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma(`synchronous = ${synchronous === "FULL" ? "FULL" : "NORMAL"}`);
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  // Checkpoints run in a thread of their own (checkpointThread), not in the commit that crosses the threshold.
  raw.pragma("wal_autocheckpoint = 0");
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
    dialect: new SqliteDialect({ database: database as unknown as Database.Database }),
  });
  const checkpoints = file === ":memory:" ? undefined : checkpointThread(file, 1_000);
  return {
    kind: "sqlite",
    db,
    sqlite: raw,
    close: async () => {
      await checkpoints?.();
      if (raw.open) raw.pragma("wal_checkpoint(TRUNCATE)");
      await db.destroy();
    },
  };
}

/** Checkpoints the log every `ms` from a worker thread; returns the stop function. */
function checkpointThread(file: string, ms: number): () => Promise<void> {
  const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
    workerData: { file, everyMs: ms },
  });
  worker.unref();
  // Without checkpoints the log only grows; the server goes on serving meanwhile.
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

export function openPostgres(url: string, poolSize: number): Engine {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: storeTypes });
  // An idle client that loses its server must not bring the process down.
  pool.on("error", () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: "postgres",
    db,
    // Its own connection, outside the pool: a listener holds it for the process's life.
    async listen(channel, onNotify) {
      let stopped = false;
      let client: pg.Client | undefined;
      const connect = async (): Promise<void> => {
        const c = new pg.Client({ connectionString: url, types: storeTypes });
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
