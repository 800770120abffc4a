// Pictures of the main screens in both languages, taken along the road of one order.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { openKitchen } from "../src/hours.ts";
import { chooseLanguage, drawnPins, roadOfOneOrder, signInToConsole } from "../src/journey.ts";
import { openMenuEditor } from "../src/menu.ts";
import { openSection } from "../src/operator.ts";
import { SCREENSHOT_DIR } from "../src/paths.ts";
import { button, openPhone } from "../src/phone.ts";
import { startServer } from "../src/server.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

mkdirSync(SCREENSHOT_DIR, { recursive: true });
buildWeb();
const browser = await launchBrowser();
const written: string[] = [];

/**
 * The whole screen, scrolled parts too (or one part of it): a fault below the fold is a fault.
 * The app scrolls inside its own views, not the document, so the phone is made as tall as the
 * content for the picture.
 */
const saveWhole = async (page: Page, lang: Lang, name: string, part?: Locator) => {
  // The page settles (fonts, the map's pins) before the picture.
  await page.waitForTimeout(300);
  const file = path.join(SCREENSHOT_DIR, `${lang}-${name}.png`);
  const hidden = await page.evaluate(() => {
    let most = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("*"))) {
      if (el.clientHeight === 0) continue;
      const { overflowY } = getComputedStyle(el);
      if (overflowY === "auto" || overflowY === "scroll")
        most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
  const phone = page.viewportSize();
  if (phone && hidden > 0) {
    await page.setViewportSize({
      width: phone.width,
      height: phone.height + Math.min(hidden, 8000),
    });
    await page.waitForTimeout(300);
  }
  await (part ? part.screenshot({ path: file }) : page.screenshot({ path: file }));
  if (phone && hidden > 0) await page.setViewportSize(phone);
  written.push(file);
};

/**
 * The screen as the phone shows it (the README's row of phones), and the whole of it beside
 * as `…-full`.
 */
const save = async (page: Page, lang: Lang, name: string) => {
  await page.waitForTimeout(300);
  const file = path.join(SCREENSHOT_DIR, `${lang}-${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
  await saveWhole(page, lang, `${name}-full`);
};

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The consoles partners work in: the operator's sections, the kitchen's menu, hours and profile. */
async function staffScreens(url: string, lang: Lang) {
  const t = textsFor(lang);
  const op = await openPhone(browser, url);
  await chooseLanguage(op.page, lang);
  await signInToConsole(op.page, lang, DEMO.operator, "operator");
  for (const key of [
    "opBoard",
    "opRestaurants",
    "opPartners",
    "opRiders",
    "opCoupons",
    "opAudit",
  ]) {
    await openSection(op.page, lang, key);
    await saveWhole(op.page, lang, `operator-${key.slice(2).toLowerCase()}`);
  }
  // A coupon being written, as an operator fills the form.
  await openSection(op.page, lang, "opCoupons");
  const couponField = (name: string) =>
    op.page.getByRole("textbox", { name, exact: true }).locator("visible=true").first();
  await couponField(t("opCode")).fill("BIENVENUE");
  await couponField(`${t("opValue")} (%)`).fill("15");
  await couponField(t("opMinimum")).fill("3000");
  await couponField(t("opMaxUses")).fill("200");
  await saveWhole(op.page, lang, "operator-coupon-form");
  // A restaurant's card with its hours, busy mode and pause open.
  await openSection(op.page, lang, "opRestaurants");
  await op.page
    .getByRole("button", { name: `${t("opKitchen")}: Chez Mama Ngo`, exact: true })
    .locator("visible=true")
    .first()
    .click();
  await op.page.getByTestId("day-mon").locator("visible=true").first().waitFor();
  await saveWhole(
    op.page,
    lang,
    "operator-restaurant-kitchen",
    op.page
      .locator('[data-testid^="restaurant-"]')
      .filter({ has: op.page.getByTestId("day-mon") })
      .locator("visible=true")
      .first(),
  );
  await op.close();

  const kitchen = "Chez Mama Ngo";
  const screens: [name: string, open: (page: Page) => Promise<void>][] = [
    [
      "merchant-menu",
      async (page) => {
        // The console's restaurants and menu, loaded.
        await page
          .getByRole("link", { name: new RegExp(`^${escape(t("editMenu"))}: `) })
          .locator("visible=true")
          .first()
          .waitFor();
      },
    ],
    ["menu-editor", (page) => openMenuEditor(page, lang, kitchen)],
    [
      "dish-form",
      async (page) => {
        await openMenuEditor(page, lang, kitchen);
        await page
          .getByRole("button", { name: new RegExp(`^${escape(t("editDish"))} `) })
          .locator("visible=true")
          .first()
          .click();
        await page.getByTestId("dish-form").locator("visible=true").first().waitFor();
      },
    ],
    ["kitchen-hours", (page) => openKitchen(page, lang, kitchen)],
    [
      "merchant-profile",
      async (page) => {
        await page
          .getByRole("link", {
            name: new RegExp(`^${escape(t("restaurantProfile"))}: .*${kitchen}$`),
          })
          .locator("visible=true")
          .first()
          .click();
        await page
          .getByRole("heading", { name: kitchen })
          .locator("visible=true")
          .first()
          .waitFor();
      },
    ],
  ];
  // A phone each: the web build has no browser history to go back through.
  for (const [name, open] of screens) {
    const m = await openPhone(browser, url);
    await chooseLanguage(m.page, lang);
    await signInToConsole(m.page, lang, DEMO.merchant, "merchant");
    await open(m.page);
    await saveWhole(m.page, lang, name);
    await m.close();
  }
}

try {
  for (const lang of ["en", "fr"] as Lang[]) {
    const t = textsFor(lang);
    const server = await startServer();
    try {
      await roadOfOneOrder(browser, server.url, lang, {
        log: () => undefined,
        shoot: async (name, page) => {
          await save(page, lang, name);
          if (name === "home") {
            await page.getByRole("radio", { name: `🗺️ ${t("viewMap")}` }).click();
            await drawnPins(page);
            await page.locator('iframe[title="Map"]').scrollIntoViewIfNeeded();
            await save(page, lang, "home-map");
            await page.getByRole("radio", { name: t("viewList") }).click();
          }
        },
      });

      const phone = await openPhone(browser, server.url);
      await chooseLanguage(phone.page, lang);
      await button(phone.page, `💬 ${t("helpCenter")}`).click();
      await button(phone.page, t("topicPay")).click();
      await phone.page.getByTestId("bubble-bot").nth(1).waitFor();
      await save(phone.page, lang, "chat");
      await phone.close();

      await staffScreens(server.url, lang);
    } finally {
      await server.dispose();
    }
  }
} finally {
  await browser.close();
}
console.log(written.map((file) => path.relative(process.cwd(), file)).join("\n"));
