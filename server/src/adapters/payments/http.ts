import { OperatorRefusal, OperatorUnavailable } from "../../domain/payments/types.ts";

export interface JsonReply {
  status: number;
  body: unknown;
}

export { OperatorUnavailable };

/** One HTTP exchange with an operator, bounded in time. Bodies are JSON unless a form is given. */
export async function callOperator(
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    json?: unknown;
    form?: Record<string, string>;
    timeoutMs: number;
  },
): Promise<JsonReply> {
  const headers = { ...init.headers };
  let body: string | undefined;
  if (init.form) {
    headers["Content-Type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(init.form).toString();
  } else if (init.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(init.json);
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method: init.method,
      headers,
      body,
      signal: AbortSignal.timeout(init.timeoutMs),
    });
  } catch (e) {
    // The URL may hold no secret, but the error's cause might quote headers: keep only its kind.
    throw new OperatorUnavailable(
      `${init.method} ${new URL(url).pathname} did not answer (${(e as Error).name}).`,
    );
  }
  const raw = await res.text().catch(() => "");
  let parsed: unknown = raw;
  try {
    parsed = raw === "" ? null : JSON.parse(raw);
  } catch {
    /* not JSON: keep the text */
  }
  if (res.status >= 500 || res.status === 429) {
    throw new OperatorUnavailable(
      `${init.method} ${new URL(url).pathname} answered ${res.status}.`,
    );
  }
  return { status: res.status, body: parsed };
}

export function refuse(what: string, reply: JsonReply): never {
  throw new OperatorRefusal(`${what} was refused with ${reply.status}.`, reply.body);
}

export function basic(user: string, secret: string): string {
  return `Basic ${Buffer.from(`${user}:${secret}`).toString("base64")}`;
}

/** A bearer token kept until shortly before it expires, fetched once even when asked for at once. */
export class TokenCache {
  private token: { value: string; until: number } | null = null;
  private inFlight: Promise<string> | null = null;

  constructor(
    private readonly fetchToken: () => Promise<{ token: string; expiresInSeconds: number }>,
    private readonly now: () => number = Date.now,
  ) {}

  async get(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    this.inFlight ??= this.fetchToken()
      .then(({ token, expiresInSeconds }) => {
        // A minute's margin so a token never expires on its way.
        this.token = {
          value: token,
          until: this.now() + Math.max(0, expiresInSeconds - 60) * 1000,
        };
        return token;
      })
      .finally(() => {
        this.inFlight = null;
      });
    return this.inFlight;
  }

  /** After a 401: the operator dropped the token early. */
  forget(): void {
    this.token = null;
  }
}

export function field(body: unknown, name: string): unknown {
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

export function textField(body: unknown, name: string): string | undefined {
  const v = field(body, name);
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;
}
