/*
 * Frozen latitude and longitude of two city centres, keyed by exact name.
 */
import type { Coords } from "./types";

export const CITY_CENTRES: Readonly<Record<string, Readonly<Coords>>> = Object.freeze({
  Douala: Object.freeze({ lat: 4.0541, lng: 9.6948 }),
  Yaoundé: Object.freeze({ lat: 3.8667, lng: 11.5167 }),
});
