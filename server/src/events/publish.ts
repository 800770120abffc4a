import type { FastifyBaseLogger } from "fastify";
import type { OrderRecord, Store, UserRecord } from "../store/index.ts";
import { customerOrderView, partnerOrderOf } from "../views/ticket.ts";
import type { EventBus, OrderChange } from "./bus.ts";
import { kitchenSees } from "../store/records.ts";

export interface OrderEvents {
  /**
   * Tells everyone the order concerns what it is now; never fails the change itself. `known` is
   * the order as just written and its customer, when the caller holds them: not read back.
   */
  changed(
    orderId: number,
    kind: OrderChange,
    known?: { order: OrderRecord; customer: UserRecord },
  ): Promise<void>;
  /** Tells a rider that a delivery was taken from them; nobody else hears of it this way. */
  riderRemoved(orderId: number, riderId: number): Promise<void>;
}

export function orderEvents(
  store: Store,
  bus: EventBus,
  opts: { log?: FastifyBaseLogger; now: () => Date; detailsHours: number },
): OrderEvents {
  const { log } = opts;
  return {
    async changed(orderId, kind, known) {
      // Called right after the change is stored: this is when it happened.
      const at = new Date().toISOString();
      try {
        const o = known?.order ?? (await store.orders.byId(orderId));
        if (!o) return;
        const customer = known?.customer ?? (await store.accounts.byId(o.customerId));
        // An order still waiting for its money is not the kitchen's yet.
        const ownerId = kitchenSees(o.paymentStatus) ? o.restaurantOwnerId : null;
        // The partners' views keep the customer's details only within the window, as over HTTP.
        const window = { now: opts.now(), hours: opts.detailsHours };
        await bus.publish({
          kind,
          orderId,
          at,
          customerId: o.customerId,
          ownerId,
          riderId: o.riderId,
          customer: customerOrderView(o),
          // Only views someone is sent are made.
          restaurant: ownerId === null ? null : partnerOrderOf(o, "restaurant", customer, window),
          rider: o.riderId === null ? null : partnerOrderOf(o, "rider", customer, window),
        });
      } catch (err) {
        // The change is stored; clients catch up on their next load.
        log?.warn({ err, orderId, kind }, "order change not published");
      }
    },
    async riderRemoved(orderId, riderId) {
      try {
        // Addressed to the rider alone (no customer has id 0); only the order's number.
        await bus.publish({
          kind: "rider_unassigned",
          orderId,
          at: new Date().toISOString(),
          customerId: 0,
          ownerId: null,
          riderId,
          customer: {},
          restaurant: null,
          rider: { id: orderId },
        });
      } catch (err) {
        log?.warn({ err, orderId, riderId }, "a rider's lost delivery not published");
      }
    },
  };
}

/**
 * An offer's news for its rider alone: nobody has customer id 0 and no restaurant is named, so
 * the hub sends it to the rider only.
 */
export async function publishOffer(
  bus: EventBus,
  riderId: number,
  kind: "offer" | "offer_ended",
  offer: object | null,
  log?: FastifyBaseLogger,
): Promise<void> {
  try {
    await bus.publish({
      kind,
      orderId: 0,
      at: new Date().toISOString(),
      customerId: 0,
      ownerId: null,
      riderId,
      customer: {},
      restaurant: null,
      rider: { offer },
    });
  } catch (err) {
    log?.warn({ err, riderId, kind }, "offer news not published");
  }
}
