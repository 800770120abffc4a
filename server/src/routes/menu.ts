/*
 * Lets a kitchen edit its categories, dishes and photos, and serves the photo files publicly. An
 * editing request is authorised first, by loading the record through one of the editable
 * functions; its fields are then cleaned or checked, and the write runs inside audited, whose
 * callback returns the values to record and the result to hand back. The loaded record doubles as
 * the audit's "before", so it must be read ahead of the write. Uploads take a longer path: the
 * body is read under limits, turned into two sizes, stored as files, and only then recorded.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import multipart from "@fastify/multipart";
import { authenticate, currentUser } from "../http/auth.ts";
import { validatorCompiler } from "../http/validation.ts";
import type { AppContext } from "../http/context.ts";
import {
  CategoryPatchRequest,
  CategoryRequest,
  DeletedReply,
  IdParams,
  MenuCategoryReply,
  MenuEditorReply,
  MenuItemPatchRequest,
  MenuItemReply,
  MenuItemRequest,
  OPTIONAL_BODY,
  PhotoQuery,
  PhotoReply,
  replies,
} from "../http/schemas.ts";
import {
  assertPhoto,
  assertRoomForCategory,
  assertRoomForDish,
  audited,
  categoryOf,
  cleanText,
  dishFields,
  editableCategory,
  editableItem,
  editableRestaurant,
} from "../domain/menu.ts";
import type { AuditEntity } from "../domain/audit.ts";
import {
  makePhoto,
  PHOTO_FILE,
  PHOTO_SIZES,
  storePhoto,
  type PhotoFiles,
} from "../domain/photos.ts";
import { HttpError, badRequest, conflict, notFound } from "../errors/httpError.ts";
import type {
  MenuCategoryRecord,
  MenuItemFields,
  MenuItemRecord,
  UserRecord,
} from "../store/index.ts";
import { menuItemView, restaurantView } from "../views/views.ts";
import { photoUrl } from "../views/links.ts";

/**
 * Copies named fields, so anything else a category record may hold stays out of the replies.
 */
const categoryView = (c: MenuCategoryRecord) => ({
  id: c.id,
  restaurantId: c.restaurantId,
  name: c.name,
  nameFr: c.nameFr,
  position: c.position,
});

/**
 * Takes undefined because the dish is read back after a write and that read may find nothing,
 * which becomes a 404 here.
 */
function itemReply(item: MenuItemRecord | undefined) {
  if (!item) throw notFound("menu_item_unknown");
  return { item: menuItemView(item) };
}

/** A year, and never asked again: a photo's name is its content's hash. */
const PHOTO_CACHE = "public, max-age=31536000, immutable";

/**
 * The kitchen's menu editor and its photos. Every change is authorised here, recorded in the
 * audit in its own transaction, and goes on the change feed through the store.
 */
export const menuRoutes: FastifyPluginAsyncTypebox<{
  ctx: AppContext;
  photos: PhotoFiles;
}> = async (app, { ctx, photos }) => {
  const { store, settings } = ctx;
  const auth = authenticate(store, ctx.now);
  const security = [{ bearer: [] }];
  const tags = ["merchant"];
  // Called anew for each change, so now is the time of that change and not of the route's
  // registration.
  const change = (actor: UserRecord, entity: AuditEntity, action: string) => ({
    actor,
    entity,
    action,
    now: ctx.now(),
  });

  app.get(
    "/merchant/restaurants/:id/menu",
    {
      preHandler: auth,
      schema: { tags, security, params: IdParams, response: replies(MenuEditorReply) },
    },
    async (request) => {
      const r = await editableRestaurant(store, currentUser(request), Number(request.params.id));
      // Neither read depends on the other, so they run side by side, once the restaurant has been
      // authorised.
      const [categories, items] = await Promise.all([
        store.menus.categories(r.id),
        store.restaurants.menu(r.id),
      ]);
      return {
        restaurant: restaurantView(r, ctx.now()),
        categories: categories.map(categoryView),
        items: items.map(menuItemView),
      };
    },
  );

  app.post(
    "/merchant/restaurants/:id/categories",
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        params: IdParams,
        body: CategoryRequest,
        response: replies(MenuCategoryReply, 201),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const r = await editableRestaurant(store, user, Number(request.params.id));
      const b = request.body;
      await assertRoomForCategory(store, r.id);
      // An absent nameFr becomes empty text on creation; the patch route below leaves the key out
      // instead, so the stored name is kept.
      const fields = {
        name: cleanText("name", b.name, true),
        nameFr: cleanText("nameFr", b.nameFr ?? "", false),
      };
      // The id and after returned by the callback go to the audit, while result is what audited
      // resolves to. A creation has no before, and a deletion has no after.
      const category = await audited(store, change(user, "category", "create"), async (tx) => {
        const id = await tx.menus.createCategory(r.id, fields, b.position);
        // Read back through tx, because the new row may not be visible outside the transaction
        // yet. It was created just above, hence the non-null assertion.
        const after = (await tx.menus.category(id))!;
        return { id, after, result: after };
      });
      reply.code(201);
      return { category: categoryView(category) };
    },
  );

  app.patch(
    "/merchant/categories/:id",
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        params: IdParams,
        body: CategoryPatchRequest,
        response: replies(MenuCategoryReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const c = await editableCategory(store, user, Number(request.params.id));
      const b = request.body;
      // Only fields the body holds enter the patch: spreading false adds no key. An empty nameFr
      // is still a value, so {"nameFr": ""} puts the field in the patch, while {} leaves it
      // untouched.
      const patch = {
        ...(b.name !== undefined && { name: cleanText("name", b.name, true) }),
        ...(b.nameFr !== undefined && { nameFr: cleanText("nameFr", b.nameFr, false) }),
      };
      const category = await audited(store, change(user, "category", "update"), async (tx) => {
        // The position travels apart from the patch, and is undefined when the request does not
        // move the category.
        await tx.menus.updateCategory(c, patch, b.position);
        const after = (await tx.menus.category(c.id))!;
        return { id: c.id, before: c, after, result: after };
      });
      return { category: categoryView(category) };
    },
  );

  app.delete(
    "/merchant/categories/:id",
    {
      preHandler: auth,
      schema: { tags, security, params: IdParams, response: replies(DeletedReply) },
    },
    async (request) => {
      const user = currentUser(request);
      const c = await editableCategory(store, user, Number(request.params.id));
      await audited(store, change(user, "category", "delete"), async (tx) => {
        // The delete itself reports whether it happened, so there is no separate check beforehand
        // that could be out of date. Throwing inside the callback means no audit values are
        // returned for a category that stayed.
        if (!(await tx.menus.deleteCategory(c))) throw conflict("category_not_empty");
        return { id: c.id, before: c, result: undefined };
      });
      return { ok: true };
    },
  );

  app.post(
    "/merchant/restaurants/:id/menu-items",
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        params: IdParams,
        body: MenuItemRequest,
        response: replies(MenuItemReply, 201),
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const r = await editableRestaurant(store, user, Number(request.params.id));
      const b = request.body;
      // Resolved against the restaurant just authorised, because the category id comes from the
      // body and could name any category.
      const category = await categoryOf(store, r.id, Number(b.categoryId));
      // The cast claims every dish field except categoryId, which is added below from the category
      // that was looked up. The patch route passes false and uses the result without a cast.
      const fields = dishFields(b, true) as Omit<MenuItemFields, "categoryId">;
      await assertRoomForDish(store, category);
      const item = await audited(store, change(user, "menu_item", "create"), async (tx) => {
        // Checked through tx, so the photo check and the write that refers to the photo belong to
        // one transaction.
        await assertPhoto(tx, fields.photo);
        const id = await tx.menus.createItem(
          category,
          { ...fields, categoryId: category.id },
          b.position,
        );
        const after = await tx.restaurants.menuItem(id);
        return { id, after, result: after };
      });
      reply.code(201);
      return itemReply(item);
    },
  );

  app.patch(
    "/merchant/menu-items/:id",
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        params: IdParams,
        body: MenuItemPatchRequest,
        response: replies(MenuItemReply),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const item = await editableItem(store, user, Number(request.params.id));
      const b = request.body;
      // Looked up with the dish's own restaurant id, so a move is resolved within that restaurant.
      // Stays undefined when the body names no category.
      const target =
        b.categoryId !== undefined
          ? await categoryOf(store, item.restaurantId, Number(b.categoryId))
          : undefined;
      // A dish sent with the category it is already in needs no new room: moving from 7 to 7 skips
      // the check, from 7 to 9 runs it.
      if (target && target.id !== item.categoryId) await assertRoomForDish(store, target);
      const fields = dishFields(b, false);
      const after = await audited(store, change(user, "menu_item", "update"), async (tx) => {
        await assertPhoto(tx, fields.photo);
        await tx.menus.updateItem(item, fields, target, b.position);
        // Here now is the dish as it stands after the update, not a time; it serves as both the
        // audit's after and the reply.
        const now = await tx.restaurants.menuItem(item.id);
        return { id: item.id, before: item, after: now, result: now };
      });
      return itemReply(after);
    },
  );

  app.delete(
    "/merchant/menu-items/:id",
    {
      preHandler: auth,
      schema: { tags, security, params: IdParams, response: replies(DeletedReply) },
    },
    async (request) => {
      const user = currentUser(request);
      const item = await editableItem(store, user, Number(request.params.id));
      await audited(store, change(user, "menu_item", "delete"), async (tx) => {
        await tx.menus.deleteItem(item);
        return { id: item.id, before: item, result: undefined };
      });
      return { ok: true };
    },
  );

  // The upload, in a scope of its own: only this route reads multipart bodies.
  await app.register(async (plain) => {
    // Changes only the types, so that the query below is typed from its schema; it is the same
    // instance at run time.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // One file and four small text fields make up the five parts allowed. A request past these
    // limits fails while it is being read, before the image is decoded.
    await scope.register(multipart, {
      limits: {
        fileSize: settings.photos.maxBytes,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
        headerPairs: 50,
      },
    });
    scope.post(
      "/merchant/photos",
      {
        preHandler: auth,
        schema: {
          tags,
          security,
          consumes: ["multipart/form-data"],
          querystring: PhotoQuery,
          body: Type.Object(
            { photo: Type.String({ format: "binary", description: "the image file" }) },
            { [OPTIONAL_BODY]: true },
          ),
          response: replies(PhotoReply, 201),
        },
        // The body is read as a stream below; its schema above is the document's only.
        validatorCompiler: (route) =>
          route.httpPart === "body" ? () => true : validatorCompiler(route as never),
      },
      async (request, reply) => {
        const user = currentUser(request);
        // The restaurant id comes from the query string because the body is still unread here.
        // Someone who may not edit the restaurant is refused before the file is held in memory.
        const r = await editableRestaurant(store, user, Number(request.query.restaurantId));
        let bytes: Buffer;
        try {
          const part = await request.file();
          if (!part) throw badRequest("photo_missing");
          // Holds the whole file in memory, so fileSize also bounds what one upload takes; a
          // larger file makes this throw.
          bytes = await part.toBuffer();
        } catch (err) {
          // The photo_missing thrown above lands in this catch too and must pass through
          // unchanged.
          if (err instanceof HttpError) throw err;
          const code = (err as { code?: string }).code;
          // The size is given in units of 1024 × 1024 bytes, rounded to one decimal: a limit of
          // 8000000 bytes is about 7.63 and is reported as 7.6.
          if (
            code === "FST_REQ_FILE_TOO_LARGE" ||
            code === "FST_FILES_LIMIT" ||
            code === "FST_PARTS_LIMIT"
          )
            throw new HttpError(413, "photo_too_large", {
              mb: Math.round((settings.photos.maxBytes / 1024 / 1024) * 10) / 10,
            });
          if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE") throw badRequest("photo_missing");
          throw err;
        }
        const made = await makePhoto(bytes, settings.photos.maxPixels);
        // The files are written before the row is saved, so a recorded photo has had its files
        // stored first.
        await storePhoto(photos, made);
        // Here bytes is the sum of both sizes, so 200000 for the large and 20000 for the thumb
        // gives 220000. The creation time is in milliseconds, not ISO text.
        const saved = {
          key: made.key,
          restaurantId: r.id,
          uploadedBy: user.id,
          width: made.width,
          height: made.height,
          bytes: made.large.length + made.thumb.length,
          createdAt: ctx.now().getTime(),
        };
        await audited(store, change(user, "photo", "upload"), async (tx) => {
          await tx.menus.savePhoto(saved);
          return { id: made.key, after: saved, result: undefined };
        });
        // A second change with its own audit entry, about the restaurant rather than the photo. It
        // runs after the upload is recorded, and notes only the photo field, before and after.
        if (request.query.use === "restaurant")
          await audited(store, change(user, "restaurant", "update"), async (tx) => {
            await tx.menus.setRestaurantPhoto(r.id, made.key);
            return {
              id: r.id,
              before: { photo: r.photo },
              after: { photo: made.key },
              result: undefined,
            };
          });
        reply.code(201);
        return {
          photo: {
            id: made.key,
            url: photoUrl(made.key, PHOTO_SIZES.large)!,
            thumbUrl: photoUrl(made.key, PHOTO_SIZES.thumb)!,
            width: made.width,
            height: made.height,
          },
        };
      },
    );
  });

  app.get(
    "/photos/:name",
    {
      schema: {
        tags: ["restaurants"],
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
      },
    },
    async (request, reply) => {
      const name = request.params.name;
      // The name is matched against the pattern before it reaches the file store, so other text
      // from the URL never gets there. A name that does not match and a file that is missing give
      // the same 404.
      const bytes = PHOTO_FILE.test(name) ? await photos.read(name) : null;
      if (!bytes) throw notFound("photo_file_unknown");
      // Cuts the last five characters, the length of ".webp", so "abc.webp" gives the tag "abc" in
      // the quotes an ETag needs.
      const etag = `"${name.slice(0, -5)}"`;
      reply.header("Cache-Control", PHOTO_CACHE).header("ETag", etag);
      // The headers are already set, so the 304 carries them too. The file has been read by then,
      // so a missing one answers 404 even when the tag matches.
      if (request.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply.type("image/webp").send(bytes);
    },
  );
};
