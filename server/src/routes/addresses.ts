/*
 * Lets a signed-in account list, add, change and delete its delivery addresses. Each handler takes
 * the account from currentUser and passes its id to the store or the domain functions together
 * with the request's values, and the routes that return addresses shape them with addressView. The
 * rules for saving, changing and deleting lie in those domain functions, not here.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { authenticate, currentUser } from "../http/auth.ts";
import type { AppContext } from "../http/context.ts";
import {
  AddressesReply,
  AddressPatchRequest,
  AddressReply,
  AddressRequest,
  IdParams,
  Ok,
  replies,
} from "../http/schemas.ts";
import { deleteAddress, saveAddress, updateAddress } from "../domain/addresses.ts";
import { addressView } from "../views/views.ts";

/** Each account's saved delivery addresses: only their owner reads or changes them. */
export const addressRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { store } = ctx;
  // Built once and used as the preHandler of all four routes; it has to run before the handlers,
  // which take the account from currentUser.
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  const tags = ["addresses"];

  app.get(
    "/me/addresses",
    { preHandler: auth, schema: { tags, security, response: replies(AddressesReply) } },
    async (request) => ({
      addresses: (await store.addresses.of(currentUser(request).id)).map(addressView),
    }),
  );

  app.post(
    "/me/addresses",
    {
      preHandler: auth,
      schema: { tags, security, body: AddressRequest, response: replies(AddressReply, 201) },
    },
    async (request, reply) => {
      const saved = await saveAddress(store, currentUser(request).id, request.body, ctx.now());
      reply.code(201);
      return { address: addressView(saved) };
    },
  );

  app.patch(
    "/me/addresses/:id",
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        params: IdParams,
        body: AddressPatchRequest,
        response: replies(AddressReply),
      },
    },
    async (request) => {
      // The path parameter arrives as text, so "42" becomes 42 before it reaches the domain.
      const id = Number(request.params.id);
      const user = currentUser(request);
      return {
        address: addressView(await updateAddress(store, user.id, id, request.body, ctx.now())),
      };
    },
  );

  app.delete(
    "/me/addresses/:id",
    { preHandler: auth, schema: { tags, security, params: IdParams, response: replies(Ok) } },
    async (request) => {
      // The owner's id goes along with the address id, because the address id alone says nothing
      // about whose it is.
      await deleteAddress(store, currentUser(request).id, Number(request.params.id));
      return { ok: true };
    },
  );
};
