/*
 * Posts push messages to an HTTP push service and later asks how they fared. The send step turns
 * network failures and error statuses into one result per message, in input order, marked as
 * retryable or refused. An accepted message carries a ticket id, which the caller keeps and passes
 * to the receipts step. That second step throws on a failed request instead of returning results.
 */
import {
  refused,
  retryable,
  type Channel,
  type Outgoing,
  type SendResult,
} from "../../domain/notify/types.ts";

/**
 * Anchored at both ends, so text around the token fails the match; both the "Expo" and "Exponent"
 * prefixes pass.
 */
export const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

interface Ticket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

/**
 * Native push through Expo's push service: up to 100 messages a request, a ticket per message,
 * and receipts asked for later by ticket id. A device reported as no longer registered is gone.
 */
export class ExpoPush implements Channel {
  readonly name = "expo" as const;
  /**
   * The send method does not split its input, so the caller has to keep to this limit.
   */
  readonly batch = 100;

  constructor(
    private readonly baseUrl: string,
    private readonly accessToken: string | null,
    private readonly timeoutMs: number,
  ) {}

  /**
   * With a null access token the spread adds nothing, and the request goes out without an
   * Authorization header.
   */
  private headers() {
    return {
      Accept: "application/json",
      "Accept-Encoding": "gzip, deflate",
      "Content-Type": "application/json",
      ...(this.accessToken && { Authorization: `Bearer ${this.accessToken}` }),
    };
  }

  async send(messages: Outgoing[]): Promise<SendResult[]> {
    const body = messages.map((m) => ({
      to: m.to.kind === "expo" ? m.to.token : "",
      title: m.title,
      body: m.body,
      data: { url: m.url },
      sound: "default",
      priority: "high",
      channelId: "orders",
    }));
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/send`, {
        method: "POST",
        headers: this.headers(),
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return messages.map(() => retryable(`push service unreachable: ${(err as Error).message}`));
    }
    if (res.status === 429 || res.status >= 500) {
      // Reading the unused body to its end lets fetch reuse the connection; an error while doing
      // so changes nothing.
      await res.arrayBuffer().catch(() => undefined);
      return messages.map(() => retryable(`push service answered ${res.status}`));
    }
    let reply: { data?: Ticket[]; errors?: { code?: string; message?: string }[] };
    try {
      reply = (await res.json()) as typeof reply;
    } catch {
      return messages.map(() => retryable("push service reply is not JSON"));
    }
    if (!res.ok || !Array.isArray(reply.data)) {
      const why = reply.errors?.[0]?.code ?? `push service answered ${res.status}`;
      return messages.map(() => refused(why));
    }
    return messages.map((_, i) => {
      // Tickets are matched by position: with three messages and two tickets, the third is refused
      // as "no ticket".
      const t = reply.data![i];
      if (t?.status === "ok") return { ok: true as const, ticket: t.id };
      const code = t?.details?.error ?? t?.message ?? "no ticket";
      if (code === "DeviceNotRegistered") return refused(code, true);
      if (code === "MessageRateExceeded") return retryable(code);
      return refused(code);
    });
  }

  async receipts(tickets: string[]): Promise<Map<string, "ok" | "gone" | "error" | "pending">> {
    const out = new Map<string, "ok" | "gone" | "error" | "pending">();
    // 2,500 tickets take three requests, of 1000, 1000 and 500; an empty list makes none.
    for (let i = 0; i < tickets.length; i += 1000) {
      const ids = tickets.slice(i, i + 1000);
      const res = await fetch(`${this.baseUrl}/getReceipts`, {
        method: "POST",
        headers: this.headers(),
        body: JSON.stringify({ ids }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) throw new Error(`receipts answered ${res.status}`);
      const reply = (await res.json()) as { data?: Record<string, Ticket> };
      for (const id of ids) {
        const r = reply.data?.[id];
        // An id missing from the reply is not a failure, just not answered yet.
        if (!r) out.set(id, "pending");
        else if (r.status === "ok") out.set(id, "ok");
        else out.set(id, r.details?.error === "DeviceNotRegistered" ? "gone" : "error");
      }
    }
    return out;
  }
}
