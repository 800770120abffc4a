// Pictures of the main screens in both languages, taken along the road of one order.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, drawnPins, roadOfOneOrder } from "../src/journey.ts";
import { SCREENSHOT_DIR } from "../src/paths.ts";
import { button, openPhone } from "../src/phone.ts";
import { startServer } from "../src/server.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { buildWeb } from "../src/webBuild.ts";

mkdirSync(SCREENSHOT_DIR, { recursive: true });
buildWeb();
const browser = await launchBrowser();
const written: string[] = [];

const save = async (page: Page, lang: Lang, name: string) => {
  // The page settles (fonts, the map's pins) before the picture.
  await page.waitForTimeout(300);
  const file = path.join(SCREENSHOT_DIR, `${lang}-${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
};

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
    } finally {
      await server.dispose();
    }
  }
} finally {
  await browser.close();
}
console.log(written.map((file) => path.relative(process.cwd(), file)).join("\n"));
