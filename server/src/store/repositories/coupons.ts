import { Repository } from "../core.ts";
import type { CouponRecord } from "../records.ts";
import { bool, toCoupon } from "../rows.ts";

/** Coupon codes. */
export class CouponsRepository extends Repository {
  async insert(c: CouponRecord & { description: string }): Promise<void> {
    await this.db
      .insertInto("coupons")
      .values({
        code_norm: c.code.toUpperCase(),
        code: c.code,
        kind: c.kind,
        value: c.value,
        min_subtotal: c.minSubtotal,
        max_discount: c.maxDiscount,
        ends_at: c.endsAt,
        active: bool(c.active),
        description: c.description,
      })
      .execute();
  }

  async byCode(code: string): Promise<CouponRecord | undefined> {
    const row = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("code_norm", "=", code.trim().toUpperCase())
      .executeTakeFirst();
    return row && toCoupon(row);
  }

  async active(now: string): Promise<(CouponRecord & { description: string })[]> {
    const rows = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("active", "=", 1)
      .where((eb) => eb.or([eb("ends_at", "is", null), eb("ends_at", ">", now)]))
      .orderBy("code")
      .execute();
    return rows.map((r) => ({ ...toCoupon(r), description: r.description }));
  }

  /** The code's rules on who may use it. */
  async rules(code: string) {
    const row = await this.db
      .selectFrom("coupons")
      .select(["code", "first_order_only", "once_per_customer"])
      .where("code_norm", "=", code.trim().toUpperCase())
      .executeTakeFirst();
    return (
      row && {
        code: row.code,
        firstOrderOnly: row.first_order_only === 1,
        oncePerCustomer: row.once_per_customer === 1,
      }
    );
  }

  /** Sets the code's rules on who may use it. */
  async setRules(
    code: string,
    rules: { firstOrderOnly: boolean; oncePerCustomer: boolean },
  ): Promise<void> {
    await this.db
      .updateTable("coupons")
      .set({
        first_order_only: rules.firstOrderOnly ? 1 : 0,
        once_per_customer: rules.oncePerCustomer ? 1 : 0,
      })
      .where("code_norm", "=", code.trim().toUpperCase())
      .execute();
  }
}
