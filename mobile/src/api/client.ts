import { API_BASE_URL } from "./config";
import { takeEarlyReply } from "./early";

export { API_BASE_URL };

type Json = unknown;

export interface RequestOptions {
  method?: string;
  body?: Json;
  auth?: boolean;
  headers?: Record<string, string>;
  /** A multipart body (a photo): sent as it is, with the boundary the platform gives it. */
  form?: FormData;
}

/**
 * The one failure `request` raises for a reply outside 2xx: its message, and the refusal's
 * stable code when the server gave one (a screen that must answer a refusal, such as a payer
 * number to confirm, tells it by the code).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

let token: string | null = null;
// The interface's language, sent as Accept-Language so refusals come in it.
let language = "en";

/** Called by the language context whenever the language changes. */
export function setRequestLanguage(value: string): void {
  language = value;
}

// Counts the tokens held: what the server told one session is never shown to the next.
let session = 0;

export function setToken(value: string | null | undefined): void {
  const next = value ? value : null;
  if (next !== token) session++;
  token = next;
}

/** Changes with every new token (sign-in, sign-out), so cached replies are kept per session. */
export const sessionNumber = (): number => session;

export function getToken(): string | null {
  return token;
}

// Told when the server refuses the token in use: it expired or was revoked elsewhere.
let onRefused: (() => void) | null = null;
export function setRefusedTokenHandler(handler: (() => void) | null): void {
  onRefused = handler;
}

/** encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unescaped, upper-case hex. */
export const encodeSegment = (value: unknown): string => encodeURIComponent(String(value));

function parseBody(text: string): Json {
  if (text === "") return {};
  try {
    return JSON.parse(text) as Json;
  } catch {
    return { raw: text };
  }
}

function nonEmptyText(record: Json, field: "error" | "message"): string | undefined {
  if (!record || typeof record !== "object" || Array.isArray(record)) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function errorMessage(parsed: Json, status: number): string {
  return (
    nonEmptyText(parsed, "error") ?? nonEmptyText(parsed, "message") ?? `Request failed (${status})`
  );
}

export async function request<T = Record<string, unknown>>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const { method = "GET", body, auth = false } = options;
  const headers: Record<string, string> = {
    ...(options.form === undefined && { "Content-Type": "application/json" }),
    "Accept-Language": language,
    ...options.headers,
  };
  // Read at build time of the request: one started before sign-out keeps the old token.
  const sent = auth ? token : null;
  if (sent) headers.Authorization = `Bearer ${sent}`;
  const init: RequestInit = { method, headers };
  // JSON.stringify leaves out fields whose value is undefined.
  if (options.form !== undefined) init.body = options.form;
  else if (body !== undefined) init.body = JSON.stringify(body);

  const url = API_BASE_URL + path;
  const started = method === "GET" && !sent ? takeEarlyReply(url, language) : undefined;
  // A page-started request that failed is asked again, as if it had never been.
  const reply = (started && (await started.catch(() => null))) || (await fetch(url, init));
  let text = "";
  try {
    text = await reply.text();
  } catch {
    text = "";
  }
  const parsed = parseBody(text);
  if (reply.status >= 200 && reply.status <= 299) return parsed as T;
  // Only the token still in use: a late reply to an older session's request changes nothing.
  if (reply.status === 401 && sent !== null && sent === token) onRefused?.();
  const code =
    parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).code
      : undefined;
  throw new ApiError(
    errorMessage(parsed, reply.status),
    typeof code === "string" && code !== "" ? code : undefined,
  );
}
