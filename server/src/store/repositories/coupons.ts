/*
 * Stores coupons in one table and hands them out in two shapes: a plain record for lookups by
 * code, and a fuller admin record that adds the description, limits, rules and use count. Lookups
 * and changes trim and uppercase the given code and match it against `code_norm`, so " save10 "
 * finds SAVE10, while `code` keeps the spelling it was entered with. Uses are counted apart from
 * the terms: a caller takes a use before storing an order and gives it back if the order is not
 * stored.
 */
import { Repository } from "../core.ts";
import type { CouponAdminRecord, CouponRecord } from "../records.ts";
import type { Selectable } from "kysely";
import type { DB } from "../schema.ts";
import { bool, toCoupon } from "../rows.ts";

/** Coupon codes. */
export class CouponsRepository extends Repository {
  /**
   * The two customer rules may be left out and then count as false; a missing start or cap is
   * stored as null, which means no limit. `uses` is not set here, so the column's own default
   * applies.
   */
  async insert(
    c: CouponRecord & { description: string } & Partial<
        Pick<CouponAdminRecord, "firstOrderOnly" | "oncePerCustomer">
      >,
  ): Promise<void> {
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
        starts_at: c.startsAt ?? null,
        max_uses: c.maxUses ?? null,
        first_order_only: bool(c.firstOrderOnly ?? false),
        once_per_customer: bool(c.oncePerCustomer ?? false),
      })
      .execute();
    if (this.core.inTransaction) this.changed("coupon", 0);
  }

  /** Every coupon, newest rules included, for the operator. */
  async all(): Promise<CouponAdminRecord[]> {
    const rows = await this.db.selectFrom("coupons").selectAll().orderBy("code_norm").execute();
    return rows.map(toAdmin);
  }

  async adminByCode(code: string): Promise<CouponAdminRecord | undefined> {
    const row = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("code_norm", "=", code.trim().toUpperCase())
      .executeTakeFirst();
    return row && toAdmin(row);
  }

  /** Changes a coupon's terms (not its code, nor its count of uses). */
  async update(code: string, c: Omit<CouponAdminRecord, "code" | "uses">): Promise<boolean> {
    // Each listed term is overwritten, so the caller must pass the full set, not just what
    // changed. A cap below the present count is accepted: with 30 uses and a new cap of 20,
    // `takeUse` refuses from then on.
    const r = await this.db
      .updateTable("coupons")
      .set({
        kind: c.kind,
        value: c.value,
        min_subtotal: c.minSubtotal,
        max_discount: c.maxDiscount,
        ends_at: c.endsAt,
        starts_at: c.startsAt,
        active: bool(c.active),
        description: c.description,
        max_uses: c.maxUses,
        first_order_only: bool(c.firstOrderOnly),
        once_per_customer: bool(c.oncePerCustomer),
      })
      .where("code_norm", "=", code.trim().toUpperCase())
      .executeTakeFirst();
    if (this.core.inTransaction) this.changed("coupon", 0);
    // False means that no coupon has this code.
    return r.numUpdatedRows > 0n;
  }

  /**
   * Counts one use, in one statement, only while the cap allows it: however many orders take
   * the code at once, at most the cap get it. False when it is used up.
   */
  async takeUse(code: string): Promise<boolean> {
    // The check and the increment must stay in one statement; a separate read would let two orders
    // both see the last free use. With a cap of 100 and 99 uses, one update matches and makes it
    // 100, and the next matches no row. The null test is needed because comparing with a null cap
    // is never true in SQL.
    const r = await this.db
      .updateTable("coupons")
      .set((eb) => ({ uses: eb("uses", "+", 1) }))
      .where("code_norm", "=", code.trim().toUpperCase())
      .where((eb) => eb.or([eb("max_uses", "is", null), eb("uses", "<", eb.ref("max_uses"))]))
      .executeTakeFirst();
    // An unknown code also gives false. The active flag and the dates are not checked here.
    return r.numUpdatedRows > 0n;
  }

  /** Gives back a use taken for an order that was then not stored. */
  async giveBackUse(code: string): Promise<void> {
    // The `uses > 0` condition keeps the count from going negative. Each call gives back one use,
    // so call it once per use taken.
    await this.db
      .updateTable("coupons")
      .set((eb) => ({ uses: eb("uses", "-", 1) }))
      .where("code_norm", "=", code.trim().toUpperCase())
      .where("uses", ">", 0)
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

  /**
   * The start is inclusive and the end exclusive: a coupon is listed at the very instant it
   * starts, but no longer at the instant it ends. Used-up coupons are left out too.
   */
  async active(now: string): Promise<(CouponRecord & { description: string })[]> {
    const rows = await this.db
      .selectFrom("coupons")
      .selectAll()
      .where("active", "=", 1)
      .where((eb) => eb.or([eb("ends_at", "is", null), eb("ends_at", ">", now)]))
      .where((eb) => eb.or([eb("starts_at", "is", null), eb("starts_at", "<=", now)]))
      .where((eb) => eb.or([eb("max_uses", "is", null), eb("uses", "<", eb.ref("max_uses"))]))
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
    // An unknown code gives undefined, which differs from a coupon with both rules off.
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

function toAdmin(r: Selectable<DB["coupons"]>): CouponAdminRecord {
  return {
    ...toCoupon(r),
    description: r.description,
    firstOrderOnly: r.first_order_only === 1,
    oncePerCustomer: r.once_per_customer === 1,
    startsAt: r.starts_at,
    maxUses: r.max_uses,
    uses: Number(r.uses),
  };
}
