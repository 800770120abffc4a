import { isPostgresUrl, openSqlite, type Engine } from "./engine.ts";
import { migrate } from "./migrations.ts";
import { SqliteHotPaths } from "./sqliteHot.ts";
import { gatherPlannerStats } from "./plannerStats.ts";
import { Store } from "./store.ts";
import type Database from "better-sqlite3";

const PLANNER_STATS_MS = 3_600_000;

/**
 * SQLite's planner picks indexes by the statistics ANALYZE leaves, which nothing else writes:
 * without them a year of orders is walked through the wrong index. Gathered before the store
 * serves (so no request is planned without them) and hourly, one index at a time.
 */
async function keepPlannerStats(raw: Database.Database): Promise<() => void> {
  let stopped = false;
  let running = false;
  await gatherPlannerStats(raw);
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void gatherPlannerStats(raw, () => stopped).finally(() => (running = false));
  }, PLANNER_STATS_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export { Store } from "./store.ts";
export type * from "./store.ts";
export type * from "./records.ts";
export type { MenuItemRow, SearchRow } from "./rows.ts";
export type { RestaurantRow } from "./restaurantTable.ts";
export type { AuditRow, AuditQuery } from "./repositories/audit.ts";
export type { BoardOrder, OnlineRider, OperatorRestaurant } from "./repositories/operator.ts";
export type {
  DispatchOrder,
  DispatchRider,
  OfferRow,
  DispatchPatch,
} from "./repositories/dispatch.ts";

export interface OpenStore {
  store: Store;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  databaseUrl: string;
  databaseFile: string;
  databasePoolSize?: number;
  /** How long a PostgreSQL query waits for a connection, in milliseconds. */
  databaseConnectTimeoutMs?: number;
  sqliteSynchronous?: "NORMAL" | "FULL";
  /** SQLite's write-ahead log bound, in megabytes. */
  sqliteWalLimitMb?: number;
}

/**
 * Opens the database named by the settings (a SQLite file, or a postgres:// URL)
 * and brings its schema up to date.
 */
export async function openStore(where: string | DatabaseSettings): Promise<OpenStore> {
  const s: DatabaseSettings =
    typeof where === "string" ? { databaseUrl: "", databaseFile: where } : where;
  // The PostgreSQL driver loads only here: a SQLite process never holds it (nor the fetch
  // machinery it touches as it loads).
  const engine: Engine = isPostgresUrl(s.databaseUrl)
    ? (await import("./postgresEngine.ts")).openPostgres(
        s.databaseUrl,
        s.databasePoolSize ?? 10,
        s.databaseConnectTimeoutMs,
      )
    : openSqlite(s.databaseFile, {
        synchronous: s.sqliteSynchronous,
        walLimitBytes:
          s.sqliteWalLimitMb === undefined ? undefined : s.sqliteWalLimitMb * 1024 * 1024,
      });
  try {
    await migrate(engine.db);
  } catch (e) {
    await engine.close();
    throw e;
  }
  const stopPlanning = engine.sqlite ? await keepPlannerStats(engine.sqlite) : () => {};
  const hot = engine.sqlite ? new SqliteHotPaths(engine.sqlite) : null;
  const store = new Store(engine.db, hot);
  await store.catchUp();
  const unfollow = store.follow(engine.listen);
  return {
    store,
    engine,
    async close() {
      stopPlanning();
      await unfollow();
      await engine.close();
    },
  };
}
