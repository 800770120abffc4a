// The operator console's requests and replies (the platform's own staff), and the audit that
// every partner's and operator's change writes.
import { Type } from "@sinclair/typebox";
import { Nullable } from "./schemas.ts";
import { hinted, ID_PATTERN } from "./requests.ts";

const IdText = hinted(Type.String({ pattern: ID_PATTERN }), "id");

/** The audit's filters, as query text; `before` is the id the next page starts below. */
export const AuditQuery = Type.Object({
  entity: Type.Optional(Type.String({ maxLength: 40, pattern: "^[a-z_]+$" })),
  entityId: Type.Optional(Type.String({ maxLength: 40 })),
  actorId: Type.Optional(IdText),
  before: Type.Optional(IdText),
  /** At most 200 a page; 50 when not said. */
  limit: Type.Optional(hinted(Type.String({ pattern: "^[0-9]{1,4}$" }), "wholeText")),
});

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actorId: Nullable(Type.Integer()),
  actorRole: Type.String(),
  actorName: Nullable(Type.String()),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const AuditReply = Type.Object({
  entries: Type.Array(AuditEntry),
  /** The `before` of the next page; null on the last. */
  nextBefore: Nullable(Type.Integer()),
});

/** The partner roles an operator manages. */
export const PARTNER_ROLES = ["merchant", "rider", "operator"] as const;

/** A partner's account as the console shows it. */
export const Partner = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  city: Type.String(),
  role: Type.String(),
  /** The cities a rider serves; empty for the others. */
  cities: Type.Array(Type.String()),
  suspended: Type.Boolean(),
  suspendedAt: Nullable(Type.String()),
});
export const PartnerReply = Type.Object({ partner: Partner });
export const PartnersReply = Type.Object({ partners: Type.Array(Partner) });
export const PartnersQuery = Type.Object({
  role: Type.Optional(Type.Union(PARTNER_ROLES.map((r) => Type.Literal(r)))),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export const SuspendRequest = Type.Object({
  suspended: Type.Boolean(),
});
