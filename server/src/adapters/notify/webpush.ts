/*
 * Delivers messages to browser push endpoints, one HTTP request per message, and turns each reply
 * into a send result. A message is first encrypted and signed for its subscription, then its
 * endpoint's scheme is checked, and then it goes out through one of two keep-alive agents shared
 * by all sends. The constructor fixes whether local endpoints are allowed, which decides both the
 * agents' DNS lookup and whether plain http passes. Call `close` once sending has stopped, as it
 * destroys those agents.
 */
import http from "node:http";
import https from "node:https";
import { generateRequestDetails } from "web-push";
import { publicLookup } from "./address.ts";
import type { VapidSettings } from "../../settings/notify.ts";
import {
  refused,
  retryable,
  type Channel,
  type Outgoing,
  type SendResult,
} from "../../domain/notify/types.ts";

/**
 * Web push with VAPID: the `web-push` library signs and encrypts the request, and we send it
 * ourselves, so every connection goes through a lookup that refuses our own network (unless
 * local endpoints are allowed, for tests and the demo), and plain http can be allowed too.
 */
export class WebPush implements Channel {
  readonly name = "webpush" as const;
  readonly batch = 1;
  private readonly agents: { http: http.Agent; https: https.Agent };

  constructor(
    private readonly vapid: VapidSettings,
    private readonly timeoutMs: number,
    private readonly allowLocal: boolean,
  ) {
    // With `undefined` the agents fall back to Node's ordinary DNS lookup.
    const lookup = allowLocal ? undefined : publicLookup;
    this.agents = {
      http: new http.Agent({ keepAlive: true, maxSockets: 16, lookup }),
      https: new https.Agent({ keepAlive: true, maxSockets: 16, lookup }),
    };
  }

  async send(messages: Outgoing[]): Promise<SendResult[]> {
    return Promise.all(messages.map((m) => this.sendOne(m)));
  }

  private sendOne(m: Outgoing): Promise<SendResult> {
    if (m.to.kind !== "webpush") return Promise.resolve(refused("not a web push address"));
    let details: ReturnType<typeof generateRequestDetails>;
    // The payload is encrypted with the subscription's own keys, so malformed ones throw here,
    // before a connection is opened.
    try {
      details = generateRequestDetails(
        { endpoint: m.to.endpoint, keys: { p256dh: m.to.p256dh, auth: m.to.auth } },
        JSON.stringify({ title: m.title, body: m.body, url: m.url, tag: `fufugo42-${m.id}` }),
        {
          vapidDetails: {
            subject: this.vapid.subject,
            publicKey: this.vapid.publicKey,
            privateKey: this.vapid.privateKey,
          },
          TTL: 3600,
          urgency: "high",
        },
      );
    } catch (err) {
      // Keys that cannot encrypt: this subscription can never be sent to.
      return Promise.resolve(refused(`bad subscription: ${(err as Error).message}`, true));
    }
    const url = new URL(details.endpoint);
    const secure = url.protocol === "https:";
    if (!secure && !(this.allowLocal && url.protocol === "http:"))
      return Promise.resolve(refused("endpoint is not https", true));
    return new Promise((resolve) => {
      const req = (secure ? https : http).request(
        url,
        {
          method: details.method,
          headers: details.headers as http.OutgoingHttpHeaders,
          agent: secure ? this.agents.https : this.agents.http,
          timeout: this.timeoutMs,
        },
        (res) => {
          // The body is not needed but must be drained: unread, it would keep "end" from firing
          // and the socket from going back to the agent.
          res.resume();
          res.on("end", () => {
            const s = res.statusCode ?? 0;
            // For example 201 is a success, 410 ends the subscription, 503 is worth another try,
            // and 413 refuses this message without condemning the subscription. Redirects are not
            // followed, so a 3xx also lands in the last branch.
            if (s >= 200 && s < 300) resolve({ ok: true });
            // The browser dropped the subscription.
            else if (s === 404 || s === 410) resolve(refused(`push service answered ${s}`, true));
            else if (s === 429 || s >= 500) resolve(retryable(`push service answered ${s}`));
            else resolve(refused(`push service answered ${s}`));
          });
        },
      );
      // Node only reports the idle time and leaves the request open; destroying it with an error
      // leads to the handler below, which settles the promise.
      req.on("timeout", () => req.destroy(new Error("push service timed out")));
      // Resolved rather than rejected, because one rejection would make `Promise.all` in `send`
      // lose the results of the other messages.
      req.on("error", (err) => resolve(retryable(`push service unreachable: ${err.message}`)));
      req.end(details.body ?? undefined);
    });
  }

  close(): void {
    // Destroying an agent also closes the idle sockets that keep-alive holds open.
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}
