// Runs dispatch rounds on a thread of its own, so a large round never holds up a request.
import { parentPort } from "node:worker_threads";
import { DEFAULT_CONFIG, planRound } from "./plan.ts";
import { straightLine, type StraightLine } from "../rules/travel.ts";
import type { DispatchInput } from "./types.ts";
import type { RoundParams } from "./planner.ts";

parentPort?.on("message", (m: { id: number; input: DispatchInput; params: RoundParams }) => {
  try {
    const { line, ...rest } = m.params;
    const plan = planRound(m.input, {
      ...DEFAULT_CONFIG,
      ...rest,
      travel: straightLine(line as StraightLine),
    });
    parentPort!.postMessage({ id: m.id, offers: plan.offers, forecast: [...plan.forecast] });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: String(e) });
  }
});
