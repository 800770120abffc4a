import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { Value, ValueErrorType, type ValueError } from "@sinclair/typebox/value";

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

const typeWord: Record<string, string> = {
  string: "a text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  array: "a list",
  object: "an object",
  null: "null",
};

/** One clear sentence naming the field, from the first thing wrong with a value. */
export function describeError(e: ValueError, part: string): string {
  const field = fieldName(e.path);
  const schema = e.schema as Record<string, unknown>;
  if (field === "") {
    return part === "body"
      ? "The request body must be a JSON object."
      : `The ${part} is not valid.`;
  }
  if (e.value === undefined) return `${field} is required.`;
  if (typeof schema.errorMessage === "string" && schema.errorMessage !== "")
    return `${field} ${schema.errorMessage}.`;
  switch (e.type) {
    case ValueErrorType.StringMaxLength:
      return `${field} is too long (at most ${String(schema.maxLength)} characters).`;
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1
        ? `${field} must not be empty.`
        : `${field} must have at least ${String(schema.minLength)} characters.`;
    case ValueErrorType.ArrayMaxItems:
      return `${field} has too many entries (at most ${String(schema.maxItems)}).`;
    case ValueErrorType.ArrayMinItems:
      return `${field} must hold at least ${String(schema.minItems)} entries.`;
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `${field} must be at least ${String(schema.minimum)}.`;
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `${field} must be at most ${String(schema.maximum)}.`;
    case ValueErrorType.Integer:
      return `${field} must be a whole number.`;
    case ValueErrorType.Literal:
      return `${field} must be ${JSON.stringify(schema.const)}.`;
    case ValueErrorType.StringPattern:
      return `${field} has an invalid format.`;
    default: {
      const t = schema.type;
      if (typeof t === "string" && typeWord[t]) return `${field} must be ${typeWord[t]}.`;
      return `${field} is not valid.`;
    }
  }
}

/** Marks a body schema whose body may be left out altogether. */
export const OPTIONAL_BODY = "x-optional-body";

export class RequestValidationError extends Error {}

/**
 * TypeBox checks requests. Bodies are taken as sent (no coercion: "2" is not 2);
 * query strings and path values are text on the wire and are converted first.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const part = httpPart === "querystring" ? "query" : (httpPart ?? "request");
  const bodyMayBeAbsent =
    httpPart === "body" && (schema as Record<string, unknown>)[OPTIONAL_BODY] === true;
  return (value: unknown) => {
    if ((value === undefined || value === null) && bodyMayBeAbsent) return { value: undefined };
    const v = httpPart === "body" ? value : Value.Convert(schema, value);
    if (check.Check(v)) return { value: v };
    const first = check.Errors(v).First();
    const message = first ? describeError(first, part) : `The ${part} is not valid.`;
    return { error: new RequestValidationError(message) };
  };
};
