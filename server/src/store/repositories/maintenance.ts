import { Repository } from "../core.ts";

export interface Swept {
  tokens: number;
  phoneCodes: number;
  counters: number;
  orderKeys: number;
}

/** What the store keeps only for a while, and the sweep that deletes it. */
export class MaintenanceRepository extends Repository {
  /**
   * Deletes what can no longer matter: expired tokens and codes, counters whose window and lock
   * are both over, and order keys older than their day.
   */
  async sweep(now: Date, counterWindowMs: number, orderKeyMs: number): Promise<Swept> {
    const db = this.db;
    const nowIso = now.toISOString();
    const windowCut = new Date(now.getTime() - counterWindowMs).toISOString();
    const keyCut = new Date(now.getTime() - orderKeyMs).toISOString();
    const n = (r: { numDeletedRows: bigint }[]) => Number(r[0]?.numDeletedRows ?? 0n);
    return {
      tokens: n(await db.deleteFrom("tokens").where("expires_at", "<=", nowIso).execute()),
      phoneCodes: n(await db.deleteFrom("phone_codes").where("expires_at", "<=", nowIso).execute()),
      counters: n(
        await db
          .deleteFrom("counters")
          .where("window_start", "<=", windowCut)
          .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", nowIso)]))
          .execute(),
      ),
      orderKeys: n(await db.deleteFrom("order_keys").where("created_at", "<=", keyCut).execute()),
    };
  }
}
