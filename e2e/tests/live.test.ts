import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { call, signIn } from "../src/apiClient.ts";
import { launchBrowser } from "../src/browser.ts";
import {
  chooseLanguage,
  keepFailureScreens,
  PLACES,
  signInAs,
  signInToConsole,
} from "../src/journey.ts";
import {
  addButton,
  answerAlert,
  button,
  cardOf,
  openPhone,
  restaurantCard,
  tab,
  visibleText,
  type Phone,
  seeNotice,
} from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { until } from "../src/until.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

const t = textsFor("en");
const place = PLACES.en;
// Waits for a change to show, with room for a loaded machine. That it came on the channel is
// shown by the page's list requests, not by how fast it came; the times are printed as figures.
const LIVE = { timeout: 30_000 };

/** Waits for a text on the visible screen and says how long it took from `since`. */
async function shows(page: Page, text: string | RegExp, since: number, what: string) {
  await visibleText(page, text).waitFor(LIVE);
  console.log(`  ${String(Date.now() - since).padStart(5)} ms  ${what}`);
}

/** The page's loads of one list: a change that shows while no load is sent came on the channel. */
function listLoads(page: Page, path: RegExp) {
  const seen = { sent: 0, ended: 0 };
  const mine = (request: { method(): string; url(): string }) =>
    request.method() === "GET" && path.test(new URL(request.url()).pathname);
  page.on("request", (request) => void (mine(request) && seen.sent++));
  page.on("requestfinished", (request) => void (mine(request) && seen.ended++));
  page.on("requestfailed", (request) => void (mine(request) && seen.ended++));
  return {
    get sent() {
      return seen.sent;
    },
    /** Waits until the loads the page sent so far have been answered. */
    settled: () => until(async () => seen.sent > 0 && seen.ended === seen.sent),
  };
}

async function openConsole(
  browser: Browser,
  url: string,
  email: string,
  which: "merchant" | "rider",
  list: RegExp,
) {
  const phone = await openPhone(browser, url, place.restaurantAt);
  const loads = listLoads(phone.page, list);
  await chooseLanguage(phone.page, "en");
  await signInToConsole(phone.page, "en", email, which);
  return { phone, loads };
}

const KITCHEN_LIST = /\/fufugo42\/merchant\/orders$/;
const RIDER_LIST = /\/fufugo42\/rider\/assignments$/;
const CUSTOMER_LIST = /\/fufugo42\/orders$/;

interface Found {
  restaurants: { id: number; name: string }[];
}
interface Detail {
  menu: { id: number; name: string }[];
}

/** The demo customer's order at the demo merchant's kitchen, through the API. */
async function placeThroughApi(api: string, token: string) {
  const found = await call<Found>(api, "/restaurants?city=Douala&q=Mama%20Ngo");
  const shop = found.restaurants.find((r) => r.name === place.restaurant)!;
  const detail = await call<Detail>(api, `/restaurants/${shop.id}`);
  const ndole = detail.menu.find((m) => m.name === "Ndolé crevettes")!;
  const { order } = await call<{ order: { id: number } }>(api, "/orders", {
    method: "POST",
    token,
    body: {
      restaurantId: shop.id,
      items: [{ menuItemId: ndole.id, qty: 1, addOns: ["Miondo"] }],
      deliveryAddress: "Rue Joss, Akwa, Douala",
      paymentMethod: "cash",
    },
  });
  return order.id;
}

describe("live operations", () => {
  let browser: Browser;
  before(async () => {
    buildWeb();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("one order reaches the customer, the kitchen and the rider as it changes, with no reload", async () => {
    const server: RunningServer = await startServer();
    const phones: Phone[] = [];
    try {
      const { phone: kitchen, loads: kitchenLoads } = await openConsole(
        browser,
        server.url,
        DEMO.merchant,
        "merchant",
        KITCHEN_LIST,
      );
      phones.push(kitchen);
      const k = kitchen.page;
      await visibleText(k, t("merchantOrders")).waitFor();
      const { phone: bike } = await openConsole(
        browser,
        server.url,
        DEMO.rider,
        "rider",
        RIDER_LIST,
      );
      phones.push(bike);
      const r = bike.page;
      await visibleText(r, t("assignments")).waitFor();
      const customer = await openPhone(browser, server.url, place.home);
      phones.push(customer);
      const c = customer.page;
      const customerLoads = listLoads(c, CUSTOMER_LIST);
      await chooseLanguage(c, "en");
      await signInAs(c, "en", DEMO.customer);
      for (const phone of phones)
        await phone.page.evaluate(() => ((window as { mark?: number }).mark = 42));

      // The customer orders ndolé with fried ripe plantain, paying cash: paid at the door, the
      // kitchen has it at once (mobile money waits for the approval, see payments.test.ts).
      await tab(c, t("home")).click();
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      await restaurantCard(c, place.restaurant).click();
      const addNdole = addButton(c, t("add"), "Ndolé crevettes");
      await cardOf(c, addNdole)
        .getByRole("checkbox", { name: /^Plantain mûr frit/ })
        .click();
      await addNdole.click();
      await seeNotice(c, `🛒 ${t("added")}`);
      await button(c, `🛒 ${t("viewCart")} (1)`).click();
      await c
        .getByRole("textbox", { name: t("deliveryAddress"), exact: true })
        .fill("Rue Joss, Akwa");
      await c.getByRole("radio", { name: t("cash") }).click();
      await kitchenLoads.settled();
      const kitchenLoadsBefore = kitchenLoads.sent;
      await button(c, new RegExp(`^${t("placeOrder")} — `)).click();
      const placedAt = Date.now();
      const placed = await answerAlert(c);
      assert.equal(placed.title, t("orderPlaced"));

      await shows(k, `${place.restaurant} — ${t("received")}`, placedAt, "kitchen: the new order");
      await visibleText(k, "+ Plantain mûr frit (500 FCFA)").waitFor(LIVE);
      assert.equal(kitchenLoads.sent, kitchenLoadsBefore, "the kitchen loaded nothing for it");
      await visibleText(
        k,
        `${t("customer")}${t("colon")}Demo · ${t("paymentMethod")}${t("colon")}${t("methodCash")}`,
      ).waitFor();
      const badge = k.getByRole("button", {
        name: new RegExp(`^${t("newOrder")} · ${t("orderNumber")} #`),
      });
      await badge.waitFor();
      await badge.click();
      await badge.waitFor({ state: "detached" });

      // The customer's list, opened by the alert, has its first load behind it.
      await customerLoads.settled();
      const customerLoadsBefore = customerLoads.sent;
      // The rider is on shift: the offer of the accepted order comes live.
      await r.getByRole("switch").click();
      await visibleText(r, t("youAreOnline")).waitFor();
      await k.getByRole("textbox", { name: `${t("prepTime")} (min)` }).fill("20");
      await button(k, t("accept")).click();
      const acceptedAt = Date.now();
      await visibleText(c, `● ${t("accepted")}`).waitFor(LIVE);
      console.log(`  ${String(Date.now() - acceptedAt).padStart(5)} ms  customer: accepted`);
      await shows(
        r,
        new RegExp(`${escapeRegExp(place.restaurant)}$`),
        acceptedAt,
        "rider: the offer",
      );
      await button(r, t("acceptOffer")).click();
      await shows(
        r,
        `${place.restaurant} — ${t("accepted")}`,
        acceptedAt,
        "rider: the new delivery",
      );

      await button(r, t("markArrived")).click();
      const arrivedAt = Date.now();
      await visibleText(r, t("arrivalReported")).waitFor(LIVE);
      await shows(c, t("riderAtRestaurant"), arrivedAt, "customer: the rider is at the restaurant");
      // Assigned: the customer can call the rider by name, or the kitchen; the kitchen sees who came.
      await visibleText(c, `${t("yourRider")}${t("colon")}Demo`).waitFor(LIVE);
      await button(c, `📞 ${t("call")} Demo`).waitFor();
      await button(c, `📞 ${t("callRestaurant")}`).waitFor();
      await visibleText(
        k,
        new RegExp(`^🛵 ${t("rider")}${t("colon")}Demo · ${t("arrived")} \\d\\d:\\d\\d$`),
      ).waitFor(LIVE);
      assert.equal(customerLoads.sent, customerLoadsBefore, "the customer loaded nothing for them");

      await button(c, t("cancel")).click();
      await button(c, t("cancelYes")).click();
      const cancelledAt = Date.now();
      await shows(r, `${place.restaurant} — ${t("cancelled")}`, cancelledAt, "rider: cancelled");
      assert.equal(await button(r, t("markArrived")).count(), 0);
      await shows(k, `${place.restaurant} — ${t("cancelled")}`, cancelledAt, "kitchen: cancelled");
      // Not one page was loaded again: a mark set on each before the order is still there.
      for (const phone of phones) {
        assert.equal(await phone.page.evaluate(() => (window as { mark?: number }).mark), 42);
      }
    } catch (error) {
      await keepFailureScreens("live-road", phones);
      throw error;
    } finally {
      for (const phone of phones) await phone.close();
      await server.dispose();
    }
  });

  it("clients come back by themselves after the server restarts, and catch up", async () => {
    const server: RunningServer = await startServer();
    const phones: Phone[] = [];
    try {
      const customerToken = await signIn(server.api, DEMO.customer, DEMO.password);
      const merchantToken = await signIn(server.api, DEMO.merchant, DEMO.password);
      const { phone: kitchen } = await openConsole(
        browser,
        server.url,
        DEMO.merchant,
        "merchant",
        KITCHEN_LIST,
      );
      phones.push(kitchen);
      const k = kitchen.page;
      const customer = await openPhone(browser, server.url, place.home);
      phones.push(customer);
      const c = customer.page;
      await chooseLanguage(c, "en");
      await signInAs(c, "en", DEMO.customer);
      await tab(c, t("orders")).click();
      await visibleText(c, t("myOrders")).waitFor();

      const first = await placeThroughApi(server.api, customerToken);
      await visibleText(k, `${place.restaurant} — ${t("received")}`).waitFor(LIVE);
      await visibleText(c, `● ${t("received")}`).waitFor(LIVE);

      await server.stop();
      for (const page of [k, c]) await visibleText(page, t("liveOff")).waitFor(LIVE);

      // While the phones wait to try again, the server comes back and the order moves on.
      await server.start();
      await call(server.api, `/merchant/orders/${first}/accept`, {
        method: "POST",
        token: merchantToken,
        body: { prepTimeMinutes: 15 },
      });
      const second = await placeThroughApi(server.api, customerToken);

      // The waits between tries grow to a few seconds; well within this.
      const back = { timeout: 45_000 };
      await visibleText(c, `● ${t("accepted")}`).waitFor(back);
      await visibleText(k, t("startPreparing")).waitFor(back);
      for (const page of [k, c])
        await visibleText(page, t("liveOff")).waitFor({ state: "detached", ...back });
      const received = k.getByText(`${place.restaurant} — ${t("received")}`, { exact: true });
      await received.first().waitFor(back);
      assert.equal(await received.count(), 1, `order ${second} is the one waiting`);

      // And live again: the next change arrives without a reload.
      const again = Date.now();
      await call(server.api, `/merchant/orders/${second}/accept`, {
        method: "POST",
        token: merchantToken,
        body: { prepTimeMinutes: 10 },
      });
      await visibleText(c, `${t("prepTime")}${t("colon")}~10 min`).waitFor(LIVE);
      console.log(`  ${String(Date.now() - again).padStart(5)} ms  customer: after the restart`);
    } catch (error) {
      await keepFailureScreens("live-restart", phones);
      throw error;
    } finally {
      for (const phone of phones) await phone.close();
      await server.dispose();
    }
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
