/*
 * Reads and writes the delivery addresses each account has saved, with `toAddress` turning table
 * rows into records. Reads, updates and deletes all filter on the account's id, so another
 * account's address id behaves like one that does not exist. `insert` writes no last-use time;
 * `touch` sets it, and `of` sorts by it.
 */
import { Repository } from "../core.ts";
import type { AddressPatch, AddressRecord, NewAddress } from "../records.ts";
import type { AddressesTable } from "../schema.ts";
import type { Selectable } from "kysely";
import { isoTime } from "../dialect.ts";

/**
 * A stored kind other than home or work reads as "other", so the record keeps to its three values.
 * A null last use must skip `isoTime` and stay null, meaning never used.
 */
function toAddress(r: Selectable<AddressesTable>): AddressRecord {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    kind: r.kind === "home" || r.kind === "work" ? r.kind : "other",
    label: r.label,
    address: r.address,
    landmark: r.landmark,
    lat: Number(r.lat),
    lng: Number(r.lng),
    lastUsedAt: r.last_used_at === null ? null : isoTime(r.last_used_at),
  };
}

/** Each account's saved delivery addresses. */
export class AddressesRepository extends Repository {
  /** The last one used first, then the newest: the checkout offers the first. */
  async of(userId: number): Promise<AddressRecord[]> {
    // With address 1 used once and 2 and 3 never used, the order is 1, 3, 2.
    const rows = await this.db
      .selectFrom("addresses")
      .selectAll()
      .where("user_id", "=", userId)
      // Never used sorts last on both engines.
      .orderBy((eb) => eb.case().when("last_used_at", "is", null).then(1).else(0).end())
      .orderBy("last_used_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return rows.map(toAddress);
  }

  /** One of the account's addresses; another account's is not there for it. */
  async own(userId: number, id: number): Promise<AddressRecord | undefined> {
    const row = await this.db
      .selectFrom("addresses")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row && toAddress(row);
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom("addresses")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which a driver may hand over as a string, hence the conversion.
    return Number(row.n);
  }

  /** The account's home or work address, of which there is one at most. */
  async ofKind(userId: number, kind: "home" | "work"): Promise<AddressRecord | undefined> {
    // Sorting by id keeps the answer stable: should two rows share the kind, the lowest id is
    // returned.
    const row = await this.db
      .selectFrom("addresses")
      .selectAll()
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .orderBy("id")
      .executeTakeFirst();
    return row && toAddress(row);
  }

  async insert(a: NewAddress, now: string): Promise<number> {
    const { id } = await this.db
      .insertInto("addresses")
      .values({
        user_id: a.userId,
        kind: a.kind,
        label: a.label,
        address: a.address,
        landmark: a.landmark,
        lat: a.lat,
        lng: a.lng,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  /**
   * Writes just the fields that are not undefined, so a latitude of 0 or an empty landmark does
   * get stored. An empty patch still moves `updated_at` and returns true when the address exists.
   * The patch type leaves out `userId`, so an address cannot change hands here.
   */
  async update(userId: number, id: number, patch: AddressPatch, now: string): Promise<boolean> {
    const r = await this.db
      .updateTable("addresses")
      .set({
        updated_at: now,
        ...(patch.kind !== undefined && { kind: patch.kind }),
        ...(patch.label !== undefined && { label: patch.label }),
        ...(patch.address !== undefined && { address: patch.address }),
        ...(patch.landmark !== undefined && { landmark: patch.landmark }),
        ...(patch.lat !== undefined && { lat: patch.lat }),
        ...(patch.lng !== undefined && { lng: patch.lng }),
      })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    // Kysely reports affected rows as a bigint, hence `0n`; false means the id is unknown or
    // belongs to another account.
    return r.numUpdatedRows > 0n;
  }

  /**
   * Leaves `updated_at` alone, since use is not an edit; an id that does not match changes nothing
   * and raises no error.
   */
  async touch(userId: number, id: number, now: string): Promise<void> {
    await this.db
      .updateTable("addresses")
      .set({ last_used_at: now })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .execute();
  }

  async delete(userId: number, id: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("addresses")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }
}
