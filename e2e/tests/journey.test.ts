/*
 * Walks one order from welcome to review, once in English and once in French, through
 * roadOfOneOrder. The browser is launched once and shared, while a server is started and disposed
 * inside each test.
 */
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { roadOfOneOrder } from "../src/journey.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import type { Lang } from "../src/texts.ts";
import { buildWeb } from "../src/webBuild.ts";

describe("the road of one order", () => {
  let browser: Browser;
  before(async () => {
    buildWeb();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  for (const lang of ["en", "fr"] as Lang[]) {
    it(`walks from welcome to review in ${lang}`, async () => {
      // A fresh database for each language: the merchant and the rider see only this order.
      const server: RunningServer = await startServer();
      try {
        await roadOfOneOrder(browser, server.url, lang);
      } finally {
        // Runs when the walk fails too, so the server does not outlive its test.
        await server.dispose();
      }
    });
  }
});
