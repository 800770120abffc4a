import type { AuditQuery, AuditRow, Store, UserRecord } from "../store/index.ts";

/** Who made a change: an account, or the admin command on the server's own machine. */
export type Actor = Pick<UserRecord, "id" | "role"> | { id: null; role: "admin" };

/** What was changed; other helpers' areas add their own names. */
export type AuditEntity =
  | "restaurant"
  | "menu_item"
  | "category"
  | "hours"
  | "photo"
  | "user"
  | "coupon"
  | "order"
  | "invite"
  | (string & {});

export interface AuditEntry {
  actor: Actor;
  /** A verb in snake case: create, update, suspend, approve, cancel, reassign… */
  action: string;
  entity: AuditEntity;
  entityId: number | string;
  /** The record before the change (null when it is new) and after (null when it is gone). */
  before?: unknown;
  after?: unknown;
  at?: Date;
}

// Never kept in the audit, whatever a caller hands in.
const SECRET =
  /^(password|passwordhash|password_hash|token|tokenhash|token_hash|pin|deliverypin|delivery_pin|code|codehash|code_hash)$/i;

function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object" || depth > 6) return value ?? null;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET.test(k) || v === undefined) continue;
    out[k] = redact(v, depth + 1);
  }
  return out;
}

/**
 * Records a change in the audit. It must run in the transaction that makes the change, so the
 * change and its record commit together or not at all.
 */
export async function record(tx: Store, e: AuditEntry): Promise<void> {
  if (!tx.core.inTransaction) throw new Error("the audit is written in the change's transaction");
  await tx.audit.insert({
    at: (e.at ?? new Date()).toISOString(),
    actorId: e.actor.id,
    actorRole: e.actor.role,
    action: e.action,
    entity: e.entity,
    entityId: String(e.entityId),
    before: redact(e.before ?? null),
    after: redact(e.after ?? null),
  });
}

/** The audit, newest first. */
export function list(store: Store, q: AuditQuery): Promise<AuditRow[]> {
  return store.audit.list(q);
}

export const audit = { record, list };
