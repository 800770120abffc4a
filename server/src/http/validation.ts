import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { Value, ValueErrorType, type ValueError } from "@sinclair/typebox/value";
import { HINT, OPTIONAL_BODY, type Hint } from "@fufugo42/contract/requests";
import { badRequest, type HttpError } from "../errors/httpError.ts";

/** "/items/0/qty" -> "items[0].qty" */
export function fieldName(path: string): string {
  return path
    .split("/")
    .slice(1)
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"))
    .reduce(
      (acc, part) =>
        /^\d+$/.test(part) ? `${acc}[${part}]` : acc === "" ? part : `${acc}.${part}`,
      "",
    );
}

/** Literal values of a union of literals, else undefined. */
function literalValues(schema: Record<string, unknown>): string[] | undefined {
  const options = schema.anyOf;
  if (!Array.isArray(options) || options.length === 0) return undefined;
  const values = options.map((o: Record<string, unknown>) => o.const);
  return values.every((v) => typeof v === "string") ? (values as string[]) : undefined;
}

/** One clear refusal naming the field, from the first thing wrong with a value. */
export function describeError(e: ValueError, part: string): HttpError {
  const field = fieldName(e.path);
  const schema = e.schema as unknown as Record<string | symbol, unknown>;
  if (field === "") {
    return part === "body"
      ? badRequest("body_not_object")
      : badRequest("part_invalid", { part: part as "query" | "params" | "headers" | "request" });
  }
  if (e.value === undefined) return badRequest("field_required", { field });
  const values = literalValues(schema);
  if (values) return badRequest("field_choice", { field, values });
  const num = (k: string) => Number(schema[k]);
  switch (schema[HINT] as Hint | undefined) {
    case "latitude":
      return badRequest("field_latitude", { field });
    case "longitude":
      return badRequest("field_longitude", { field });
    case "id":
      return badRequest("field_id", { field });
    case "wholeText":
      return badRequest("field_type", { field, type: "integer" });
    case "cursor":
      return badRequest("field_cursor", { field });
    case "wholeRange":
      return badRequest("field_whole_range", { field, min: num("minimum"), max: num("maximum") });
    default:
      break;
  }
  switch (e.type) {
    case ValueErrorType.StringMaxLength:
      return badRequest("field_too_long", { field, max: num("maxLength") });
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1
        ? badRequest("field_empty", { field })
        : badRequest("field_too_short", { field, min: num("minLength") });
    case ValueErrorType.ArrayMaxItems:
      return badRequest("field_too_many", { field, max: num("maxItems") });
    case ValueErrorType.ArrayMinItems:
      return badRequest("field_too_few", { field, min: num("minItems") });
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return badRequest("field_below", { field, min: num("minimum") });
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return badRequest("field_above", { field, max: num("maximum") });
    case ValueErrorType.Integer:
      return badRequest("field_type", { field, type: "integer" });
    case ValueErrorType.Literal:
      return badRequest("field_choice", { field, values: [String(schema.const)] });
    case ValueErrorType.StringPattern:
      return badRequest("field_format", { field });
    default: {
      const t = schema.type;
      if (typeof t === "string") return badRequest("field_type", { field, type: t });
      return badRequest("field_invalid", { field });
    }
  }
}

/** The path ("/items/0/addOns/1") of the first text holding a NUL character, if any. */
export function nulAt(value: unknown, at: string): string | undefined {
  if (typeof value === "string") return value.includes("\0") ? at : undefined;
  if (typeof value !== "object" || value === null) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulAt(value[i], `${at}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const key in value) {
    const step = key.replace(/~/g, "~0").replace(/\//g, "~1");
    const found = nulAt((value as Record<string, unknown>)[key], `${at}/${step}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Carries the refusal through the framework, which sets its own `code` on validation errors. */
export class RequestValidationError extends Error {
  constructor(readonly refusal: HttpError) {
    super(refusal.message);
  }
}

/**
 * TypeBox checks requests. Bodies are taken as sent (no coercion: "2" is not 2);
 * query strings and path values are text on the wire and are converted first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  // Compiled at the route's first request: a compiled check keeps its generated code resident,
  // and a process answers only some of its routes.
  let compiled: ReturnType<typeof TypeCompiler.Compile<TSchema>> | undefined;
  const part = httpPart === "querystring" ? "query" : (httpPart ?? "request");
  const bodyMayBeAbsent =
    httpPart === "body" && (schema as Record<string, unknown>)[OPTIONAL_BODY] === true;
  return (value: unknown) => {
    if ((value === undefined || value === null) && bodyMayBeAbsent) return { value: undefined };
    const v = httpPart === "body" ? value : Value.Convert(schema, value);
    const check = (compiled ??= TypeCompiler.Compile(schema));
    if (check.Check(v)) {
      // No text field may carry a NUL: PostgreSQL refuses it, and no name, address or code has one.
      const nul = nulAt(v, "");
      if (nul === undefined) return { value: v };
      return {
        error: new RequestValidationError(
          badRequest("field_nul", { field: fieldName(nul) || part }),
        ),
      };
    }
    const first = check.Errors(v).First();
    const refusal = first
      ? describeError(first, part)
      : badRequest("part_invalid", { part: part as "query" | "params" | "headers" | "request" });
    return { error: new RequestValidationError(refusal) };
  };
};
