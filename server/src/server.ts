import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "./app.ts";
import type { Settings } from "./settings.ts";
import path from "node:path";
import { openStore, type OpenStore, type Store } from "./store/index.ts";
import { makeFolder } from "./store/engine.ts";
import { lockDatabaseFile } from "./store/lock.ts";
import { storeFault } from "./store/faults.ts";
import { ListenError } from "./startup.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";
import {
  orderPaymentHooksWith,
  sweepOrderPayments,
  type PaymentsHolder,
} from "./payments/orderPayments.ts";
import { openPayments, sharedSandboxFrom, type OpenPayments } from "./payments/setup.ts";
import { loadPaymentSettings } from "./payments/settings.ts";
import type { Timers } from "./payments/timers.ts";
import { openNotify, type NotifyHolder, type OpenNotify } from "./notify/setup.ts";

export interface ServerExtras extends Partial<AppOptions> {
  /** The payments' clock and timers (tests move them by hand). */
  paymentTimers?: Timers;
  /** The environment the payment settings are read from. */
  paymentEnv?: Record<string, string | undefined>;
  /** The clock and timers of the messages' sender (tests move them by hand). */
  notifyTimers?: Timers;
}

export interface Running {
  app: FastifyInstance;
  store: Store;
  url: string;
  seeded: boolean;
  payments: OpenPayments<Store>;
  notify: OpenNotify;
  close(): Promise<void>;
}

/** Opens the store, seeds an empty database when asked, and listens. */
export async function startServer(settings: Settings, extra: ServerExtras = {}): Promise<Running> {
  const { paymentTimers, paymentEnv, notifyTimers, ...appExtra } = extra;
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
  const holder: PaymentsHolder = { current: null };
  const notifyHolder: NotifyHolder = {
    sender: null,
    vapidPublicKey: settings.notify.vapid?.publicKey ?? null,
  };
  const app = await buildApp({
    settings,
    store,
    payments: holder,
    notify: notifyHolder,
    ...appExtra,
    limits: { callbacksPerMinute: paymentSettings.callbacksPerMinute, ...appExtra.limits },
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close().catch(() => {});
    await closeStore();
    throw (e as NodeJS.ErrnoException).code ? new ListenError(e as NodeJS.ErrnoException) : e;
  }
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`;
  // Operators left unset are played by the local sandbox, which calls back this server.
  const payments = await openPayments<Store>({
    store,
    localApiUrl: `${url}/fufugo42`,
    settings: paymentSettings,
    hooks: orderPaymentHooksWith({
      settings: settings.notify,
      now: () => (notifyTimers ?? paymentTimers)?.now() ?? Date.now(),
    }),
    afterChange: async (p) => holder.events?.changed(p.orderId, "payment"),
    timers: paymentTimers,
    log: app.log,
    sandboxApproveMs: sandboxApproveMs(paymentEnv ?? process.env),
    sharedSandbox: sharedSandboxFrom(paymentEnv ?? process.env),
    sweep: (now) => sweepOrderPayments(holder, store, now, paymentSettings),
  });
  holder.current = payments.service;
  const stopReconciler = payments.service.start();
  const notify = await openNotify({
    store,
    settings: settings.notify,
    localUrl: url,
    timers: notifyTimers,
    log: app.log,
    onLate: (orderId) => holder.events?.changed(orderId, "late") ?? Promise.resolve(),
  });
  notifyHolder.sender = notify.sender;
  return {
    app,
    store,
    url,
    seeded,
    payments,
    notify,
    async close() {
      await stopReconciler();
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
