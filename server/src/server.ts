import type { FastifyInstance } from "fastify";
import { appEvents, buildApp, type AppOptions } from "./app.ts";
import type { Settings } from "./settings.ts";
import path from "node:path";
import { openStore, type OpenStore, type Store } from "./store/index.ts";
import { makeFolder } from "./store/engine.ts";
import { lockDatabaseFile } from "./store/lock.ts";
import { storeFault } from "./store/faults.ts";
import { ListenError } from "./startup.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";
import { orderPaymentHooksWith, sweepOrderPayments } from "./domain/payments/orderPayments.ts";
import { openPayments, sharedSandboxFrom, type OpenPayments } from "./adapters/payments/setup.ts";
import { loadPaymentSettings } from "./settings/payments.ts";
import { realTimers, type Timers } from "./timers.ts";
import { folderPhotos } from "./adapters/photos/folder.ts";
import { startPhotoSweep, sweepPhotos } from "./domain/photos.ts";
import { openNotify, type OpenNotify } from "./adapters/notify/setup.ts";
import { appLogger } from "./http/logger.ts";
import { openBus } from "./events/bus.ts";
import { orderEvents } from "./events/publish.ts";
import { KitchenMoments } from "./domain/kitchenMoments.ts";

export interface ServerExtras extends Partial<AppOptions> {
  /** The payments' clock and timers (tests move them by hand). */
  paymentTimers?: Timers;
  /** The environment the payment settings are read from. */
  paymentEnv?: Record<string, string | undefined>;
  /** The clock and timers of the messages' sender (tests move them by hand). */
  notifyTimers?: Timers;
  /** The timers that end pauses, busy modes and sold-out days (tests move them by hand). */
  kitchenTimers?: Timers;
  /** The photo clean-up's clock and timers. */
  photoTimers?: Timers;
}

export interface Running {
  app: FastifyInstance;
  store: Store;
  url: string;
  seeded: boolean;
  payments: OpenPayments;
  notify: OpenNotify;
  /** What ends pauses, busy modes and sold-out days at their moment. */
  moments: KitchenMoments;
  /** One clean-up of unused photos, now or at the time given. */
  sweepPhotos(now?: number): ReturnType<typeof sweepPhotos>;
  close(): Promise<void>;
}

/** This server's own address, once it listens. */
function listeningUrl(app: FastifyInstance, settings: Settings): string {
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`;
}

/**
 * Opens the store, seeds an empty database when asked, builds every part (the order channel,
 * the messages' sender, mobile money and the app on them) and then listens. Only then do the
 * reconciler and the sender start: the operators' callbacks and the links name the address.
 */
export async function startServer(settings: Settings, extra: ServerExtras = {}): Promise<Running> {
  const { paymentTimers, paymentEnv, notifyTimers, photoTimers, kitchenTimers, ...appExtra } =
    extra;
  // A bad payment setting stops the server before anything opens.
  const paymentSettings = loadPaymentSettings(paymentEnv ?? process.env);
  // One server process per SQLite file; the folder comes first, for the lock beside the file.
  const sqliteFile = settings.databaseEngine === "sqlite" ? settings.databaseFile : ":memory:";
  if (sqliteFile !== ":memory:") makeFolder(path.dirname(sqliteFile));
  const unlock = sqliteFile === ":memory:" ? () => {} : lockDatabaseFile(sqliteFile);
  let opened: OpenStore;
  try {
    opened = await openStore(settings);
  } catch (e) {
    unlock();
    throw e;
  }
  const { store } = opened;
  const closeStore = async () => {
    try {
      await opened.close();
    } finally {
      unlock();
    }
  };
  let seeded = false;
  if (settings.seedDemo && (await isEmpty(store))) {
    await seedDemo(store, settings);
    seeded = true;
  }
  // A tidy-up: a database that cannot write just now still serves its reads.
  await store.sessions.deleteExpired(new Date().toISOString()).catch((e: unknown) => {
    if (!storeFault(e)) throw e;
  });

  const log = appExtra.log ?? appLogger(settings.logLevel, appExtra.logStream);
  const now = appExtra.now ?? (() => new Date());
  const bus =
    appExtra.bus ?? (await openBus(settings.redisUrl, { timeoutMs: settings.redisTimeoutMs, log }));
  // Read once the server listens (the parts below only call back after that).
  const ownUrl = () => listeningUrl(app, settings);
  const events = appEvents(
    orderEvents(store, bus, { log, now, detailsHours: settings.trust.customerDetailsHours }),
    settings.notify,
    () => notify.sender,
  );
  const notify = await openNotify({
    store,
    settings: settings.notify,
    localUrl: ownUrl,
    timers: notifyTimers,
    log,
    onLate: (orderId) => events.changed(orderId, "late"),
  });
  // Operators left unset are played by the local sandbox, which calls back this server.
  const payments = await openPayments({
    store,
    localApiUrl: () => `${ownUrl()}/fufugo42`,
    settings: paymentSettings,
    hooks: orderPaymentHooksWith({
      settings: settings.notify,
      now: () => (notifyTimers ?? paymentTimers)?.now() ?? Date.now(),
    }),
    afterChange: async (p) => events.changed(p.orderId, "payment"),
    timers: paymentTimers,
    log,
    sandboxApproveMs: sandboxApproveMs(paymentEnv ?? process.env),
    sharedSandbox: sharedSandboxFrom(paymentEnv ?? process.env),
    sweep: (at) => sweepOrderPayments(payments.service, store, at, paymentSettings),
  });
  const app = await buildApp({
    settings,
    store,
    ...appExtra,
    log,
    bus,
    events,
    payments: payments.service,
    notify: { sender: notify.sender, mailer: notify.mailer },
    limits: { callbacksPerMinute: paymentSettings.callbacksPerMinute, ...appExtra.limits },
  });
  if (!appExtra.bus) app.addHook("onClose", () => bus.close());
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close().catch(() => {});
    await notify.close().catch(() => {});
    await payments.close().catch(() => {});
    await closeStore();
    throw (e as NodeJS.ErrnoException).code ? new ListenError(e as NodeJS.ErrnoException) : e;
  }
  // The nearest index loads now, off the request path: the table answers until it is ready.
  store.restaurants.loadNearest().catch(() => {});
  const stopReconciler = payments.service.start();
  notify.start();
  app.dispatcher.start();
  const moments = new KitchenMoments(store, now, kitchenTimers, log);
  moments.start();
  const photoFiles = folderPhotos(settings.photos.dir);
  const photoClock = photoTimers ?? realTimers;
  const stopPhotoSweep = startPhotoSweep({
    store,
    files: photoFiles,
    graceMs: settings.photos.graceMs,
    timers: photoClock,
    log,
  });
  return {
    app,
    store,
    url: ownUrl(),
    seeded,
    payments,
    notify,
    moments,
    sweepPhotos: (at = photoClock.now()) =>
      sweepPhotos(store, photoFiles, at, settings.photos.graceMs),
    async close() {
      await stopPhotoSweep();
      await stopReconciler();
      await app.dispatcher.stop();
      await moments.stop();
      await notify.close();
      await app.close();
      await payments.close();
      await closeStore();
    },
  };
}

/** PAYMENT_SANDBOX_APPROVE_MS, checked. */
export function sandboxApproveMs(env: Record<string, string | undefined>): number | undefined {
  const name = "PAYMENT_SANDBOX_APPROVE_MS";
  const v = env[name]?.trim();
  if (!v) return undefined;
  if (!/^\d{1,7}$/.test(v))
    throw new Error(`Setting ${name} must be a whole number of milliseconds.`);
  return Number(v);
}
