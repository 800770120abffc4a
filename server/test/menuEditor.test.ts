/*
 * Exercises the merchant's menu editor over HTTP against a test server: who may edit, how edits
 * reach the public restaurant page, what refusals say, and how photos are converted, served and
 * swept. Many tests build a restaurant with one category and one dish through `kitchen`, act on it
 * with the owner's token, then read the public page, the store or the photo folder to confirm the
 * effect. The server and its database are shared by the whole file, so tests make their own
 * merchants and restaurants and must not count on an empty store.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import sharp from "sharp";
import { ROLES } from "@fufugo42/contract";
import type { Role } from "../src/domain/types.ts";
import {
  newCustomer,
  newPartner,
  newRestaurant,
  onPostgres,
  placedOrder,
  startTestServer,
  type TestServer,
} from "./helpers.ts";

let t: TestServer;
before(async () => {
  t = await startTestServer({ SEED_DEMO: "0" });
});
after(() => t.close());

type Party = { token: string; user: { id: number } };

/** A conditional GET's status and tag, over plain HTTP: fetch would add no-cache to it. */
function revalidate(url: string, etag: string): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { "If-None-Match": etag } }, (res) => {
        // Discards the body. A response left unread does not emit "end", and the promise would
        // stay pending.
        res.resume();
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }),
        );
      })
      .on("error", reject);
  });
}

/**
 * One flat colour, so the picture depends on the size alone: equal sizes give the same picture and
 * different sizes give different ones. The photo sweep test relies on both.
 */
async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 20 } } })
    .jpeg()
    .toBuffer();
}

/** Uploads `bytes` as the one file of a multipart body, under the given name and type. */
async function upload(
  token: string,
  restaurantId: number,
  bytes: Buffer,
  opts: { name?: string; type?: string; use?: "dish" | "restaurant"; lang?: string } = {},
) {
  // No Content-Type is set by hand below: fetch writes it with the boundary of this form, and the
  // server could not split the body without it.
  const form = new FormData();
  form.append(
    "photo",
    new Blob([bytes], { type: opts.type ?? "image/jpeg" }),
    opts.name ?? "dish.jpg",
  );
  const use = opts.use ? `&use=${opts.use}` : "";
  const res = await fetch(`${t.url}/fufugo42/merchant/photos?restaurantId=${restaurantId}${use}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Accept-Language": opts.lang ?? "en" },
    body: form,
  });
  // Read as text first, since parsing an empty body as JSON would throw; that case becomes an
  // empty object.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/** A restaurant of `owner` with one category and one dish in it. */
async function kitchen(owner: Party) {
  // Starts with an empty menu, so the dish created here is the restaurant's only one and tests can
  // read it at menu[0].
  const r = await newRestaurant(t, { ownerId: owner.user.id, menu: [] });
  const cat = await t.call("POST", `/merchant/restaurants/${r.id}/categories`, {
    token: owner.token,
    body: { name: "Mains", nameFr: "Plats" },
  });
  assert.equal(cat.status, 201, JSON.stringify(cat.body));
  const dish = await t.call("POST", `/merchant/restaurants/${r.id}/menu-items`, {
    token: owner.token,
    body: { categoryId: cat.body.category.id, name: "Ndolé", price: 3000 },
  });
  assert.equal(dish.status, 201, JSON.stringify(dish.body));
  return { restaurantId: r.id, categoryId: cat.body.category.id, itemId: dish.body.item.id };
}

describe("who may edit a menu", () => {
  test("each operation × the owner, another merchant, a customer, a rider and the staff", async () => {
    const owner = await newPartner(t, "merchant");
    const other = await newPartner(t, "merchant");
    const customer = await newCustomer(t);
    const rider = await newPartner(t, "rider");
    // The flag says whether the caller is allowed. A refused caller must get 403; an allowed one
    // gets the operation's own success status.
    const callers: [string, Party, boolean][] = [
      ["the owner", owner, true],
      ["another merchant", other, false],
      ["a customer", customer, false],
      ["a rider", rider, false],
    ];
    // The row is added when the contract lists the role. The casts are needed because that is
    // found out at run time, not by the types.
    if ((ROLES as readonly string[]).includes("operator"))
      callers.push(["the staff", await newPartner(t, "operator" as Role), true]);
    const photo = await jpeg(40, 30);
    type K = Awaited<ReturnType<typeof kitchen>>;
    // Each operation takes a kitchen and a token, and lists the status it returns on success: 201
    // where it creates something, 200 elsewhere.
    const ops: [string, (k: K, token: string) => Promise<{ status: number }>, number][] = [
      [
        "merchantListMenu",
        (k, token) => t.call("GET", `/merchant/restaurants/${k.restaurantId}/menu`, { token }),
        200,
      ],
      [
        "merchantCreateCategory",
        (k, token) =>
          t.call("POST", `/merchant/restaurants/${k.restaurantId}/categories`, {
            token,
            body: { name: "Drinks" },
          }),
        201,
      ],
      [
        "merchantUpdateCategory",
        (k, token) =>
          t.call("PATCH", `/merchant/categories/${k.categoryId}`, {
            token,
            body: { name: "Big plates" },
          }),
        200,
      ],
      [
        "merchantDeleteCategory",
        async (k, token) => {
          // The kitchen's own category holds a dish, and deleting it would answer 409. An empty
          // one is put in through the store, without any token, so the caller's rights are tested
          // on the delete alone.
          const empty = await t.store.menus.createCategory(k.restaurantId, {
            name: "Empty",
            nameFr: "",
          });
          return t.call("DELETE", `/merchant/categories/${empty}`, { token });
        },
        200,
      ],
      [
        "merchantCreateMenuItem",
        (k, token) =>
          t.call("POST", `/merchant/restaurants/${k.restaurantId}/menu-items`, {
            token,
            body: { categoryId: k.categoryId, name: "Koki", price: 1500 },
          }),
        201,
      ],
      [
        "merchantUpdateMenuItem",
        (k, token) =>
          t.call("PATCH", `/merchant/menu-items/${k.itemId}`, { token, body: { price: 3500 } }),
        200,
      ],
      [
        "merchantDeleteMenuItem",
        (k, token) => t.call("DELETE", `/merchant/menu-items/${k.itemId}`, { token }),
        200,
      ],
      ["merchantUploadPhoto", (k, token) => upload(token, k.restaurantId, photo), 201],
    ];
    // A merchant suspended after building a menu is refused at once, on every operation.
    const suspended = await newPartner(t, "merchant");
    const theirs: K[] = [];
    // One kitchen per operation, built before the suspension, because building uses the merchant's
    // own token and would be refused afterwards. theirs[i] goes with ops[i].
    for (let i = 0; i < ops.length; i++) theirs.push(await kitchen(suspended));
    await t.store.accounts.setSuspended(suspended.user.id, new Date().toISOString());
    for (const [i, [name, run]] of ops.entries()) {
      const res = (await run(theirs[i]!, suspended.token)) as {
        status: number;
        body?: { code?: string };
      };
      // Expects the code as well as the 403, so a refusal for another reason, such as lacking
      // rights to the restaurant, does not pass.
      assert.deepEqual(
        [res.status, res.body?.code],
        [403, "account_suspended"],
        `${name} by a suspended merchant`,
      );
    }
    for (const [name, run, ok] of ops) {
      for (const [who, party, allowed] of callers) {
        // Rebuilt for every pair, since an allowed delete removes the dish that the next caller
        // would need.
        const k = await kitchen(owner);
        const res = await run(k, party.token);
        assert.equal(res.status, allowed ? ok : 403, `${name} by ${who}: ${JSON.stringify(res)}`);
      }
      // Without a token nobody gets in.
      const k = await kitchen(owner);
      // An unknown token gets 401, unlike the known callers above, who get 403 for lacking the
      // right.
      assert.equal((await run(k, "x".repeat(43))).status, 401, `${name} without a valid token`);
    }
  });
});

describe("building a menu", () => {
  test("categories and dishes in the kitchen's order reach the public page, with a new ETag each time", async () => {
    const owner = await newPartner(t, "merchant");
    const r = await newRestaurant(t, { ownerId: owner.user.id, menu: [] });
    const call = (method: string, path: string, body?: unknown) =>
      t.call(method, path, { token: owner.token, body });
    // Sent without a token, as the public page is read; the edits go through `call` with the
    // owner's.
    const page = () => t.call("GET", `/restaurants/${r.id}`);
    const pageUrl = `${t.url}/fufugo42/restaurants/${r.id}`;

    const first = await page();
    // One tag per reading of the page: tags[0] for the empty menu, tags[1] after the first dishes,
    // tags[2] after the reordering. Each is later sent back to see whether it still matches.
    const tags = [first.headers.get("etag")];
    const mains = (
      await call("POST", `/merchant/restaurants/${r.id}/categories`, {
        name: " Mains ",
        nameFr: "Plats",
      })
    ).body.category;
    const drinks = (
      await call("POST", `/merchant/restaurants/${r.id}/categories`, {
        name: "Drinks",
        nameFr: "Boissons",
      })
    ).body.category;
    // Sent as " Mains " and stored without the outer spaces.
    assert.equal(mains.name, "Mains");
    // Created before Ndolé although its category comes second, so the page order checked below has
    // to come from the categories and not from the order in which dishes were made.
    const made = await call("POST", `/merchant/restaurants/${r.id}/menu-items`, {
      categoryId: drinks.id,
      name: "Folere juice",
      nameFr: "Jus de foléré",
      description: "Hibiscus, chilled",
      descriptionFr: "Hibiscus, bien frais",
      portion: "50 cl",
      price: 500,
      emoji: "🥤",
    });
    assert.equal(made.status, 201);
    const ndole = (
      await call("POST", `/merchant/restaurants/${r.id}/menu-items`, {
        categoryId: mains.id,
        name: "Ndolé",
        price: 3000,
        addOns: [
          { name: "Plantain", price: 500 },
          { name: "Miondo", price: 300 },
        ],
      })
    ).body.item;
    assert.equal(ndole.emoji, "🍽️", "a dish without an emoji gets the plate");
    assert.equal(ndole.photoUrl, null);
    // 200 means the page was sent in full; a tag that still matched would give 304.
    assert.equal(
      (await revalidate(pageUrl, tags[0]!)).status,
      200,
      "the old ETag no longer matches",
    );
    const second = await page();
    tags.push(second.headers.get("etag"));
    assert.deepEqual(
      second.body.menu.map((m: { name: string; category: string }) => [m.category, m.name]),
      [
        ["Mains", "Ndolé"],
        ["Drinks", "Folere juice"],
      ],
    );
    // Second in the list because Drinks follows Mains at this point. `available` was not sent when
    // the dish was made, so true is the default.
    const juice = second.body.menu[1];
    assert.equal(juice.nameFr, "Jus de foléré");
    assert.equal(juice.categoryFr, "Boissons");
    assert.equal(juice.available, true);

    // Drinks first, then a second drink placed above the first, then Ndolé taken off the menu for now.
    assert.equal(
      (await call("PATCH", `/merchant/categories/${drinks.id}`, { position: 0 })).status,
      200,
    );
    // Position 0 puts it ahead of Folere juice, which was in the category already.
    await call("POST", `/merchant/restaurants/${r.id}/menu-items`, {
      categoryId: drinks.id,
      name: "Bissap",
      price: 400,
      position: 0,
    });
    // One request changes both fields, so the audit below shows a single update, with the price
    // going from 3000 to 3200.
    await call("PATCH", `/merchant/menu-items/${ndole.id}`, { available: false, price: 3200 });
    assert.equal((await revalidate(pageUrl, tags[1]!)).status, 200);
    const third = await page();
    tags.push(third.headers.get("etag"));
    // A dish taken off for now stays in the list with `available` false, unlike a deleted one,
    // which is missing from the last reading below.
    assert.deepEqual(
      third.body.menu.map((m: { name: string; available: boolean; price: number }) => [
        m.name,
        m.available,
        m.price,
      ]),
      [
        ["Bissap", true, 400],
        ["Folere juice", true, 500],
        ["Ndolé", false, 3200],
      ],
    );
    // Unchanged since: the same tag answers 304.
    assert.equal((await revalidate(pageUrl, tags[2]!)).status, 304);
    assert.equal(new Set(tags).size, 3);
    // Search finds the new dish by its name.
    const found = await t.call("GET", `/restaurants?city=Douala&q=bissap`);
    // The query is in lower case and the dish is named "Bissap", so the match ignores case.
    assert.ok(found.body.restaurants.some((x: { id: number }) => x.id === r.id));

    // The editor sees the same order, with the categories' positions.
    const editor = await call("GET", `/merchant/restaurants/${r.id}/menu`);
    // Mains went from 0 to 1 with no request of its own, pushed down when Drinks took position 0.
    assert.deepEqual(
      editor.body.categories.map((c: { name: string; position: number }) => [c.name, c.position]),
      [
        ["Drinks", 0],
        ["Mains", 1],
      ],
    );
    // A category with dishes stays; once empty it goes.
    assert.equal((await call("DELETE", `/merchant/categories/${mains.id}`)).status, 409);
    // The dish has to go first: the category delete that just answered 409 succeeds once Ndolé is
    // gone.
    assert.equal((await call("DELETE", `/merchant/menu-items/${ndole.id}`)).status, 200);
    assert.equal((await call("DELETE", `/merchant/categories/${mains.id}`)).status, 200);
    // Every change is in the audit: who, and what it was before and after.
    const rows = await t.store.audit.list({
      entity: "menu_item",
      entityId: String(ndole.id),
      limit: 10,
    });
    // The list comes newest first, so rows[1] is the price update and rows[0] the deletion, which
    // has no state after it.
    assert.deepEqual(
      rows.map((a) => [a.action, a.actorId]),
      [
        ["delete", owner.user.id],
        ["update", owner.user.id],
        ["create", owner.user.id],
      ],
    );
    const update = rows[1]!;
    assert.deepEqual(
      [(update.before as { price: number }).price, (update.after as { price: number }).price],
      [3000, 3200],
    );
    assert.equal(rows[0]!.after, null);
    const moves = await t.store.audit.list({
      entity: "category",
      entityId: String(drinks.id),
      limit: 10,
    });
    // A creation has no earlier state, so its `before` is null. Drinks was created second, at
    // position 1, and then moved to 0.
    assert.deepEqual(
      moves.map((a) => [
        a.action,
        (a.before as { position?: number } | null)?.position ?? null,
        (a.after as { position: number }).position,
      ]),
      [
        ["update", 1, 0],
        ["create", null, 1],
      ],
    );
    const last = await page();
    assert.deepEqual(
      last.body.menu.map((m: { name: string }) => m.name),
      ["Bissap", "Folere juice"],
    );
  });

  test("a dish deleted while in an open order leaves the order's line as it was", async () => {
    const owner = await newPartner(t, "merchant");
    const customer = await newCustomer(t);
    const { order, restaurant } = await placedOrder(t, {
      customer: customer.token,
      ownerId: owner.user.id,
    });
    const line = order.items[0];
    const gone = await t.call("DELETE", `/merchant/menu-items/${restaurant.menu[0]!.id}`, {
      token: owner.token,
    });
    assert.equal(gone.status, 200);
    const mine = await t.call("GET", `/orders/${order.id}`, { token: customer.token });
    assert.equal(mine.status, 200);
    // Compares the lines in full, so anything looked up again from the menu after the deletion
    // would show as a difference.
    assert.deepEqual(mine.body.order.items, order.items);
    assert.equal(mine.body.order.total, order.total);
    const kitchenView = await t.call("GET", "/merchant/orders", { token: owner.token });
    const ticket = kitchenView.body.orders.find((o: { id: number }) => o.id === order.id);
    assert.equal(ticket.items[0].name, line.name);
    assert.equal(ticket.items[0].lineTotal, line.lineTotal);
    // The kitchen still moves it on.
    const accepted = await t.call("POST", `/merchant/orders/${order.id}/accept`, {
      token: owner.token,
      body: { prepTimeMinutes: 15 },
    });
    assert.equal(accepted.status, 200);
    assert.equal(accepted.body.order.items[0].name, line.name);
  });

  test("refusals name the field, in the caller's language", async () => {
    const owner = await newPartner(t, "merchant");
    const k = await kitchen(owner);
    // Belongs to a second merchant; its category serves the case of a dish moved into another
    // restaurant's menu.
    const theirs = await kitchen(await newPartner(t, "merchant"));
    // The columns are the case, method, path, body, expected status, error code and a pattern for
    // the French message. "Piment" and "piment " count as the same add-on, so names are compared
    // without regard to case or outer spaces.
    const cases: [string, string, string, unknown, number, string, RegExp][] = [
      [
        "a blank name",
        "POST",
        `/merchant/restaurants/${k.restaurantId}/menu-items`,
        { categoryId: k.categoryId, name: "   ", price: 100 },
        400,
        "blank_text",
        /name ne doit pas être vide/,
      ],
      [
        "an add-on named twice",
        "PATCH",
        `/merchant/menu-items/${k.itemId}`,
        {
          addOns: [
            { name: "Piment", price: 0 },
            { name: "piment ", price: 100 },
          ],
        },
        400,
        "add_on_named_twice",
        /figure deux fois/,
      ],
      [
        "a negative price",
        "PATCH",
        `/merchant/menu-items/${k.itemId}`,
        { price: -5 },
        400,
        "field_whole_range",
        /price/,
      ],
      [
        "another menu's category",
        "PATCH",
        `/merchant/menu-items/${k.itemId}`,
        { categoryId: theirs.categoryId },
        400,
        "category_other_restaurant",
        /autre restaurant/,
      ],
      [
        "a photo never uploaded",
        "PATCH",
        `/merchant/menu-items/${k.itemId}`,
        { photoId: "0".repeat(32) },
        400,
        "photo_unknown",
        /envoyez-la d'abord/,
      ],
      [
        "an unknown dish",
        "PATCH",
        "/merchant/menu-items/999999",
        { price: 100 },
        404,
        "menu_item_unknown",
        /Aucun plat/,
      ],
      [
        "an unknown restaurant",
        "GET",
        "/merchant/restaurants/999999/menu",
        undefined,
        404,
        "restaurant_unknown",
        /./,
      ],
    ];
    // The code identifies the refusal, and the message is matched in French because the request
    // asks for it. The pattern /./ demands no more than a message that is not empty.
    for (const [what, method, path, body, status, code, french] of cases) {
      const res = await t.call(method, path, {
        token: owner.token,
        body,
        headers: { "Accept-Language": "fr" },
      });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.code, code, what);
      assert.match(res.body.error, french, what);
    }
  });
});

/** A PNG of 1 × 1 pixel whose header claims `width` × `height`: the classic decompression bomb. */
async function claimedPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: "#000" } })
      .png()
      .toBuffer(),
  );
  // IHDR's data starts after the signature (8), the length (4) and the type (4).
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 to 28, and is stored at 29. It
  // is worked out again because a decoder may reject a header with a wrong checksum before it
  // looks at the size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * CRC-32 as PNG chunks use it, worked out bit by bit without a table, which is enough for the 17
 * bytes it is given here.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and 0 otherwise, so the constant is mixed in
    // for set bits alone. The >>> shifts in a zero even when c is negative.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The bit operators give signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // refuses a negative value.
  return ~c >>> 0;
}

/** A restaurant page's change stream, read as it comes: `next` waits for the next event's name. */
function changeStream(restaurantId: number) {
  const events: string[] = [];
  let wake: (() => void) | undefined;
  // Text received but not yet ended by a blank line. An event may be split over several chunks, so
  // its beginning waits here for the rest.
  let buffered = "";
  const req = http.get(`${t.url}/fufugo42/restaurants/${restaurantId}/live`, (res) => {
    res.setEncoding("utf8");
    res.on("data", (text: string) => {
      buffered += text;
      // A chunk can also bring several events. With "A\n\nB\n\nC" held, the loop takes A, then B,
      // and leaves C buffered.
      for (let end = buffered.indexOf("\n\n"); end >= 0; end = buffered.indexOf("\n\n")) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // Blocks without an event line, such as the comments the event-stream format allows, are
        // not recorded. They still wake a waiting reader, which finds the list empty and goes back
        // to waiting.
        const name = /^event: (.+)$/m.exec(block)?.[1];
        if (name) events.push(name);
        wake?.();
      }
    });
  });
  return {
    events,
    // Removes and returns the oldest event. A wake-up is just a hint to look at the list again,
    // and the 200 ms timer bounds each wait, so the deadline is noticed even if nothing arrives.
    async next(ms = 10_000): Promise<string> {
      const until = Date.now() + ms;
      while (events.length === 0) {
        if (Date.now() > until) throw new Error("no event came");
        await new Promise<void>((done) => {
          wake = done;
          setTimeout(done, 200);
        });
      }
      return events.shift()!;
    },
    // Ends the stream from this side. The caller does it in a finally, so a failed check does not
    // leave the connection open.
    close: () => req.destroy(),
  };
}

describe("open pages", () => {
  test("a page's stream says when its menu or card changes, and stays quiet for another's", async () => {
    const owner = await newPartner(t, "merchant");
    const mine = await kitchen(owner);
    const other = await kitchen(owner);
    const stream = changeStream(mine.restaurantId);
    try {
      // Connected once the page's own reads see it: wait for the first beat of data.
      await new Promise((done) => setTimeout(done, 300));
      // Events of both restaurants would carry the same name, so a stray one for this dish could
      // pass for the expected one. The check for an empty list at the end is what would reveal it.
      await t.call("PATCH", `/merchant/menu-items/${other.itemId}`, {
        token: owner.token,
        body: { price: 999 },
      });
      await t.call("PATCH", `/merchant/menu-items/${mine.itemId}`, {
        token: owner.token,
        body: { price: 4100 },
      });
      assert.equal(await stream.next(), "changed");
      // The page read after the event has the change.
      const page = await t.call("GET", `/restaurants/${mine.restaurantId}`);
      assert.equal(page.body.menu[0].price, 4100);
      // With use=restaurant the upload itself puts the photo on the restaurant's card, so no
      // further request is needed to cause the event.
      await upload(owner.token, mine.restaurantId, await jpeg(50, 50), { use: "restaurant" });
      assert.equal(await stream.next(), "changed");
      assert.deepEqual(stream.events, [], "one event per change of this restaurant only");
    } finally {
      stream.close();
    }
    const unknown = await t.call("GET", "/restaurants/999999/live");
    assert.equal(unknown.status, 404);
  });
});

describe("photos", () => {
  test("an upload is read by its content, re-encoded in two sizes and served for a year", async () => {
    const owner = await newPartner(t, "merchant");
    const k = await kitchen(owner);
    const big = await jpeg(1600, 1200);
    // A real PNG sent under a name and type that say otherwise: its content decides.
    const png = await sharp(await jpeg(300, 300))
      .png()
      .toBuffer();
    // A null code marks an upload that must succeed. The oversized buffer is no image either, yet
    // it expects 413 and not 400, so size is judged before content. The last header claims 1.6
    // billion pixels in a tiny file, which must be refused on the claim.
    const cases: [string, Buffer, { name?: string; type?: string }, number, string | null][] = [
      ["a JPEG", big, {}, 201, null],
      ["a PNG named as text", png, { name: "menu.txt", type: "text/plain" }, 201, null],
      [
        "text named as a JPEG",
        Buffer.from("not a photo at all, just words ".repeat(20)),
        { name: "ndole.jpg" },
        400,
        "photo_not_image",
      ],
      [
        "an SVG drawing",
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        { name: "x.png", type: "image/png" },
        400,
        "photo_not_image",
      ],
      [
        "a file over the size limit",
        Buffer.alloc(t.settings.photos.maxBytes + 1024, 7),
        {},
        413,
        "photo_too_large",
      ],
      [
        "a header claiming 40 000 × 40 000 pixels",
        await claimedPng(40_000, 40_000),
        { name: "bomb.png", type: "image/png" },
        413,
        "photo_too_many_pixels",
      ],
    ];
    const made: { id: string; url: string; thumbUrl: string; width: number; height: number }[] = [];
    for (const [what, bytes, opts, status, code] of cases) {
      const res = await upload(owner.token, k.restaurantId, bytes, { ...opts, lang: "fr" });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      if (code) {
        assert.equal(res.body.code, code, what);
        assert.match(res.body.error, / (une|est) /, `${what} in French`);
      } else made.push(res.body.photo);
    }
    // Successes were collected in the order of the cases, so the JPEG comes first and the PNG
    // second.
    const [fromJpeg, fromPng] = made;
    // 1600 × 1200 brought down to 800 wide keeps its 4:3 shape, which gives 600. The PNG, at 300,
    // is below that width and keeps its size.
    assert.deepEqual([fromJpeg!.width, fromJpeg!.height], [800, 600]);
    assert.deepEqual([fromPng!.width, fromPng!.height], [300, 300], "never enlarged");
    assert.match(fromJpeg!.url, /^\/fufugo42\/photos\/[a-f0-9]{32}-800\.webp$/);

    const file = await fetch(`${t.url}${fromJpeg!.url}`);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get("content-type"), "image/webp");
    // A year in seconds: 365 × 86 400 = 31 536 000.
    assert.equal(file.headers.get("cache-control"), "public, max-age=31536000, immutable");
    const bytes = Buffer.from(await file.arrayBuffer());
    // Read from the bytes themselves, since the content type alone would not show that the file
    // was converted.
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ["webp", 800, 600]);
    assert.ok(bytes.length < big.length, "smaller than what was sent");
    const thumb = await sharp(
      Buffer.from(await (await fetch(`${t.url}${fromJpeg!.thumbUrl}`)).arrayBuffer()),
    ).metadata();
    // The small size is square although the upload was 4:3.
    assert.deepEqual([thumb.width, thumb.height], [200, 200]);
    // A repeat load is answered from the tag; a name that is no photo's is not served.
    assert.equal(
      (await revalidate(`${t.url}${fromJpeg!.url}`, file.headers.get("etag")!)).status,
      304,
    );
    // A well-formed name with no photo behind it, a path leading out of the folder, and a name of
    // the wrong shape. The slash is written %2F because fetch would resolve a plain "../" before
    // sending.
    for (const name of ["0".repeat(32) + "-800.webp", "..%2Fdb.sqlite", "x.webp"])
      assert.equal((await fetch(`${t.url}/fufugo42/photos/${name}`)).status, 404, name);

    // The dish takes the photo; the restaurant takes one of its own; the public records carry both.
    const dish = await t.call("PATCH", `/merchant/menu-items/${k.itemId}`, {
      token: owner.token,
      body: { photoId: fromJpeg!.id },
    });
    assert.equal(dish.body.item.photoUrl, fromJpeg!.url);
    assert.equal(dish.body.item.thumbUrl, fromJpeg!.thumbUrl);
    // Read before the restaurant gets its photo, for the ETag that must stop matching afterwards.
    const before = await t.call("GET", "/restaurants?city=Douala");
    const front = await upload(owner.token, k.restaurantId, png, { use: "restaurant" });
    assert.equal(front.status, 201);
    const pageReply = await t.call("GET", `/restaurants/${k.restaurantId}`);
    assert.equal(pageReply.body.restaurant.photoUrl, front.body.photo.url);
    assert.equal(pageReply.body.menu[0].photoUrl, fromJpeg!.url);
    const listUrl = `${t.url}/fufugo42/restaurants?city=Douala`;
    assert.equal(
      (await revalidate(listUrl, before.headers.get("etag")!)).status,
      200,
      "the list's ETag moved with the restaurant's photo",
    );
    const list = await t.call("GET", "/restaurants?city=Douala");
    const card = list.body.restaurants.find((x: { id: number }) => x.id === k.restaurantId);
    assert.equal(card.photoUrl, front.body.photo.url);
    // Taken away again: the emoji stands in.
    const bare = await t.call("PATCH", `/merchant/menu-items/${k.itemId}`, {
      token: owner.token,
      body: { photoId: null },
    });
    assert.equal(bare.body.item.photoUrl, null);
  });

  test("an upload without a file, or as JSON, is refused", async () => {
    const owner = await newPartner(t, "merchant");
    const k = await kitchen(owner);
    const json = await t.call("POST", `/merchant/photos?restaurantId=${k.restaurantId}`, {
      token: owner.token,
      body: { photo: "aGVsbG8=" },
    });
    assert.equal(json.status, 400);
    assert.equal(json.body.code, "photo_missing");
    // A multipart body with a text field but no file gets the same refusal as the JSON body.
    const form = new FormData();
    form.append("note", "no file here");
    const res = await fetch(`${t.url}/fufugo42/merchant/photos?restaurantId=${k.restaurantId}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${owner.token}` },
      body: form,
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, "photo_missing");
  });

  test("photos nothing uses go after the grace, swept by two processes at once; used ones stay", async () => {
    // On PostgreSQL a second process on the same database and folder; SQLite has one process.
    const other = onPostgres
      ? await startTestServer(
          { SEED_DEMO: "0" },
          { dir: t.dir, databaseUrl: t.databaseUrl, dropOnClose: false },
        )
      : t;
    // The time is passed in, so the test can move past the grace period without waiting for it.
    const sweep = (server: TestServer, at: number) => server.running!.sweepPhotos(at);
    try {
      const owner = await newPartner(t, "merchant");
      const k = await kitchen(owner);
      // Each call below uses its own width, because the same picture uploaded twice gets the same
      // id and these six have to be separate photos.
      const up = async (width: number, use?: "restaurant") => {
        const r = await upload(owner.token, k.restaurantId, await jpeg(width, 300), { use });
        assert.equal(r.status, 201, JSON.stringify(r.body));
        return r.body.photo as { id: string; url: string; thumbUrl: string };
      };
      const dishPhoto = (photoId: string | null, itemId = k.itemId) =>
        t.call("PATCH", `/merchant/menu-items/${itemId}`, {
          token: owner.token,
          body: { photoId },
        });
      const replaced = await up(400);
      const kept = await up(401);
      const ofDeleted = await up(402);
      const oldFront = await up(403, "restaurant");
      const front = await up(404, "restaurant");
      const neverSaved = await up(405);
      // A dish holds one photo, so saving `kept` next is what leaves `replaced` unused.
      await dishPhoto(replaced.id);
      await dishPhoto(kept.id);
      const gone = await t.call("POST", `/merchant/restaurants/${k.restaurantId}/menu-items`, {
        token: owner.token,
        body: { categoryId: k.categoryId, name: "Koki", price: 1500, photoId: ofDeleted.id },
      });
      assert.equal(gone.status, 201, JSON.stringify(gone.body));
      // Deleting the dish leaves its photo without a user, a second way for one to become unused.
      await t.call("DELETE", `/merchant/menu-items/${gone.body.item.id}`, { token: owner.token });
      // A file no row knows (a save that never came) and a piece a crash left half written.
      const dir = t.settings.photos.dir;
      const stray = `${"e".repeat(32)}-800.webp`;
      // Carries the id of a photo in use, so a check for unknown ids would miss it; the .part
      // ending is what marks it for removal.
      const piece = `${kept.id}-800.webp.0badc0ffee.part`;
      for (const name of [stray, piece]) fs.writeFileSync(path.join(dir, name), "x");
      // Gives one status when both sizes agree and the pair when they differ, so a photo with just
      // one of its files left fails the comparison.
      const served = async (p: { url: string; thumbUrl: string }) => {
        const codes = await Promise.all(
          [p.url, p.thumbUrl].map(async (u) => (await fetch(`${t.url}${u}`)).status),
        );
        return codes[0] === codes[1] ? codes[0] : codes;
      };

      // Within the grace, nothing goes.
      assert.deepEqual(await sweep(t, Date.now()), { photos: 0, files: 0 });
      assert.equal(await served(replaced), 200);

      // A minute past the grace: the cut-off, `later` minus graceMs, lies 60 seconds after the
      // present, so the uploads made so far are all older than it.
      const later = Date.now() + t.settings.photos.graceMs + 60_000;
      const unused = await t.store.menus.unusedPhotos(later - t.settings.photos.graceMs, 1000);
      for (const p of [replaced, ofDeleted, oldFront, neverSaved]) assert.ok(unused.includes(p.id));
      assert.ok(!unused.includes(kept.id) && !unused.includes(front.id));
      // Files of no row: ours, and any an earlier test's refused uploads left.
      const names = fs.readdirSync(dir);
      // The first 32 characters of a file name are the photo's id. The folder is listed before the
      // sweep because the names are needed for the count afterwards.
      const known = await t.store.menus.knownPhotos(names.map((n) => n.slice(0, 32)));
      const strays = names.filter((n) => !known.has(n.slice(0, 32)) || n.endsWith(".part"));
      assert.ok(strays.includes(stray) && strays.includes(piece));
      // On SQLite both calls go to the same server, so there the two sweeps overlap within one
      // process.
      const [a, b] = await Promise.all([sweep(t, later), sweep(other, later)]);
      // Each unused photo is dropped once, by one sweep or the other, with its two files; and
      // each file of no row once.
      assert.equal(a.photos + b.photos, unused.length);
      // Two sizes per unused photo plus the strays: four photos and two strays would give 4 × 2 +
      // 2 = 10. How the work is split between the sweeps can vary, so the sum is checked.
      assert.equal(a.files + b.files, unused.length * 2 + strays.length);
      for (const p of [replaced, ofDeleted, oldFront, neverSaved])
        assert.equal(await served(p), 404);
      for (const p of [kept, front]) assert.equal(await served(p), 200);
      assert.deepEqual(
        fs.readdirSync(dir).filter((n) => n === stray || n === piece),
        [],
      );
      // Its row went with it: no dish can take it now.
      const refused = await dishPhoto(replaced.id);
      assert.equal(refused.body.code, "photo_unknown");
      // Uploaded again, the same picture comes back under its name, and its grace starts again.
      assert.equal((await up(400)).id, replaced.id);
      assert.equal(await served(replaced), 200);
      // The photo is unused again, as no dish has taken it; it stays because its new upload is
      // recent.
      assert.deepEqual(await sweep(t, Date.now()), { photos: 0, files: 0 });
    } finally {
      // On SQLite `other` is `t` itself, which the file's own teardown closes, so closing it here
      // would take the server away too early.
      if (other !== t) await other.close();
    }
  });
});
