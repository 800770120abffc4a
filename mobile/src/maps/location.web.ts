// The browser's own position service: expo-location's web build wraps the same call in
// several kilobytes of native-module plumbing that every first visit would download.
import type { LocationResult } from "./types";

export { CITY_CENTRES } from "./cityCentres";

const NONE: LocationResult = { granted: false };

// maximumAge 0: a browser would otherwise answer with a cached fix, and a moving rider
// would keep reporting where they started.
const FRESH_FIX: PositionOptions = { enableHighAccuracy: false, maximumAge: 0 };

// Asks afresh on every call (no cache, no last-known fix) and never throws:
// callers only look at `coords`. A refused prompt is the error callback.
export async function getCurrentCoords(): Promise<LocationResult> {
  const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geolocation) return { ...NONE };
  try {
    const fix = await new Promise<GeolocationPosition>((ok, fail) =>
      geolocation.getCurrentPosition(ok, fail, FRESH_FIX),
    );
    const lat = fix?.coords?.latitude;
    const lng = fix?.coords?.longitude;
    // A fix without usable numbers is no position at all.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { ...NONE };
    return { coords: { lat, lng }, granted: true };
  } catch {
    return { ...NONE };
  }
}
