/*
 * Walks the app as customer, merchant and rider, once in each language, and measures every screen
 * it stops at for accessibility findings and for controls too small to tap. Setup puts orders in
 * several states on one server that both language runs share, so the walk opens the questions
 * about cancelling and rejecting without going through with them. Results are gathered along the
 * way and asserted only at the end, so one failure report covers all the screens reached rather
 * than stopping at the first bad one.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { axeFindings, isSerious, type Finding } from "../src/axe.ts";
import { launchBrowser } from "../src/browser.ts";
import { keepFailureScreens, signInToConsole } from "../src/journey.ts";
import { call, signIn } from "../src/apiClient.ts";
import { demoOrders, menuOf, placeOrder, provePayer } from "../src/orders.ts";
import {
  addButton,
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
import { smallTargets, TARGET_PX } from "../src/targets.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { DEMO, buildWeb } from "../src/webBuild.ts";

/**
 * The locale has to agree with the catalogue a run reads, because nearly every control is found by
 * its text in that language.
 */
const LOCALE: Record<Lang, string> = { en: "en-GB", fr: "fr-CM" };

describe("accessibility of every screen, in both languages (axe-core, and a thumb's size)", () => {
  let browser: Browser;
  let server: RunningServer;
  // Shared by both language runs and closed together at the end.
  const phones: Phone[] = [];
  // The demo customer's order still new: the one to cancel, reject or order again.
  let fresh = "";

  before(async () => {
    buildWeb();
    // The build is finished by now, as buildWeb blocks until it is done; the server is pointed at
    // that folder.
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    await demoOrders(server.api);
    // Every state of a card: a payment waiting (this sandbox payer never answers), one the
    // kitchen turned down, one the customer cancelled with a reason, and one still new whose
    // koki is off today, so ordering it again has something to say.
    const api = server.api;
    const [customer, merchant] = await Promise.all([
      signIn(api, DEMO.customer, DEMO.password),
      signIn(api, DEMO.merchant, DEMO.password),
    ]);
    const where = { city: "Douala", restaurant: "Chez Mama Ngo" };
    const address = "Rue Joss, Akwa, Douala";
    const ndole = [{ name: "Ndolé crevettes" }];
    // The number is proved for the account first, and the mobile-money order below then names it
    // as the payer.
    await provePayer(api, customer, "+237670000004");
    await placeOrder(api, customer, where, ndole, {
      address,
      paymentMethod: "momo",
      phone: "+237670000004",
    });
    // Turned down with the merchant's token, while the next one is cancelled with the customer's,
    // so the list holds an ending from each side.
    const rejected = await placeOrder(api, customer, where, ndole, { address });
    await call(api, `/merchant/orders/${rejected.id}/reject`, {
      method: "POST",
      token: merchant,
      body: { reason: "too_busy" },
    });
    const cancelled = await placeOrder(api, customer, where, ndole, { address });
    await call(api, `/orders/${cancelled.id}/status`, {
      method: "PATCH",
      token: customer,
      body: { status: "cancelled", reason: "Commandé deux fois" },
    });
    // Placed while Koki is still on the menu and switched off just after, so the order holds a
    // dish that can no longer be had. Turning the two steps round would order a dish already off.
    const order = await placeOrder(api, customer, where, [...ndole, { name: "Koki" }], { address });
    fresh = String(order.id);
    // The menu is read once more for the dish's id, since placing an order returns only the order.
    const koki = (await menuOf(api, where.city, where.restaurant)).dish("Koki");
    await call(api, `/merchant/menu-items/${koki}/availability`, {
      method: "PATCH",
      token: merchant,
      body: { available: false },
    });
  });
  after(async () => {
    // Closing a phone throws if its page reported errors, so a console error during the walk comes
    // to light here, after the tests themselves.
    for (const phone of phones) await phone.close();
    // Either may be unset if the setup failed, hence the optional calls.
    await browser?.close();
    await server?.dispose();
  });

  for (const lang of ["en", "fr"] as const) {
    const t = textsFor(lang);
    it(`every screen in ${lang}: no serious or critical finding, no waiver, every control ${TARGET_PX} × ${TARGET_PX} or more`, async () => {
      // A Map keeps the order of insertion, so the report follows the walk. Screen names must
      // differ within a run: a repeated one would replace the earlier result.
      const seen = new Map<string, { findings: Finding[]; small: string[] }>();
      // Measures the page as it stands at that moment and asserts nothing. Each call therefore
      // comes after a wait for, or an action on, something that belongs to the screen being named.
      const check = async (screen: string, page: Page) => {
        const [{ findings }, small] = await Promise.all([axeFindings(page), smallTargets(page)]);
        seen.set(screen, { findings, small });
      };
      // Every role gets a phone with its own browser context, so the customer's, merchant's and
      // rider's sessions don't mix.
      const open = async () => {
        const phone = await openPhone(browser, server.url, undefined, { locale: LOCALE[lang] });
        phones.push(phone);
        return phone.page;
      };
      const c = await open();
      const back = () => button(c, t("back")).locator("visible=true").first().click();
      try {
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
        // The same label as the button that led here: the first press opened the form, this one
        // sends it.
        await button(c, t("signIn")).click();

        await restaurantCard(c, "Chez Mama Ngo").waitFor();
        await check("Home (list)", c);
        await c.getByRole("radio", { name: `🗺️ ${t("viewMap")}` }).click();
        // Waiting for the frame is enough. openPhone aborts the OpenStreetMap tiles, so a fully
        // drawn map would never come.
        await c.locator('iframe[title="Map"]').waitFor();
        await check("Home (map)", c);
        await restaurantCard(c, "Chez Mama Ngo").click();
        await visibleText(c, t("reviews")).waitFor();
        await check("RestaurantDetail", c);
        await addButton(c, t("add"), "Ndolé crevettes").click();
        await seeNotice(c, `🛒 ${t("added")}`);
        // The (1) is part of the button's name, so this also proves that exactly one dish went
        // into the cart.
        await button(c, `🛒 ${t("viewCart")} (1)`).click();
        await visibleText(c, t("foodSubtotal")).waitFor();
        await check("Cart", c);
        // An empty coupon is refused in a dialog.
        await button(c, t("apply")).click();
        await c.getByRole("alertdialog").waitFor();
        await check("Alert dialog", c);
        await answerAlert(c);
        // Two steps back, from the cart to the restaurant and from there to Home, where the tabs
        // are.
        await back();
        await back();

        await tab(c, t("orders")).click();
        await visibleText(c, `🗺️ ${t("deliveryMap")}`).waitFor();
        await visibleText(c, t("yourRating")).waitFor();
        await check("Orders (map, rating, waiting, turned down, cancelled)", c);
        // Everything below is pressed inside this one card, as other orders in the list may offer
        // buttons with the same text.
        const card = c.getByTestId(`order-${fresh}`);
        await button(card, t("cancel")).click();
        await card.getByRole("textbox", { name: t("cancelReason") }).waitFor();
        await check("Orders (asking before a cancel)", c);
        // The order has to stay new: the merchant's ticket further down needs it, and so does the
        // run in the other language.
        await button(card, t("keepOrder")).click();
        // The cart still holds a dish: ordering again asks before it replaces it.
        await button(card, t("reorder")).click();
        await c.getByRole("alertdialog").waitFor();
        await check("Alert dialog (replace the cart?)", c);
        // Presses the button that agrees to the replacement instead of the default "OK".
        await answerAlert(c, t("replaceCart"));
        await visibleText(c, t("reorderChecked")).waitFor();
        await check("Cart (ordered again, what changed)", c);
        await back();
        await tab(c, t("favorites")).click();
        await visibleText(c, t("noFavorites")).waitFor();
        await check("Favourites", c);
        await tab(c, t("account")).click();
        await button(c, t("myOrders")).waitFor();
        await check("Account", c);
        await button(c, `💬 ${t("helpCenter")}`).click();
        await button(c, t("topicLate")).click();
        // Counting starts at zero, so this is the bot's second bubble; a link inside it shows that
        // the answer to the chosen topic has arrived.
        await c.getByTestId("bubble-bot").nth(1).getByRole("link").first().waitFor();
        await check("SupportChat (an answer with whom to call)", c);

        const merchant = await open();
        await signInToConsole(merchant, lang, DEMO.merchant, "merchant");
        await visibleText(merchant, t("statement")).waitFor();
        await check("Merchant", merchant);
        const ticket = merchant.getByTestId(`ticket-${fresh}`).locator("visible=true");
        // Goes only as far as the question why. No reason is chosen, so the order is still new for
        // the next run.
        await button(ticket, t("reject")).click();
        await visibleText(merchant, t("rejectWhy")).waitFor();
        await check("Merchant (why turn it down)", merchant);

        // A second merchant phone starts from a console without the question left open on the
        // first.
        const profile = await open();
        await signInToConsole(profile, lang, DEMO.merchant, "merchant");
        await profile
          .getByRole("link", { name: new RegExp(`^${t("restaurantProfile")}: `) })
          .locator("visible=true")
          .first()
          .click();
        await button(profile, t("profileSave")).waitFor();
        await check("MerchantProfile", profile);

        const rider = await open();
        await signInToConsole(rider, lang, DEMO.rider, "rider");
        // Relies on the order that demoOrders picked up but did not deliver, which still needs its
        // PIN.
        await rider.getByRole("textbox", { name: t("enterPin") }).waitFor();
        await check("Rider", rider);
      } catch (error) {
        // The list also holds phones from an earlier language run, so their screens are handed
        // over too. The error is thrown again, or the test would go on to judge a half-finished
        // walk.
        await keepFailureScreens(`accessibility-${lang}`, phones);
        throw error;
      }

      const lines: string[] = [];
      for (const [screen, { findings, small }] of seen) {
        const summary = findings.map((f) => `${f.id} (${f.impact}, ${f.nodes.length})`).join(", ");
        const sizes = small.length > 0 ? `; ${small.length} small` : "";
        // A line reads like "[en] Cart … color-contrast (serious, 3); 2 small", the 3 being the
        // places where the rule failed. Names are padded to 42 characters to line up; a longer one
        // is printed whole.
        lines.push(`[${lang}] ${screen.padEnd(42)} ${summary || "no violations"}${sizes}`);
      }
      // Printed before the assertions, so the log shows the full table even when one fails,
      // including the milder findings that fail nothing.
      console.log(lines.join("\n"));
      // Flattened to plain strings and compared with an empty list, so that a failure prints each
      // offending screen, rule and element instead of just a count.
      const serious = [...seen].flatMap(([screen, { findings }]) =>
        findings
          .filter(isSerious)
          .map((f) => `${screen}: ${f.id} — ${f.help}\n  ${f.nodes.join("\n  ")}`),
      );
      assert.deepEqual(serious, []);
      // Content sits in landmarks too (axe rates this one moderate, so it is asked for by name).
      const outside = [...seen].flatMap(([screen, { findings }]) =>
        findings.filter((f) => f.id === "region").map((f) => `${screen}: ${f.nodes.join("; ")}`),
      );
      assert.deepEqual(outside, []);
      // Entries look like "Cart: button "OK" 40×32". With half a pixel allowed, a side of 43.5
      // passes and one of 43.4 is listed, shown rounded as 43.
      const small = [...seen].flatMap(([screen, s]) => s.small.map((x) => `${screen}: ${x}`));
      assert.deepEqual(small, []);
    });
  }
});
