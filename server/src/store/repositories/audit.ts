/*
 * Appends entries to the audit table and reads them back in pages. The before and after states are
 * stored as JSON text, written by `json` and restored by `parse`. The actor's role is stored with
 * the entry, but the name is joined from the users table at reading time, so a renamed account
 * shows its current name.
 */
import { Repository } from "../core.ts";
import { timeValue } from "../dialect.ts";

export interface AuditRow {
  id: number;
  at: string;
  actorId: number | null;
  actorRole: string;
  /**
   * Null when the entry has no actor or no account matches its id.
   */
  actorName: string | null;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

export interface NewAuditRow {
  at: string;
  actorId: number | null;
  actorRole: string;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

/**
 * Filters given together must all match; one left undefined does not narrow the list.
 */
export interface AuditQuery {
  entity?: string;
  entityId?: string;
  actorId?: number;
  /** Only rows older than this id (the next page). */
  beforeId?: number;
  /**
   * Inclusive: an entry made at exactly this time is listed.
   */
  since?: string;
  limit: number;
}

/**
 * Undefined and null both become SQL NULL and read back as null, while false or 0 is kept as the
 * text "false" or "0".
 */
const json = (v: unknown): string | null =>
  v === undefined || v === null ? null : JSON.stringify(v);
const parse = (v: string | null): unknown => (v === null ? null : (JSON.parse(v) as unknown));

/** Who changed what, when, and what it was before and after. Rows are only ever added. */
export class AuditRepository extends Repository {
  async insert(r: NewAuditRow): Promise<void> {
    await this.db
      .insertInto("audit")
      .values({
        at: r.at,
        actor_id: r.actorId,
        actor_role: r.actorRole,
        action: r.action,
        entity: r.entity,
        entity_id: r.entityId,
        before: json(r.before),
        after: json(r.after),
      })
      .execute();
  }

  /** Newest first. */
  async list(q: AuditQuery): Promise<AuditRow[]> {
    // Pages follow the id: with entries 9, 8, 7 and a limit of 2, the first page is 9, 8, and
    // `beforeId` 8 then gives 7.
    let query = this.db
      .selectFrom("audit as a")
      .leftJoin("users as u", "u.id", "a.actor_id")
      .select([
        "a.id",
        "a.at",
        "a.actor_id as actorId",
        "a.actor_role as actorRole",
        "u.name as actorName",
        "a.action",
        "a.entity",
        "a.entity_id as entityId",
        "a.before",
        "a.after",
      ])
      .orderBy("a.id", "desc")
      .limit(q.limit);
    if (q.entity !== undefined) query = query.where("a.entity", "=", q.entity);
    if (q.entityId !== undefined) query = query.where("a.entity_id", "=", q.entityId);
    if (q.actorId !== undefined) query = query.where("a.actor_id", "=", q.actorId);
    if (q.beforeId !== undefined) query = query.where("a.id", "<", q.beforeId);
    if (q.since !== undefined) query = query.where("a.at", ">=", timeValue(this.pg, q.since));
    const rows = await query.execute();
    return rows.map((r) => ({
      ...r,
      id: Number(r.id),
      before: parse(r.before),
      after: parse(r.after),
    }));
  }
}
