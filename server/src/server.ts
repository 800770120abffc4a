import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "./app.ts";
import type { Settings } from "./settings.ts";
import { openStore, type Store } from "./store/index.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";

export interface Running {
  app: FastifyInstance;
  store: Store;
  url: string;
  seeded: boolean;
  close(): Promise<void>;
}

/** Opens the store, seeds an empty database when asked, and listens. */
export async function startServer(
  settings: Settings,
  extra: Partial<AppOptions> = {},
): Promise<Running> {
  const { store, close: closeStore } = await openStore(settings);
  let seeded = false;
  if (settings.seedDemo && (await isEmpty(store))) {
    await seedDemo(store, settings);
    seeded = true;
  }
  await store.deleteExpiredTokens(new Date().toISOString());
  const app = await buildApp({ settings, store, ...extra });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    app,
    store,
    url: `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
    seeded,
    async close() {
      await app.close();
      await closeStore();
    },
  };
}
