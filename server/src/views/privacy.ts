import type { OrderRecord } from "../store/index.ts";

const OPEN = new Set(["received", "accepted", "preparing", "picked_up"]);

/** The clock and the window every partner view of an order is made with. */
export interface DetailsWindow {
  now: Date;
  hours: number;
}

/**
 * A restaurant and a rider need the customer's phone and address to serve an open order, and for
 * a short while after it closes (a late question, a missing item); after that they have no reason
 * to hold them. The window runs from the close itself: a later rating or refund does not reopen it.
 */
export function customerDetailsVisible(
  order: Pick<OrderRecord, "status" | "closedAt">,
  { now, hours }: DetailsWindow,
): boolean {
  if (OPEN.has(order.status)) return true;
  // Closed by a path that did not say when: the safe side.
  if (order.closedAt === null) return false;
  return Date.parse(order.closedAt) + hours * 3_600_000 > now.getTime();
}

/** The customer's number, address, landmark and position taken out of a partner's view. */
export function withoutCustomerDetails<V extends object>(view: V): V {
  const hidden = { ...view } as Record<string, unknown>;
  for (const k of ["phone", "customerPhone", "paymentPhone", "deliveryLat", "deliveryLng"])
    if (k in hidden) hidden[k] = null;
  if ("deliveryAddress" in hidden) hidden.deliveryAddress = "";
  if ("deliveryLandmark" in hidden) hidden.deliveryLandmark = "";
  return hidden as V;
}
