/*
 * Prepares orders over the API, opens the built web app in a real browser at `?open=…&order=…`,
 * signs in and checks which card carries the mark. The API half and the screen half meet in the
 * account: orders are placed with a token, and the page then signs in on its own. One browser and
 * one server, started before the first case and closed after the last, serve both cases.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { call, signIn } from "../src/apiClient.ts";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, PLACES, signInToConsole } from "../src/journey.ts";
import { button, openPhone, tab } from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor } from "../src/texts.ts";
import { until } from "../src/until.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

// A tapped notification starts the app at its order's link; the app opens signed out, so the
// order waits for the sign-in and then shows, marked: a customer's on the Orders tab, a rider's
// offer in the rider console.

let browser: Browser;
let server: RunningServer;

before(async () => {
  buildWeb();
  browser = await launchBrowser();
  server = await startServer();
});
// When `before` fails part way, `browser` or `server` is still unset; `?.` skips that one and lets
// the other close.
after(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Holds just the fields read here. Types are gone at run time, so a reply of another shape
 * surfaces as a failed lookup, not as a compile error.
 */
interface Found {
  restaurants: { id: number; name: string }[];
}
interface Detail {
  menu: { id: number; name: string }[];
}

describe("a notification's link to an order", () => {
  it("opens that order, marked and in view, once the customer signs in", async () => {
    const t = textsFor("en");
    const place = PLACES.en;
    // The millisecond stamp gives each run an account of its own, so the four orders below are the
    // only ones it has placed.
    const email = `link-${Date.now()}@example.cm`;
    await call(server.api, "/auth/email/register", {
      method: "POST",
      body: {
        name: "Ekane",
        email,
        password: DEMO.password,
        phone: "+237677001122",
        city: place.city,
      },
    });
    const token = await signIn(server.api, email, DEMO.password);
    const found = await call<Found>(server.api, "/restaurants?city=Douala&q=Mama%20Ngo");
    // The search may match more than one name, so the exact one is picked. Without a match `shop`
    // is undefined, and reading `shop.id` on the next line throws.
    const shop = found.restaurants.find((r) => r.name === place.restaurant)!;
    const { menu } = await call<Detail>(server.api, `/restaurants/${shop.id}`);
    const dish = menu.find((m) => m.name === "Ndolé crevettes")!;

    // Four orders: the link names the oldest, the last card, below the first screen.
    const ids: number[] = [];
    // One order is awaited before the next is sent, which keeps `ids` in order of creation; sent
    // in parallel, `ids[0]` might not be the oldest. Quantities and street numbers run from 1 to
    // 4.
    for (let i = 0; i < 4; i += 1) {
      const { order } = await call<{ order: { id: number } }>(server.api, "/orders", {
        method: "POST",
        token,
        body: {
          restaurantId: shop.id,
          items: [{ menuItemId: dish.id, qty: 1 + i }],
          deliveryAddress: `Rue du lien ${i + 1}, Akwa, Douala`,
          deliveryLat: place.home.lat,
          deliveryLng: place.home.lng,
          paymentMethod: "cash",
        },
      });
      ids.push(order.id);
    }
    const target = ids[0]!;

    const phone = await openPhone(browser, `${server.url}/?open=orders&order=${target}`);
    const p = phone.page;
    await chooseLanguage(p, "en");
    // Read once, the link leaves the address bar, so a reload does not open it again.
    assert.equal(new URL(p.url()).search, "");
    // The same label is pressed twice: here to reach the form, and again below, once both fields
    // are filled, to send it.
    await button(p, t("signIn")).click();
    await p.getByRole("textbox", { name: t("email"), exact: true }).fill(email);
    await p.getByRole("textbox", { name: t("password"), exact: true }).fill(DEMO.password);
    await button(p, t("signIn")).click();

    // Nothing clicks the tab: its selection has to come from the link. `getAttribute` reads the
    // value of one moment, hence the polling.
    await until(async () => (await tab(p, t("orders")).getAttribute("aria-selected")) === "true");
    const marked = p.getByTestId("focused-order");
    await marked.waitFor();
    // `count` does not wait, so it follows `waitFor`; two marked cards would give 2 and fail.
    assert.equal(await marked.count(), 1, "one card is marked");
    // Looks inside the marked card, so a mark on one of the other orders times out here.
    await marked.getByTestId(`order-${target}`).waitFor();
    // The three other orders must be listed too: the link marks its order without filtering the
    // rest away.
    for (const id of ids.slice(1)) await p.getByTestId(`order-${id}`).first().waitFor();
    const border = await marked.evaluate((el) => getComputedStyle(el).borderTopWidth);
    assert.equal(border, "2px");
    // The app scrolls the marked card into view.
    await until(async () =>
      marked.evaluate((el) => {
        // The card's top edge decides: in a window 800 px high, 0 to just under 800 passes. A card
        // cut off at the bottom still counts; one that starts above the screen does not.
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.top < window.innerHeight;
      }),
    );
    await phone.close();
  });

  it("a rider's push opens the rider console on that offer, once the rider signs in", async () => {
    const t = textsFor("en");
    const place = PLACES.en;
    // `Promise.all` returns results in the order of its input, so the three tokens match the names
    // on the left.
    const [customer, merchant, rider] = await Promise.all(
      [DEMO.customer, DEMO.merchant, DEMO.rider].map((e) => signIn(server.api, e, DEMO.password)),
    );
    const found = await call<Found>(server.api, "/restaurants?city=Douala&q=Mama%20Ngo");
    const shop = found.restaurants.find((r) => r.name === place.restaurant)!;
    const { menu } = await call<Detail>(server.api, `/restaurants/${shop.id}`);
    const dish = menu.find((m) => m.name === "Ndolé crevettes")!;
    const { order } = await call<{ order: { id: number } }>(server.api, "/orders", {
      method: "POST",
      token: customer,
      body: {
        restaurantId: shop.id,
        items: [{ menuItemId: dish.id, qty: 1 }],
        deliveryAddress: "Rue de l'offre, Akwa, Douala",
        deliveryLat: place.home.lat,
        deliveryLng: place.home.lng,
        paymentMethod: "cash",
      },
    });
    await call(server.api, `/merchant/orders/${order.id}/accept`, {
      method: "POST",
      token: merchant,
      body: { prepTimeMinutes: 15 },
    });
    await call(server.api, "/rider/online", {
      method: "POST",
      token: rider,
      body: { online: true, lat: 4.0483, lng: 9.6995 },
    });
    try {
      // The dispatcher offers it; the push's link names the order.
      await until(async () => {
        // A reply without `offers` counts as an empty list and the polling goes on. One offer can
        // hold several orders, so each offer's list is searched.
        const { offers = [] } = await call<{ offers?: { orders: { orderId: number }[] }[] }>(
          server.api,
          "/rider/offers",
          { token: rider },
        );
        return offers.some((o) => o.orders.some((x) => x.orderId === order.id));
      });
      const phone = await openPhone(browser, `${server.url}/?open=rider&order=${order.id}`);
      const p = phone.page;
      await chooseLanguage(p, "en");
      await signInToConsole(p, "en", DEMO.rider, "rider");
      const marked = p.getByTestId("focused-offer");
      await marked.waitFor();
      await marked.getByText(place.restaurant, { exact: false }).waitFor();
      await marked.getByText(t("acceptOffer"), { exact: true }).waitFor();
      assert.equal(await marked.evaluate((el) => getComputedStyle(el).borderTopWidth), "2px");
      await phone.close();
    } finally {
      // Runs after a failure too, so the demo rider does not stay online on the server both cases
      // share.
      await call(server.api, "/rider/online", {
        method: "POST",
        token: rider,
        body: { online: false },
      });
    }
  });
});
