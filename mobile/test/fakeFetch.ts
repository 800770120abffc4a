// A fake `fetch` at the edge: it records every request and answers from a table of routes.
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
  /** A multipart body (a photo), as the screen built it. */
  form?: FormData;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** Sent as it is, without JSON encoding. */
  text?: string;
}

export type Responder = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>);

export interface FakeFetch {
  requests: SentRequest[];
  /** Routes are "METHOD /path" (query ignored), "METHOD /path?query" (exact) or "*" (anything). */
  on(route: string, responder: Responder): FakeFetch;
  /** Requests to a route, matched the same way. */
  sent(route: string): SentRequest[];
  restore(): void;
}

const BASE = "https://api.test/fufugo42";

function matches(route: string, request: SentRequest): boolean {
  if (route === "*") return true;
  const [method, path = ""] = route.split(" ");
  if (method !== request.method) return false;
  return path.includes("?") ? path === request.path : path === request.path.split("?")[0];
}

export function installFakeFetch(base = BASE): FakeFetch {
  const original = global.fetch;
  const routes: [string, Responder][] = [];
  const requests: SentRequest[] = [];

  const fake = async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const rawBody = typeof init.body === "string" ? init.body : undefined;
    const request: SentRequest = {
      method: init.method ?? "GET",
      url,
      path: url.startsWith(base) ? url.slice(base.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
      rawBody,
      ...(init.body instanceof FormData && { form: init.body }),
    };
    requests.push(request);
    // Later routes win, so a test can override a default answer.
    const found = [...routes].reverse().find(([route]) => matches(route, request));
    if (!found)
      throw new TypeError(
        `Network request failed (no fake route for ${request.method} ${request.path})`,
      );
    const responder = found[1];
    const reply = typeof responder === "function" ? await responder(request) : responder;
    const status = reply.status ?? 200;
    const text = reply.text ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
  };
  global.fetch = jest.fn(fake) as unknown as typeof fetch;

  const api: FakeFetch = {
    requests,
    on(route, responder) {
      routes.push([route, responder]);
      return api;
    },
    sent: (route) => requests.filter((request) => matches(route, request)),
    restore() {
      global.fetch = original;
    },
  };
  return api;
}

/** A reply that never comes until `resolve` is called: for overlapping loads. */
export function deferred(): {
  responder: () => Promise<FakeReply>;
  resolve: (reply: FakeReply) => void;
} {
  let resolve: (reply: FakeReply) => void = () => undefined;
  const promise = new Promise<FakeReply>((done) => {
    resolve = done;
  });
  return { responder: () => promise, resolve };
}
