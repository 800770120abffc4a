import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import type { WebSocket } from "ws";
import { hashToken } from "../domain/trust/sessions.ts";
import type { AppContext } from "../http/context.ts";
import { refusalBody } from "../http/errors.ts";
import { languageOf, messageText } from "../errors/messages.ts";
import type { Hub, Subscriber } from "../events/hub.ts";
import { realTimers, type Timers } from "../timers.ts";

/** A socket that has not said who it is by then is closed. */
const HELLO_MS = 10_000;

// The close codes the channel uses; the app acts on each (see mobile/src/api/live/channel.ts).
/** The server is stopping: connect again at once (another process, or this one restarted). */
export const CLOSE_GOING_AWAY = 1001;
/** Not one hello first, or more than one: a client fault, not worth retrying soon. */
export const CLOSE_BAD_HELLO = 4400;
/** The token is unknown, expired or revoked: sign in again. */
export const CLOSE_UNAUTHORISED = 4401;
/** Too many live sockets for this account or from this address: try again much later. */
export const CLOSE_TOO_MANY = 4429;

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

function isHello(text: string): boolean {
  try {
    return (JSON.parse(text) as { type?: unknown } | null)?.type === "hello";
  } catch {
    return false;
  }
}

const WS_KEY = /^[+/0-9A-Za-z]{22}==$/;

/** The handshake headers the WebSocket library would refuse, refused here in the asker's words. */
function badHandshake(request: FastifyRequest): string | null {
  const h = request.headers;
  if (String(h.upgrade ?? "").toLowerCase() !== "websocket") return "Upgrade";
  if (typeof h["sec-websocket-key"] !== "string" || !WS_KEY.test(h["sec-websocket-key"]))
    return "Sec-WebSocket-Key";
  const version = h["sec-websocket-version"];
  if (version !== "13" && version !== "8") return "Sec-WebSocket-Version";
  return null;
}

/** A refusal written straight to a socket the WebSocket library holds before any reply exists. */
function refuseRaw(socket: Socket, req: IncomingMessage, header: string) {
  if (!socket.writable) return socket.destroy();
  const body = JSON.stringify({
    error: messageText(
      "live_handshake_invalid",
      { header },
      languageOf(req.headers["accept-language"]),
    ),
    code: "live_handshake_invalid",
  });
  socket.end(
    "HTTP/1.1 400 Bad Request\r\nConnection: close\r\nCache-Control: no-store\r\n" +
      "Content-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Counts what each key holds, and forgets a key once it holds nothing. */
class Counts<K> {
  private readonly n = new Map<K, number>();
  get(k: K): number {
    return this.n.get(k) ?? 0;
  }
  add(k: K, by: number) {
    const v = this.get(k) + by;
    if (v > 0) this.n.set(k, v);
    else this.n.delete(k);
  }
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
  const perAddress = new Counts<string>();
  const { liveSocketsPerAccount, liveSocketsPerAddress } = ctx.settings;

  // What the library itself refuses (a bad Sec-WebSocket-Protocol, say) leaves as JSON too.
  (app as FastifyInstance).websocketServer.on(
    "wsClientError",
    (err: Error, socket: Socket, req: IncomingMessage) =>
      refuseRaw(socket, req, /Sec-WebSocket-\w+|Upgrade/.exec(err.message)?.[0] ?? "Upgrade"),
  );

  app.route({
    method: "GET",
    url: "/live",
    schema: { hide: true },
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.ws) return;
      const header = badHandshake(request);
      if (header)
        return reply.code(400).send(refusalBody(request, "live_handshake_invalid", { header }));
    },
    // A plain request: this address only speaks WebSocket.
    handler: async (request, reply) =>
      reply
        .code(426)
        .header("Upgrade", "websocket")
        .send(refusalBody(request, "live_upgrade_required", undefined)),
    wsHandler: (socket: WebSocket, request: FastifyRequest) => {
      const address = request.ip;
      if (perAddress.get(address) >= liveSocketsPerAddress) {
        socket.close(CLOSE_TOO_MANY, "too many live connections from this address");
        return;
      }
      perAddress.add(address, 1);

      // waiting: no hello yet; checking: one came and its token is being read; then subscribed.
      let state: "waiting" | "checking" | "subscribed" | "over" = "waiting";
      let sub: Subscriber | null = null;
      let tokenHash = "";
      let alive = true;
      const end = (code: number, why: string) => {
        state = "over";
        socket.close(code, why);
      };
      const hello = timers.setTimeout(() => end(CLOSE_BAD_HELLO, "hello expected"), HELLO_MS);
      const beatOnce = () => {
        // A peer that answered no ping since the last beat is gone without a close.
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
        beat = timers.setTimeout(beatOnce, ctx.limits.liveHeartbeatMs);
        if (state !== "subscribed" || !sub) return;
        socket.send('{"type":"ping"}');
        // Still live: no text messages meanwhile.
        ctx.notify.presence?.seen(sub.userId);
        // The token that made this subscription, and only it: one that expired or was revoked
        // (signing out everywhere) ends it at this beat.
        const subscribed = sub;
        ctx.store.sessions.userByToken(tokenHash, ctx.now().toISOString()).then(
          (user) => {
            // An operator no longer one (role changed) is no longer told of every order.
            if (
              sub === subscribed &&
              (user?.id !== subscribed?.userId ||
                user?.suspendedAt ||
                (subscribed.role === "operator" && user.role !== "operator"))
            )
              end(CLOSE_UNAUTHORISED, "sign in again");
          },
          () => undefined,
        );
      };
      let beat = timers.setTimeout(beatOnce, ctx.limits.liveHeartbeatMs);
      socket.on("pong", () => (alive = true));
      socket.on("message", (data: Buffer, isBinary: boolean) => {
        alive = true;
        if (state === "subscribed") {
          // One hello per socket: a second one would make it someone else's too.
          if (!isBinary && isHello(data.toString("utf8"))) end(CLOSE_BAD_HELLO, "one hello only");
          return;
        }
        // Anything before the hello's answer, a second hello included, ends the socket.
        if (state !== "waiting") return end(CLOSE_BAD_HELLO, "one hello only");
        const h = isBinary ? null : parseHello(data.toString("utf8"));
        if (!h) return end(CLOSE_BAD_HELLO, "hello expected");
        state = "checking";
        timers.clearTimeout(hello);
        tokenHash = hashToken(h.token);
        ctx.store.sessions.userByToken(tokenHash, ctx.now().toISOString()).then(
          (user) => {
            if (state !== "checking" || socket.readyState !== socket.OPEN) return;
            if (!user || user.suspendedAt) return end(CLOSE_UNAUTHORISED, "sign in again");
            // Counted as it joins, in the same turn, so sockets checked together cannot pass the cap.
            if (hub.subscribersOf(user.id) >= liveSocketsPerAccount)
              return end(CLOSE_TOO_MANY, "too many live connections for this account");
            const s: Subscriber = {
              userId: user.id,
              role: user.role,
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
            state = "subscribed";
            ctx.notify.presence?.seen(user.id, true);
          },
          () => end(1011, "try again"),
        );
      });
      socket.on("close", () => {
        state = "over";
        timers.clearTimeout(hello);
        timers.clearTimeout(beat);
        perAddress.add(address, -1);
        if (sub) {
          hub.unsubscribe(sub);
          ctx.notify.presence?.seen(sub.userId, true);
        }
        sub = null;
      });
      socket.on("error", () => socket.terminate());
    },
  });
};

/** Closes every live socket as going away, so that the apps connect again at once. */
export function closeLiveSockets(app: FastifyInstance) {
  for (const client of app.websocketServer.clients)
    client.close(CLOSE_GOING_AWAY, "server stopping");
}

declare module "fastify" {
  interface FastifyInstance {
    /** The push channel's subscribers and recent changes. */
    hub: Hub;
  }
}
