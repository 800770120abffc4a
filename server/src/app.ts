import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { createRequire } from "node:module";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import swagger from "@fastify/swagger";
import websocket from "@fastify/websocket";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Settings } from "./settings.ts";
import type { Store } from "./store/index.ts";
import type { CodePurpose } from "./domain/trust/codes.ts";
import { DEFAULT_LIMITS, type AppContext, type Limits } from "./http/context.ts";
import { appLogger } from "./http/logger.ts";
import { BODY_LIMIT, installErrorHandler, installJsonParser, refusalBody } from "./http/errors.ts";
import { validatorCompiler } from "./http/validation.ts";
import { lazySerializers } from "./http/serializers.ts";
import { installRateLimits } from "./http/limits.ts";
import { OPERATIONS, operationKey } from "./http/operations.ts";
import { HealthReply, HealthTrouble, replies } from "./http/schemas.ts";
import { RETRY_AFTER, StoreHealth } from "./http/storeHealth.ts";
import {
  acceptsGzip,
  contentHash,
  IMMUTABLE,
  etagOf,
  installApiWire,
  notModified,
  installSecurityHeaders,
  readWebPolicy,
  webFileHeaders,
} from "./http/wire.ts";
import { authRoutes } from "./routes/auth.ts";
import { restaurantRoutes } from "./routes/restaurants.ts";
import { promotionRoutes } from "./routes/promotions.ts";
import { orderRoutes } from "./routes/orders.ts";
import { favoriteRoutes } from "./routes/favorites.ts";
import { addressRoutes } from "./routes/addresses.ts";
import { merchantRoutes } from "./routes/merchant.ts";
import { shopRoutes } from "./routes/shop.ts";
import { operatorRoutes } from "./routes/operator.ts";
import { riderRoutes } from "./routes/rider.ts";
import { supportRoutes } from "./routes/support.ts";
import type { Payments } from "./domain/payments/orderPayments.ts";
import type { Sender } from "./domain/notify/sender.ts";
import type { Mailer } from "./domain/notify/types.ts";
import { paymentRoutes } from "./routes/payments.ts";
import { sessionRoutes } from "./routes/sessions.ts";
import { installSessionUpkeep } from "./http/sessions.ts";
import { payerRoutes } from "./routes/payers.ts";
import {
  clientErrorHandler,
  deadlineCheckEvery,
  frameworkErrors,
  installHiddenFiles,
  installRequestDeadline,
} from "./http/framework.ts";
import { closeLiveSockets, liveRoutes } from "./routes/live.ts";
import type { Timers } from "./timers.ts";
import { openBus, type EventBus } from "./events/bus.ts";
import { Hub } from "./events/hub.ts";
import { orderEvents, type OrderEvents } from "./events/publish.ts";
import type { NotifySettings } from "./settings/notify.ts";
import { Presence } from "./domain/notify/presence.ts";
import { notifyRoutes } from "./routes/notify.ts";
import { trackingPageRoutes } from "./routes/tracking.ts";
import { menuRoutes } from "./routes/menu.ts";
import { catalogueLiveRoutes } from "./routes/catalogueLive.ts";
import { folderPhotos } from "./adapters/photos/folder.ts";
import { configurePhotos } from "./views/links.ts";
import { publishOffer } from "./events/publish.ts";
import { Dispatcher } from "./dispatch/live.ts";
import { setTimingSettings } from "./views/timing.ts";
import { offerView } from "./routes/rider.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Started once the server listens (server.ts), stopped before it closes. */
    dispatcher: Dispatcher;
  }
}

export const API_PREFIX = "/fufugo42";

export interface AppOptions {
  settings: Settings;
  store: Store;
  limits?: Partial<Limits>;
  now?: () => Date;
  /** Where a code goes; the purpose words the SMS. */
  sendCode?: (phone: string, code: string, purpose?: CodePurpose) => Promise<void>;
  logger?: boolean;
  /** Where the log goes (standard output by default), at the settings' level. */
  logStream?: NodeJS.WritableStream;
  /** The server's log, when the parts built before the app already write to it. */
  log?: FastifyBaseLogger;
  /** Mobile money, built before the app; none: it is not offered. */
  payments?: Payments;
  /** Where order changes travel; by default Redis when REDIS_URL is set, else this process. */
  bus?: EventBus;
  /** The order channel, when it was built with the parts that announce changes too. */
  events?: AppContext["events"];
  /** Messages outside the app; without a sender nobody is told outside it. */
  notify?: { sender: Sender | null; mailer?: Mailer | null };
  /** The push channel's beat and hello timers (tests run them by hand). */
  liveTimers?: Timers;
}

/**
 * The order channel as the app announces on it: each change published, then the messages it
 * wrote in its own commit sent at once. The moves write messages as the notify settings say.
 */
export function appEvents(
  published: OrderEvents,
  notify: NotifySettings,
  sender: () => Sender | null,
): AppContext["events"] {
  return {
    notify,
    async changed(...a) {
      await published.changed(...a);
      sender()?.kick();
    },
    async riderRemoved(...a) {
      await published.riderRemoved(...a);
      sender()?.kick();
    },
  };
}

export function leafletDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve("leaflet/package.json")), "dist");
}

const MISSING_WEB_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>FufuGo42</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:3em auto"><h1>FufuGo42</h1>
<p>The web build is missing, so there is no app to show here yet. Build it with
<code>npm run build:web -w mobile</code> and restart, or use <code>npm start</code>.</p>
<p>The API is running at <a href="${API_PREFIX}/openapi.json">${API_PREFIX}</a>.</p></body></html>`;

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = opts;
  const app = Fastify({
    loggerInstance:
      opts.logger === false
        ? undefined
        : (opts.log ?? appLogger(settings.logLevel, opts.logStream)),
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    http: { connectionsCheckingInterval: deadlineCheckEvery(settings.requestTimeoutMs) },
    connectionTimeout: 30_000,
    keepAliveTimeout: 10_000,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    clientErrorHandler,
    frameworkErrors,
    schemaController: { compilersFactory: { buildSerializer: lazySerializers() } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest("user", null);
  app.setValidatorCompiler(validatorCompiler);
  app.setSchemaErrorFormatter(
    (errors) => new Error(errors[0]?.message ?? "The request is not valid."),
  );
  const health = new StoreHealth(store, settings.databaseFile);
  health.install(app);
  installErrorHandler(app, health);
  installJsonParser(app);
  installHiddenFiles(app);
  installRequestDeadline(app, settings.requestTimeoutMs);

  const bus =
    opts.bus ??
    (await openBus(settings.redisUrl, { timeoutMs: settings.redisTimeoutMs, log: app.log }));
  if (!opts.bus) app.addHook("onClose", () => bus.close());
  const hub = new Hub(bus);
  app.decorate("hub", hub);

  setTimingSettings(settings.dispatch);
  const now = opts.now ?? (() => new Date());
  const dispatcher = new Dispatcher(
    store,
    settings,
    {
      timing: (orderId) => ctx.events.changed(orderId, "timing"),
      offer: async (riderId, offerId, kind) => {
        const row = offerId ? await store.dispatch.offer(offerId) : undefined;
        const view = row ? await offerView(store, row, now().getTime()) : null;
        await publishOffer(bus, riderId, kind, view, app.log);
        // Its push was written with the offer: send it now.
        if (kind === "offer") ctx.notify.sender?.kick();
      },
    },
    now,
    app.log,
  );
  app.decorate("dispatcher", dispatcher);
  app.addHook("onClose", () => dispatcher.stop());
  const ctx: AppContext = {
    settings,
    store,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    now,
    sendCode:
      opts.sendCode ??
      (async (phone) => {
        // No SMS gateway is wired yet; note the send without the code itself.
        app.log.info({ phone: phone.slice(0, -4) + "****" }, "sign-in code issued");
      }),
    payments: opts.payments ?? null,
    dispatch: dispatcher,
    events:
      opts.events ??
      appEvents(
        orderEvents(store, bus, {
          log: app.log,
          now,
          detailsHours: settings.trust.customerDetailsHours,
        }),
        settings.notify,
        () => opts.notify?.sender ?? null,
      ),
    notify: {
      sender: opts.notify?.sender ?? null,
      mailer: opts.notify?.mailer ?? null,
      // An open socket is noted often enough to stay inside the quiet window.
      presence: new Presence(
        store,
        () => now().getTime(),
        Math.min(60_000, settings.notify.liveQuietMs / 2),
      ),
      vapidPublicKey: settings.notify.vapid?.publicKey ?? null,
    },
  };

  installSessionUpkeep(app, ctx);

  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "FufuGo42 API",
        version: "1.0.0",
        description: "Food delivery for Douala and Yaoundé.",
        license: { name: "Proprietary", identifier: "LicenseRef-FufuGo42" },
      },
      // Relative: the document is served by the very server it describes.
      servers: [{ url: "/", description: "The server that serves this document" }],
      components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
    },
    // Names, summaries and security come from one table, so the document says
    // exactly which operations need the token.
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0] : route.method;
      const found = OPERATIONS[operationKey(String(method), url, API_PREFIX)];
      if (!found || !schema) return { schema, url };
      const { operationId, summary, auth } = found;
      return {
        schema: {
          ...schema,
          operationId,
          summary,
          security: auth === "optional" ? [{}, { bearer: [] }] : auth ? [{ bearer: [] }] : [],
        },
        url,
      };
    },
  });
  await app.register(websocket, {
    options: { maxPayload: 4096 },
    // Going away (1001), not a bare close: the apps connect again at once.
    preClose(done) {
      closeLiveSockets(this);
      this.websocketServer.close();
      done();
    },
  });
  // With several processes the per-address limits must be counted in one place.
  await installRateLimits(app, settings.redisUrl, settings.redisTimeoutMs);

  const webIndex = path.join(settings.webRoot, "index.html");
  const hasWeb = fs.existsSync(webIndex);
  await installSecurityHeaders(app, {
    hsts: settings.hsts,
    policy: readWebPolicy(hasWeb ? settings.webRoot : ""),
    apiPrefix: API_PREFIX,
  });

  await app.register(
    async (api) => {
      installApiWire(api);
      const origins = settings.corsOrigins;
      await api.register(cors, {
        origin: origins.includes("*") ? true : origins.length > 0 ? origins : false,
        methods: ["GET", "POST", "PATCH", "DELETE", "OPTIONS"],
        allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key"],
        maxAge: 600,
      });
      api.get(
        "/health",
        {
          schema: {
            tags: ["meta"],
            response: { ...replies(HealthReply), 503: HealthTrouble },
          },
        },
        async (request, reply) => {
          const state = await health.state();
          if (state === "ok") return { ok: true, store: state };
          reply.code(503).header("Retry-After", String(RETRY_AFTER[state]));
          const code = state === "unavailable" ? "store_unavailable" : "store_cannot_write";
          return { ok: false, store: state, ...refusalBody(request, code, undefined) };
        },
      );
      api.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
      for (const routes of [
        authRoutes,
        restaurantRoutes,
        promotionRoutes,
        orderRoutes,
        favoriteRoutes,
        addressRoutes,
        merchantRoutes,
        shopRoutes,
        operatorRoutes,
        riderRoutes,
        supportRoutes,
        sessionRoutes,
        payerRoutes,
        notifyRoutes,
      ]) {
        await api.register(routes, { ctx });
      }
      configurePhotos(settings.photos.publicUrl);
      await api.register(menuRoutes, { ctx, photos: folderPhotos(settings.photos.dir) });
      await api.register(catalogueLiveRoutes, { ctx });
      // The operators' callbacks; without mobile money no payment is known here.
      const unknown = async () => ({ status: 404 as const, changed: false });
      await api.register(paymentRoutes, {
        perMinute: ctx.limits.callbacksPerMinute,
        payments: ctx.payments ?? { onCallback: unknown, onRefundCallback: unknown },
      });
      await api.register(liveRoutes, { ctx, hub, timers: opts.liveTimers });
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send(
          refusalBody(request, "no_operation", {
            method: request.method,
            path: request.url.split("?")[0] ?? "",
          }),
        );
      });
    },
    { prefix: API_PREFIX },
  );

  // Leaflet's script and style, gzipped once here (its package ships them plain): on 3G the
  // tracking page and the map frame would otherwise wait on about 160 KB. Each also goes under
  // a name with its content's hash, kept for a year: the tracking page asks for those, so a
  // second visit fetches no map code at all.
  const leaflet: Record<string, string> = {};
  for (const [name, type] of [
    ["leaflet.js", "text/javascript; charset=utf-8"],
    ["leaflet.css", "text/css; charset=utf-8"],
  ] as const) {
    const body = fs.readFileSync(path.join(leafletDir(), name));
    const zipped = gzipSync(body, { level: 9 });
    const etag = etagOf(body);
    const hashed = name.replace(/\.(js|css)$/, `-${contentHash(body)}.$1`);
    leaflet[name] = `/vendor/leaflet/${hashed}`;
    for (const [file, cache] of [
      [name, "public, max-age=86400"],
      [hashed, IMMUTABLE],
    ] as const) {
      app.get(`/vendor/leaflet/${file}`, { schema: { hide: true } }, async (request, reply) => {
        reply
          .type(type)
          .header("Cache-Control", cache)
          .header("ETag", etag)
          .header("Vary", "Accept-Encoding")
          .header("Access-Control-Allow-Origin", "*")
          .header("Cross-Origin-Resource-Policy", "cross-origin");
        if (notModified(request, etag)) return reply.code(304).send();
        if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(body);
        return reply.header("Content-Encoding", "gzip").send(zipped);
      });
    }
  }
  await app.register(trackingPageRoutes, {
    ctx,
    leaflet: { js: leaflet["leaflet.js"]!, css: leaflet["leaflet.css"]! },
  });
  await app.register(fastifyStatic, {
    root: leafletDir(),
    prefix: "/vendor/leaflet/",
    decorateReply: false,
    setHeaders: (res) => {
      // Integrity-checked crossorigin loads need CORS on these files.
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader("Cross-Origin-Resource-Policy", "cross-origin");
    },
  });

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: "/",
      wildcard: true,
      // .br and .gz siblings are made with the build; nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: webFileHeaders(settings.webRoot),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split("?")[0] ?? "/";
    if (urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`)) {
      return reply
        .code(404)
        .send(refusalBody(request, "no_operation", { method: request.method, path: urlPath }));
    }
    const pageRequest =
      (request.method === "GET" || request.method === "HEAD") && !path.extname(urlPath);
    if (!pageRequest)
      return reply
        .code(404)
        .send(refusalBody(request, "not_found", { method: request.method, path: urlPath }));
    // Unknown app paths are routes of the single-page app.
    if (hasWeb) return reply.type("text/html").sendFile("index.html");
    return reply
      .code(urlPath === "/" ? 200 : 404)
      .type("text/html; charset=utf-8")
      .send(MISSING_WEB_PAGE);
  });

  return app;
}
