import type { Store, UserRecord } from "../store/index.ts";
import { conflict, notFound } from "../errors/httpError.ts";
import { audit, type Actor } from "./audit.ts";

/** What the console and the audit show of an account (never its password or tokens). */
export const accountSnapshot = (u: UserRecord) => ({
  name: u.name,
  email: u.email,
  phone: u.phone ?? u.loginPhone,
  city: u.city,
  role: u.role,
  suspendedAt: u.suspendedAt ?? null,
});

/**
 * Suspends an account or lifts its suspension. The flag is read with the token on every request,
 * so every process refuses the account from the next request on.
 */
export async function setSuspended(
  store: Store,
  actor: Actor,
  userId: number,
  suspended: boolean,
  now: Date,
): Promise<UserRecord> {
  if (actor.id === userId && suspended) throw conflict("suspend_self");
  return store.transaction(async (tx) => {
    const before = await tx.accounts.byId(userId);
    if (!before) throw notFound("account_unknown");
    const at = suspended ? (before.suspendedAt ?? now.toISOString()) : null;
    const after: UserRecord = { ...before, suspendedAt: at };
    if ((before.suspendedAt ?? null) !== at) {
      await tx.accounts.setSuspended(userId, at);
      // A suspended rider gets no more offers; what they carry stays theirs to hand over.
      if (suspended && before.role === "rider")
        await tx.dispatch.setOnline(userId, false, null, now.getTime());
      tx.core.changed("user", userId);
      await audit.record(tx, {
        actor,
        action: suspended ? "suspend" : "unsuspend",
        entity: "user",
        entityId: userId,
        before: accountSnapshot(before),
        after: accountSnapshot(after),
        at: now,
      });
    }
    return after;
  });
}

/** The platform's share of a restaurant's food sales: its own rate, else the setting. */
export const commissionRateOf = (
  restaurant: { commissionRate: number | null },
  settings: { commissionRate: number },
): number => restaurant.commissionRate ?? settings.commissionRate;
