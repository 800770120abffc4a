import type { Kysely } from "kysely";
import type { DB } from "./schema.ts";
import type { SqliteHotPaths } from "./sqliteHot.ts";
import { StoreCore, StoreState } from "./core.ts";
import { AccountsRepository } from "./repositories/accounts.ts";
import { CountersRepository } from "./repositories/counters.ts";
import { CatalogueRepository } from "./repositories/catalogue.ts";
import { CouponsRepository } from "./repositories/coupons.ts";
import { OrdersRepository } from "./repositories/orders.ts";
import { RidersRepository } from "./repositories/riders.ts";
import { FavoritesRepository } from "./repositories/favorites.ts";
import { DispatchRepository } from "./repositories/dispatch.ts";

/** What a repository offers its callers: its public methods. */
type Public<T> = { [K in keyof T]: T[K] };

export type Accounts = Public<AccountsRepository>;
export type Counters = Public<CountersRepository>;
export type Catalogue = Public<CatalogueRepository>;
export type Coupons = Public<CouponsRepository>;
export type Orders = Public<OrdersRepository>;
export type Riders = Public<RidersRepository>;
export type Favorites = Public<FavoritesRepository>;
export type Dispatch = Public<DispatchRepository>;

/**
 * The whole store: every repository's methods on one object, for the routes.
 * Rules that need only one aggregate take that repository's type instead.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Store
  extends Accounts, Counters, Catalogue, Coupons, Orders, Riders, Favorites, Dispatch {}

// The repositories' methods are bound onto the store when it is made.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Store {
  readonly core: StoreCore;

  /** @param hotPaths prepared SQLite statements for the busiest queries, when the engine is SQLite */
  constructor(db: Kysely<DB>, hotPaths: SqliteHotPaths | null = null, core?: StoreCore) {
    this.core = core ?? new StoreCore(db, new StoreState(db), hotPaths, false);
    const repositories = [
      new AccountsRepository(this.core),
      new CountersRepository(this.core),
      new CatalogueRepository(this.core),
      new CouponsRepository(this.core),
      new OrdersRepository(this.core),
      new RidersRepository(this.core),
      new FavoritesRepository(this.core),
      new DispatchRepository(this.core),
    ];
    const self = this as unknown as Record<string, unknown>;
    for (const repo of repositories) {
      const proto = Object.getPrototypeOf(repo) as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(proto)) {
        const member = proto[name];
        if (name !== "constructor" && typeof member === "function") {
          self[name] = (member as (...a: unknown[]) => unknown).bind(repo);
        }
      }
    }
  }

  get db(): Kysely<DB> {
    return this.core.db;
  }

  /** True on PostgreSQL, where a few statements take another form. */
  get pg(): boolean {
    return this.core.pg;
  }

  /** The same store with the Kysely queries only, to hold both paths to the same answers. */
  withoutHotPaths(): Store {
    return new Store(this.db);
  }

  /** Runs `fn` in one transaction (or the one already open); every write in it commits together. */
  transaction<T>(fn: (store: Store) => Promise<T>): Promise<T> {
    return this.core.transaction((core) =>
      fn(core === this.core ? this : new Store(core.db, null, core)),
    );
  }

  /** Applies the changes any process wrote since the last look. */
  catchUp(): Promise<void> {
    return this.core.catchUp();
  }

  /** Follows the change feed until the returned function is called. */
  follow(listen?: Parameters<StoreCore["follow"]>[0]): () => Promise<void> {
    return this.core.follow(listen);
  }
}
