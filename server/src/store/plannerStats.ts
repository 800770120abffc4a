import type Database from "better-sqlite3";

/** How a pass went: the steps taken, and the longest and total time they held the thread. */
export interface PlannerPass {
  steps: number;
  longestMs: number;
  totalMs: number;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The ANALYZE steps SQLite's own optimize would take now (every table never analysed, or grown
 * or shrunk about tenfold since), one index at a time: a whole table of a year of orders is
 * more than 100 ms in one go, each of its indexes a fraction of that.
 */
export function plannerSteps(raw: Database.Database): string[] {
  // 0x10000: every table, not only those this connection has used; 0x02: ANALYZE; 0x01: say
  // what would be done instead of doing it.
  const planned = raw.pragma("optimize = 0x10003") as { optimize: string }[];
  const steps: string[] = [];
  const indexes = raw.prepare("SELECT name FROM pragma_index_list(?)").pluck();
  for (const { optimize } of planned) {
    const m = /^ANALYZE "((?:[^"]|"")+)"\."((?:[^"]|"")+)"$/.exec(optimize);
    if (!m || m[1] !== "main") continue;
    const table = m[2]!.replace(/""/g, '"');
    const names = indexes.all(table) as string[];
    if (names.length === 0) steps.push(`ANALYZE main.${quote(table)}`);
    for (const name of names) steps.push(`ANALYZE main.${quote(name)}`);
  }
  return steps;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gathers the planner's statistics where they are missing or stale, one index per turn of the
 * event loop, so requests are answered between steps. A step that fails (the file busy with
 * another process's write) is left to the next pass.
 */
export async function gatherPlannerStats(
  raw: Database.Database,
  stopped: () => boolean = () => false,
): Promise<PlannerPass> {
  const pass: PlannerPass = { steps: 0, longestMs: 0, totalMs: 0 };
  // Sampled statistics, without sqlite_stat4's samples: an index costs a fraction of a full
  // ANALYZE (about a sixth on a year of orders).
  if (raw.open) raw.pragma("analysis_limit = 1000");
  let steps: string[] = [];
  try {
    if (raw.open) steps = plannerSteps(raw);
  } catch {
    return pass;
  }
  for (const step of steps) {
    if (stopped() || !raw.open) break;
    const t0 = performance.now();
    try {
      raw.exec(step);
    } catch {
      // The next pass tries again.
    }
    const ms = performance.now() - t0;
    pass.steps++;
    pass.totalMs += ms;
    pass.longestMs = Math.max(pass.longestMs, ms);
    await nextTurn();
  }
  return pass;
}
