import type { Kysely } from "kysely";
import type { DB } from "../store/schema.ts";
import type { OrderRecord, Store } from "../store/index.ts";
import { ownerOrderIds } from "./repository.ts";

const OPEN = new Set(["received", "accepted", "preparing", "picked_up"]);

/**
 * A restaurant needs the customer's phone and address to serve an open order, and for a short
 * while after it closes (a late question, a missing item); after that it has no reason to hold them.
 */
export function customerDetailsVisible(
  order: Pick<OrderRecord, "status">,
  closedAt: string | null,
  now: Date,
  hours: number,
): boolean {
  if (OPEN.has(order.status)) return true;
  if (closedAt === null) return false;
  return Date.parse(closedAt) + hours * 3_600_000 > now.getTime();
}

export function withoutCustomerDetails<V extends object>(view: V): V {
  const hidden = { ...view } as Record<string, unknown>;
  for (const k of ["phone", "customerPhone", "deliveryLat", "deliveryLng"])
    if (k in hidden) hidden[k] = null;
  if ("deliveryAddress" in hidden) hidden.deliveryAddress = "";
  return hidden as V;
}

/** The merchant's list: every open order, however many, and those closed in the window. */
export async function merchantOrders(
  store: Store,
  ownerId: number,
  now: Date,
  historyHours: number,
): Promise<{ order: OrderRecord; closedAt: string | null }[]> {
  const since = new Date(now.getTime() - historyHours * 3_600_000).toISOString();
  const rows = await ownerOrderIds(store.db as Kysely<DB>, ownerId, since);
  const orders = await Promise.all(rows.map((r) => store.order(r.id)));
  return orders.flatMap((order, i) =>
    order
      ? [{ order, closedAt: OPEN.has(order.status) ? null : (rows[i]?.updatedAt ?? null) }]
      : [],
  );
}
