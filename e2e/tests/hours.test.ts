import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, keepFailureScreens, PLACES, signInToConsole } from "../src/journey.ts";
import { openKitchen, setHoursAndOpen, setWeekInApp } from "../src/hours.ts";
import { button, openPhone, restaurantCard, tab, type Phone } from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

describe("a kitchen's own hours", () => {
  let browser: Browser;
  let server: RunningServer;
  before(async () => {
    buildWeb();
    browser = await launchBrowser();
    server = await startServer();
  });
  after(async () => {
    await server?.dispose();
    await browser?.close();
  });

  it("the merchant closes for the week, a customer sees it closed, then the merchant opens round the clock", async () => {
    const en = textsFor("en");
    const place = PLACES.en;
    const phones: Phone[] = [];
    try {
      const merchant = await openPhone(browser, server.url, place.restaurantAt);
      phones.push(merchant);
      const m = merchant.page;
      await chooseLanguage(m, "en");
      await signInToConsole(m, "en", DEMO.merchant, "merchant");
      await openKitchen(m, "en", place.restaurant);
      await setWeekInApp(m, "en", {});
      await m.getByTestId("kitchen-status").getByText(en("kitchenClosedNow")).first().waitFor();

      const customer = await openPhone(browser, server.url, place.home);
      phones.push(customer);
      const c = customer.page;
      await chooseLanguage(c, "en");
      await button(c, `👀 ${en("browseAsGuest")}`).click();
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      // The card says it is closed: the week has no opening.
      const card = restaurantCard(c, place.restaurant);
      await card.getByText(en("closed"), { exact: true }).waitFor();

      await setHoursAndOpen(m, "en", place.restaurant);
      // The list loads again when the customer comes back to it: the card no longer says closed.
      await tab(c, en("orders")).click();
      await tab(c, en("home")).click();
      await card.waitFor();
      await card.getByText(en("closed"), { exact: true }).waitFor({ state: "detached" });
    } catch (error) {
      await keepFailureScreens("hours", phones);
      throw error;
    }
  });
});
