import type { MarkerId } from "./types";

// The page's only message: {"type":"marker","id":...}. Anything else yields undefined.
export function markerIdFromMessage(data: unknown): MarkerId | undefined {
  if (typeof data !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== "object") return undefined;
  const { type, id } = parsed as { type?: unknown; id?: unknown };
  if (type !== "marker") return undefined;
  return typeof id === "string" || typeof id === "number" ? id : undefined;
}

export function handleMapMessage(data: unknown, onMarkerPress?: (id: MarkerId) => void): void {
  if (!onMarkerPress) return;
  const id = markerIdFromMessage(data);
  if (id !== undefined) onMarkerPress(id);
}
