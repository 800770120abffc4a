/*
 * Works out what a map should show from loose input. regionFor frames the points, leaning on
 * zoomToDelta when there is at most one, and labelToCallout reduces an HTML label to plain title
 * and description text.
 */
import { isCoordinate } from "./kinds";
import type { Coords } from "./types";

export type LatLng = { latitude: number; longitude: number };
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

const FALLBACK_CENTRE: LatLng = { latitude: 4.05, longitude: 9.7 };

export function zoomToDelta(zoom: unknown): number {
  // NaN has type "number" and would pass through Math.min and Math.max as NaN, so it is sent to
  // the default 14 as well.
  const z = typeof zoom === "number" && !Number.isNaN(zoom) ? zoom : 14;
  const span = 360 / 2 ** z;
  // Each zoom step halves the span, and the result stays within 0.004 to 0.5 even for an infinite
  // zoom.
  return Math.min(0.5, Math.max(0.004, span * 1.1));
}

export function regionFor(
  points: readonly LatLng[],
  center?: Coords | null,
  zoom?: unknown,
): Region {
  const first = points[0];
  if (points.length <= 1) {
    // A single point wins over the centre, and the centre is used only when both its numbers pass
    // isCoordinate.
    const at =
      first ??
      (center && isCoordinate(center.lat) && isCoordinate(center.lng)
        ? { latitude: center.lat, longitude: center.lng }
        : FALLBACK_CENTRE);
    const latitudeDelta = zoomToDelta(zoom);
    return {
      latitude: at.latitude,
      longitude: at.longitude,
      latitudeDelta,
      longitudeDelta: latitudeDelta * 1.4,
    };
  }
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLng, maxLng] = [Math.min(...lngs), Math.max(...lngs)];
  // The middle of the extremes, not the average of the points, so a cluster on one side does not
  // pull the view. The factor 1.5 leaves a quarter of the spread free on each side.
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(0.012, (maxLat - minLat) * 1.5),
    longitudeDelta: Math.max(0.012, (maxLng - minLng) * 1.5),
  };
}

export type Callout = { title?: string; description?: string };

const ENTITIES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

// Tags first, then references in a single pass, so "&amp;lt;" stays "&lt;".
function calloutLine(piece: string): string {
  return piece
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (ref) => ENTITIES[ref] ?? ref)
    .trim();
}

export function labelToCallout(label: string | null | undefined): Callout {
  if (typeof label !== "string" || label === "") return {};
  const lines = label
    .split(/<br\s*\/?>/i)
    .map(calloutLine)
    .filter((line) => line !== "");
  // Blank lines are already gone, so the title is the first line with text, wherever it stood in
  // the label.
  const [title, ...rest] = lines;
  if (title === undefined) return {};
  return rest.length > 0 ? { title, description: rest.join("\n") } : { title };
}
