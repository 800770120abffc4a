import type { FastifyPluginAsync } from "fastify";
import type { WebSocket } from "ws";
import { hashToken } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import type { Hub, Subscriber } from "../events/hub.ts";
import { realTimers, type Timers } from "../payments/timers.ts";

/** A socket that has not said who it is by then is closed. */
const HELLO_MS = 10_000;

export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_BAD_HELLO = 4400;

interface Hello {
  type: "hello";
  token: string;
  epoch?: string;
  seq?: number;
}

function parseHello(text: string): Hello | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== "object" || m === null) return null;
  const h = m as Record<string, unknown>;
  if (h.type !== "hello" || typeof h.token !== "string" || !/^[A-Za-z0-9_-]{20,100}$/.test(h.token))
    return null;
  const resume =
    typeof h.epoch === "string" && typeof h.seq === "number" && Number.isInteger(h.seq)
      ? { epoch: h.epoch.slice(0, 64), seq: h.seq }
      : {};
  return { type: "hello", token: h.token, ...resume };
}

/**
 * The push channel: one WebSocket per app. The token comes in the first
 * message, never in the URL, so it stays out of access logs.
 */
export const liveRoutes: FastifyPluginAsync<{
  ctx: AppContext;
  hub: Hub;
  timers?: Timers;
}> = async (app, { ctx, hub, timers = realTimers }) => {
  app.get("/live", { websocket: true, schema: { hide: true } }, (socket: WebSocket) => {
    let sub: Subscriber | null = null;
    let alive = true;
    const hello = timers.setTimeout(
      () => socket.close(CLOSE_BAD_HELLO, "hello expected"),
      HELLO_MS,
    );
    let tokenHash = "";
    const beatOnce = () => {
      // A peer that answered no ping since the last beat is gone without a close.
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
      beat = timers.setTimeout(beatOnce, ctx.limits.liveHeartbeatMs);
      if (!sub) return;
      socket.send('{"type":"ping"}');
      // Still live: no text messages meanwhile.
      ctx.notify.presence?.seen(sub.userId);
      // A token is good for a while, not for ever: one that expired ends the subscription.
      ctx.store.userByToken(tokenHash, ctx.now().toISOString()).then(
        (user) => {
          if (!user) socket.close(CLOSE_UNAUTHORISED, "sign in again");
        },
        () => undefined,
      );
    };
    let beat = timers.setTimeout(beatOnce, ctx.limits.liveHeartbeatMs);
    socket.on("pong", () => (alive = true));
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      alive = true;
      if (sub) return;
      const h = isBinary ? null : parseHello(data.toString("utf8"));
      if (!h) return socket.close(CLOSE_BAD_HELLO, "hello expected");
      timers.clearTimeout(hello);
      tokenHash = hashToken(h.token);
      ctx.store.userByToken(tokenHash, ctx.now().toISOString()).then(
        (user) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!user) return socket.close(CLOSE_UNAUTHORISED, "sign in again");
          const s: Subscriber = {
            userId: user.id,
            send: (text) => {
              if (socket.readyState === socket.OPEN) socket.send(text);
            },
          };
          // The first reply says where the sequence stands, before any replayed change;
          // without a point to resume from, the client reloads what it shows.
          const from = h.epoch !== undefined ? { epoch: h.epoch, seq: h.seq ?? 0 } : undefined;
          const resume = from !== undefined && hub.canResume(from);
          socket.send(
            JSON.stringify({ type: resume ? "ready" : "resync", epoch: hub.epoch, seq: hub.seq }),
          );
          hub.subscribe(s, from && resume ? from.seq : undefined);
          sub = s;
          ctx.notify.presence?.seen(user.id, true);
        },
        () => socket.close(1011, "try again"),
      );
    });
    socket.on("close", () => {
      timers.clearTimeout(hello);
      timers.clearTimeout(beat);
      if (sub) {
        hub.unsubscribe(sub);
        ctx.notify.presence?.seen(sub.userId, true);
      }
    });
    socket.on("error", () => socket.terminate());
  });
};

declare module "fastify" {
  interface FastifyInstance {
    /** The push channel's subscribers and recent changes. */
    hub: Hub;
  }
}
