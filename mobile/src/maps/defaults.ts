import type { Coords } from "./types";

export const DEFAULT_ZOOM = 14;
export const DEFAULT_HEIGHT = 260;

// The centre as the maps compare it: "lat,lng", or "" without one.
export function centreText(center: Coords | null | undefined): string {
  return center ? `${center.lat},${center.lng}` : "";
}
