import { sql, type Kysely } from "kysely";
import type { DB } from "../schema.ts";
import { Repository } from "../core.ts";
import type { AssignmentRecord, PartnerOrderRow } from "../records.ts";
import { partnerOrderQuery, toPartnerOrder } from "../rows.ts";
import { namedQuery } from "../named.ts";

const assignmentColumns = [
  "a.id as assignment_id",
  "a.earning as assignment_earning",
  "a.created_at as assignment_created_at",
  "a.finished_at as assignment_finished_at",
] as const;

// Open ones and the recent ones, each on the rider's index, not the whole history.
function mine(db: Kysely<DB>, riderId: number, since: string) {
  const of = () => db.selectFrom("assignments").where("rider_id", "=", riderId);
  return {
    open: of().where("finished_at", "is", null),
    recent: of().where("finished_at", ">=", since),
  };
}

// On PostgreSQL the wide view is read by the orders' keys, as the orders' lists are (orders.ts).
const assignedByIdsPg = namedQuery("assigned_by_ids", (db, ids: number[], riderId: number) =>
  partnerOrderQuery(db)
    .select(assignmentColumns)
    .where(sql<boolean>`o.id = ANY(${ids}::int[])`)
    .where("a.rider_id", "=", riderId),
);

/** Open ones first, then the newest. */
const openFirst = (x: { finished: unknown; id: number }, y: { finished: unknown; id: number }) =>
  Number(x.finished !== null) - Number(y.finished !== null) || y.id - x.id;

const LIMIT = 200;

/** Riders' assignments and earnings. */
export class RidersRepository extends Repository {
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
  ): Promise<({ assignment: AssignmentRecord } & PartnerOrderRow)[]> {
    const { open, recent } = mine(this.db, riderId, since);
    let rows;
    if (this.pg) {
      const keys = (
        await open
          .select(["id", "order_id", "finished_at as finished"])
          .unionAll(recent.select(["id", "order_id", "finished_at as finished"]))
          .execute()
      )
        .sort(openFirst)
        .slice(0, LIMIT);
      if (keys.length === 0) return [];
      const of = (r: { assignment_finished_at: unknown; assignment_id: unknown }) => ({
        finished: r.assignment_finished_at,
        id: Number(r.assignment_id),
      });
      rows = (
        await assignedByIdsPg(
          this.db,
          keys.map((k) => k.order_id),
          riderId,
        )
      ).sort((x, y) => openFirst(of(x), of(y)));
    } else {
      // By the order's key, so the read starts from them.
      rows = await partnerOrderQuery(this.db)
        .select(assignmentColumns)
        .where("o.id", "in", () => open.select("order_id").unionAll(recent.select("order_id")))
        .where("a.rider_id", "=", riderId)
        .orderBy(sql`a.finished_at IS NULL`, "desc")
        .orderBy("a.id", "desc")
        .limit(LIMIT)
        .execute();
    }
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
