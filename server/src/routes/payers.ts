/*
 * Lets a signed-in user prove a mobile-money number in two calls: the first issues and sends a
 * code, the second spends it and records the number for the account. Both calls reduce the typed
 * number to the same form first, so the code issued by one can be found by the other. A number
 * that already counts as verified skips the code in both.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import { closedLimit } from "../http/limits.ts";
import {
  PayerReply,
  PhoneCodeReply,
  PhoneCodeRequest,
  PhoneProofRequest,
  replies,
} from "../http/schemas.ts";
import { badRequest } from "../errors/httpError.ts";
import { cameroonMobile, displayNumber } from "../domain/trust/phone.ts";
import { CODE_TTL_MS, issueCode, spendCode } from "../domain/trust/codes.ts";
import { payerE164, payerVerified } from "../domain/trust/payers.ts";

/**
 * A mobile-money number other than the account's own verified phone is proved with a code
 * before the account may ask it for payments; the proof is kept per account and number.
 */
export const payerRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, settings, limits } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  // Shared by both routes, so they accept the same inputs; it either returns the number or throws,
  // and callers need no null check.
  const payer = (input: string) => {
    const msisdn = cameroonMobile(input);
    if (msisdn === null) throw badRequest("payment_phone_invalid");
    return msisdn;
  };

  app.post(
    "/payments/payers/code",
    {
      preHandler: auth,
      config: { rateLimit: closedLimit(limits.codeRequestsPerMinute) },
      schema: {
        tags: ["orders"],
        security,
        body: PhoneCodeRequest,
        response: replies(PhoneCodeReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const msisdn = payer(request.body.phone);
      // Already proved: nothing to send.
      if (await payerVerified(store, user, msisdn)) return { sent: false, expiresInSeconds: 0 };
      // Codes and stored proofs are keyed by this form of the number, not by what was typed.
      const phone = payerE164(msisdn);
      // The code is bound to the purpose, the number and the account; spending it below must name
      // the same three.
      const code = await issueCode(
        store,
        settings.trust,
        { purpose: "payer", phone, userId: user.id, address: request.ip },
        ctx.now(),
      );
      // Awaited, so the reply says "sent" only once sending has finished without an error.
      await ctx.sendCode(phone, code, "payer");
      return {
        sent: true,
        expiresInSeconds: CODE_TTL_MS / 1000,
        ...(settings.otpEcho && { devCode: code }),
      };
    },
  );

  app.post(
    "/payments/payers/verify",
    {
      preHandler: auth,
      config: { rateLimit: closedLimit(limits.signInPerMinute) },
      schema: {
        tags: ["orders"],
        security,
        body: PhoneProofRequest,
        response: replies(PayerReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const msisdn = payer(request.body.phone);
      const phone = payerE164(msisdn);
      const now = ctx.now();
      // A repeated verify for a proved number succeeds without looking at the code, so a client
      // may safely retry.
      if (!(await payerVerified(store, user, msisdn))) {
        // Must come before the add: its result is not used, so only a throw keeps a wrong code
        // from being recorded as proof.
        await spendCode(
          store,
          { purpose: "payer", phone, userId: user.id, code: request.body.code },
          now,
        );
        await store.payers.add(user.id, phone, now.toISOString());
      }
      return { phone: displayNumber(msisdn), verified: true };
    },
  );
};
