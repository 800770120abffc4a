/*
 * Turns the untyped data of a page message into at most one callback. Each parser returns
 * undefined for whatever it does not accept instead of throwing, and handleMapMessage tries the
 * pin parser before the marker parser.
 */
import { isCoordinate } from "./kinds";
import type { Coords, MarkerId } from "./types";

// The page's only message: {"type":"marker","id":...}. Anything else yields undefined.
export function markerIdFromMessage(data: unknown): MarkerId | undefined {
  if (typeof data !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  // JSON.parse("null") succeeds, and destructuring null below would throw.
  if (!parsed || typeof parsed !== "object") return undefined;
  const { type, id } = parsed as { type?: unknown; id?: unknown };
  if (type !== "marker") return undefined;
  return typeof id === "string" || typeof id === "number" ? id : undefined;
}

/** {"type":"moved","lat":…,"lng":…}: where the draggable pin was dropped. */
export function movedPinFromMessage(data: unknown): Coords | undefined {
  if (typeof data !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== "object") return undefined;
  const { type, lat, lng } = parsed as { type?: unknown; lat?: unknown; lng?: unknown };
  return type === "moved" && isCoordinate(lat) && isCoordinate(lng) ? { lat, lng } : undefined;
}

export function handleMapMessage(
  data: unknown,
  onMarkerPress?: (id: MarkerId) => void,
  onPinMove?: (at: Coords) => void,
): void {
  // A marker message fails the "moved" test and falls through to the marker branch. Without
  // onPinMove, a moved message ends there as undefined.
  if (onPinMove) {
    const at = movedPinFromMessage(data);
    if (at) return onPinMove(at);
  }
  if (!onMarkerPress) return;
  const id = markerIdFromMessage(data);
  // Compared with undefined, not by truthiness, so that ids 0 and "" still reach the handler.
  if (id !== undefined) onMarkerPress(id);
}
