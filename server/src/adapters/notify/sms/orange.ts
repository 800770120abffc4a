import type { SmsGatewaySettings } from "../../../settings/notify.ts";
import {
  refused,
  retryable,
  type Channel,
  type Outgoing,
  type SendResult,
} from "../../../domain/notify/types.ts";

/**
 * SMS through Orange's SMS API (Orange Developer, "SMS Africa and Middle East", which serves
 * Cameroon): an OAuth client-credentials token, then one outbound request per message. The
 * local sandbox speaks the same endpoints. Each request carries a client correlator made from the
 * outbox row, so a retry after a lost reply is not sent twice by a gateway that honours it.
 */
export class OrangeSms implements Channel {
  readonly name = "sms" as const;
  readonly batch = 1;
  private token: { value: string; until: number } | null = null;
  private tokenAsked: Promise<string> | null = null;

  constructor(
    private readonly s: SmsGatewaySettings,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    // One token request at a time, however many messages wait for it.
    this.tokenAsked ??= (async () => {
      try {
        const basic = Buffer.from(`${this.s.clientId}:${this.s.clientSecret}`).toString("base64");
        const res = await fetch(`${this.s.baseUrl}/oauth/v3/token`, {
          method: "POST",
          headers: {
            Authorization: `Basic ${basic}`,
            "Content-Type": "application/x-www-form-urlencoded",
            Accept: "application/json",
          },
          body: "grant_type=client_credentials",
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        if (!res.ok) throw new Error(`token refused (${res.status})`);
        const body = (await res.json()) as { access_token?: string; expires_in?: number | string };
        if (!body.access_token) throw new Error("token reply without access_token");
        const life = Number(body.expires_in ?? 3600) * 1000;
        // Renewed a minute early, so no request goes out with a token about to end.
        this.token = { value: body.access_token, until: this.now() + Math.max(0, life - 60_000) };
        return body.access_token;
      } finally {
        this.tokenAsked = null;
      }
    })();
    return this.tokenAsked;
  }

  async send(messages: Outgoing[]): Promise<SendResult[]> {
    return Promise.all(messages.map((m) => this.sendOne(m)));
  }

  private async sendOne(m: Outgoing): Promise<SendResult> {
    if (m.to.kind !== "sms") return refused("not an SMS address");
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return retryable(`gateway token: ${(err as Error).message}`);
    }
    const sender = encodeURIComponent(this.s.senderAddress);
    let res: Response;
    try {
      res = await fetch(`${this.s.baseUrl}/smsmessaging/v1/outbound/${sender}/requests`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          Accept: "application/json",
        },
        body: JSON.stringify({
          outboundSMSMessageRequest: {
            address: `tel:${m.to.phone}`,
            senderAddress: this.s.senderAddress,
            ...(this.s.senderName && { senderName: this.s.senderName }),
            outboundSMSTextMessage: { message: m.body },
            clientCorrelator: `fufugo42-${m.id}`,
          },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      return retryable(`gateway unreachable: ${(err as Error).message}`);
    }
    await res.arrayBuffer().catch(() => undefined);
    if (res.status === 201 || res.status === 200) return { ok: true };
    if (res.status === 401) {
      this.token = null;
      return retryable("gateway token expired");
    }
    // A number the gateway will never take; anything else (no credit left, busy, down) passes.
    if (res.status === 400 || res.status === 404) return refused(`gateway refused (${res.status})`);
    return retryable(`gateway answered ${res.status}`);
  }
}
