import { sql } from "kysely";
import { Repository } from "../core.ts";
import { isoTime, timeValue } from "../dialect.ts";
import { KITCHEN_PAYMENT_STATES } from "../records.ts";

/** One restaurant's delivered, paid orders in a stretch of time: food after coupons, and count. */
export interface RestaurantSums {
  restaurantId: number;
  sales: number;
  orders: number;
}

/** One delivered, paid order as a statement lists it. */
export interface StatementLine {
  id: number;
  restaurantId: number;
  restaurantName: string;
  commissionRate: number | null;
  deliveredAt: string;
  items: string;
  subtotal: number;
  discount: number;
  paymentMethod: string;
}

const MS_HOUR = 3_600_000;

/** Whose orders: an owner's (all their restaurants), one restaurant's, or both at once. */
export interface Whose {
  ownerId?: number;
  restaurantId?: number;
}

/**
 * A kitchen's statements for a chosen period: from the per-day sums (days of UTC) for the whole
 * days, and from the orders themselves for the hour at each end where the city's days (UTC+1)
 * and UTC's part ways; and the orders one by one, for the export.
 */
export class StatementsRepository extends Repository {
  /**
   * Sums per restaurant of the owner's orders delivered from `fromIso` (included) to `toIso`
   * (excluded), both on the hour, by the per-day sums plus or minus the hours at the ends.
   */
  async sums(whose: Whose, fromIso: string, toIso: string) {
    const byId = new Map<number, RestaurantSums>();
    const add = (id: number, sales: number, orders: number, sign: 1 | -1) => {
      const s = byId.get(id) ?? { restaurantId: id, sales: 0, orders: 0 };
      s.sales += sign * sales;
      s.orders += sign * orders;
      byId.set(id, s);
    };
    // The UTC days that hold the period's start and its last moment.
    const firstDay = fromIso.slice(0, 10);
    const lastDay = new Date(Date.parse(toIso) - 1).toISOString().slice(0, 10);
    let q = this.db
      .selectFrom("restaurant_days as d")
      .innerJoin("restaurants as r", "r.id", "d.restaurant_id")
      .select((eb) => [
        "d.restaurant_id as id",
        eb.fn.coalesce(eb.fn.sum<number>("d.sales"), eb.val(0)).as("sales"),
        eb.fn.coalesce(eb.fn.sum<number>("d.orders"), eb.val(0)).as("n"),
      ])
      .where("d.day", ">=", firstDay)
      .where("d.day", "<=", lastDay)
      .groupBy("d.restaurant_id");
    if (whose.ownerId !== undefined) q = q.where("r.owner_id", "=", whose.ownerId);
    if (whose.restaurantId !== undefined) q = q.where("d.restaurant_id", "=", whose.restaurantId);
    for (const row of await q.execute()) add(Number(row.id), Number(row.sales), Number(row.n), 1);
    // Less what those days hold before the start and after the end.
    const dayStart = `${firstDay}T00:00:00.000Z`;
    const dayEnd = new Date(Date.parse(`${lastDay}T00:00:00.000Z`) + 24 * MS_HOUR).toISOString();
    for (const [a, b] of [
      [dayStart, fromIso],
      [toIso, dayEnd],
    ] as const) {
      if (a >= b) continue;
      for (const row of await this.between(whose, a, b)) add(row.id, row.sales, row.n, -1);
    }
    return [...byId.values()].filter((s) => s.orders !== 0 || s.sales !== 0);
  }

  private async between(whose: Whose, a: string, b: string) {
    let q = this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .select((eb) => [
        "o.restaurant_id as id",
        eb.fn
          .coalesce(eb.fn.sum<number>(sql<number>`o.subtotal - o.discount`), eb.val(0))
          .as("sales"),
        eb.fn.countAll<number>().as("n"),
      ])
      .where("o.status", "=", "delivered")
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .where("o.delivered_at", ">=", timeValue(this.pg, a))
      .where("o.delivered_at", "<", timeValue(this.pg, b))
      .groupBy("o.restaurant_id");
    if (whose.ownerId !== undefined) q = q.where("r.owner_id", "=", whose.ownerId);
    if (whose.restaurantId !== undefined) q = q.where("o.restaurant_id", "=", whose.restaurantId);
    const rows = await q.execute();
    return rows.map((r) => ({ id: Number(r.id), sales: Number(r.sales), n: Number(r.n) }));
  }

  /** The owner's delivered, paid orders of the period, oldest first, a page after `after`. */
  async lines(
    whose: Whose,
    fromIso: string,
    toIso: string,
    after: { at: string; id: number } | null,
    limit: number,
  ): Promise<StatementLine[]> {
    let q = this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .select([
        "o.id",
        "o.restaurant_id as restaurantId",
        "r.name as restaurantName",
        "r.commission_rate as commissionRate",
        "o.delivered_at as deliveredAt",
        "o.items",
        "o.subtotal",
        "o.discount",
        "o.payment_method as paymentMethod",
      ])
      .where("o.status", "=", "delivered")
      .where("o.payment_status", "in", KITCHEN_PAYMENT_STATES)
      .where("o.delivered_at", ">=", timeValue(this.pg, fromIso))
      .where("o.delivered_at", "<", timeValue(this.pg, toIso))
      .orderBy("o.delivered_at")
      .orderBy("o.id")
      .limit(limit);
    if (whose.ownerId !== undefined) q = q.where("r.owner_id", "=", whose.ownerId);
    if (whose.restaurantId !== undefined) q = q.where("o.restaurant_id", "=", whose.restaurantId);
    if (after) {
      const at = timeValue(this.pg, after.at);
      q = q.where((eb) =>
        eb.or([
          eb("o.delivered_at", ">", at),
          eb.and([eb("o.delivered_at", "=", at), eb("o.id", ">", after.id)]),
        ]),
      );
    }
    const rows = await q.execute();
    return rows.map((r) => ({
      id: Number(r.id),
      restaurantId: Number(r.restaurantId),
      restaurantName: r.restaurantName,
      commissionRate: r.commissionRate === null ? null : Number(r.commissionRate),
      deliveredAt: isoTime(r.deliveredAt),
      items: typeof r.items === "string" ? r.items : JSON.stringify(r.items),
      subtotal: Number(r.subtotal),
      discount: Number(r.discount),
      paymentMethod: r.paymentMethod,
    }));
  }
}
