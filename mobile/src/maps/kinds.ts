import { COLORS } from "../ui/theme";

export type MarkerKindStyle = { readonly color: string; readonly emoji: string };

export const MARKER_KINDS = Object.freeze({
  restaurant: Object.freeze({ color: COLORS.primary, emoji: "\u{1F37D}\u{FE0F}" }),
  home: Object.freeze({ color: COLORS.green, emoji: "🏠" }),
  rider: Object.freeze({ color: "#1565C0", emoji: "🛵" }),
  user: Object.freeze({ color: "#1565C0", emoji: "📍" }),
}) satisfies Readonly<Record<string, MarkerKindStyle>>;

export type MarkerKind = keyof typeof MARKER_KINDS;

// Own keys only, so "constructor" or "toString" never count as kinds.
export function kindStyle(kind: unknown): MarkerKindStyle {
  if (typeof kind === "string" && Object.prototype.hasOwnProperty.call(MARKER_KINDS, kind)) {
    return MARKER_KINDS[kind as MarkerKind];
  }
  return MARKER_KINDS.restaurant;
}

export function hasCoords<T extends { lat?: unknown; lng?: unknown }>(
  m: T,
): m is T & { lat: number; lng: number } {
  return isCoordinate(m.lat) && isCoordinate(m.lng);
}

// NaN and Infinity are numbers too, but no map can place them.
export function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
