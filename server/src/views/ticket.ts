import type { OrderRecord, PartnerOrderRow, Store, TicketCustomer } from "../store/index.ts";
import { customerDetailsVisible, withoutCustomerDetails, type DetailsWindow } from "./privacy.ts";
import { customerOrderView, partnerOrderView } from "./views.ts";

/** What the kitchen and the rider need to reach the customer: a first name and a phone. */
export function ticketFields(o: OrderRecord, customer: TicketCustomer | undefined) {
  return {
    customerFirstName: customer?.name.trim().split(/\s+/)[0] ?? "",
    customerPhone: o.phone ?? customer?.phone ?? customer?.loginPhone ?? null,
  };
}

/** The partner view of each order with its customer's ticket fields; each customer read once. */
export type Partner = "restaurant" | "rider";

export async function partnerOrders(
  store: Store,
  orders: OrderRecord[],
  actor: Partner,
  window: DetailsWindow,
) {
  const ids = [...new Set(orders.map((o) => o.customerId))];
  const users = new Map<number, TicketCustomer | undefined>();
  for (const u of await store.accounts.byIds(ids)) users.set(u.id, u);
  return orders.map((o) => partnerOrderOf(o, actor, users.get(o.customerId), window));
}

/** The same, for orders read with their customers. */
export function partnerOrdersOf(rows: PartnerOrderRow[], actor: Partner, window: DetailsWindow) {
  return rows.map((r) => partnerOrderOf(r.order, actor, r.customer, window));
}

export async function partnerOrder(
  store: Store,
  o: OrderRecord,
  actor: Partner,
  window: DetailsWindow,
) {
  return (await partnerOrders(store, [o], actor, window))[0]!;
}

/**
 * The same, for a customer already read. Every partner view of an order, on every channel, is
 * made here, so the customer's details leave with the window wherever the order is shown.
 */
export function partnerOrderOf(
  o: OrderRecord,
  actor: Partner,
  customer: TicketCustomer | undefined,
  window: DetailsWindow,
) {
  const fields = ticketFields(o, customer);
  const view = partnerOrderView(
    o,
    actor,
    o.lateAt !== null && o.status === "received" ? { ...fields, lateSince: o.lateAt } : fields,
  );
  return customerDetailsVisible(o, window) ? view : withoutCustomerDetails(view);
}

export { customerOrderView };
