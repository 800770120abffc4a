import { CompiledQuery, type Compilable, type Kysely } from "kysely";
import type { DB } from "./schema.ts";
import { isPostgres } from "./dialect.ts";

/** Stands for a call's argument while the query is built, once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built by the query builder once per process and then sent as a fixed text under a
 * name (see `HOT_NAME` in postgresEngine.ts): PostgreSQL parses it once per connection and, after a few
 * calls, keeps one plan for it, where a query with many joins costs more to plan than to run.
 * `build` may only place its arguments as values (they are stand-ins while it runs), and its
 * text must not depend on them.
 */
export function namedQuery<A extends unknown[], R>(
  name: string,
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  // One text per dialect: SQLite keeps its prepared statements by text (engine.ts).
  const made = new Map<boolean, { text: string; params: readonly unknown[] }>();
  return async (db, ...args) => {
    const pg = isPostgres(db);
    let m = made.get(pg);
    if (!m) {
      const c = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      const used = new Set(c.parameters.map((p) => (p instanceof Slot ? p.index : -1)));
      if (args.some((_, i) => !used.has(i))) throw new Error(`${name}: an argument is not a value`);
      m = { text: `/*hot:${name}*/ ${c.sql}`, params: c.parameters };
      made.set(pg, m);
    }
    const values = m.params.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>(CompiledQuery.raw(m.text, values))).rows;
  };
}
