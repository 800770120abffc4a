// What a database error means to a caller, on either engine. The drivers' own
// error codes stay in here, beside the engines that raise them.

interface DriverError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
  detail?: unknown;
}

const asDriverError = (e: unknown): DriverError =>
  typeof e === "object" && e !== null ? (e as DriverError) : {};

/** A unique index on `table.column` refused the write (PostgreSQL 23505, SQLite's UNIQUE). */
export function isUniqueViolation(e: unknown, table: string, column: string): boolean {
  const err = asDriverError(e);
  if (err.code === "23505") {
    return (
      (typeof err.constraint === "string" && err.constraint.startsWith(`${table}_${column}`)) ||
      (typeof err.detail === "string" && err.detail.includes(`(${column})`))
    );
  }
  return (
    err.code === "SQLITE_CONSTRAINT_UNIQUE" &&
    typeof err.message === "string" &&
    err.message.includes(`${table}.${column}`)
  );
}

/**
 * Trouble with the database itself rather than with the request: "unavailable" when it cannot
 * be reached or is busy past its wait (PostgreSQL down, out of connections, SQLite locked),
 * "cannot_write" when it answers but cannot store (a full disk, a read-only file).
 */
export type StoreFault = "unavailable" | "cannot_write";

const NETWORK = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
// PostgreSQL: connection exceptions (class 08), too many connections, shutting down or starting.
const PG_UNAVAILABLE = new Set(["53300", "57P01", "57P02", "57P03", "3D000"]);
const PG_CANNOT_WRITE = new Set(["53100", "25006"]);
// The pool's and the client's own errors carry no code.
const PG_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function storeFault(e: unknown): StoreFault | undefined {
  const err = asDriverError(e);
  const code = typeof err.code === "string" ? err.code : "";
  if (code.startsWith("SQLITE_")) {
    if (/^SQLITE_(FULL|IOERR|READONLY)/.test(code)) return "cannot_write";
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return "unavailable";
    return undefined;
  }
  if (PG_CANNOT_WRITE.has(code)) return "cannot_write";
  if (NETWORK.has(code) || PG_UNAVAILABLE.has(code) || /^08/.test(code)) return "unavailable";
  if (code === "" && typeof err.message === "string" && PG_LOST.test(err.message)) {
    return "unavailable";
  }
  return undefined;
}

/** A database that cannot be used as it is: damaged, another application's, or another server's. */
export class StoreOpenError extends Error {
  constructor(
    readonly kind: "damaged" | "foreign" | "in_use",
    readonly file: string,
    readonly detail = "",
  ) {
    super(`${kind}: ${file}${detail ? ` (${detail})` : ""}`);
  }
}
