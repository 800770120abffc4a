import type { User } from "../../api/records";

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** A user without a role (or with an empty one) is a customer. */
export const roleOf = (user: User | null | undefined): string =>
  typeof user?.role === "string" && user.role !== "" ? user.role : "customer";

/** The console a role works in: a customer is offered none, since the server would refuse it. */
export function partnerButtons(role: string): { merchant: boolean; rider: boolean } {
  return { merchant: role === "merchant", rider: role === "rider" };
}

/** "email-or-phone · city · Role: role", each part empty when missing. */
export function profileLine(user: User, roleLabel: string): string {
  const contact = text(user.email) || text(user.phone);
  return `${contact} · ${text(user.city)} · ${roleLabel}: ${roleOf(user)}`;
}

/** `me` may wrap the user or be the user itself; anything else counts as no profile. */
export function profileFromReply(reply: unknown): User | null {
  if (!reply || typeof reply !== "object") return null;
  const inner = (reply as { user?: unknown }).user;
  if (inner && typeof inner === "object") return inner as User;
  return reply as User;
}

export const displayName = (user: User): string => text(user.name);
