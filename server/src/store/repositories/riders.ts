/*
 * Writes and reads the assignments that tie an order to a rider. An assignment starts open, with
 * no finish time, and is closed once by order id; the list then shows it among the recent ones
 * until it falls out of the caller's window. Listing goes through a named query whose joined rows
 * are split into an assignment and a partner order. Earnings are summed afresh on each call and
 * follow the order's status, not the finish time.
 */
import { sql, type Kysely } from "kysely";
import type { DB } from "../schema.ts";
import { Repository } from "../core.ts";
import type { AssignmentRecord, PartnerOrderRow } from "../records.ts";
import { END_OF_TIME, idAmong, partnerOrderQuery, toPartnerOrder } from "../rows.ts";
import { namedQuery } from "../named.ts";

// Open ones and the recent ones, each on the rider's index, not the whole history; by the
// order's key, so the read starts from them.
const assignmentsOf = namedQuery("assignments_of", (db, riderId: number, since: string) => {
  // Built anew for each half of the union; open and finished rows can't overlap, so `unionAll`
  // yields no duplicates.
  const mine = (d: Kysely<DB>) =>
    d.selectFrom("assignments").select("order_id").where("rider_id", "=", riderId);
  // The limit cuts after sorting, so with 30 open and 300 recent rows, the 170 newest finished
  // ones remain.
  return partnerOrderQuery(db)
    .select([
      "a.id as assignment_id",
      "a.earning as assignment_earning",
      "a.created_at as assignment_created_at",
      "a.finished_at as assignment_finished_at",
    ])
    .where(
      idAmong(db, (d) =>
        mine(d)
          .where("finished_at", "is", null)
          .unionAll(
            mine(d).where("finished_at", ">=", since).where("finished_at", "<", END_OF_TIME),
          ),
      ),
    )
    .where("a.rider_id", "=", riderId)
    .orderBy(sql`a.finished_at IS NULL`, "desc")
    .orderBy("a.id", "desc")
    .limit(200);
});

/** Riders' assignments and earnings. */
export class RidersRepository extends Repository {
  /**
   * A second call for the same order changes nothing and raises no error: the first rider and
   * earning stay.
   */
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

  /**
   * Matches an open row alone, so repeating the call keeps the first finish time.
   */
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
  ): Promise<({ assignment: AssignmentRecord } & PartnerOrderRow)[]> {
    const rows = await assignmentsOf(this.db, riderId, since);
    // `r.id` is the order's id. The casts hold because the filter on `a.rider_id` drops rows the
    // left join left without an assignment.
    return rows.map((r) => ({
      assignment: {
        id: r.assignment_id as number,
        orderId: r.id,
        riderId,
        earning: r.assignment_earning as number,
        createdAt: r.assignment_created_at as string,
        finishedAt: r.assignment_finished_at,
      },
      ...toPartnerOrder(r),
    }));
  }

  async earnings(riderId: number): Promise<{ total: number; count: number }> {
    // Without grouping, the aggregate returns one row even for a rider with no deliveries: total
    // 0, count 0.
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
    // PostgreSQL's driver can return sums and counts as text.
    return { total: Number(row.total), count: Number(row.count) };
  }
}
