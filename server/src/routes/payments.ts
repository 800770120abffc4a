import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type {} from "@fastify/rate-limit";
import { refusalBody } from "../http/errors.ts";
import { jsonDepth, type CallbackAnswer, type PaymentService } from "../domain/payments/service.ts";
import type { PaymentMethod } from "../domain/payments/types.ts";

export interface PaymentRoutesOptions {
  payments: Pick<PaymentService, "onCallback" | "onRefundCallback">;
  /** Callbacks taken per address a minute (where the app's rate-limit plugin runs). */
  perMinute?: number;
}

const REFERENCE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The operators' notifications are a few hundred bytes and a few levels deep.
export const CALLBACK_BODY_LIMIT = 4 * 1024;
const CALLBACK_MAX_DEPTH = 8;

const RETURN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>FufuGo42</title></head><body style="font-family:sans-serif;max-width:30em;margin:3em auto;text-align:center">
<h1>FufuGo42</h1><p>You can go back to the app: your order shows the payment.</p>
<p>Vous pouvez revenir à l'application : votre commande affiche le paiement.</p></body></html>`;

function answer(request: FastifyRequest, reply: FastifyReply, a: CallbackAnswer) {
  if (a.status === 404)
    return reply.code(404).send(refusalBody(request, "payment_unknown", undefined));
  if (a.status === 403) {
    return reply.code(403).send(refusalBody(request, "payment_callback_forged", undefined));
  }
  return reply.code(200).send({ ok: true });
}

/**
 * The operators' callbacks: MTN calls back the X-Callback-Url (PUT, sometimes POST) and Orange
 * posts to notif_url. Our reference in the path names the payment; unknown shapes are refused
 * before the service is asked anything.
 */
export async function paymentRoutes(app: FastifyInstance, opts: PaymentRoutesOptions) {
  const { payments } = opts;
  // Anyone may call these: each call costs a look-up and a line in the payments' record. One
  // count per address over all four routes (the app's rate-limit plugin, where it runs).
  const limit = app.hasDecorator("rateLimit")
    ? app.rateLimit({ max: opts.perMinute ?? 600, timeWindow: 60_000 })
    : undefined;
  const route = (
    methods: ("PUT" | "POST")[],
    url: string,
    run: (reference: string, body: unknown, bytes: number) => Promise<CallbackAnswer>,
  ) => {
    app.route<{ Params: { reference: string } }>({
      method: methods,
      url,
      bodyLimit: CALLBACK_BODY_LIMIT,
      ...(limit && { onRequest: limit }),
      schema: { hide: true },
      handler: async (request, reply) => {
        const { reference } = request.params;
        if (jsonDepth(request.body, CALLBACK_MAX_DEPTH) > CALLBACK_MAX_DEPTH) {
          return reply.code(400).send(refusalBody(request, "payment_callback_invalid", undefined));
        }
        if (!REFERENCE.test(reference))
          return answer(request, reply, { status: 404, changed: false });
        const bytes = Number(request.headers["content-length"] ?? 0) || 0;
        return answer(request, reply, await run(reference, request.body ?? null, bytes));
      },
    });
  };
  const pay = (m: PaymentMethod) => (ref: string, body: unknown, bytes: number) =>
    payments.onCallback(m, ref, body, bytes);
  const refund = (m: PaymentMethod) => (ref: string, body: unknown, bytes: number) =>
    payments.onRefundCallback(m, ref, body, bytes);

  route(["PUT", "POST"], "/payments/momo/callback/:reference", pay("momo"));
  route(["PUT", "POST"], "/payments/momo/refund/:reference", refund("momo"));
  route(["POST"], "/payments/orange/notify/:reference", pay("orange_money"));
  route(["POST"], "/payments/orange/refund/:reference", refund("orange_money"));
  // Where Orange's payment page sends the payer's browser back.
  for (const end of ["return", "cancel"]) {
    app.get(
      `/payments/orange/notify/:reference/${end}`,
      { schema: { hide: true } },
      async (_req, reply) => reply.type("text/html; charset=utf-8").send(RETURN_PAGE),
    );
  }
}
