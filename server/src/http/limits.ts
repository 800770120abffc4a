import { createRequire } from "node:module";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import rateLimit, { type RateLimitOptions } from "@fastify/rate-limit";
import { Redis } from "ioredis";
import { HttpError } from "../errors/httpError.ts";

type Incr = (
  key: string,
  cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
  timeWindow: number,
  max: number,
) => void;
interface PluginStore {
  incr: Incr;
  child(routeOptions: RouteLimit): PluginStore;
}
interface RouteLimit {
  skipOnError?: boolean;
  routeInfo: { method?: string; url?: string };
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}
// The plugin's own Redis store (it has no types); wrapped below to notice outages.
const RedisStore = createRequire(import.meta.url)(
  "@fastify/rate-limit/store/RedisStore.js",
) as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  nameSpace: string,
) => PluginStore;

/**
 * A per-address limit that is refused (503) when it cannot be counted: sign-in and code routes,
 * where an uncounted limit would let guesses and paid SMS through unchecked.
 */
export const closedLimit = (max: number, timeWindow = 60_000): RateLimitOptions =>
  ({ max, timeWindow, skipOnError: false }) as RateLimitOptions;

/** A per-address limit that lets the request through when it cannot be counted. */
export const openLimit = (max: number, timeWindow = 60_000): RateLimitOptions => ({
  max,
  timeWindow,
});

/** Says once when the shared limits stop being counted, and once when they are back. */
export class LimitsOutage {
  private down = false;
  constructor(private readonly log: FastifyBaseLogger) {}

  failed(err: unknown): void {
    if (this.down) return;
    this.down = true;
    this.log.error(
      { err: err instanceof Error ? err.message : String(err) },
      "request-rate limits unavailable (Redis): sign-in and code routes answer 503, other routes are not limited until it is back",
    );
  }

  worked(): void {
    if (!this.down) return;
    this.down = false;
    this.log.warn("request-rate limits counted again (Redis is back)");
  }
}

/** The plugin's Redis store, which reports each failure to the outage and hands it on. */
function guardedStore(inner: PluginStore, outage: LimitsOutage): PluginStore {
  return {
    incr(key, cb, timeWindow, max) {
      inner.incr(
        key,
        (err, res) => {
          if (err) {
            outage.failed(err);
            // Thrown as is on closed routes (a 503 in our shape), skipped on the others.
            cb(new HttpError(503, "limits_unavailable"));
            return;
          }
          outage.worked();
          cb(null, res);
        },
        timeWindow,
        max,
      );
    },
    child(routeOptions) {
      return guardedStore(inner.child(routeOptions), outage);
    },
  };
}

/**
 * The per-address request-rate limits: counted in this process, or in Redis when a URL is
 * given, so that every process shares them. Each Redis command waits `timeoutMs` at most.
 */
export async function installRateLimits(
  app: FastifyInstance,
  redisUrl: string,
  timeoutMs: number,
): Promise<void> {
  const redis = redisUrl
    ? new Redis(redisUrl, {
        connectTimeout: Math.max(timeoutMs, 2_000),
        commandTimeout: timeoutMs,
        maxRetriesPerRequest: 1,
      })
    : undefined;
  let store: (new () => PluginStore) | undefined;
  if (redis) {
    const outage = new LimitsOutage(app.log);
    // Each reconnect attempt raises an error event: the outage says it once.
    redis.on("error", (err: unknown) => outage.failed(err));
    const root = guardedStore(new RedisStore(false, false, redis, "fufugo42-rate-"), outage);
    store = function Store() {
      return root;
    } as unknown as new () => PluginStore;
    app.addHook("onClose", async () => void (await redis.quit().catch(() => redis.disconnect())));
  }
  await app.register(rateLimit, {
    global: false,
    skipOnError: true,
    ...(store && { store: store as never }),
    // Thrown, so the error handler words it in the asker's language.
    errorResponseBuilder: (_req, c) => ({
      statusCode: 429,
      after: c.after,
      message: `Too many requests. Please try again in ${c.after}.`,
    }),
  });
}
