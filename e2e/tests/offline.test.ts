import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage } from "../src/journey.ts";
import { button, openPhone, restaurantCard, tab, visibleText, type Phone } from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { REPO_DIR, WEB_BUILD_DIR } from "../src/paths.ts";
import { WEB_BUILD_ENV, buildWeb } from "../src/webBuild.ts";

/**
 * Until a service worker has kept the shell and controls the page (real time, polled), with a
 * shell other than `previous`: the revision of index.html in the worker's cache, which holds
 * exactly one once the worker has taken over.
 */
async function shellKept(page: Page, previous?: string): Promise<string> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const revisions: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          if (url.pathname === "/index.html")
            revisions.push(url.searchParams.get("__WB_REVISION__") ?? "");
        }
      }
      return {
        settled:
          registration?.active?.state === "activated" &&
          !registration.installing &&
          !registration.waiting,
        controlled: navigator.serviceWorker.controller !== null,
        revisions,
      };
    });
    const [revision] = state.revisions;
    if (
      state.settled &&
      state.controlled &&
      state.revisions.length === 1 &&
      revision &&
      revision !== previous
    )
      return revision;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the service worker never took control of the page with a new shell");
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

  it("with the server stopped the app shell still starts, Home shows its error box, the chat its offline answer, and retry recovers", async () => {
    const t = textsFor("en");
    phone = await openPhone(browser, server.url);
    const page = phone.page;
    await chooseLanguage(page, "en");
    await button(page, `👀 ${t("browseAsGuest")}`).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();
    await shellKept(page);

    await server.stop();
    // The second visit: no server at all and nothing in the browser's own cache, so everything
    // comes from the worker's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.reload();
    // A guest stays a guest across the reload: Home at once, with its error box. The whole app
    // starts again from the worker's cache here, which takes long on a loaded machine.
    await visibleText(page, t("errorLoad")).waitFor({ timeout: 30_000 });
    assert.equal(await restaurantCard(page, "Chez Mama Ngo").count(), 0);
    // The app's own page from the cache, not the browser's offline page.
    assert.equal(await page.locator('link[rel="manifest"]').count(), 1);
    // The chat's file and the Account tab's that leads to it were kept ahead of time: the chat
    // still answers, from the app.
    await tab(page, t("account")).click();
    await button(page, `💬 ${t("helpCenter")}`).click();
    await page.getByRole("textbox", { name: t("helpPlaceholder") }).fill("How do I pay with MoMo?");
    await button(page, t("helpSend")).click();
    await visibleText(page, t("helpOffline")).waitFor();
    await button(page, t("back")).click();
    await tab(page, t("home")).click();

    await server.start();
    await page.getByRole("link", { name: t("retry") }).click();
    await restaurantCard(page, "Chez Mama Ngo").waitFor();
    assert.equal(await visibleText(page, t("errorLoad")).count(), 0);
  });

  it("a new build replaces the kept shell on the next visit", async () => {
    // A build of our own to change: a copy of the test build, finished again after an edit.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "fufugo42-shell-"));
    fs.cpSync(WEB_BUILD_DIR, root, { recursive: true });
    const own = await startServer(root);
    const visitor = await openPhone(browser, own.url);
    try {
      const page = visitor.page;
      const t = textsFor("en");
      await chooseLanguage(page, "en");
      const first = await shellKept(page);

      const index = path.join(root, "index.html");
      fs.writeFileSync(
        index,
        fs
          .readFileSync(index, "utf8")
          .replace("</head>", '<meta name="fufugo42-build" content="next" /></head>'),
      );
      const finish = spawnSync("npx", ["tsx", "scripts/finish-web.ts", root], {
        cwd: path.join(REPO_DIR, "mobile"),
        env: { ...process.env, ...WEB_BUILD_ENV },
        encoding: "utf8",
      });
      assert.equal(finish.status, 0, finish.stderr);

      // This visit still starts from the kept shell, and meets the new worker.
      await page.reload();
      await button(page, t("createAccount")).waitFor();
      await shellKept(page, first);
      // The next one starts from the new build.
      await page.reload();
      await button(page, t("createAccount")).waitFor();
      assert.equal(await page.locator('meta[name="fufugo42-build"]').count(), 1);
    } finally {
      await visitor.close();
      await own.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
