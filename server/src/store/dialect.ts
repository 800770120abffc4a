import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An ISO time as a value PostgreSQL compares with timestamptz columns (SQLite keeps text). */
export function timeValue(pg: boolean, iso: string): RawBuilder<string> {
  return pg ? sql<string>`cast(${iso} as timestamptz)` : sql<string>`${iso}`;
}

/** Times come back as text on SQLite and as dates on PostgreSQL's timestamptz columns. */
export const isoTime = (t: unknown): string => (t instanceof Date ? t.toISOString() : String(t));
