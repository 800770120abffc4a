/*
 * Asks Bako, the help chat, about a customer's late order in English and in French, and checks the
 * wording and links of the answer. The browser, the server and its seeded order are set up once
 * and shared by both languages; the tests take no step that changes that order. Each test opens
 * its own phone, signs in, opens the help centre and asks. The phones stay open until after()
 * closes them.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { keepFailureScreens, signInAs } from "../src/journey.ts";
import { demoOrders } from "../src/orders.ts";
import { button, openPhone, type Phone } from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { DEMO } from "../src/webBuild.ts";

// Each question in its own language, whatever the screen's: Bako answers in the question's.
const QUESTIONS: Record<Lang, { ask: string; says: RegExp; rider: RegExp }> = {
  en: {
    ask: "my order is late",
    says: /Your order #\d+ from Chez Mama Ngo is on its way to you with Demo\. It should reach you between \d\d:\d\d and \d\d:\d\d\./,
    rider: /^📞 Call Demo, your rider$/,
  },
  fr: {
    ask: "ma commande est en retard, le livreur ne répond pas",
    says: /Votre commande n° \d+ chez Chez Mama Ngo est en route vers vous avec Demo\. Elle devrait arriver entre \d\d:\d\d et \d\d:\d\d\./,
    rider: /^📞 Appeler Demo, votre livreur$/,
  },
};

describe("Bako knows the customer's orders", () => {
  let browser: Browser;
  let server: RunningServer;
  const phones: Phone[] = [];
  before(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    // One order of the demo customer on its way with the demo rider.
    await demoOrders(server.api);
  });
  after(async () => {
    // When before() fails, browser and server are still undefined; ?. keeps after() from throwing
    // a second error over the first.
    for (const phone of phones) await phone.close();
    await browser?.close();
    await server?.dispose();
  });

  for (const lang of ["en", "fr"] as const) {
    const t = textsFor(lang);
    const q = QUESTIONS[lang];
    it(`answers about the open order, in the question's language, with whom to call (${lang})`, async () => {
      const phone = await openPhone(browser, server.url, undefined, {
        locale: lang === "fr" ? "fr-CM" : "en-GB",
      });
      phones.push(phone);
      const page = phone.page;
      try {
        await signInAs(page, lang, DEMO.customer);
        await button(page, `💬 ${t("helpCenter")}`).click();
        // Topic chips in the screen's language, none of them twice.
        const chips = await page.getByRole("button").allInnerTexts();
        // The page's other buttons are filtered out while repeats are kept: a second "late" chip
        // would give three entries and fail deepEqual, as would the wrong order.
        const topics = chips.filter((c) => c === t("topicLate") || c === t("topicOrder"));
        assert.deepEqual(topics, [t("topicLate"), t("topicOrder")]);
        await page.getByRole("textbox", { name: t("helpPlaceholder") }).fill(q.ask);
        await button(page, t("helpSend")).click();
        // nth counts from zero: bubble 0 is the greeting, bubble 1 the answer.
        const answer = page.getByTestId("bubble-bot").nth(1);
        await answer.waitFor();
        // innerText can carry no-break spaces, which French typography uses, and the patterns have
        // plain ones.
        assert.match((await answer.innerText()).replace(/\u00a0/g, " "), q.says);
        const links = await answer.getByRole("link").allInnerTexts();
        assert.ok(
          links.some((l) => q.rider.test(l)),
          links.join(" | "),
        );
        assert.ok(
          links.some((l) => l.includes("Chez Mama Ngo")),
          links.join(" | "),
        );
        assert.ok(
          links.some((l) => l.startsWith("💬")),
          links.join(" | "),
        );
        // The check above accepts several such links; this one demands exactly one.
        assert.equal(
          await answer.getByRole("link", { name: /^💬/ }).count(),
          1,
          "one WhatsApp link, for FufuGo42's people",
        );
      } catch (error) {
        // The screens need the phone still open, so they are kept here; rethrowing keeps the test
        // failed.
        await keepFailureScreens(`bako-${lang}`, [phone]);
        throw error;
      }
    });
  }
});
