import { sql } from "kysely";
import { Repository } from "../core.ts";
import type { OrderRecord, AssignmentRecord } from "../records.ts";
import { toOrder, orderQuery } from "../rows.ts";

/** Riders' assignments: the least busy rider under a lock, earnings. */
export class RidersRepository extends Repository {
  /** This repository inside one transaction (or the one already open). */
  private tx<T>(fn: (repo: RidersRepository) => Promise<T>): Promise<T> {
    return this.core.transaction((core) =>
      fn(core === this.core ? this : new RidersRepository(core)),
    );
  }

  /** The rider of a city with the fewest open deliveries (ties: the longest-standing rider). */
  async leastBusy(city: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("rider_cities as rc")
      .innerJoin("users as u", "u.id", "rc.user_id")
      .leftJoin("assignments as a", (j) =>
        j.onRef("a.rider_id", "=", "u.id").on("a.finished_at", "is", null),
      )
      .select(["u.id", (eb) => eb.fn.count<number>("a.id").as("open")])
      .where("rc.city", "=", city)
      .where("u.role", "=", "rider")
      .groupBy("u.id")
      .orderBy("open")
      .orderBy("u.id")
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * Assigns the order to the least busy rider of its city, with that rider's row
   * locked while its open deliveries are counted, so two orders never both count
   * one rider as free. PostgreSQL skips riders another assignment holds; SQLite
   * runs the whole transaction under its single writer.
   */
  async assignLeastBusy(
    orderId: number,
    city: string,
    earning: number,
    at: string,
  ): Promise<number | undefined> {
    return this.tx(async (tx) => {
      let riderId: number | undefined;
      if (this.pg) {
        const pick = (skip: boolean) =>
          sql<{ id: number }>`SELECT u.id FROM users AS u
            INNER JOIN rider_cities AS rc ON rc.user_id = u.id
            WHERE rc.city = ${city} AND u.role = 'rider'
            ORDER BY (SELECT count(*) FROM assignments AS a
                      WHERE a.rider_id = u.id AND a.finished_at IS NULL), u.id
            LIMIT 1 FOR UPDATE OF u ${skip ? sql`SKIP LOCKED` : sql``}`.execute(tx.db);
        // Every rider held by another assignment: wait for one rather than give up.
        riderId = (await pick(true)).rows[0]?.id ?? (await pick(false)).rows[0]?.id;
      } else {
        riderId = await tx.leastBusy(city);
      }
      if (riderId === undefined) return undefined;
      await tx.assign(orderId, riderId, earning, at);
      const row = await tx.db
        .selectFrom("assignments")
        .select("rider_id")
        .where("order_id", "=", orderId)
        .executeTakeFirst();
      return row?.rider_id;
    });
  }

  async assign(
    orderId: number,
    riderId: number,
    earning: number,
    createdAt: string,
  ): Promise<void> {
    await this.db
      .insertInto("assignments")
      .values({ order_id: orderId, rider_id: riderId, earning, created_at: createdAt })
      .onConflict((oc) => oc.column("order_id").doNothing())
      .execute();
  }

  async finishAssignment(orderId: number, at: string): Promise<void> {
    await this.db
      .updateTable("assignments")
      .set({ finished_at: at })
      .where("order_id", "=", orderId)
      .where("finished_at", "is", null)
      .execute();
  }

  /** Open assignments first, then those finished since `since`, newest first in each group. */
  async assignmentsOf(
    riderId: number,
    since: string,
  ): Promise<{ assignment: AssignmentRecord; order: OrderRecord }[]> {
    const rows = await orderQuery(this.db)
      .select([
        "a.id as assignment_id",
        "a.earning as assignment_earning",
        "a.created_at as assignment_created_at",
        "a.finished_at as assignment_finished_at",
      ])
      .where("a.rider_id", "=", riderId)
      .where((eb) => eb.or([eb("a.finished_at", "is", null), eb("a.finished_at", ">=", since)]))
      .orderBy(sql`a.finished_at IS NULL`, "desc")
      .orderBy("a.id", "desc")
      .limit(200)
      .execute();
    return rows.map((r) => ({
      assignment: {
        id: r.assignment_id as number,
        orderId: r.id,
        riderId,
        earning: r.assignment_earning as number,
        createdAt: r.assignment_created_at as string,
        finishedAt: r.assignment_finished_at,
      },
      order: toOrder(r),
    }));
  }

  /** Accepted or preparing orders of these cities that found no rider when they were accepted. */
  async unassignedOrders(cities: string[]): Promise<{ id: number }[]> {
    if (cities.length === 0) return [];
    return this.db
      .selectFrom("orders as o")
      .innerJoin("restaurants as r", "r.id", "o.restaurant_id")
      .leftJoin("assignments as a", "a.order_id", "o.id")
      .select("o.id")
      .where("o.status", "in", ["accepted", "preparing"])
      .where("a.id", "is", null)
      .where("r.city", "in", cities)
      .orderBy("o.id")
      .limit(20)
      .execute();
  }

  async earnings(riderId: number): Promise<{ total: number; count: number }> {
    const row = await this.db
      .selectFrom("assignments as a")
      .innerJoin("orders as o", "o.id", "a.order_id")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("a.earning"), eb.val(0)).as("total"),
        eb.fn.countAll<number>().as("count"),
      ])
      .where("a.rider_id", "=", riderId)
      .where("o.status", "=", "delivered")
      .executeTakeFirstOrThrow();
    return { total: Number(row.total), count: Number(row.count) };
  }
}
