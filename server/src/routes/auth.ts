/*
 * Signs people up and in, by e-mail and password or by a code sent to a phone, and lets a
 * signed-in account read itself and link a number. The code flows take two requests: one issues
 * and sends a code for a purpose, the next spends it with the same purpose, phone and userId
 * before any account is touched. Routes that sign someone in end alike: issueToken, a no-store
 * header, then the token beside the public view of the user. Routes under /me run authenticate
 * first, since their handlers rely on currentUser.
 */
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
  PasswordResetRequest,
  PhoneCodeReply,
  PhoneCodeRequest,
  PhoneProofRequest,
  PhoneVerifyRequest,
  RegisterRequest,
  replies,
} from "../http/schemas.ts";
import { createAccount, hashPassword } from "../domain/accounts.ts";
import { cameroonNumber } from "../domain/trust/phone.ts";
import { CODE_TTL_MS, issueCode, spendCode } from "../domain/trust/codes.ts";
import { accountTriesKey, takeSignInTry } from "../domain/trust/signIn.ts";
import { passwordProblem } from "../domain/trust/passwords.ts";
import { linkPhone } from "../domain/trust/accountPhone.ts";
import { badRequest, forbidden, notFound, unauthorized } from "../errors/httpError.ts";

/** "+237 6 99 12 34 56" -> "+237699123456"; undefined when it is no Cameroonian number. */
export const normalisePhone = cameroonNumber;

/**
 * Made on the first login that finds no password hash, then kept for the life of the process.
 * Holding the promise rather than the text lets logins that arrive together wait for one hash
 * instead of each starting their own.
 */
let dummyHash: Promise<string> | undefined;

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings, limits } = ctx;
  // Registering, logging in, spending a code and resetting a password take this limit; the two
  // routes that request a code take the one below, so sending messages can be held to a different
  // rate.
  const signInLimit = { rateLimit: closedLimit(limits.signInPerMinute) };
  const codeLimit = { rateLimit: closedLimit(limits.codeRequestsPerMinute) };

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
      // The role is fixed here and not read from the body, so this route makes customers only.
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
      // Counted before the password is checked, in one statement per budget: see takeSignInTry.
      const attempt = await takeSignInTry(store, settings.trust, email, request.ip, now);
      // An e-mail that is blank after trimming skips the lookup and takes the same path as an
      // unknown one.
      const user = email === "" ? undefined : await store.accounts.byEmail(email);
      let ok = false;
      if (user?.passwordHash) {
        // A verify that rejects, for instance on a hash it cannot parse, counts as a wrong
        // password instead of a server error.
        ok = await verify(user.passwordHash, request.body.password).catch(() => false);
      } else {
        // Same work for an unknown e-mail, so timing does not tell which e-mails exist.
        dummyHash ??= hashPassword("not-a-real-password");
        await verify(await dummyHash, request.body.password).catch(() => false);
      }
      // An unknown e-mail, an account without a password and a wrong password all get the same
      // answer. ok is true only when a user was found; testing user as well narrows its type for
      // the lines below.
      if (!ok || !user) {
        attempt.failed();
        throw unauthorized("wrong_credentials");
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // suspended.
      if (user.suspendedAt) throw forbidden("account_suspended");
      await attempt.succeeded();
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store");
      return { ...t, user: publicUser(user) };
    },
  );

  app.post(
    "/auth/phone/request-code",
    {
      config: codeLimit,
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
      const code = await issueCode(
        store,
        settings.trust,
        { purpose: "sign_in", phone, userId: null, address: request.ip },
        now,
      );
      await ctx.sendCode(phone, code, "sign_in");
      // With otpEcho off the spread is of false, which adds no key, so devCode is absent from the
      // reply. The lifetime is kept in milliseconds: 300000 would be sent as 300.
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
      // The purpose and the null userId must match what request-code passed to issueCode. The
      // result is not used, so a bad code can stop the request only by throwing.
      await spendCode(
        store,
        { purpose: "sign_in", phone, userId: null, code: request.body.code },
        now,
      );
      // Looked up once the code is spent. A number with no account gets one here, so the first
      // sign-in by phone is also the registration.
      let user = await store.accounts.byLoginPhone(phone);
      if (!user) {
        // Uses || rather than ??, so a name of only spaces, which trims to "", also falls back to
        // the phone number.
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

  app.post(
    "/auth/password/reset",
    {
      config: signInLimit,
      schema: { tags: ["auth"], body: PasswordResetRequest, response: replies(AuthReply) },
    },
    async (request, reply) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw badRequest("phone_invalid");
      // Checked before the code is spent, so a refused password does not cost the person their
      // code.
      const weak = passwordProblem(request.body.password);
      if (weak === "too_short") throw badRequest("password_too_short");
      if (weak === "too_common") throw badRequest("password_common");
      const now = ctx.now();
      // A sign-in code: whoever holds the number may sign in with it anyway.
      await spendCode(
        store,
        { purpose: "sign_in", phone, userId: null, code: request.body.code },
        now,
      );
      const user = await store.accounts.byLoginPhone(phone);
      // Password login finds accounts by e-mail, so one without an e-mail, such as those phone
      // sign-in creates, has no password to reset even when the code is right.
      if (!user?.email) throw notFound("reset_no_account");
      if (user.suspendedAt) throw forbidden("account_suspended");
      await store.accounts.setPassword(user.id, await hashPassword(request.body.password));
      // Every other session ends, and the pause on password sign-in lifts for the new password;
      // an address that was guessing stays locked out.
      await store.sessions.revokeAllOf(user.id);
      await store.counters.clear(accountTriesKey(user.email.toLowerCase()));
      // Must come after revokeAllOf, which would otherwise end this new session with the old ones.
      const t = await issueToken(store, user.id, now, settings.trust);
      reply.header("Cache-Control", "no-store");
      return { ...t, user: publicUser(user) };
    },
  );

  app.post(
    "/me/phone/code",
    {
      preHandler: authenticate(store, ctx.now),
      config: codeLimit,
      schema: {
        tags: ["auth"],
        security: [{ bearer: [] }],
        body: PhoneCodeRequest,
        response: replies(PhoneCodeReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw badRequest("phone_invalid");
      // The account already signs in with this number, so nothing is issued or sent; the reply
      // says so with sent false and a lifetime of 0.
      if (user.loginPhone === phone) return { sent: false, expiresInSeconds: 0 };
      // Tied to this account by its purpose and userId, unlike a sign-in code, which carries a
      // null userId. The verify route below has to pass the same pair.
      const code = await issueCode(
        store,
        settings.trust,
        { purpose: "account_phone", phone, userId: user.id, address: request.ip },
        ctx.now(),
      );
      await ctx.sendCode(phone, code, "account_phone");
      return {
        sent: true,
        expiresInSeconds: CODE_TTL_MS / 1000,
        ...(settings.otpEcho && { devCode: code }),
      };
    },
  );

  app.post(
    "/me/phone/verify",
    {
      preHandler: authenticate(store, ctx.now),
      config: signInLimit,
      schema: {
        tags: ["auth"],
        security: [{ bearer: [] }],
        body: PhoneProofRequest,
        response: replies(MeReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const phone = normalisePhone(request.body.phone);
      if (!phone) throw badRequest("phone_invalid");
      const now = ctx.now();
      await spendCode(
        store,
        { purpose: "account_phone", phone, userId: user.id, code: request.body.code },
        now,
      );
      await linkPhone(store, user.id, phone);
      // The user was loaded before linkPhone ran, so the two phone fields are laid over that copy
      // instead of reading the account again.
      return { user: publicUser({ ...user, phone, loginPhone: phone }) };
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
