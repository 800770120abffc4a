export const COLORS = {
  // Dark enough for white text on it and for it on the page (5.6:1 and 5.3:1).
  primary: "#BF360C",
  primaryDark: "#A82E0C",
  primaryLight: "#FDECE6",
  green: "#007A3D",
  greenDark: "#005C2E",
  greenLight: "#E6F4EC",
  red: "#CE1126",
  gold: "#FCD116",
  goldDark: "#B8860B",
  bg: "#FFF8F4",
  text: "#1A1A1A",
  muted: "#666666",
  border: "#E8DDD8",
  white: "#FFFFFF",
} as const;

/** Placeholders read as hints, not as typed text (still 4.5:1 on white). */
export const PLACEHOLDER_COLOR = "#767676";

export { CITIES, type City } from "@fufugo42/contract/rules";

export const DELIVERY_FEE = 1000;

export const ORDER_FLOW = ["received", "accepted", "preparing", "picked_up", "delivered"] as const;

export function statusColor(status?: string | null): string {
  const value = String(status ?? "").toLowerCase();
  if (value === "delivered") return COLORS.green;
  if (value === "rejected" || value === "cancelled") return COLORS.red;
  if (value === "received") return COLORS.primary;
  // A dark gold that small text keeps readable on white (5.9:1).
  return "#7A6100";
}
