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
