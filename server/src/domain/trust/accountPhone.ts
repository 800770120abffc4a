import type { Store } from "../../store/index.ts";
import { conflict } from "../../errors/httpError.ts";

/**
 * Makes a number just proved with a code the account's login phone: a phone sign-in with it
 * reaches this account, and it resets the password.
 *
 * A number already signing in to another account moves only when that account is an empty
 * phone-only one (no e-mail, no password, no orders): such an account is what a phone sign-in
 * made before the owner could verify the phone, and the number was its only way in. Any other
 * account keeps its number.
 */
export async function linkPhone(store: Store, userId: number, phone: string): Promise<void> {
  try {
    await store.transaction(async (tx) => {
      const other = await tx.accounts.byLoginPhone(phone);
      if (other && other.id !== userId) {
        const empty =
          other.email === null &&
          other.passwordHash === null &&
          (await tx.orders.ofCustomer(other.id, 1)).length === 0;
        if (!empty) throw conflict("phone_in_use");
        await tx.accounts.dropLoginPhone(other.id);
        await tx.sessions.revokeAllOf(other.id);
      }
      await tx.accounts.setLoginPhone(userId, phone);
    });
  } catch (e) {
    // Two accounts proving one number at once: the unique index lets one have it.
    if (e instanceof Error && /unique|duplicate/i.test(e.message)) throw conflict("phone_in_use");
    throw e;
  }
}
