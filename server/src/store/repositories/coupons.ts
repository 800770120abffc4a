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
}
