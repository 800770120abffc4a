/*
 * Checks what outlives a page reload: the session, the cart, the chosen language and the console a
 * partner lands on, and that signing out clears the first two. Everything runs once per language,
 * and each test opens a page of its own through open(), whose locale decides the language shown
 * before a choice is made. shot wraps each test body and gets the test's title as its name.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { PLACES, signInAs, signInToConsole } from "../src/journey.ts";
import { addButton, button, seeNotice, restaurantCard, tab, visibleText } from "../src/phone.ts";
import { LOCALE, stage } from "../src/stage.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { DEMO } from "../src/webBuild.ts";

describe("kept on the device, and partners where they work", () => {
  const scene = stage("kept");
  const open = async (lang: Lang) =>
    (await scene.open(PLACES[lang].home, { locale: LOCALE[lang] })).page;
  // Called without its scene from here on, so pictured must not depend on "this".
  const shot = scene.pictured;

  for (const lang of ["en", "fr"] as const) {
    const t = textsFor(lang);
    const place = PLACES[lang];

    it(
      `a reload keeps the customer signed in, in ${lang}, with the cart; sign-out forgets`,
      shot(
        `a reload keeps the customer signed in, in ${lang}, with the cart; sign-out forgets`,
        async () => {
          const page = await open(lang);
          // No choice made yet: the browser's language.
          await button(page, t("createAccount")).waitFor();
          // The html element is checked for being in the page, not for being visible.
          await page.locator(`html[lang="${lang}"]`).waitFor({ state: "attached" });
          await signInAs(page, lang, DEMO.customer);
          // A customer is offered no console the server would refuse.
          await button(page, t("myOrders")).waitFor();
          // count() reads at once; the wait for the orders button makes sure the account screen is
          // drawn first.
          assert.equal(await button(page, `🏪 ${t("merchant")}`).count(), 0);
          assert.equal(await button(page, `🛵 ${t("rider")}`).count(), 0);
          await tab(page, t("home")).click();
          await page.getByRole("radio", { name: `📍 ${place.city}` }).click();
          await restaurantCard(page, place.restaurant).click();
          await addButton(page, t("add"), "Ndolé crevettes").click();
          await seeNotice(page, `🛒 ${t("added")}`);
          // The count shows the dish is in the cart before the reload that tests keeping it.
          await button(page, `🛒 ${t("viewCart")} (1)`).waitFor();

          await page.reload();
          await tab(page, t("account")).click();
          await button(page, t("signOut")).waitFor();
          await visibleText(page, /demo@fufugo42\.cm/).waitFor();
          await button(page, `🛒 ${t("viewCart")} (1)`).click();
          await visibleText(page, "Ndolé crevettes").waitFor();
          await visibleText(page, t("foodSubtotal")).waitFor();

          await button(page, t("back")).click();
          await tab(page, t("account")).click();
          await button(page, t("signOut")).click();
          await button(page, t("createAccount")).waitFor();
          // Looking signed out is not enough: a session left in storage could sign the customer
          // back in after this reload.
          await page.reload();
          await button(page, t("createAccount")).waitFor();
          // getItem gives null for an absent key, so a leftover empty value would fail too.
          assert.equal(await page.evaluate(() => localStorage.getItem("fufugo42.session")), null);
          assert.equal(await page.evaluate(() => localStorage.getItem("fufugo42.cart")), null);
        },
      ),
    );

    it(
      `the language chosen over the browser's stays after a reload (${lang})`,
      shot(`the language chosen over the browser's stays after a reload (${lang})`, async () => {
        // For "en", the browser starts in French, one press of the language button switches to
        // English, and English must survive the reload although the browser still asks for French.
        const other: Lang = lang === "en" ? "fr" : "en";
        const page = await open(other);
        await button(page, textsFor(other)("createAccount")).waitFor();
        await button(page, new RegExp(`^${textsFor(other)("language")}`)).click();
        await button(page, t("createAccount")).waitFor();
        await page.reload();
        await button(page, t("createAccount")).waitFor();
        await page.locator(`html[lang="${lang}"]`).waitFor({ state: "attached" });
      }),
    );

    for (const [who, email] of [
      ["merchant", DEMO.merchant],
      ["rider", DEMO.rider],
    ] as const) {
      it(
        `the ${who} lands on the console after sign-in and after a reload (${lang})`,
        shot(
          `the ${who} lands on the console after sign-in and after a reload (${lang})`,
          async () => {
            const page: Page = await open(lang);
            await signInToConsole(page, lang, email, who);
            await page.reload();
            // Hidden headings with the same name are passed over, and first() leaves one match,
            // since waitFor refuses several.
            await page
              .getByRole("heading", { name: t(who), exact: true })
              .locator("visible=true")
              .first()
              .waitFor();
            // Back leads to the tabs under the console.
            await page
              .getByRole("button", { name: t("back"), exact: true })
              .locator("visible=true")
              .first()
              .click();
            await visibleText(page, t("popularDishes")).waitFor();
          },
        ),
      );
    }
  }
});
