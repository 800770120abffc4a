import type { TSchema } from "@sinclair/typebox";

// Requests, records and replies are the contract's.
export * from "@fufugo42/contract/requests";
export * from "@fufugo42/contract/schemas";
export * from "@fufugo42/contract/operator";
import { ErrorReply } from "@fufugo42/contract/schemas";

/** Replies of one route: the success shape and the one error shape. */
export function replies<T extends TSchema>(ok: T, status: 200 | 201 = 200) {
  return { [status]: ok, "4xx": ErrorReply, "5xx": ErrorReply } as {
    200: T;
    "4xx": typeof ErrorReply;
    "5xx": typeof ErrorReply;
  };
}
