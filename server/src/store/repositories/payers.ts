import { sql } from "kysely";
import { Repository } from "../core.ts";

/** The payer numbers each account proved, and the requests waiting on a number. */
export class PayersRepository extends Repository {
  async isVerified(userId: number, phone: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("verified_payers")
      .select("user_id")
      .where("user_id", "=", userId)
      .where("phone", "=", phone)
      .executeTakeFirst();
    return row !== undefined;
  }

  async add(userId: number, phone: string, now: string): Promise<void> {
    await this.db
      .insertInto("verified_payers")
      .values({ user_id: userId, phone, verified_at: now })
      .onConflict((oc) => oc.columns(["user_id", "phone"]).doNothing())
      .execute();
  }

  /** Open orders whose mobile money still waits for this number's approval, from any account. */
  async pendingFor(paymentPhone: string): Promise<number> {
    const row = await this.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("payment_phone", "=", paymentPhone)
      .where("payment_status", "=", "pending")
      .where("status", "not in", ["rejected", "cancelled"])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * On PostgreSQL, holds the number until the transaction ends, so the requests to one number
   * are counted and made one after another on every process. SQLite runs one process, which
   * queues them itself.
   */
  async lock(paymentPhone: string): Promise<void> {
    if (this.pg)
      await sql`select pg_advisory_xact_lock(hashtextextended(${`payer:${paymentPhone}`}, 0))`.execute(
        this.db,
      );
  }
}
