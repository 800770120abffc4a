// The one error type every rule and handler throws, sent as `{ error, code }`.
import { messageText, type ErrorCode, type Language, type ParamsOf } from "./messages.ts";

/** The parameters a code's message needs, as a rest argument: none for a fixed text. */
export type MessageArgs<C extends ErrorCode> = ParamsOf<C> extends void ? [] : [ParamsOf<C>];

/**
 * Thrown by rules and handlers; sent as `{ error, code }` with this status, the
 * message in the asker's language. `message` holds the English text, for logs.
 */
export class HttpError extends Error {
  readonly params: unknown;
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    params?: unknown,
  ) {
    super(messageText(code, params as never, "en"));
    this.params = params;
  }

  textIn(lang: Language): string {
    return messageText(this.code, this.params as never, lang);
  }
}

const refusal =
  (status: number) =>
  <C extends ErrorCode>(code: C, ...params: MessageArgs<C>) =>
    new HttpError(status, code, params[0]);

export const badRequest = refusal(400);
export const unauthorized = refusal(401);
export const forbidden = refusal(403);
export const notFound = refusal(404);
export const conflict = refusal(409);
export const tooMany = refusal(429);
