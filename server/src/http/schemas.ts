import {
  Type,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
} from "@sinclair/typebox";
import { hinted, OPTIONAL_BODY } from "./validation.ts";
import { FAVORITE_TYPES, PAYMENT_METHODS } from "../domain/types.ts";

const literals = <T extends readonly string[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<TLiteral<T[number]>[]>;

// Requests

/** Ids go out as numbers; a client may send them back as numbers or digit strings. */
export const IdIn = hinted(
  Type.Union([
    Type.Integer({ minimum: 1, maximum: 1e15 }),
    Type.String({ pattern: "^[0-9]{1,15}$" }),
  ]),
  "id",
);
export const IdParams = Type.Object({
  id: hinted(Type.String({ pattern: "^[0-9]{1,15}$" }), "id"),
});
export const Lat = hinted(Type.Number({ minimum: -90, maximum: 90 }), "latitude");
export const Lng = hinted(Type.Number({ minimum: -180, maximum: 180 }), "longitude");
export const CityIn = Type.String({ maxLength: 40 });
export const PaymentMethodIn = literals(PAYMENT_METHODS);
export const FavoriteTypeIn = literals(FAVORITE_TYPES);
export const LanguageIn = literals(["en", "fr"] as const);
export const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });

/** A body that may be absent; when sent it must be an object of these fields. */
export const OptionalBody = <T extends TProperties>(props: T) =>
  Type.Object(props, { [OPTIONAL_BODY]: true });

// Records and replies are the contract's.
export * from "@fufugo42/contract/schemas";
import { ErrorReply } from "@fufugo42/contract/schemas";

/** Replies of one route: the success shape and the one error shape. */
export function replies<T extends TSchema>(ok: T, status: 200 | 201 = 200) {
  return { [status]: ok, "4xx": ErrorReply, "5xx": ErrorReply } as {
    200: T;
    "4xx": typeof ErrorReply;
    "5xx": typeof ErrorReply;
  };
}
