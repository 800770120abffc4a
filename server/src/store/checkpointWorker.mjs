/* global setInterval */
// Checkpoints a SQLite file's write-ahead log from a thread of its own, so no
// request waits for one: passive checkpoints never block readers or writers.
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 100");
setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy: the next tick tries again.
  }
}, workerData.everyMs);
