/*
 * Ties token upkeep to the server's life: an expiry moves once the reply has gone out, and a timer
 * sweeps from ready until close. The response hook acts only if tokenHash and user were set on the
 * request earlier.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "./context.ts";
import { slideSession, sweepNow } from "../domain/trust/sessions.ts";

/** Each successful request slides its token's expiry; expired rows are swept now and then. */
export function installSessionUpkeep(app: FastifyInstance, ctx: AppContext): void {
  const days = ctx.settings.trust.sessionDays;
  app.decorateRequest("tokenHash", null);
  app.decorateRequest("tokenExpiresAt", null);
  app.addHook("onResponse", async (request, reply) => {
    const hash = request.tokenHash;
    // A reply of 400 or more must not prolong a token, and a logout is skipped because its session
    // is being ended.
    if (!hash || !request.user || reply.statusCode >= 400 || request.url.includes("/auth/logout"))
      return;
    // The reply is already sent, so a failure here is logged and cannot reach the client.
    await slideSession(
      ctx.store,
      { hash, expiresAt: request.tokenExpiresAt },
      days,
      ctx.now(),
    ).catch((err: unknown) => request.log.warn({ err }, "token expiry not moved"));
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    timer = setInterval(() => {
      sweepNow(ctx).catch((err: unknown) => app.log.warn({ err }, "sweep failed"));
    }, ctx.settings.trust.sweepEveryMinutes * 60_000);
    // Without this the timer alone would keep the process from exiting.
    timer.unref();
  });
  // If the server closes before it was ready, the timer is undefined and clearInterval does
  // nothing.
  app.addHook("onClose", async () => clearInterval(timer));
}
