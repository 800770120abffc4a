/*
 * Turns foreseen failures of a start into one line for the operator. `startOrExit` runs the start
 * and hands what it throws to `startupLine`, which sends a `ListenError` to the port and host
 * messages and tries any other error, cause by cause, against the messages of the configured
 * database engine. A match is printed and the process exits with code 1; otherwise the same error
 * is thrown on. `checkPort` can be run earlier, to meet a listening failure before costlier work
 * begins.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Settings } from "./settings.ts";
import { StoreOpenError } from "./store/faults.ts";

// What goes wrong before a server serves, told in one line that names the setting or the file
// and what to do. Anything not foreseen here keeps its stack: that is a fault of ours.

/** A failure to listen, told apart from the database's own network errors. */
export class ListenError extends Error {
  /**
   * `cause` keeps the system's error, whose code `listenLine` reads; the copied message keeps an
   * unforeseen one readable when it is thrown on.
   */
  constructor(override readonly cause: NodeJS.ErrnoException) {
    super(cause.message);
  }
}

/** Fails as listening would, before anything else is opened; port 0 always listens. */
export async function checkPort(settings: Pick<Settings, "port" | "host">): Promise<void> {
  if (settings.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    // Attached before `listen`, which reports a taken port through this event; without a handler
    // the event would be thrown as an uncaught error.
    probe.once("error", (e: NodeJS.ErrnoException) => reject(new ListenError(e)));
    // Resolves only from the callback of `close`, so the probe has let go of the port before the
    // real server asks for it. `exclusive` keeps a cluster worker from sharing a port's handle,
    // which would hide that it is taken.
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

type Errno = NodeJS.ErrnoException & { code?: string };

/** The chain of causes, outermost first. */
function causes(e: unknown): Errno[] {
  const chain: Errno[] = [];
  // Ends at a cause that is not an object, and after five errors, so a chain that loops back on
  // itself ends too.
  for (let c = e; c && typeof c === "object" && chain.length < 5; c = (c as Error).cause) {
    chain.push(c as Errno);
  }
  return chain;
}

/**
 * Read only for a failed mkdir. A code not listed here falls through to the later tests in
 * `sqliteLine`.
 */
const SQLITE_FOLDER_WHY: Record<string, string> = {
  ENOTDIR: "a part of the path is a file, not a folder",
  EACCES: "this user may not write there",
  EPERM: "this user may not write there",
  EROFS: "the file system is read-only",
  ENOENT: "that place cannot hold folders",
  ENOSPC: "the disk is full",
};

/**
 * A fragment: it follows a comma, and the sentence around it adds the full stop.
 */
const FRESH = "or at a new file name to start an empty one";

/**
 * Judges one error of the chain; undefined tells `startupLine` to try the next cause.
 */
function sqliteLine(e: Errno, file: string): string | undefined {
  const where = `The database file ${file} (DATABASE_URL)`;
  if (e instanceof StoreOpenError) {
    if (e.kind === "in_use") {
      return `${where} is in use by another FufuGo42 server: SQLite serves one process. Stop the other server, or give this one another DATABASE_URL.`;
    }
    if (e.kind === "damaged") {
      return `${where} is damaged (${e.detail}). Restore it from a backup, or point DATABASE_URL at another file, ${FRESH}.`;
    }
    // Every kind other than the two above ends here, so a new kind needs a branch of its own
    // before this line.
    return `${where} holds another application's tables (${e.detail}), not FufuGo42's. Point DATABASE_URL at a FufuGo42 database, ${FRESH}.`;
  }
  const code = e.code ?? "";
  // Must come before the general codes, because EACCES, EROFS and ENOSPC appear in both places.
  // EACCES from mkdir names the folder that could not be made; from another call it says the
  // database file cannot be written.
  if (e.syscall === "mkdir" && SQLITE_FOLDER_WHY[code]) {
    return `Cannot create the folder ${e.path ?? path.dirname(file)} for the database file (DATABASE_URL): ${SQLITE_FOLDER_WHY[code]}. Choose another path in DATABASE_URL.`;
  }
  if (code === "SQLITE_NOTADB") {
    return `${where} is not a SQLite database. Point DATABASE_URL at a FufuGo42 database, ${FRESH}.`;
  }
  // The prefix also catches extended codes such as SQLITE_CORRUPT_VTAB; the prefix tests below
  // work the same way.
  if (code.startsWith("SQLITE_CORRUPT")) {
    return `${where} is damaged (${e.message}). Restore it from a backup, or point DATABASE_URL at another file, ${FRESH}.`;
  }
  if (code.startsWith("SQLITE_CANTOPEN")) {
    // The code alone does not tell a folder from a file without access, so the disk is asked.
    // `existsSync` goes first because `statSync` throws on a missing path.
    const folder = fs.existsSync(file) && fs.statSync(file).isDirectory();
    return `${where} cannot be opened: ${folder ? "it is a folder" : "this user may not read or write it"}. Point DATABASE_URL at a file.`;
  }
  if (code.startsWith("SQLITE_READONLY") || code === "EROFS" || code === "EACCES") {
    return `${where} cannot be written (read-only, or not this user's). Give the user write access to it and its folder, or choose another DATABASE_URL.`;
  }
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return `No space is left on the disk of ${file} (DATABASE_URL). Free some space and start again.`;
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return `${where} cannot be read or written (a disk error). Check the disk, or restore the file from a backup.`;
  }
  return undefined;
}

/**
 * The address is parsed only to name the host, port, database and user; no line quotes the
 * password. An address that does not parse gives undefined, so the original error surfaces.
 */
function postgresLine(e: Errno, url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  const host = u.hostname;
  const at = `PostgreSQL at ${host}:${u.port || "5432"} (DATABASE_URL)`;
  // The slice drops the leading slash, so "/my%20shop" is shown as "my shop".
  const db = decodeURIComponent(u.pathname.slice(1)) || "postgres";
  const user = decodeURIComponent(u.username) || "the default user";
  const code = e.code ?? "";
  const message = String(e.message ?? "");
  if (code === "ECONNREFUSED") {
    return `Cannot reach ${at}: connection refused. Start PostgreSQL, or correct the host and port in DATABASE_URL.`;
  }
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") {
    return `Unknown host "${host}" in DATABASE_URL: no such name is known. Correct the host in DATABASE_URL.`;
  }
  if (code === "EHOSTUNREACH" || code === "ENETUNREACH") {
    return `Cannot reach ${at}: no route to it from this machine. Check the network, or correct the host in DATABASE_URL.`;
  }
  // Some failures carry no code, so the message is tested as well. This stands before the next
  // test so that "Connection terminated due to connection timeout" is told as a timeout.
  if (code === "ETIMEDOUT" || /timeout/i.test(message)) {
    return `${at} did not answer in time (DATABASE_CONNECT_TIMEOUT_MS). Check that it runs and that this machine may reach it.`;
  }
  if (code === "ECONNRESET" || /Connection terminated/.test(message)) {
    return `${at} closed the connection at once. Check that it runs, and its logs.`;
  }
  // From here on the codes are PostgreSQL's own SQLSTATE values: a server was reached and it
  // answered.
  if (code === "3D000") {
    return `The database "${db}" does not exist on ${at}. Create it (createdb ${db}), or correct its name in DATABASE_URL.`;
  }
  if (code === "28P01" || code === "28000") {
    return `${at} refused the user "${user}". Correct the user and password in DATABASE_URL, or give the user access.`;
  }
  if (code === "53300") {
    return `${at} has no free connection. Raise its max_connections, or lower DATABASE_POOL_SIZE.`;
  }
  if (code === "57P03") {
    return `${at} is starting or stopping. Start this server again in a moment.`;
  }
  if (code === "42501") {
    return `The user "${user}" may not create FufuGo42's tables in "${db}" on ${at}. Grant it CREATE on the schema, or use the database's owner.`;
  }
  return undefined;
}

function listenLine(e: Errno, s: Pick<Settings, "port" | "host">): string | undefined {
  switch (e.code) {
    case "EADDRINUSE":
      return `Port ${s.port} (PORT) is already in use on ${s.host} (HOST). Stop what listens there, or choose another PORT.`;
    case "EACCES":
      return `Port ${s.port} (PORT) needs more rights than this user has. Choose a PORT above 1023.`;
    case "EADDRNOTAVAIL":
      return `${s.host} (HOST) is not an address of this machine. Use 127.0.0.1, 0.0.0.0 or one of its own addresses.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `Unknown host "${s.host}" (HOST). Use 127.0.0.1, 0.0.0.0 or a name this machine knows.`;
    default:
      return undefined;
  }
}

/** One line for a failure at start, or undefined when it is not one of the foreseen ones. */
export function startupLine(e: unknown, settings: Settings): string | undefined {
  // Returns even when there is no line: the database messages would read ENOTFOUND or EACCES as a
  // fault in DATABASE_URL.
  if (e instanceof ListenError) return listenLine(e.cause, settings);
  // The first cause with a line wins, so a wrapper without a known code is passed over and the
  // error inside it is judged.
  for (const c of causes(e)) {
    const line =
      settings.databaseEngine === "sqlite"
        ? sqliteLine(c, settings.databaseFile)
        : postgresLine(c, settings.databaseUrl);
    if (line) return line;
  }
  return undefined;
}

/** Runs a start; a foreseen failure stops the process with its one line. */
export async function startOrExit<T>(settings: Settings, start: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave without reaching
    // the catch.
    return await start();
  } catch (e) {
    const line = startupLine(e, settings);
    if (!line) throw e;
    console.error(line);
    process.exit(1);
  }
}
