import { formatFcfa as fcfa } from "@fufugo42/contract";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";

type Sales = Awaited<ReturnType<Store["orders"]["ownerSales"]>>;

/** The owner's money from delivered orders: food after coupons, less the commission. */
export function statementOf(sales: Sales, commissionRate: number) {
  const commission = Math.round(sales.foodSales * commissionRate);
  const pct = `${Math.round(commissionRate * 1000) / 10}%`;
  const day = (iso: string | null) => (iso ? iso.slice(0, 10) : "");
  const note =
    sales.orders === 0
      ? `No delivered orders yet. Commission is ${pct} of food sales (after coupons); delivery fees are not included.`
      : `${sales.orders} delivered order${sales.orders === 1 ? "" : "s"} from ${day(sales.first)} to ${day(sales.last)}: ` +
        `food sales ${fcfa(sales.foodSales)} after coupons, commission ${pct}; delivery fees are not included.`;
  return {
    totals: {
      foodSales: sales.foodSales,
      commission,
      netPayableToRestaurant: sales.foodSales - commission,
    },
    commissionRate,
    deliveredOrders: sales.orders,
    period: { from: sales.first, to: sales.last },
    note,
  };
}

export async function statement(store: Store, settings: Settings, ownerId: number) {
  const s = statementOf(await store.orders.ownerSales(ownerId), settings.commissionRate);
  const { promised, onTime } = await store.dispatch.onTimeOfOwner(ownerId);
  // Of the delivered orders promised a window, the share that came by its end.
  return {
    ...s,
    onTime: {
      promised,
      onTime,
      share: promised === 0 ? null : Math.round((onTime / promised) * 1000) / 1000,
    },
  };
}

export async function riderEarnings(store: Store, settings: Settings, riderId: number) {
  const { total, count } = await store.riders.earnings(riderId);
  return { totalEarnings: total, completedDeliveries: count, perDelivery: settings.riderPay };
}
