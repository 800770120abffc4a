import * as Location from "expo-location";

import type { LocationResult } from "./types";

export { CITY_CENTRES } from "./cityCentres";

const NONE: LocationResult = { granted: false };

// Web browsers would otherwise answer with a cached fix of any age (expo-location asks with
// maximumAge Infinity there), so a moving rider would keep reporting where they started.
const FRESH_FIX = {
  accuracy: Location.Accuracy.Balanced,
  maximumAge: 0,
} as Location.LocationOptions;

// Asks afresh on every call (no cache, no last-known fix) and never throws:
// callers only look at `coords`.
export async function getCurrentCoords(): Promise<LocationResult> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission?.granted !== true && permission?.status !== "granted") return { ...NONE };
    const fix = await Location.getCurrentPositionAsync(FRESH_FIX);
    const lat = fix?.coords?.latitude;
    const lng = fix?.coords?.longitude;
    // A fix without usable numbers is no position at all.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { ...NONE };
    return { coords: { lat: lat as number, lng: lng as number }, granted: true };
  } catch {
    return { ...NONE };
  }
}
