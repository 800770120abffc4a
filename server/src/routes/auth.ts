import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { verify } from "@node-rs/argon2";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser, publicUser } from "../http/auth.ts";
import { issueToken } from "../domain/trust/sessions.ts";
import type { AppContext } from "../http/context.ts";
import { closedLimit } from "../http/limits.ts";
import {
  AuthReply,
  LoginRequest,
  MeReply,
  PhoneCodeReply,
  PhoneCodeRequest,
  PhoneVerifyRequest,
  RegisterRequest,
  replies,
} from "../http/schemas.ts";
import { SIGN_IN_RULE, takeTry } from "../domain/tries.ts";
import { createAccount, hashPassword } from "../domain/accounts.ts";
import { cameroonNumber } from "../domain/trust/phone.ts";
import { assertCodeQuota } from "../domain/trust/codes.ts";
import { badRequest, forbidden, tooMany, unauthorized } from "../errors/httpError.ts";

const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;
const CODE_RESEND_MS = 30_000;
// A number's own cap: someone else asking for its codes blocks it for this long at most.
const CODE_NUMBER_WINDOW_MS = 15 * 60_000;

/** "+237 6 99 12 34 56" -> "+237699123456"; undefined when it is no Cameroonian number. */
export const normalisePhone = cameroonNumber;

const codeHash = (phone: string, code: string) =>
  createHash("sha256").update(`${phone}:${code}`).digest();

let dummyHash: Promise<string> | undefined;

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings, limits } = ctx;
  const signInLimit = { rateLimit: closedLimit(limits.signInPerMinute) };

  app.post(
    "/auth/email/register",
    {
      config: signInLimit,
      schema: {
        tags: ["auth"],
        body: RegisterRequest,
        response: replies(AuthReply, 201),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const now = ctx.now();
      const user = await createAccount(
        store,
        {
          name: b.name,
          email: b.email,
          password: b.password,
          city: b.city,
          role: "customer",
          phone: b.phone ?? null,
        },
        now,
      );
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store").code(201);
      return { ...t, user: publicUser(user) };
    },
  );

  app.post(
    "/auth/email/login",
    {
      config: signInLimit,
      schema: {
        tags: ["auth"],
        body: LoginRequest,
        response: replies(AuthReply),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const now = ctx.now();
      const key = `sign-in:${email}`;
      // Counted before the password is checked, in one statement: see takeTry.
      const attempt = await takeTry(store, key, SIGN_IN_RULE, now);
      const user = email === "" ? undefined : await store.accounts.byEmail(email);
      let ok = false;
      if (user?.passwordHash) {
        ok = await verify(user.passwordHash, request.body.password).catch(() => false);
      } else {
        // Same work for an unknown e-mail, so timing does not tell which e-mails exist.
        dummyHash ??= hashPassword("not-a-real-password");
        await verify(await dummyHash, request.body.password).catch(() => false);
      }
      if (!ok || !user) {
        attempt.failed();
        throw unauthorized("wrong_credentials");
      }
      if (user.suspendedAt) throw forbidden("account_suspended");
      await store.counters.clearFailures(key, now.toISOString());
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store");
      return { ...t, user: publicUser(user) };
    },
  );

  app.post(
    "/auth/phone/request-code",
    {
      config: { rateLimit: closedLimit(limits.codeRequestsPerMinute) },
      schema: {
        tags: ["auth"],
        body: PhoneCodeRequest,
        response: replies(PhoneCodeReply),
      },
    },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw badRequest("phone_invalid");
      const now = ctx.now();
      // Both counted in one statement each, so a burst at once cannot slip past either.
      const wait = await store.counters.takeWindow(`code-wait:${phone}`, CODE_RESEND_MS, now);
      if (wait.count > 1) {
        const left = Date.parse(wait.windowStart) + CODE_RESEND_MS - now.getTime();
        throw tooMany("code_wait", { seconds: Math.max(1, Math.ceil(left / 1000)) });
      }
      const sent = await store.counters.takeWindow(
        `code-send:${phone}`,
        CODE_NUMBER_WINDOW_MS,
        now,
      );
      if (sent.count > settings.trust.codesPerNumber) {
        const left = Date.parse(sent.windowStart) + CODE_NUMBER_WINDOW_MS - now.getTime();
        throw tooMany("code_limit", { minutes: Math.max(1, Math.ceil(left / 60_000)) });
      }
      await assertCodeQuota(store, settings.trust, request.ip, now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await store.phoneCodes.put(
        phone,
        codeHash(phone, code).toString("hex"),
        new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      );
      await ctx.sendCode(phone, code);
      return {
        sent: true,
        expiresInSeconds: CODE_TTL_MS / 1000,
        ...(settings.otpEcho && { devCode: code }),
      };
    },
  );

  app.post(
    "/auth/phone/verify",
    {
      config: signInLimit,
      schema: {
        tags: ["auth"],
        body: PhoneVerifyRequest,
        response: replies(AuthReply),
      },
    },
    async (request, reply) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw badRequest("phone_invalid");
      const now = ctx.now();
      // The try is counted before the code is checked, so a burst is never checked past the limit.
      const saved = await store.phoneCodes.takeTry(phone, now.toISOString());
      if (!saved) throw badRequest("code_none");
      if (saved.tries > CODE_TRIES) throw tooMany("code_locked");
      const given = request.body.code.trim();
      const ok =
        /^\d{6}$/.test(given) &&
        timingSafeEqual(codeHash(phone, given), Buffer.from(saved.codeHash, "hex"));
      if (!ok) {
        if (saved.tries >= CODE_TRIES) throw tooMany("code_locked");
        throw badRequest("wrong_code", { left: CODE_TRIES - saved.tries });
      }
      await store.phoneCodes.delete(phone);
      let user = await store.accounts.byLoginPhone(phone);
      if (!user) {
        const name = request.body.name?.trim() || phone;
        user = await store.accounts.create(
          {
            name,
            email: null,
            phone,
            loginPhone: phone,
            city: "Douala",
            role: "customer",
            passwordHash: null,
          },
          now.toISOString(),
        );
      }
      if (user.suspendedAt) throw forbidden("account_suspended");
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store");
      return { ...t, user: publicUser(user) };
    },
  );

  app.get(
    "/me",
    {
      preHandler: authenticate(store, ctx.now),
      schema: {
        tags: ["auth"],
        security: [{ bearer: [] }],
        response: replies(MeReply),
      },
    },
    async (request) => ({ user: publicUser(currentUser(request)) }),
  );
};
