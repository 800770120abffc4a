// Fault injection for the crash tests: FUFUGO42_FAULT names a point where the process kills
// itself (SIGKILL, as kill -9 would). Unset everywhere but in those tests.
const fault = process.env.FUFUGO42_FAULT?.trim() ?? "";

export type FaultPoint = "order_committed" | "offer_committed";

/** Stops the process dead here when the tests ask for it. */
export function faultPoint(point: FaultPoint): void {
  if (fault === point) process.kill(process.pid, "SIGKILL");
}
