/*
 * Follows one order through the texts it causes, reading them over HTTP from a sandbox that runs
 * beside the server. The `before` hook sets the shared browser, server and sandbox address, and
 * `texts` relies on that address. The customer orders in a browser, then the kitchen and the rider
 * act through the API, so no console of theirs is ever open. The steps have to keep their order:
 * the kitchen's text is awaited before the order is accepted, and the customer is away before the
 * order moves on. The link from the customer's text is then opened in a separate browser session.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { call, signIn, riderTakes } from "../src/apiClient.ts";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, PLACES, signInAs } from "../src/journey.ts";
import {
  addButton,
  answerAlert,
  button,
  cardOf,
  openPhone,
  restaurantCard,
  seeNotice,
  tab,
} from "../src/phone.ts";
import { freePort, startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { until } from "../src/until.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

// Messages outside the app, read where they land: the SMS sandbox the server starts. The
// kitchen's console stays closed, so its text comes after the (shortened) escalation time; the
// customer, away from the app, follows the order from the link in their text.

interface Sms {
  to: string;
  text: string;
  at: string;
}

let browser: Browser;
let server: RunningServer;
let smsUrl = "";
/**
 * Goes to the server as a setting and sets the length of the test's own pause, so the two stay in
 * step.
 */
const QUIET_S = 5;

before(async () => {
  buildWeb();
  browser = await launchBrowser();
  // The port is chosen before the server starts, because the server is told it in its settings and
  // the test builds `smsUrl` from it.
  const port = await freePort();
  smsUrl = `http://127.0.0.1:${port}`;
  server = await startServer(undefined, {
    SMS_SANDBOX_PORT: String(port),
    NOTIFY_KITCHEN_SMS_AFTER_SECONDS: "3",
    NOTIFY_LIVE_QUIET_SECONDS: String(QUIET_S),
    TRACKING_POLL_SECONDS: "1",
  });
});
after(async () => {
  // The `?.` lets this hook run when `before` failed halfway and left one of the two unset.
  await browser?.close();
  await server?.dispose();
});

/**
 * The number has to be encoded: a bare "+" in a query is read as a space, while "%2B237677445566"
 * arrives as "+237677445566".
 */
const texts = async (to: string) =>
  (
    (await (await fetch(`${smsUrl}/messages?to=${encodeURIComponent(to)}`)).json()) as {
      messages: Sms[];
    }
  ).messages;

describe("messages outside the app", () => {
  it("texts the closed kitchen, and the customer follows the rider from the link in a text", async () => {
    const t = textsFor("en");
    const place = PLACES.en;
    const phone = "+237677445566";
    const email = `sms-${Date.now()}@example.cm`;
    // The account is made through the API with the number whose texts are read later on.
    await call(server.api, "/auth/email/register", {
      method: "POST",
      body: { name: "Awa", email, password: DEMO.password, phone, city: place.city },
    });

    // The customer orders in the app, paying at the door; no kitchen console is open.
    const customer = await openPhone(browser, server.url, place.home);
    const c = customer.page;
    await chooseLanguage(c, "en");
    await signInAs(c, "en", email);
    await tab(c, t("home")).click();
    await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
    await restaurantCard(c, place.restaurant).click();
    const add = addButton(c, t("add"), "Ndolé crevettes");
    await cardOf(c, add).waitFor();
    await add.click();
    await seeNotice(c, `🛒 ${t("added")}`);
    await button(c, new RegExp(`^🛒 ${t("viewCart")}`)).click();
    // The address marks this order: with a clock ending in 2345 it is "Rue des SMS 2345, Akwa". It
    // finds the order in the merchant's list, and its absence is checked on the public page.
    const address = `Rue des SMS ${Date.now() % 10000}, Akwa`;
    await c.getByRole("textbox", { name: t("deliveryAddress"), exact: true }).fill(address);
    await c.getByRole("radio", { name: t("cash") }).click();
    await button(c, new RegExp(`^${t("placeOrder")} — `)).click();
    assert.equal((await answerAlert(c)).title, t("orderPlaced"));

    const merchant = await signIn(server.api, DEMO.merchant, DEMO.password);
    const { orders } = await call<{ orders: { id: number; deliveryAddress: string }[] }>(
      server.api,
      "/merchant/orders",
      { token: merchant },
    );
    const order = orders.find((o) => o.deliveryAddress === address)!;
    assert.ok(order);

    // The demo restaurant's phone is its owner's.
    const kitchen = "+237690000002";
    // The server waits 3 seconds before it texts the kitchen; the minute leaves room for a slow
    // machine.
    await until(async () => (await texts(kitchen)).some((m) => m.text.includes(`#${order.id}`)), {
      timeout: 60_000,
    });
    const alarm = (await texts(kitchen)).find((m) => m.text.includes(`#${order.id}`))!;
    assert.match(alarm.text, /has been waiting/);

    // The customer leaves the app; once away for the quiet time, texts may go to them.
    await customer.context.close();
    // One second more than the quiet time, so 6,000 ms. Moving the order sooner could leave the
    // server counting the customer as still in the app.
    await new Promise((done) => setTimeout(done, (QUIET_S + 1) * 1000));
    const move = (path: string, body: unknown, token: string) =>
      call(server.api, path, { method: "POST", body, token });
    // Each step builds on the one before: accepted, preparing, taken by the rider, picked up. The
    // first two go with the merchant's token, the last two with the rider's.
    await move(`/merchant/orders/${order.id}/accept`, { prepTimeMinutes: 15 }, merchant);
    await move(`/merchant/orders/${order.id}/status`, { status: "preparing" }, merchant);
    const rider = await signIn(server.api, DEMO.rider, DEMO.password);
    await riderTakes(server.api, rider, order.id, { lat: 4.0483, lng: 9.6995 });
    await move(`/rider/orders/${order.id}/status`, { status: "picked_up" }, rider);
    await until(async () => (await texts(phone)).some((m) => m.text.includes("/t/")), {
      timeout: 60_000,
    });
    const withLink = (await texts(phone)).find((m) => m.text.includes("/t/"))!;
    // The capture ends at the first character that is not a letter, a digit, "_" or "-", so a full
    // stop after the link is left out.
    const link = /(http:\/\/\S+\/t\/[A-Za-z0-9_-]+)/.exec(withLink.text)![1]!;
    assert.ok(link.startsWith(server.url), link);

    // The link, opened anywhere, without signing in: the rider moves on its map.
    const friend = await openPhone(browser, server.url);
    const f = friend.page;
    // This position is sent before the page opens, so it tests what the page shows at first; the
    // second one, sent further down, tests that the open page follows.
    await move(`/orders/${order.id}/rider-location`, { lat: 4.052, lng: 9.705 }, rider);
    await f.goto(link);
    await f.getByText("On its way").waitFor();
    const map = f.locator("#map");
    // A missing attribute becomes an empty string, which matches neither position, so the polling
    // goes on until the page sets it.
    const riderAt = async () => (await map.getAttribute("data-rider")) ?? "";
    await until(async () => (await riderAt()) === "4.052,9.705");
    // Leaflet gives this class to the vector shapes it draws, so the wait ends once the map holds
    // at least one.
    await f.locator("#map path.leaflet-interactive").first().waitFor({ timeout: 30_000 });
    await move(`/orders/${order.id}/rider-location`, { lat: 4.058, lng: 9.712 }, rider);
    await until(async () => (await riderAt()) === "4.058,9.712", { timeout: 30_000 });
    const page = await f.content();
    assert.ok(!page.includes(address), "no address on the public page");
    // The number is looked for in two spellings, run together and in pairs, as the page could
    // format it.
    assert.ok(!page.includes("677445566") && !page.includes("677 44 55 66"), "no phone number");
    assert.deepEqual(friend.problems, []);
    await friend.context.close();
  });
});
