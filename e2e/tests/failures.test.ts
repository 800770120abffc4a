/*
 * Takes a guest through two interruptions: a checkout that asks for sign-in, and a server that
 * stops and comes back. Both tests use the same browser and server and share the phone variable:
 * the first closes its phone and clears it, the second leaves its own for after(). The second test
 * starts the server again itself, since its last steps need live answers.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage } from "../src/journey.ts";
import {
  addButton,
  button,
  openPhone,
  restaurantCard,
  tab,
  visibleText,
  type Phone,
  seeNotice,
} from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { DEMO, buildWeb } from "../src/webBuild.ts";

describe("when things go wrong", () => {
  let browser: Browser;
  let server: RunningServer;
  let phone: Phone | undefined;
  before(async () => {
    buildWeb();
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  });
  after(async () => {
    await phone?.close();
    await browser?.close();
    await server?.dispose();
  });

  it("a guest's checkout leads to sign-in and the cart is still there afterwards", async () => {
    const t = textsFor("en");
    phone = await openPhone(browser, server.url);
    const page = phone.page;
    await chooseLanguage(page, "en");
    await button(page, `👀 ${t("browseAsGuest")}`).click();
    await restaurantCard(page, "Chez Mama Ngo").click();
    await addButton(page, t("add"), "Ndolé crevettes").click();
    await seeNotice(page, `🛒 ${t("added")}`);
    await button(page, `🛒 ${t("viewCart")} (1)`).click();

    await visibleText(page, t("signInToOrder")).waitFor();
    // The same label serves twice: here it leads to the sign-in form, and once the fields are
    // filled it submits them.
    await button(page, t("signIn")).click();
    await page.getByRole("textbox", { name: t("email"), exact: true }).fill(DEMO.customer);
    await page.getByRole("textbox", { name: t("password"), exact: true }).fill(DEMO.password);
    await button(page, t("signIn")).click();

    // Signed in, back on the tabs, with the dish still in the cart.
    await button(page, `🛒 ${t("viewCart")} (1)`).click();
    // One dish at 3 500 FCFA; the button below shows 4 500, so 1 000 is added on top of the dish.
    await visibleText(page, "3 500 FCFA × 1").waitFor();
    await button(page, `${t("placeOrder")} — 4 500 FCFA`).waitFor();
    // count() does not wait, so it comes after the order button has appeared; sooner, it could
    // read a page still changing.
    assert.equal(await visibleText(page, t("signInToOrder")).count(), 0);
    await phone.close();
    phone = undefined;
  });

  it("with the server down: Home's error box and the chat's offline answer, then recovery", async () => {
    const t = textsFor("fr");
    phone = await openPhone(browser, server.url);
    const page = phone.page;
    await chooseLanguage(page, "fr");
    await button(page, `👀 ${t("browseAsGuest")}`).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();

    // The page must have loaded before this point, as it comes from the same server. Flipping the
    // switch then makes Home ask for the list again, and that request fails.
    await server.stop();
    await page.getByRole("switch", { name: t("openNow") }).click();
    await visibleText(page, t("errorLoad")).waitFor();
    assert.equal(await restaurantCard(page, "Chez Mama Ngo").count(), 0);
    await tab(page, t("account")).click();
    await button(page, `💬 ${t("helpCenter")}`).click();
    await page
      .getByRole("textbox", { name: t("helpPlaceholder") })
      .fill("Comment payer avec MoMo ?");
    await button(page, t("helpSend")).click();
    await visibleText(page, t("helpOffline")).waitFor();

    // Back on Home, still down: it loads on focus and fails again.
    await button(page, t("back")).click();
    await tab(page, t("home")).click();
    await visibleText(page, t("errorLoad")).waitFor();

    // The page is not reloaded, so the server has to return at the address the page already uses.
    await server.start();
    await page.getByRole("link", { name: t("retry") }).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();
    assert.equal(await visibleText(page, t("errorLoad")).count(), 0);

    await tab(page, t("account")).click();
    await button(page, `💬 ${t("helpCenter")}`).click();
    await page
      .getByRole("textbox", { name: t("helpPlaceholder") })
      .fill("Comment payer avec MoMo ?");
    await button(page, t("helpSend")).click();
    // A fresh conversation: the greeting, then the server's own answer in French.
    const answer = page.getByTestId("bubble-bot").nth(1);
    await answer.waitFor();
    // The offline text would also arrive as a second bubble, so it is ruled out before the subject
    // of the answer is checked.
    assert.notEqual(await answer.innerText(), t("helpOffline"));
    assert.match(await answer.innerText(), /MoMo/);
  });
});
