import { openSqlite, type Engine } from "./engine.ts";
import { migrate } from "./migrations.ts";
import { SqliteHotPaths } from "./sqliteHot.ts";
import { Store } from "./store.ts";

export { Store } from "./store.ts";
export type * from "./store.ts";

export interface OpenStore {
  store: Store;
  close(): Promise<void>;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openStore(databaseFile: string): Promise<OpenStore> {
  const engine: Engine = openSqlite(databaseFile);
  await migrate(engine.db);
  const hot = engine.sqlite ? new SqliteHotPaths(engine.sqlite) : null;
  return {
    store: new Store(engine.db, undefined, undefined, undefined, hot),
    close: engine.close,
  };
}
