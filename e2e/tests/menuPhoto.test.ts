/*
 * Runs one scenario with two browser sessions on the same server: a merchant builds a menu entry
 * with pictures, and a guest then reads it in French. `scene` opens both sessions and carries the
 * server, while `place` gives both sides the same restaurant. The guest's page opens after the
 * dish and the cover are saved, so it has both from the start. It must then stay open while the
 * price is changed through the API, because the last steps look for the new price on that page
 * without a reload.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { chooseLanguage, PLACES, signInToConsole } from "../src/journey.ts";
import {
  addCategory,
  addDish,
  openMenuEditor,
  photoFile,
  setRestaurantPhoto,
  shownPhoto,
} from "../src/menu.ts";
import { addButton, button, restaurantCard, seeNotice, visibleText } from "../src/phone.ts";
import { stage } from "../src/stage.ts";
import { call, signIn } from "../src/apiClient.ts";
import { textsFor } from "../src/texts.ts";
import { DEMO } from "../src/webBuild.ts";

describe("a kitchen's own menu", () => {
  const scene = stage("menu-photo");

  it(
    "the merchant builds a dish with a photo; a customer sees it in French, follows a new price, and adds it",
    scene.pictured("run", async () => {
      const en = textsFor("en");
      const fr = textsFor("fr");
      const place = PLACES.en;
      const merchant = await scene.open(place.restaurantAt);
      const m = merchant.page;
      await chooseLanguage(m, "en");
      await signInToConsole(m, "en", DEMO.merchant, "merchant");
      await openMenuEditor(m, "en", place.restaurant);
      await addCategory(m, "en", { name: "Specials", nameFr: "Spécialités" });
      await addDish(m, "en", "Specials", {
        name: "Bissap juice",
        nameFr: "Jus de bissap",
        description: "Hibiscus, chilled",
        descriptionFr: "Hibiscus, bien frais",
        price: "1 200",
        portion: "50 cl",
        addOns: [{ name: "Ginger", price: "100" }],
        photo: { name: "bissap.png", mimeType: "image/png", buffer: photoFile(1200, 900) },
      });
      // The editor's row shows the small photo the server made.
      const thumb = await shownPhoto(m, `${en("photo")} Bissap juice`);
      // The file name ends in the picture's width, so the 200 here has to agree with the width
      // checked next. The upload was made with `photoFile(1200, 900)`, so the full picture would
      // fail both checks.
      assert.match(thumb.src, /\/fufugo42\/photos\/[a-f0-9]{32}-200\.webp$/);
      assert.equal(thumb.width, 200);
      await setRestaurantPhoto(m, "en", {
        name: "front.png",
        mimeType: "image/png",
        buffer: photoFile(1600, 1200),
      });

      const customer = await scene.open(place.home);
      const c = customer.page;
      await chooseLanguage(c, "fr");
      await button(c, `👀 ${fr("browseAsGuest")}`).click();
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      await restaurantCard(c, place.restaurant).click();
      await visibleText(c, "Jus de bissap").waitFor();
      await visibleText(c, "Hibiscus, bien frais").waitFor();
      // Portion and category share one text, so this also proves that the category's French name
      // reached the guest.
      await visibleText(c, "50 cl · Spécialités").waitFor();
      const dish = await shownPhoto(c, "Jus de bissap");
      assert.match(dish.src, /-200\.webp$/);
      assert.equal(dish.width, 200);
      const cover = await shownPhoto(c, place.restaurant);
      assert.match(cover.src, /-800\.webp$/);
      assert.equal(cover.width, 800);
      // Photos are served for a year under names that never change.
      const reply = await fetch(cover.src);
      // The age is in seconds: 365 × 86,400 = 31,536,000.
      assert.equal(reply.headers.get("cache-control"), "public, max-age=31536000, immutable");
      assert.equal(reply.headers.get("content-type"), "image/webp");

      // The kitchen changes the price while the page is open: the page follows, unreloaded.
      const token = await signIn(scene.server.api, DEMO.merchant, DEMO.password);
      const { restaurants } = await call<{ restaurants: { id: number; name: string }[] }>(
        scene.server.api,
        "/merchant/restaurants",
        { token },
      );
      // The page shows names but the API's paths take ids, so the kitchen is looked up by name
      // here and its dish, by the English name, below.
      const kitchen = restaurants.find((r) => r.name === place.restaurant)!;
      const { items } = await call<{ items: { id: number; name: string }[] }>(
        scene.server.api,
        `/merchant/restaurants/${kitchen.id}/menu`,
        { token },
      );
      const bissap = items.find((i) => i.name === "Bissap juice")!;
      await call(scene.server.api, `/merchant/menu-items/${bissap.id}`, {
        method: "PATCH",
        token,
        body: { price: 1500 },
      });
      // The price is part of the lookup, so the click waits until the page has moved from 1 200 to
      // 1 500 FCFA.
      await addButton(c, fr("add"), "Jus de bissap", "1 500 FCFA").click();
      await seeNotice(c, `🛒 ${fr("added")}`);
    }),
  );
});
