/*
 * Works out what a restaurant owner is due from delivered orders, and reports a rider's earnings.
 * For an owner, the sales are read from the store, statementOf turns them into commission, net and
 * a sentence, and the punctuality figures are added last. statementOf itself needs no store, so it
 * can be run on plain figures.
 */
import { formatFcfa as fcfa } from "@fufugo42/contract";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { Language } from "./types.ts";

/**
 * Derived from the store's own return type, so a change to these fields there shows up here at
 * compile time.
 */
type Sales = Pick<
  Awaited<ReturnType<Store["orders"]["ownerSales"]>>,
  "foodSales" | "orders" | "first" | "last"
>;

const NBSP = "\u00a0";

/** The calendar day in Douala (UTC+1 all year), as the restaurant counts its days. */
function doualaDay(iso: string | null): string {
  if (!iso) return "";
  const ms = Date.parse(iso);
  // The hour is added first and the UTC date read after: 23:30Z on 30 November gives 1 December.
  // An unreadable date gives an empty string, because toISOString would throw on it.
  return Number.isFinite(ms) ? new Date(ms + 3_600_000).toISOString().slice(0, 10) : "";
}

/** The statement's sentence in the asker's language; French spacing keeps figures whole. */
function noteOf(sales: Sales, commissionRate: number, lang: Language): string {
  // Keeps one decimal of a percent: 0.125 becomes 125, then 12.5. This is for the wording only;
  // the commission is computed from the unrounded rate.
  const rate = Math.round(commissionRate * 1000) / 10;
  const from = doualaDay(sales.first);
  const to = doualaDay(sales.last);
  if (lang === "fr") {
    const pct = `${String(rate).replace(".", ",")}${NBSP}%`;
    const frDay = (d: string) => d.split("-").reverse().join("/");
    const money = fcfa(sales.foodSales).replace(/ /g, NBSP);
    return sales.orders === 0
      ? `Aucune commande livrée pour l'instant. La commission est de ${pct} des ventes de plats (après codes promo)${NBSP}; les frais de livraison ne sont pas compris.`
      : `${sales.orders} commande${sales.orders === 1 ? " livrée" : "s livrées"} du ${frDay(from)} au ${frDay(to)}${NBSP}: ` +
          `ventes de plats ${money} après codes promo, commission ${pct}${NBSP}; frais de livraison non compris.`;
  }
  const pct = `${rate}%`;
  return sales.orders === 0
    ? `No delivered orders yet. Commission is ${pct} of food sales (after coupons); delivery fees are not included.`
    : `${sales.orders} delivered order${sales.orders === 1 ? "" : "s"} from ${from} to ${to}: ` +
        `food sales ${fcfa(sales.foodSales)} after coupons, commission ${pct}; delivery fees are not included.`;
}

/** The owner's money from delivered orders: food after coupons, less the commission. */
export function statementOf(sales: Sales, commissionRate: number, lang: Language = "en") {
  // Rounded once, on the total and not per order. The net is found by subtraction, so the two
  // parts add back up to the food sales.
  const commission = Math.round(sales.foodSales * commissionRate);
  const note = noteOf(sales, commissionRate, lang);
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

export async function statement(
  store: Store,
  settings: Settings,
  ownerId: number,
  lang: Language = "en",
) {
  const sales = await store.orders.ownerSales(ownerId);
  const s = statementOf(sales, settings.commissionRate, lang);
  // With nothing promised the share is null, since 0 / 0 would be NaN. Otherwise it keeps three
  // decimals: 2 of 3 gives 0.667.
  const { promised, onTime } = sales;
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

/**
 * The total comes from the store as it is; perDelivery is the present setting, shown beside it and
 * not used to compute it here.
 */
export async function riderEarnings(store: Store, settings: Settings, riderId: number) {
  const { total, count } = await store.riders.earnings(riderId);
  return { totalEarnings: total, completedDeliveries: count, perDelivery: settings.riderPay };
}
