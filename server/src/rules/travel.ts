/** A place on a flat map of one city, in metres. */
export interface Point {
  x: number;
  y: number;
}

/**
 * Travel time between two places: straight-line distance times a road factor, at a set speed.
 * The simulator uses the instance's own rule (factor 1, whole minutes rounded up); production
 * uses the settings. A routing engine would replace `minutes` and nothing else.
 */
export interface TravelModel {
  minutes(a: Point, b: Point): number;
  /** The fewest minutes any trip of this straight-line length can take (roads are never shorter). */
  atLeast(metres: number): number;
}

export interface StraightLine {
  roadFactor: number;
  metersPerMinute: number;
  /** Whole minutes, rounded up, as the public instances count them. */
  wholeMinutes: boolean;
}

export function straightLine(p: StraightLine): TravelModel {
  const scale = p.roadFactor / p.metersPerMinute;
  const atLeast = (metres: number) => metres * scale;
  if (p.wholeMinutes) {
    // A hair below the next minute, so a distance of exactly k minutes stays k despite rounding.
    return {
      atLeast,
      minutes: (a, b) => {
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        return Math.ceil(Math.sqrt(dx * dx + dy * dy) * scale - 1e-9);
      },
    };
  }
  return {
    atLeast,
    minutes: (a, b) => {
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      return Math.sqrt(dx * dx + dy * dy) * scale;
    },
  };
}

/** Moto speed in km/h to metres per minute. */
export const metersPerMinute = (kmh: number) => (kmh * 1000) / 60;

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Latitude and longitude to metres on a flat map centred on `origin`: at city scale the error of
 * this projection is far below a road factor's.
 */
export function toPlane(lat: number, lng: number, origin: { lat: number; lng: number }): Point {
  const rad = Math.PI / 180;
  return {
    x: (lng - origin.lng) * rad * EARTH_RADIUS_M * Math.cos(origin.lat * rad),
    y: (lat - origin.lat) * rad * EARTH_RADIUS_M,
  };
}
