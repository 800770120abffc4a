/*
 * Runs a local HTTP server that plays the SMS gateway: it hands out bearer tokens, takes outbound
 * requests that carry one of them, and keeps new texts in memory instead of sending them. A send
 * passes the token check, then the body checks, then a lookup by client correlator, so a retry is
 * answered like the first try but adds no message. The request handler and the returned object
 * work on the same state and emitter, so a caller can flip `down` or wait for a text while
 * requests come in. The credentials are made anew at each start, so clients must take them from
 * `gateway`.
 */
import http from "node:http";
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type { AddressInfo } from "node:net";
import type { SmsGatewaySettings } from "../../../settings/notify.ts";

/** One text the sandbox was asked to send. */
export interface SandboxSms {
  id: string;
  /**
   * Kept without the `tel:` prefix: "tel:+123456" is stored as "+123456", and filters have to use
   * that form. `from` is the sender address as the request body gave it.
   */
  to: string;
  text: string;
  at: string;
  from: string;
}

export interface SmsSandbox {
  url: string;
  port: number;
  /** The settings the SMS adapter uses to reach this sandbox. */
  gateway: SmsGatewaySettings;
  /**
   * The live array, not a copy: it grows as texts arrive, and DELETE /messages empties it in
   * place.
   */
  messages: SandboxSms[];
  /** The client correlator of every send request taken, repeats included. */
  received: string[];
  /** While true the sandbox answers 503, as a gateway that is down. */
  down: boolean;
  events: EventEmitter;
  /** Resolves with the first message (already kept or still to come) that matches. */
  waitFor(match: (m: SandboxSms) => boolean, timeoutMs?: number): Promise<SandboxSms>;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
};

/**
 * A stand-in for the SMS gateway, speaking the same endpoints as Orange's SMS API, for the demo
 * and the tests. It sends nothing: it keeps every message and lists them at GET /messages.
 */
export async function startSmsSandbox(
  opts: { port?: number; host?: string } = {},
): Promise<SmsSandbox> {
  const clientId = randomBytes(8).toString("hex");
  const clientSecret = randomBytes(16).toString("hex");
  // Tokens stay valid for as long as the sandbox runs, and DELETE /messages leaves them alone, so
  // a client with a cached token can go on sending after a reset.
  const tokens = new Set<string>();
  const byCorrelator = new Map<string, SandboxSms>();
  const events = new EventEmitter();
  // Each pending `waitFor` holds a listener; zero lifts the limit above which Node prints a leak
  // warning.
  events.setMaxListeners(0);
  const state = { down: false, messages: [] as SandboxSms[], received: [] as string[] };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      // Past 65,536 bytes the connection is cut: "end" then does not fire, so the client gets a
      // broken connection and no status.
      if (size > 64 * 1024) req.destroy();
      else chunks.push(c);
    });
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://sandbox");
      const body = Buffer.concat(chunks).toString("utf8");
      if (req.method === "GET" && url.pathname === "/messages") {
        const to = url.searchParams.get("to");
        const list = to ? state.messages.filter((m) => m.to === to) : state.messages;
        return json(res, 200, { messages: list });
      }
      if (req.method === "DELETE" && url.pathname === "/messages") {
        // All three are cleared together. If `byCorrelator` kept its entries, a correlator used
        // again after the reset would count as a repeat and its text would not be listed.
        state.messages.length = 0;
        state.received.length = 0;
        byCorrelator.clear();
        return json(res, 200, { ok: true });
      }
      // Placed after the /messages routes, so the kept texts can still be read and cleared while
      // the gateway plays dead; token and send requests both get the 503.
      if (state.down) return json(res, 503, { error: "service unavailable" });
      if (req.method === "POST" && url.pathname === "/oauth/v3/token") {
        const basic = Buffer.from(`${clientId}:${clientSecret}`).toString("base64");
        if (req.headers.authorization !== `Basic ${basic}`)
          return json(res, 401, { error: "invalid_client" });
        const token = randomBytes(16).toString("hex");
        tokens.add(token);
        return json(res, 200, { token_type: "Bearer", access_token: token, expires_in: 3600 });
      }
      const send = /^\/smsmessaging\/v1\/outbound\/([^/]+)\/requests$/.exec(url.pathname);
      if (req.method === "POST" && send) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
        if (!bearer || !tokens.has(bearer)) return json(res, 401, { error: "invalid token" });
        let r: {
          outboundSMSMessageRequest?: {
            address?: string;
            senderAddress?: string;
            outboundSMSTextMessage?: { message?: string };
            clientCorrelator?: string;
          };
        };
        try {
          r = JSON.parse(body) as typeof r;
        } catch {
          return json(res, 400, { error: "bad JSON" });
        }
        const m = r.outboundSMSMessageRequest;
        const to = /^tel:(\+\d{6,15})$/.exec(m?.address ?? "")?.[1];
        const text = m?.outboundSMSTextMessage?.message;
        if (!m || !to || typeof text !== "string" || text === "")
          return json(res, 400, { error: "address and message required" });
        // The path carries the sender percent-encoded: "tel%3A%2B2370000" decodes to
        // "tel:+2370000", which must equal the address in the body.
        if (decodeURIComponent(send[1]!) !== m.senderAddress)
          return json(res, 400, { error: "sender address does not match the path" });
        // Noted before the lookup for repeats: two sends with one correlator leave two entries
        // here and one in `messages`. A request without a correlator is noted as an empty string.
        state.received.push(m.clientCorrelator ?? "");
        // A repeat gets the message first kept, with its id and text, even if the new body
        // differs. Without a correlator nothing can be matched, so the request counts as a new
        // message.
        const again = m.clientCorrelator ? byCorrelator.get(m.clientCorrelator) : undefined;
        const sms = again ?? {
          id: randomBytes(8).toString("hex"),
          to,
          text,
          at: new Date().toISOString(),
          from: m.senderAddress ?? "",
        };
        if (!again) {
          state.messages.push(sms);
          if (m.clientCorrelator) byCorrelator.set(m.clientCorrelator, sms);
          events.emit("message", sms);
        }
        return json(res, 201, {
          outboundSMSMessageRequest: {
            ...m,
            resourceURL: `${base}${url.pathname}/${sms.id}`,
          },
        });
      }
      json(res, 404, { error: "not found" });
    });
  });
  server.keepAliveTimeout = 30_000;
  // A failed listen, such as a port already in use, rejects here and so fails `startSmsSandbox`
  // itself.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => resolve());
  });
  // Read back from the server because port 0, the default, lets the system pick a free one.
  const port = (server.address() as AddressInfo).port;
  const base = `http://${opts.host ?? "127.0.0.1"}:${port}`;
  return {
    url: base,
    port,
    gateway: {
      baseUrl: base,
      clientId,
      clientSecret,
      senderAddress: "tel:+2370000",
      senderName: "FufuGo42",
    },
    // Accessors rather than plain properties: setting `down` has to reach the `state` the handler
    // reads, and a copied boolean would not.
    get messages() {
      return state.messages;
    },
    get received() {
      return state.received;
    },
    get down() {
      return state.down;
    },
    set down(v: boolean) {
      state.down = v;
    },
    events,
    // The search and the subscription run without an await between them, so no message can arrive
    // unseen in the gap. Either ending, match or timeout, removes the listener.
    waitFor(match, timeoutMs = 30_000) {
      const found = state.messages.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const onMessage = (m: SandboxSms) => {
          if (!match(m)) return;
          clearTimeout(timer);
          events.off("message", onMessage);
          resolve(m);
        };
        const timer = setTimeout(() => {
          events.off("message", onMessage);
          reject(new Error("no matching SMS arrived"));
        }, timeoutMs);
        events.on("message", onMessage);
      });
    },
    async close() {
      // Open connections are dropped first, since `server.close` calls back only once they have
      // all ended.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
