import type { Kysely } from "kysely";
import type { DB } from "./schema.ts";
import type { SqliteHotPaths } from "./sqliteHot.ts";
import { StoreCore, StoreState } from "./core.ts";
import { AccountsRepository, SessionsRepository } from "./repositories/accounts.ts";
import { CountersRepository, PhoneCodesRepository } from "./repositories/counters.ts";
import { RestaurantsRepository } from "./repositories/catalogue.ts";
import { CouponsRepository } from "./repositories/coupons.ts";
import { OrdersRepository } from "./repositories/orders.ts";
import { RidersRepository } from "./repositories/riders.ts";
import { FavoritesRepository } from "./repositories/favorites.ts";
import { MaintenanceRepository } from "./repositories/maintenance.ts";
import { PaymentsRepository } from "./repositories/payments.ts";
import { NoticesRepository } from "./repositories/notices.ts";
import { PayersRepository } from "./repositories/payers.ts";
import { DispatchRepository } from "./repositories/dispatch.ts";
import { AddressesRepository } from "./repositories/addresses.ts";
import { AuditRepository } from "./repositories/audit.ts";
import { StatementsRepository } from "./repositories/statements.ts";
import { MenusRepository } from "./repositories/menus.ts";
import { OperatorRepository } from "./repositories/operator.ts";

export type {
  AccountsRepository,
  SessionsRepository,
  CountersRepository,
  PhoneCodesRepository,
  RestaurantsRepository,
  CouponsRepository,
  OrdersRepository,
  RidersRepository,
  FavoritesRepository,
  MaintenanceRepository,
  PaymentsRepository,
  NoticesRepository,
  PayersRepository,
  DispatchRepository,
  AddressesRepository,
  AuditRepository,
  StatementsRepository,
  MenusRepository,
  OperatorRepository,
};

/**
 * The whole store: one repository per aggregate, each the only place with its SQL. A
 * transaction hands its callback a store of the same shape over that transaction.
 */
export class Store {
  readonly core: StoreCore;
  /** Accounts and the cities a rider serves. */
  readonly accounts: AccountsRepository;
  /** Sign-in tokens. */
  readonly sessions: SessionsRepository;
  /** Try counters and request quotas. */
  readonly counters: CountersRepository;
  /** One-time sign-in codes. */
  readonly phoneCodes: PhoneCodesRepository;
  /** Restaurants with their menus and reviews, the nearest search and the page caches. */
  readonly restaurants: RestaurantsRepository;
  readonly coupons: CouponsRepository;
  /** Orders, their status moves and their checkout keys. */
  readonly orders: OrdersRepository;
  /** Riders' assignments and earnings. */
  readonly riders: RidersRepository;
  readonly favorites: FavoritesRepository;
  /** Mobile-money attempts and their log. */
  readonly payments: PaymentsRepository;
  /** Messages outside the app: the outbox, devices, choices and who is live. */
  readonly notices: NoticesRepository;
  /** The sweep of what is kept only for a while. */
  readonly maintenance: MaintenanceRepository;
  /** Payer numbers proved by accounts, and the requests waiting on one number. */
  readonly payers: PayersRepository;
  /** Riders on shift, offers, each order's timing and promise, the dispatcher's lease. */
  readonly dispatch: DispatchRepository;
  /** Saved delivery addresses. */
  readonly addresses: AddressesRepository;
  /** Every partner's and operator's change: who, when, before and after. */
  readonly audit: AuditRepository;
  /** A kitchen's statements for a chosen period, and their lines for the export. */
  readonly statements: StatementsRepository;
  /** The kitchen's edits to its menu, and its photos. */
  readonly menus: MenusRepository;
  /** The operator console's reads and settings across restaurants, orders, riders, invitations. */
  readonly operator: OperatorRepository;

  /** @param hotPaths prepared SQLite statements for the busiest queries, when the engine is SQLite */
  constructor(db: Kysely<DB>, hotPaths: SqliteHotPaths | null = null, core?: StoreCore) {
    this.core = core ?? new StoreCore(db, new StoreState(db), hotPaths, false);
    const c = this.core;
    this.accounts = new AccountsRepository(c);
    this.sessions = new SessionsRepository(c);
    this.counters = new CountersRepository(c);
    this.phoneCodes = new PhoneCodesRepository(c);
    this.restaurants = new RestaurantsRepository(c);
    this.coupons = new CouponsRepository(c);
    this.orders = new OrdersRepository(c);
    this.riders = new RidersRepository(c);
    this.favorites = new FavoritesRepository(c);
    this.payments = new PaymentsRepository(c);
    this.notices = new NoticesRepository(c);
    this.maintenance = new MaintenanceRepository(c);
    this.payers = new PayersRepository(c);
    this.dispatch = new DispatchRepository(c);
    this.addresses = new AddressesRepository(c);
    this.audit = new AuditRepository(c);
    this.statements = new StatementsRepository(c);
    this.menus = new MenusRepository(c);
    this.operator = new OperatorRepository(c);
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

  /**
   * Calls `fn` with the ids of restaurants whose card or menu any process changed (and, second,
   * those whose card did), as this process applies the feed (within a second). Returns the
   * function that stops it.
   */
  onCatalogueChange(
    fn: (restaurantIds: ReadonlySet<number>, cardIds: ReadonlySet<number>) => void,
  ): () => void {
    const listeners = this.core.state.catalogueListeners;
    listeners.add(fn);
    return () => listeners.delete(fn);
  }

  /** Follows the change feed until the returned function is called. */
  follow(listen?: Parameters<StoreCore["follow"]>[0]): () => Promise<void> {
    return this.core.follow(listen);
  }
}
