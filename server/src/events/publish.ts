import type { FastifyBaseLogger } from "fastify";
import type { Store } from "../store/index.ts";
import { customerOrderView, partnerOrder } from "../routes/ticket.ts";
import type { EventBus, OrderChange } from "./bus.ts";
import { kitchenSees } from "../payments/orderRules.ts";

export interface OrderEvents {
  /** Tells everyone the order concerns what it is now; never fails the change itself. */
  changed(orderId: number, kind: OrderChange): Promise<void>;
}

export function orderEvents(store: Store, bus: EventBus, log?: FastifyBaseLogger): OrderEvents {
  return {
    async changed(orderId, kind) {
      // Called right after the change is stored: this is when it happened.
      const at = new Date().toISOString();
      try {
        const o = await store.order(orderId);
        if (!o) return;
        await bus.publish({
          kind,
          orderId,
          at,
          customerId: o.customerId,
          // An order still waiting for its money is not the kitchen's yet.
          ownerId: kitchenSees(o.paymentStatus) ? o.restaurantOwnerId : null,
          riderId: o.riderId,
          customer: customerOrderView(o),
          restaurant: await partnerOrder(store, o, "restaurant"),
          rider: await partnerOrder(store, o, "rider"),
        });
      } catch (err) {
        // The change is stored; clients catch up on their next load.
        log?.warn({ err, orderId, kind }, "order change not published");
      }
    },
  };
}
