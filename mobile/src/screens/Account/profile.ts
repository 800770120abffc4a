import type { User } from "../../api/records";
import type { TextKey, Translate } from "../../i18n";

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** A user without a role (or with an empty one) is a customer. */
export const roleOf = (user: User | null | undefined): string =>
  typeof user?.role === "string" && user.role !== "" ? user.role : "customer";

/** The console a role works in: a customer is offered none, since the server would refuse it. */
export function partnerButtons(role: string): {
  merchant: boolean;
  rider: boolean;
  operator: boolean;
} {
  return { merchant: role === "merchant", rider: role === "rider", operator: role === "operator" };
}

const ROLE_TEXTS: Record<string, TextKey> = {
  customer: "roleCustomer",
  merchant: "roleMerchant",
  rider: "roleRider",
  operator: "roleOperator",
};

/** "email-or-phone · city · Role: role", each part empty when missing, the role in words. */
export function profileLine(user: User, t: Translate): string {
  const contact = text(user.email) || text(user.phone);
  const role = roleOf(user);
  const roleText = ROLE_TEXTS[role] ? t(ROLE_TEXTS[role]) : role;
  return `${contact} · ${text(user.city)} · ${t("role")}${t("colon")}${roleText}`;
}

/** `me` may wrap the user or be the user itself; anything else counts as no profile. */
export function profileFromReply(reply: unknown): User | null {
  if (!reply || typeof reply !== "object") return null;
  const inner = (reply as { user?: unknown }).user;
  if (inner && typeof inner === "object") return inner as User;
  return reply as User;
}

export const displayName = (user: User): string => text(user.name);
