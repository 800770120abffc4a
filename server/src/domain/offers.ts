import type { Settings } from "../settings.ts";
import type { OfferRow, Store } from "../store/index.ts";
import { customerNotices, queueNotices, riderNotices } from "./notify/rules.ts";

/**
 * The rider's answer to an offer. Taking it makes the assignments and, in the same commit, the
 * messages that tell the rider and the customers.
 */
export function answerOffer(
  store: Store,
  settings: Settings,
  offer: OfferRow,
  riderId: number,
  accept: boolean,
  now: Date,
): Promise<"ok" | "gone" | "taken"> {
  return store.transaction(async (tx) => {
    const result = await tx.dispatch.answerOffer(offer.id, riderId, accept, now.getTime());
    if (result !== "ok" || !accept) return result;
    const rider = await tx.accounts.byId(riderId);
    for (const { orderId } of offer.orders) {
      await queueNotices(
        tx,
        [
          ...riderNotices(orderId, "rider_assigned", riderId),
          ...customerNotices(orderId, "customer_rider", settings.notify, {
            riderName: rider?.name ?? "",
          }),
        ],
        now.getTime(),
      );
    }
    return result;
  });
}
