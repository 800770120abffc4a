/*
 * Tests the operator's console in two ways against one shared server. The first test carries a
 * restaurant from its creation to its first order, with the operator, the owner and the customer
 * each in a browser session of their own. Each stage needs the one before: the invitation lets the
 * owner in, the owner's dish is what the customer buys, and the order is what the operator's board
 * must show. The second test walks through the console's sections in English and in French,
 * gathers accessibility findings in a list and fails at the end if it holds one.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { axeFindings, isSerious } from "../src/axe.ts";
import { smallTargets } from "../src/targets.ts";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, keepFailureScreens, signInAs } from "../src/journey.ts";
import { addCategory, addDish, openMenuEditor, photoFile } from "../src/menu.ts";
import {
  adminCreatesOperator,
  approveAndInvite,
  createRestaurant,
  openSection,
  signInByPhone,
} from "../src/operator.ts";
import {
  addButton,
  answerAlert,
  button,
  openPhone,
  restaurantCard,
  seeNotice,
  tab,
  visibleText,
  type Phone,
} from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

describe("a new restaurant joins", () => {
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

  it("the first operator onboards a kitchen, its owner builds the menu, a customer orders, the board shows it", async () => {
    const t = textsFor("en");
    // Each session is added as soon as it opens, so a failure at any later step can still picture
    // it and close it.
    const phones: Phone[] = [];
    const kitchen = "Chez Awa Grill";
    const ownerPhone = "+237 677 44 55 66";
    const operator = {
      email: "awa.ops@fufugo42.cm",
      name: "Awa Ops",
      password: "console-pass-2026",
    };
    try {
      // The admin command makes the first operator, on the server's own database.
      assert.match(await adminCreatesOperator(server.databaseUrl, operator), /Created operator/);

      const op = await openPhone(browser, server.url);
      phones.push(op);
      const o = op.page;
      await chooseLanguage(o, "en");
      await button(o, t("signIn")).click();
      await o.getByRole("textbox", { name: t("email"), exact: true }).fill(operator.email);
      await o.getByRole("textbox", { name: t("password"), exact: true }).fill(operator.password);
      await button(o, t("signIn")).click();
      // The filter drops hidden matches, so a copy of the heading on a screen that is not showing
      // cannot satisfy the wait.
      await o
        .getByRole("heading", { name: t("operator"), exact: true })
        .locator("visible=true")
        .waitFor();
      // The hours run from 00:00 to 23:59, so that the order further down does not depend on the
      // time of day the test runs.
      await createRestaurant(o, "en", {
        name: kitchen,
        city: "Douala",
        area: "Akwa",
        cuisine: "Grill",
        opens: "00:00",
        closes: "23:59",
      });
      // The owner later signs in with this same number, which is what ties that sign-in to the
      // invitation.
      await approveAndInvite(o, "en", kitchen, { name: "Awa Ngono", phone: ownerPhone });

      // The owner signs in with the number's code and lands on the kitchen's console.
      const owner = await openPhone(browser, server.url);
      phones.push(owner);
      const m = owner.page;
      await chooseLanguage(m, "en");
      await signInByPhone(m, "en", ownerPhone);
      await m
        .getByRole("heading", { name: t("merchant"), exact: true })
        .locator("visible=true")
        .first()
        .waitFor();
      await openMenuEditor(m, "en", kitchen);
      // The category comes first, because the dish is added to it by name.
      await addCategory(m, "en", { name: "Grills", nameFr: "Grillades" });
      await addDish(m, "en", "Grills", {
        name: "Soya beef",
        nameFr: "Soya de bœuf",
        description: "Spiced skewers",
        descriptionFr: "Brochettes épicées",
        price: "2 500",
        portion: "6 pieces",
        photo: { name: "soya.png", mimeType: "image/png", buffer: photoFile(1000, 750) },
      });

      // The week's hours, from the kitchen's own screen: it takes orders now.
      await button(m, t("back")).locator("visible=true").first().click();
      await m
        .getByRole("link", { name: new RegExp(`^${t("openKitchen")}: .*${kitchen}$`) })
        .locator("visible=true")
        .first()
        .click();
      await m
        .getByRole("textbox", { name: `${t("sun")} 1: ${t("closesLabel")}`, exact: true })
        .fill("23:59");
      await button(m, t("saveHours")).click();
      // Answering the alert also hands back its text, which is the proof that the hours were
      // saved.
      assert.equal((await answerAlert(m)).message, t("hoursSaved"));
      await visibleText(m, new RegExp(t("kitchenOpenNow"))).waitFor();

      // The operator watches the board while a customer finds the kitchen and orders.
      const frames: string[] = [];
      // Playwright reports a socket when it opens, so this listener has to be in place before the
      // board is shown; added later, it would miss the board's socket and `frames` would stay
      // empty.
      o.on("websocket", (ws) =>
        ws.on("framereceived", (f) => {
          // A payload can also be binary; those frames are skipped, since the check below searches
          // text.
          if (typeof f.payload === "string") frames.push(f.payload);
        }),
      );
      // The board opens its socket as it shows (the other sections hold none).
      await openSection(o, "en", "opBoard");
      const customer = await openPhone(browser, server.url);
      phones.push(customer);
      const c = customer.page;
      await chooseLanguage(c, "en");
      await signInAs(c, "en", DEMO.customer);
      await tab(c, t("home")).click();
      await c.getByRole("radio", { name: "📍 Douala" }).click();
      await restaurantCard(c, kitchen).click();
      await addButton(c, t("add"), "Soya beef").click();
      await seeNotice(c, `🛒 ${t("added")}`);
      await button(c, `🛒 ${t("viewCart")} (1)`).click();
      await c
        .getByRole("textbox", { name: t("deliveryAddress"), exact: true })
        .fill("Rue Joss, Akwa, portail vert");
      await c.getByRole("radio", { name: t("cash") }).click();
      await button(c, new RegExp(`^${t("placeOrder")} — `)).click();
      await answerAlert(c);
      // Read from the inside out: the inner request signs the customer in and yields a token, and
      // the outer one lists that customer's orders with it. This gives the order's id, which the
      // board's text and the live message are matched against.
      const { orders } = (await (
        await fetch(`${server.api}/orders`, {
          headers: {
            Authorization: `Bearer ${
              (
                await (
                  await fetch(`${server.api}/auth/email/login`, {
                    method: "POST",
                    headers: { "Content-Type": "application/json" },
                    body: JSON.stringify({ email: DEMO.customer, password: DEMO.password }),
                  })
                ).json()
              ).token as string
            }`,
          },
        })
      ).json()) as { orders: { id: number; restaurantName: string }[] };
      // The name is enough to pick the order, because the kitchen was created in this test and the
      // customer ordered from it once.
      const placed = orders.find((x) => x.restaurantName === kitchen);
      assert.ok(placed, "the customer's order is stored");

      // The board shows it unasked, brought by the live channel (not the slow look it makes
      // only while the channel is down).
      await visibleText(o, new RegExp(`^#${placed.id} · ${kitchen}`)).waitFor();
      // Both pieces have to be in the same frame. The text on the screen alone would not tell
      // which way the order reached the board.
      assert.ok(
        frames.some((f) => f.includes('"type":"board"') && f.includes(`"orderId":${placed.id}`)),
        "the board heard of the order on the live channel",
      );
      // `splice(0)` empties the list as it hands the sessions over, so after a success the loop in
      // `finally` has nothing left to close.
      for (const phone of phones.splice(0)) await phone.close();
    } catch (error) {
      // The pictures have to be taken here, while the pages are still open; `finally` closes them
      // next.
      await keepFailureScreens("operator-journey", phones);
      throw error;
    } finally {
      for (const phone of phones) await phone.context.close();
    }
  });

  // The loop registers a separate test for each language, so a failure in one does not stop the
  // other.
  for (const lang of ["en", "fr"] as const) {
    it(`every section of the console passes the accessibility checks (${lang})`, async () => {
      const t = textsFor(lang);
      // The demo data's operator, as the README gives it.
      const who = { email: DEMO.operator, password: DEMO.password };
      const phone = await openPhone(browser, server.url);
      const o: Page = phone.page;
      const problems: string[] = [];
      // Findings are collected and not thrown, so one run reports the trouble of all the sections
      // it reached. Of the axe findings the serious ones count, while each small target counts.
      // The `what` label tells which screen a finding came from.
      const check = async (what: string) => {
        const [{ findings }, small] = await Promise.all([axeFindings(o), smallTargets(o)]);
        for (const f of findings.filter(isSerious)) problems.push(`${what}: ${JSON.stringify(f)}`);
        for (const x of small) problems.push(`${what}: small target ${x}`);
      };
      try {
        await chooseLanguage(o, lang);
        await button(o, t("signIn")).click();
        await o.getByRole("textbox", { name: t("email"), exact: true }).fill(who.email);
        await o.getByRole("textbox", { name: t("password"), exact: true }).fill(who.password);
        await button(o, t("signIn")).click();
        await o
          .getByRole("heading", { name: t("operator"), exact: true })
          .locator("visible=true")
          .waitFor();
        for (const key of [
          "opBoard",
          "opRestaurants",
          "opPartners",
          "opRiders",
          "opCoupons",
          "opAudit",
        ]) {
          await openSection(o, lang, key);
          await check(key);
          // The other sections end with their one check; the restaurants section goes on to a
          // kitchen's own settings.
          if (key !== "opRestaurants") continue;
          // A restaurant's hours, busy mode and pause, opened from its card and changed there.
          await o
            .getByRole("button", { name: new RegExp(`^${t("opKitchen")}: `) })
            .locator("visible=true")
            .first()
            .click();
          // The save button shows that the settings have opened; checking sooner could measure the
          // list of cards again.
          await button(o, t("saveHours")).waitFor();
          await check(`${key} (hours, busy mode, pause)`);
          await o.getByRole("radio", { name: `+10 min · ${t("busyFor")} 30 min` }).click();
          // Keeps the part of the text before its placeholder. With a text such as "Busy:
          // +{minutes} min" that is "Busy: +", and the status is then searched for "Busy: +10
          // min".
          const busy = t("kitchenBusy").split("{minutes}")[0]!;
          await o
            .getByTestId("kitchen-status")
            .getByText(`${busy}10 min`, { exact: false })
            .waitFor();
          // Switching busy mode off also puts the kitchen back for the French run, which uses the
          // same server. The wait looks for the text without its number, so it ends when no busy
          // time of any length is shown.
          await o.getByRole("radio", { name: t("busyOff"), exact: true }).click();
          await o.getByTestId("kitchen-status").getByText(busy, { exact: false }).waitFor({
            state: "detached",
          });
        }
        // Comparing with an empty list makes the failure message print the findings themselves.
        assert.deepEqual(problems, []);
        await phone.close();
      } catch (error) {
        await keepFailureScreens(`operator-a11y-${lang}`, [phone]);
        throw error;
      } finally {
        await phone.context.close();
      }
    });
  }
});
