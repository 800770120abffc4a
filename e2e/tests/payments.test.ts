/*
 * Pays for an order by MTN MoMo through the web app, in English and in French, once with a payer
 * who approves and once with one who lacks the funds. Each case registers its own customer over
 * the API, goes from cart to confirmation through `orderWithMomo`, then follows the payment on
 * screen. `kitchenHas` reads the merchant's orders over the API, which ties what the customer sees
 * to what the restaurant gets. The cases share one browser and one server; separate customers,
 * addresses and payer numbers keep them apart.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { call, signIn } from "../src/apiClient.ts";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, PLACES, signInAs } from "../src/journey.ts";
import {
  addButton,
  answerAlert,
  button,
  cardOf,
  openPhone,
  restaurantCard,
  tab,
  visibleText,
  seeNotice,
} from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

// Mobile money in the browser, against the sandbox the server starts when no operator is set.
// Its payers answer after a few seconds; every wait is on what the screen shows, never a sleep.
const APPROVE_MS = 6000;
/**
 * Ten times `APPROVE_MS`, so a slow machine still sees the outcome; a wait ends as soon as its
 * text shows.
 */
const SETTLED = { timeout: 60_000 };

/**
 * Time plus a random number keeps emails apart even within one millisecond. The phone is the same
 * for each customer, and `orderWithMomo` expects to find it prefilled.
 */
async function newCustomer(api: string, lang: Lang) {
  const email = `pay-${lang}-${Date.now()}-${Math.round(Math.random() * 1e6)}@example.cm`;
  await call(api, "/auth/email/register", {
    method: "POST",
    body: {
      name: `Payeur ${lang}`,
      email,
      password: DEMO.password,
      phone: "+237 677 00 00 00",
      city: PLACES[lang].city,
    },
  });
  return email;
}

/** Signs in, puts one ndolé in the cart and confirms with MTN MoMo from `payer`. */
async function orderWithMomo(
  page: Page,
  lang: Lang,
  email: string,
  payer: string,
  address: string,
) {
  const t = textsFor(lang);
  const place = PLACES[lang];
  await chooseLanguage(page, lang);
  await signInAs(page, lang, email);
  await tab(page, t("home")).click();
  await page.getByRole("radio", { name: `📍 ${place.city}` }).click();
  await restaurantCard(page, place.restaurant).click();
  const add = addButton(page, t("add"), "Ndolé crevettes");
  await cardOf(page, add).waitFor();
  await add.click();
  await seeNotice(page, `🛒 ${t("added")}`);
  // More text may follow the label, so the pattern fixes its start and leaves the end open.
  await button(page, new RegExp(`^🛒 ${t("viewCart")}`)).click();
  await page.getByRole("textbox", { name: t("deliveryAddress"), exact: true }).fill(address);
  await page.getByRole("radio", { name: t("mtnMomo") }).click();
  await visibleText(page, t("paymentPhoneHint")).waitFor();
  // The field is compared without its spaces: "+237 677 00 00 00" from the registration becomes
  // "+237677000000".
  const phone = page.getByRole("textbox", { name: t("phone"), exact: true });
  // The account's number is offered; this payer is another one.
  assert.equal((await phone.inputValue()).replace(/\s/g, ""), "+237677000000");
  await phone.fill(payer);
  await button(page, new RegExp(`^${t("placeOrder")} — `)).click();
  // A number the account has not proved: the code the server sends to it (echoed in the demo).
  await visibleText(page, t("confirmPayer")).waitFor();
  // The pattern demands exactly six digits; taking off the prefix turns "Dev code: 123456" into
  // "123456" for the field.
  const echoed = await visibleText(page, /^Dev code: \d{6}$/).innerText();
  await page
    .getByRole("textbox", { name: t("payerCode"), exact: true })
    .fill(echoed.replace("Dev code: ", ""));
  await button(page, t("confirmPayerAndPay")).click();
  // The order is placed but not yet paid at this point: the alert asks for approval, and the
  // caller takes over from there.
  const placed = await answerAlert(page);
  assert.equal(placed.title, t("approveOnPhone"));
}

/**
 * Finds the order by its delivery address, which callers make unique with a time stamp. It reads
 * once and does not wait, so a caller expecting true must first see the new state on screen.
 */
async function kitchenHas(api: string, address: string): Promise<boolean> {
  const token = await signIn(api, DEMO.merchant, DEMO.password);
  const { orders } = await call<{ orders: { deliveryAddress: string; paymentMethod: string }[] }>(
    api,
    "/merchant/orders",
    { token },
  );
  return orders.some((o) => o.deliveryAddress === address);
}

describe("paying by mobile money", () => {
  let browser: Browser;
  let server: RunningServer;
  before(async () => {
    buildWeb();
    browser = await launchBrowser();
    // The delay keeps the payment pending while the first case checks the waiting card; with a
    // much shorter one, "paid" could replace it before those checks finish.
    server = await startServer(undefined, { PAYMENT_SANDBOX_APPROVE_MS: String(APPROVE_MS) });
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });

  for (const lang of ["en", "fr"] as Lang[]) {
    const t = textsFor(lang);
    // Each language its own numbers (the sandbox answers by the last digit): a number takes
    // one code each 30 s.
    const payer = (last: string) => `+237 670 00 0${lang === "en" ? 0 : 1} 0${last}`;

    it(`MTN MoMo: the approval card, then paid, then the restaurant has it (${lang})`, async () => {
      const api = `${server.url}/fufugo42`;
      const email = await newCustomer(api, lang);
      const phone = await openPhone(browser, server.url, PLACES[lang].home);
      try {
        const page = phone.page;
        const address = `Rue MoMo ${lang} ${Date.now()}`;
        await orderWithMomo(page, lang, email, payer("1"), address);
        await visibleText(page, t("approveOnPhone")).waitFor();
        // A bare `+` is a quantifier in a pattern, so the backslash escapes the number's first
        // character: in English the pattern ends in `\+237 670 00 00 01$`.
        await visibleText(page, new RegExp(`· \\${payer("1")}$`)).waitFor();
        // Waiting reads as waiting, with MTN's own way to approve, and no step under way.
        await visibleText(page, t("awaitingApproval")).waitFor();
        await visibleText(page, t("momoApproveHint")).waitFor();
        // Checked while approval is still awaited; the same text must appear once the order is
        // paid.
        assert.equal(await page.getByText(`● ${t("received")}`).count(), 0);
        assert.equal(await kitchenHas(api, address), false, "unpaid: not in the kitchen");
        await visibleText(page, t("paidBadge")).waitFor(SETTLED);
        await visibleText(page, `● ${t("received")}`).waitFor();
        // `count` looks once, without waiting, so it comes after the paid badge and the received
        // step have shown.
        assert.equal(await page.getByText(t("awaitingApproval")).count(), 0);
        assert.equal(await kitchenHas(api, address), true);
      } finally {
        await phone.close();
      }
    });

    it(`not enough funds: the reason, then pay again in cash (${lang})`, async () => {
      const api = `${server.url}/fufugo42`;
      const email = await newCustomer(api, lang);
      const phone = await openPhone(browser, server.url, PLACES[lang].home);
      try {
        const page = phone.page;
        const address = `Rue Espèces ${lang} ${Date.now()}`;
        await orderWithMomo(page, lang, email, payer("3"), address);
        await visibleText(page, t("paymentFailed")).waitFor(SETTLED);
        await visibleText(page, t("reasonInsufficientFunds")).waitFor();
        await button(page, t("payCashInstead")).waitFor();
        await button(page, t("payAgain")).click();
        // Playwright refuses to click when a name matches several radios; `last` settles on the
        // one furthest down the page.
        await page
          .getByRole("radio", { name: t("cash") })
          .last()
          .click();
        await button(page, t("payNow")).click();
        // `detached` waits for the failure text to leave the page, not merely to be hidden; the
        // spread adds the 60 s limit.
        await visibleText(page, t("paymentFailed")).waitFor({ state: "detached", ...SETTLED });
        const token = await signIn(api, email, DEMO.password);
        const { orders } = await call<{
          orders: { paymentMethod: string; paymentStatus: string }[];
        }>(api, "/orders", { token });
        // This customer has placed one order, so the first entry is the one meant. With an empty
        // list `?.` yields two undefined values, and the comparison fails with a readable
        // difference instead of a thrown error.
        assert.deepEqual(
          [orders[0]?.paymentMethod, orders[0]?.paymentStatus],
          ["cash", "on_delivery"],
        );
        // Cash is due on delivery, so the kitchen gets the order although nothing has been paid
        // yet.
        assert.equal(await kitchenHas(api, address), true);
      } finally {
        await phone.close();
      }
    });
  }
});
