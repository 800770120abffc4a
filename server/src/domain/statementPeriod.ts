import { Readable } from "node:stream";
import { cityTime, dayNumber, dayStart, formatFcfa as fcfa } from "@fufugo42/contract";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { StatementLine, Whose } from "../store/repositories/statements.ts";
import { badRequest } from "../errors/httpError.ts";
import { commissionRateOf } from "./partners.ts";
import type { Language } from "./types.ts";

/** A statement's period: days of the city's calendar, both included. */
export interface Period {
  from: string;
  to: string;
  /** The moments it runs from (included) and to (excluded). */
  fromIso: string;
  toIso: string;
}

/** Today in the city's calendar, as YYYY-MM-DD. */
export const todayOf = (now: Date): string =>
  new Date(cityTime(now.getTime()).day * 86_400_000).toISOString().slice(0, 10);

/** Everything so far: from long before the first order to the end of today. */
export const allTime = (now: Date): Period => periodOf("2000-01-01", todayOf(now), Infinity);

/** The longest period one statement covers. */
export const MAX_PERIOD_DAYS = 366;

export function periodOf(from: string, to: string, maxDays = MAX_PERIOD_DAYS): Period {
  const a = dayNumber(from);
  if (a === undefined) throw badRequest("closure_date", { value: from });
  const b = dayNumber(to);
  if (b === undefined) throw badRequest("closure_date", { value: to });
  if (b < a) throw badRequest("period_order", { from, to });
  if (b - a + 1 > maxDays) throw badRequest("period_too_long", { max: maxDays });
  return {
    from,
    to,
    fromIso: new Date(dayStart(a)).toISOString(),
    toIso: new Date(dayStart(b + 1)).toISOString(),
  };
}

const NBSP = "\u00a0";
const pctText = (rate: number, lang: Language) => {
  const r = Math.round(rate * 1000) / 10;
  return lang === "fr" ? `${String(r).replace(".", ",")}${NBSP}%` : `${r}%`;
};

/** The rate the statement names: the one rate of its restaurants, else what it came to. */
function shownRate(rates: number[], sales: number, commission: number, fallback: number): number {
  const distinct = [...new Set(rates)];
  if (distinct.length === 1) return distinct[0]!;
  if (distinct.length === 0 || sales === 0) return fallback;
  return Math.round((commission / sales) * 10_000) / 10_000;
}

/**
 * The statement of a period: the delivered, paid orders of the city's days `from` to `to`,
 * their food after coupons, the commission (each restaurant at its own rate, in whole francs)
 * and the net payable. Read from the per-day sums, so its cost follows the days, not the orders.
 */
export async function periodStatement(
  store: Store,
  settings: Settings,
  whose: Whose,
  period: Period,
  lang: Language,
) {
  const sums = await store.statements.sums(whose, period.fromIso, period.toIso);
  const rates = new Map<number, number>();
  for (const s of sums) {
    const r = await store.restaurants.get(s.restaurantId);
    rates.set(s.restaurantId, commissionRateOf(r ?? { commissionRate: null }, settings));
  }
  let foodSales = 0;
  let commission = 0;
  let orders = 0;
  for (const s of sums) {
    foodSales += s.sales;
    orders += s.orders;
    commission += Math.round(s.sales * rates.get(s.restaurantId)!);
  }
  const rate = shownRate([...rates.values()], foodSales, commission, settings.commissionRate);
  const days =
    lang === "fr"
      ? `du ${frDay(period.from)} au ${frDay(period.to)}`
      : `from ${period.from} to ${period.to}`;
  const note =
    lang === "fr"
      ? `${orders} commande${orders === 1 ? " livrée" : "s livrées"} ${days}${NBSP}: ventes de plats ${fcfa(foodSales).replace(/ /g, NBSP)} après codes promo, commission ${pctText(rate, lang)}${NBSP}; frais de livraison non compris.`
      : `${orders} delivered order${orders === 1 ? "" : "s"} ${days}: food sales ${fcfa(foodSales)} after coupons, commission ${pctText(rate, lang)}; delivery fees are not included.`;
  return {
    totals: { foodSales, commission, netPayableToRestaurant: foodSales - commission },
    commissionRate: rate,
    deliveredOrders: orders,
    period: { from: period.fromIso, to: period.toIso },
    note,
    /** Each restaurant's commission rate, so the export charges each line as the totals do. */
    rates,
  };
}

const frDay = (d: string) => d.split("-").reverse().join("/");

// Cells a spreadsheet would take for a formula: made plain text with a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: a formula-safe text, quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string | number): string {
  if (typeof value === "number") return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvRow = (cells: (string | number)[]) => `${cells.map(csvCell).join(",")}\r\n`;

const HEAD: Record<Language, string[]> = {
  en: [
    "Order",
    "Delivered (Douala time)",
    "Restaurant",
    "Items",
    "Food (FCFA)",
    "Coupon (FCFA)",
    "Food after coupons (FCFA)",
    "Payment",
  ],
  fr: [
    "Commande",
    "Livrée (heure de Douala)",
    "Restaurant",
    "Articles",
    "Plats (FCFA)",
    "Code promo (FCFA)",
    "Plats après codes promo (FCFA)",
    "Paiement",
  ],
};
const TOTALS: Record<Language, [string, string, string]> = {
  en: ["Total food sales after coupons", "Commission", "Net payable to restaurant"],
  fr: ["Total des ventes de plats après codes promo", "Commission", "Net à verser au restaurant"],
};

function itemsText(json: string): string {
  try {
    const items = JSON.parse(json) as { name?: string; qty?: number; addOns?: string[] }[];
    return items
      .map((i) => {
        const extras = i.addOns && i.addOns.length > 0 ? ` (+ ${i.addOns.join(", ")})` : "";
        return `${i.qty ?? 1} × ${i.name ?? ""}${extras}`;
      })
      .join("; ");
  } catch {
    return "";
  }
}

function cityClock(iso: string): string {
  const ms = Date.parse(iso);
  const t = cityTime(ms);
  const date = new Date(t.day * 86_400_000).toISOString().slice(0, 10);
  const hh = String(Math.floor(t.minute / 60)).padStart(2, "0");
  const mm = String(t.minute % 60).padStart(2, "0");
  return `${date} ${hh}:${mm}`;
}

const PAGE = 500;

/**
 * The period's statement as CSV: a header in the caller's language, one line per delivered,
 * paid order, then the totals, which are the statement's own to the franc. Written page by page.
 */
export function statementCsv(
  store: Store,
  whose: Whose,
  period: Period,
  totals: Awaited<ReturnType<typeof periodStatement>>,
  lang: Language,
): Readable {
  async function* rows() {
    // A mark that tells spreadsheets the text is UTF-8.
    yield `\ufeff${csvRow(HEAD[lang])}`;
    let after: { at: string; id: number } | null = null;
    let food = 0;
    let coupons = 0;
    for (;;) {
      const page: StatementLine[] = await store.statements.lines(
        whose,
        period.fromIso,
        period.toIso,
        after,
        PAGE,
      );
      let chunk = "";
      for (const l of page) {
        const net = l.subtotal - l.discount;
        food += l.subtotal;
        coupons += l.discount;
        chunk += csvRow([
          l.id,
          cityClock(l.deliveredAt),
          l.restaurantName,
          itemsText(l.items),
          l.subtotal,
          l.discount,
          net,
          l.paymentMethod,
        ]);
      }
      if (chunk) yield chunk;
      if (page.length < PAGE) break;
      const last = page[page.length - 1]!;
      after = { at: last.deliveredAt, id: last.id };
    }
    const t = totals.totals;
    const [sales, commission, net] = TOTALS[lang];
    yield (
      "\r\n" +
      csvRow([sales, "", "", "", food, coupons, t.foodSales, ""]) +
      csvRow([
        `${commission} (${pctText(totals.commissionRate, lang).replace(NBSP, " ")})`,
        "",
        "",
        "",
        "",
        "",
        t.commission,
        "",
      ]) +
      csvRow([net, "", "", "", "", "", t.netPayableToRestaurant, ""])
    );
  }
  return Readable.from(rows());
}
