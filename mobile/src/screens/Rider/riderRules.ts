import type { Assignment, Id, Order } from "../../api/records";
import { asRecord, offers } from "../../api/replies";

export type Control =
  | "toRestaurant"
  | "toCustomer"
  | "toAddress"
  | "arrived"
  | "pickedUp"
  | "correctPin"
  | "pin"
  | "delivered";

const isNumber = (value: unknown): value is number => typeof value === "number";

/** The controls of an assignment card, top to bottom, for its order's status and coordinates. */
export function controlsFor(order: Partial<Order>): Control[] {
  const status = order.status;
  // A cancelled or rejected order has nothing left to do.
  if (status === "cancelled" || status === "rejected") return [];
  const controls: Control[] = [];
  if ((status === "accepted" || status === "preparing") && isNumber(order.restaurantLat)) {
    controls.push("toRestaurant");
  }
  if (status === "picked_up" && isNumber(order.deliveryLat)) controls.push("toCustomer");
  // Without a position the address text still finds the way.
  else if (
    status === "picked_up" &&
    typeof order.deliveryAddress === "string" &&
    order.deliveryAddress.trim() !== ""
  )
    controls.push("toAddress");
  // The server's own list when the reply has one; else arrival, only a time on
  // the server, is offered whatever the status.
  if (offers(order, "arrive", true)) controls.push("arrived");
  if (offers(order, "pickUp", status === "preparing")) controls.push("pickedUp");
  // At the door the rider can put the pin where the door really is.
  if (status === "picked_up") controls.push("correctPin");
  if (offers(order, "deliver", status === "picked_up")) controls.push("pin", "delivered");
  return controls;
}

/** The order whose position is reported: the first carried one, if it has an order id. */
export function reportingOrderId(assignments: readonly Assignment[]): Id | undefined {
  const carried = assignments.find(
    (assignment) =>
      asRecord<Order>(asRecord<Assignment>(assignment)?.order)?.status === "picked_up",
  );
  const orderId = carried?.orderId;
  return orderId == null || orderId === "" ? undefined : orderId;
}

/** A number in its shortest decimal digits, never in exponent form: 1e-7 -> "0.0000001". */
export function plainDecimal(value: unknown): string {
  if (typeof value !== "number") return value == null ? "" : String(value);
  const text = String(value);
  const parts = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Google Maps' web directions link to a point. */
export function directionsUrl(lat: unknown, lng: unknown): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${plainDecimal(lat)},${plainDecimal(lng)}`;
}

/** Seconds left of an offer: what the server said, less the time since that reply; never below 0. */
export function secondsLeft(given: unknown, loadedAt: number, now: number): number {
  const at = typeof given === "number" && Number.isFinite(given) ? given : 0;
  return Math.max(0, Math.ceil(at - (now - loadedAt) / 1000));
}

const DOUALA_OFFSET_MS = 60 * 60_000;

/** "20:35" in the city's time (Africa/Douala, UTC+1), or "" for a time that does not parse. */
export function clockTime(iso: unknown): string {
  const ms = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms + DOUALA_OFFSET_MS);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
}
