import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage } from "../src/journey.ts";
import { button, openPhone, restaurantCard, visibleText, type Phone } from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { buildWeb } from "../src/webBuild.ts";

/** Until the service worker has kept the shell and controls the page (real time, polled). */
async function shellKept(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        active: registration?.active?.state === "activated",
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    if (state.active && state.controlled) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the service worker never took control of the page");
}

describe("a second visit on a bad signal", () => {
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

  it("with the server stopped the app shell still starts, Home shows its error box, and retry recovers", async () => {
    const t = textsFor("en");
    phone = await openPhone(browser, server.url);
    const page = phone.page;
    await chooseLanguage(page, "en");
    await button(page, `👀 ${t("browseAsGuest")}`).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();
    await shellKept(page);

    await server.stop();
    // The second visit: no server at all, so everything comes from the worker's cache.
    await page.reload();
    await chooseLanguage(page, "en");
    await button(page, `👀 ${t("browseAsGuest")}`).click();
    await visibleText(page, t("errorLoad")).waitFor();
    assert.equal(await restaurantCard(page, "Chez Mama Ngo").count(), 0);
    // The app's own page from the cache, not the browser's offline page.
    assert.equal(await page.locator('link[rel="manifest"]').count(), 1);

    await server.start();
    await page.getByRole("link", { name: t("retry") }).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();
    assert.equal(await visibleText(page, t("errorLoad")).count(), 0);
  });
});
