import Database from "better-sqlite3";
import { StoreOpenError } from "./faults.ts";

// SQLite is served by one process: a second server on the same file would block the first
// inside the synchronous driver and share nothing of its caches. The lock is an exclusive
// transaction held on a small file beside the database; the system drops it when the process
// ends, however it ends, so a crash never leaves a stale lock.

const held = new Map<string, { db: Database.Database; users: number }>();

/** Claims the database file for this process (again, for a second server in the same process); returns the release. */
export function lockDatabaseFile(file: string): () => void {
  let lock = held.get(file);
  if (!lock) {
    const db = new Database(`${file}.lock`, { timeout: 0 });
    try {
      db.pragma("locking_mode = EXCLUSIVE");
      db.exec("BEGIN EXCLUSIVE");
    } catch (e) {
      db.close();
      if ((e as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
        throw new StoreOpenError("in_use", file);
      }
      throw e;
    }
    lock = { db, users: 0 };
    held.set(file, lock);
  }
  lock.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--lock.users > 0) return;
    held.delete(file);
    lock.db.close();
  };
}
