import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { axeFindings, isSerious, type Finding } from "../src/axe.ts";
import { launchBrowser } from "../src/browser.ts";
import { signInAs } from "../src/journey.ts";
import { demoOrders } from "../src/orders.ts";
import {
  answerAlert,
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

const t = textsFor("en");

describe("accessibility of every screen (axe-core)", () => {
  let browser: Browser;
  let server: RunningServer;
  const phones: Phone[] = [];
  const seen = new Map<string, { findings: Finding[]; waived: number }>();

  const check = async (screen: string, page: Page) => {
    seen.set(screen, await axeFindings(page));
  };

  before(async () => {
    buildWeb();
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    await demoOrders(server.api);
  });
  after(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await server?.dispose();
  });

  it("has no serious or critical violations on any screen", async () => {
    const customer = await openPhone(browser, server.url);
    phones.push(customer);
    const c = customer.page;
    const back = () =>
      c
        .getByRole("link", { name: /, back$/ })
        .first()
        .click();

    await button(c, t("createAccount")).waitFor();
    await check("Welcome", c);
    await button(c, t("createAccount")).click();
    await c.getByRole("textbox", { name: t("name"), exact: true }).waitFor();
    await check("EmailAuth (register)", c);
    await back();
    await button(c, t("continueWithPhone")).click();
    await c.getByRole("textbox", { name: t("phone") }).fill("+237690000001");
    await check("PhoneOtp", c);
    await back();
    await button(c, t("signIn")).click();
    await c.getByRole("textbox", { name: t("email"), exact: true }).fill(DEMO.customer);
    await check("EmailAuth (sign in)", c);
    await c.getByRole("textbox", { name: t("password"), exact: true }).fill(DEMO.password);
    await button(c, t("signIn")).click();

    await restaurantCard(c, "Chez Mama Ngo").waitFor();
    await check("Home (list)", c);
    await c.getByRole("radio", { name: `🗺️ ${t("viewMap")}` }).click();
    await c.locator('iframe[title="Map"]').waitFor();
    await check("Home (map)", c);
    await restaurantCard(c, "Chez Mama Ngo").click();
    await visibleText(c, t("reviews")).waitFor();
    await check("RestaurantDetail", c);
    await button(c, `+ ${t("add")} Ndolé crevettes`).click();
    await seeNotice(c, `🛒 ${t("added")}`);
    await button(c, `🛒 ${t("viewCart")} (1)`).click();
    await visibleText(c, t("foodSubtotal")).waitFor();
    await check("Cart", c);
    // An empty coupon is refused in a dialog.
    await button(c, t("apply")).click();
    await c.getByRole("alertdialog").waitFor();
    await check("Alert dialog", c);
    await answerAlert(c);
    await back();
    await back();

    await tab(c, t("orders")).click();
    await visibleText(c, `🗺️ ${t("deliveryMap")}`).waitFor();
    await visibleText(c, t("yourRating")).waitFor();
    await check("Orders (map and rating)", c);
    await tab(c, t("favorites")).click();
    await visibleText(c, t("noFavorites")).waitFor();
    await check("Favourites", c);
    await tab(c, t("account")).click();
    await button(c, t("myOrders")).waitFor();
    await check("Account", c);
    await button(c, `💬 ${t("helpCenter")}`).click();
    await button(c, t("topicPay")).click();
    await c.getByTestId("bubble-bot").nth(1).waitFor();
    await check("SupportChat", c);

    const merchant = await openPhone(browser, server.url);
    phones.push(merchant);
    await signInAs(merchant.page, "en", DEMO.merchant);
    await button(merchant.page, `🏪 ${t("merchant")}`).click();
    await visibleText(merchant.page, t("statement")).waitFor();
    await check("Merchant", merchant.page);

    const rider = await openPhone(browser, server.url);
    phones.push(rider);
    await signInAs(rider.page, "en", DEMO.rider);
    await button(rider.page, `🛵 ${t("rider")}`).click();
    await rider.page.getByRole("textbox", { name: t("enterPin") }).waitFor();
    await check("Rider", rider.page);

    const lines: string[] = [];
    for (const [screen, { findings, waived }] of seen) {
      const summary = findings.map((f) => `${f.id} (${f.impact}, ${f.nodes.length})`).join(", ");
      const brand = waived > 0 ? `; brand colour pairs waived: ${waived}` : "";
      lines.push(`${screen.padEnd(26)} ${summary || "no violations"}${brand}`);
    }
    console.log(lines.join("\n"));
    const serious = [...seen].flatMap(([screen, { findings }]) =>
      findings
        .filter(isSerious)
        .map((f) => `${screen}: ${f.id} — ${f.help}\n  ${f.nodes.join("\n  ")}`),
    );
    assert.deepEqual(serious, []);
  });
});
