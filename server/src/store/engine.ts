import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { DB } from "./schema.ts";

export interface Engine {
  db: Kysely<DB>;
  /** The SQLite handle itself, for the store's prepared hot paths; absent on other engines. */
  sqlite?: Database.Database;
  close(): Promise<void>;
}

/**
 * Opens the embedded SQLite engine. Prepared statements are kept by SQL text:
 * Kysely asks for a new one on every query, and preparing is the costly part.
 */
export function openSqlite(file: string): Engine {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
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
  return { db, sqlite: raw, close: () => db.destroy() };
}
