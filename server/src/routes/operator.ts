import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, requireRole } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AuditQuery,
  AuditReply,
  IdParams,
  PARTNER_ROLES,
  PartnerReply,
  PartnersQuery,
  PartnersReply,
  SuspendRequest,
  replies,
} from "../http/schemas.ts";
import { audit } from "../domain/audit.ts";
import { setSuspended } from "../domain/partners.ts";
import type { UserRecord } from "../store/index.ts";

/** A partner's account as the console shows it. */
export const partnerView = (u: UserRecord & { cities: string[] }) => ({
  id: u.id,
  name: u.name,
  email: u.email,
  phone: u.phone ?? u.loginPhone,
  city: u.city,
  role: u.role,
  cities: u.cities,
  suspended: Boolean(u.suspendedAt),
  suspendedAt: u.suspendedAt ?? null,
});

const PAGE = 50;
const MAX_PAGE = 200;

/** The operator console: the platform's own staff. Every operation here needs the operator role. */
export const operatorRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];

  app.get(
    "/operator/audit",
    {
      preHandler: auth,
      schema: {
        tags: ["operator"],
        security,
        querystring: AuditQuery,
        response: replies(AuditReply),
      },
    },
    async (request) => {
      requireRole(request, "operator");
      const q = request.query;
      const limit = Math.min(MAX_PAGE, Math.max(1, q.limit === undefined ? PAGE : Number(q.limit)));
      const entries = await audit.list(store, {
        entity: q.entity,
        entityId: q.entityId,
        actorId: q.actorId === undefined ? undefined : Number(q.actorId),
        beforeId: q.before === undefined ? undefined : Number(q.before),
        limit,
      });
      return {
        entries,
        nextBefore: entries.length === limit ? entries[entries.length - 1]!.id : null,
      };
    },
  );

  app.get(
    "/operator/partners",
    {
      preHandler: auth,
      schema: {
        tags: ["operator"],
        security,
        querystring: PartnersQuery,
        response: replies(PartnersReply),
      },
    },
    async (request) => {
      requireRole(request, "operator");
      const { role, q } = request.query;
      const found = await store.accounts.partners({
        roles: role ? [role] : PARTNER_ROLES,
        text: q?.trim() || undefined,
        limit: 500,
      });
      return { partners: found.map(partnerView) };
    },
  );

  app.post(
    "/operator/partners/:id/suspend",
    {
      preHandler: auth,
      schema: {
        tags: ["operator"],
        security,
        params: IdParams,
        body: SuspendRequest,
        response: replies(PartnerReply),
      },
    },
    async (request) => {
      const operator = requireRole(request, "operator");
      const id = Number(request.params.id);
      const after = await setSuspended(store, operator, id, request.body.suspended, ctx.now());
      const cities = after.role === "rider" ? await store.accounts.riderCities(id) : [];
      return { partner: partnerView({ ...after, cities }) };
    },
  );
};
