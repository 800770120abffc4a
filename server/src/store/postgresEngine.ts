import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { DB } from "./schema.ts";
import type { Engine } from "./engine.ts";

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
