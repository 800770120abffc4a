import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { call, riderTakes, signIn } from "../src/apiClient.ts";
import { launchBrowser } from "../src/browser.ts";
import { chooseLanguage, mapMarkers, PLACES, signInAs, signInToConsole } from "../src/journey.ts";
import {
  addButton,
  answerAlert,
  button,
  openPhone,
  restaurantCard,
  seeNotice,
  visibleText,
  type Phone,
} from "../src/phone.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { textsFor, type Lang } from "../src/texts.ts";
import { until } from "../src/until.ts";
import { buildWeb, DEMO } from "../src/webBuild.ts";

// The delivery point's road: the customer puts the pin on the checkout's map and describes the
// door; the rider sees both, and at the door puts the pin where the door really is; the
// customer keeps it for next time. The customer's map moves the rider's pin all along without
// being drawn again, so the zoom the customer chose stays.

let browser: Browser;
let server: RunningServer;

before(async () => {
  buildWeb();
  browser = await launchBrowser();
  server = await startServer();
});
after(async () => {
  await browser?.close();
  await server?.dispose();
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Where the typed address starts the map: its neighbourhood, as the app's table has it. */
const START: Record<Lang, { street: string; lat: number }> = {
  en: { street: "Rue Joss, Akwa", lat: 4.0489 },
  fr: { street: "Rue 1.750, Bastos", lat: 3.8902 },
};

const visibleMap = (page: Page) =>
  page.locator('iframe[title="Map"]').locator("visible=true").first();

async function pinsOf(page: Page, kind: string) {
  return (await mapMarkers(page)).filter((m) => m.kind === kind);
}

describe("a map and a landmark for every order", () => {
  for (const lang of ["en", "fr"] as const) {
    it(`(${lang}) the pin set at checkout, corrected at the door, kept; the map never drawn again`, async () => {
      const t = textsFor(lang);
      const place = PLACES[lang];
      const landmark =
        lang === "fr"
          ? "face pharmacie du Centre, portail bleu"
          : "opposite the pharmacy, blue gate";
      const email = `pin-${lang}-${Date.now()}@example.cm`;
      await call(server.api, "/auth/email/register", {
        method: "POST",
        body: { name: `Pin ${lang}`, email, password: DEMO.password, city: place.city },
      });
      const phones: Phone[] = [];
      try {
        const customer = await openPhone(browser, server.url, place.home);
        phones.push(customer);
        const c = customer.page;
        await chooseLanguage(c, lang);
        await signInAs(c, lang, email);

        // A dish into the cart.
        await c.getByRole("tab", { name: new RegExp(`${t("home")}$`) }).click();
        await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
        await restaurantCard(c, place.restaurant).click();
        await addButton(c, t("add"), "Ndolé crevettes").click();
        await seeNotice(c, `🛒 ${t("added")}`);
        await button(c, new RegExp(`^🛒 ${escape(t("viewCart"))}`)).click();

        // The map starts in the neighbourhood typed; a tap puts the pin on the door.
        await c
          .getByRole("textbox", { name: t("deliveryAddress"), exact: true })
          .fill(START[lang].street);
        await visibleText(c, t("dragPin")).waitFor();
        await until(async () => (await pinsOf(c, "home"))[0]?.lat === START[lang].lat);
        const map = visibleMap(c);
        await map.scrollIntoViewIfNeeded();
        const box = (await map.boundingBox())!;
        await c.mouse.click(box.x + box.width / 2 + 50, box.y + box.height / 2 + 30);
        await visibleText(c, new RegExp(`^📍 .+, ${escape(place.city)}$`)).waitFor();
        const [door] = await pinsOf(c, "home");
        assert.ok(door && door.lat !== START[lang].lat, `the pin moved: ${JSON.stringify(door)}`);
        await c.getByRole("textbox", { name: t("landmark"), exact: true }).fill(landmark);
        await c.getByRole("radio", { name: `🏠 ${t("addressHome")}` }).click();
        await c.getByRole("radio", { name: t("cash") }).click();
        await button(c, new RegExp(`^${escape(t("placeOrder"))} — `)).click();
        assert.equal((await answerAlert(c)).title, t("orderPlaced"));

        // The order keeps the pin and the landmark; the address is saved as home.
        const token = await signIn(server.api, email, DEMO.password);
        const { orders } = await call<{ orders: Record<string, unknown>[] }>(
          server.api,
          "/orders",
          {
            token,
          },
        );
        const placed = orders[0]!;
        assert.deepEqual([placed.deliveryLandmark, placed.addressKind], [landmark, "home"]);
        assert.ok(Math.abs(Number(placed.deliveryLat) - door.lat) < 1e-6, "the pin's latitude");
        const id = placed.id as number;

        // The kitchen cooks, the demo rider takes it and picks it up.
        const kitchen = await signIn(server.api, DEMO.merchant, DEMO.password);
        await call(server.api, `/merchant/orders/${id}/accept`, {
          method: "POST",
          token: kitchen,
          body: { prepTimeMinutes: 10 },
        });
        await call(server.api, `/merchant/orders/${id}/status`, {
          method: "POST",
          token: kitchen,
          body: { status: "preparing" },
        });
        const riderToken = await signIn(server.api, DEMO.rider, DEMO.password);
        await riderTakes(server.api, riderToken, id, place.restaurantAt);
        await call(server.api, `/rider/orders/${id}/status`, {
          method: "POST",
          token: riderToken,
          body: { status: "picked_up" },
        });

        // The rider, a street away from the door, sees the landmark and the pin as a place.
        const street = { lat: Number((door.lat + 0.004).toFixed(4)), lng: door.lng };
        const rider = await openPhone(browser, server.url, street);
        phones.push(rider);
        const r = rider.page;
        await chooseLanguage(r, lang);
        await signInToConsole(r, lang, DEMO.rider, "rider");
        await visibleText(r, `${t("landmark")}${t("colon")}${landmark}`).waitFor();
        await visibleText(r, new RegExp(`^🗺️ .+, ${escape(place.city)}$`)).waitFor();

        // The customer's map, with the rider's first report on it.
        await until(async () => {
          await c.clock.runFor(15_000);
          return (await pinsOf(c, "rider")).length === 1;
        });
        const frame = visibleMap(c);
        await frame.scrollIntoViewIfNeeded();
        await frame.evaluate((el) => el.setAttribute("data-probe", "the same frame"));
        const inside = c.frameLocator('iframe[data-probe="the same frame"]');
        await inside.locator("#map").evaluate((el) => Object.assign(el, { probe: 1 }));
        const framed = await inside.locator("#map").getAttribute("data-zoom");
        await inside.getByRole("button", { name: "Zoom in" }).click();
        // The zoom's animation runs on the phone's clock.
        await until(async () => {
          await c.clock.runFor(500);
          return (await inside.locator("#map").getAttribute("data-zoom")) !== framed;
        });
        const zoom = await inside.locator("#map").getAttribute("data-zoom");
        assert.equal(Number(zoom), Number(framed) + 1);

        // At the door: the rider's position moves, and the rider puts the pin there.
        const atDoor = {
          lat: Number((door.lat + 0.0009).toFixed(4)),
          lng: Number((door.lng + 0.0007).toFixed(4)),
        };
        await rider.moveTo(atDoor);
        await r.clock.runFor(20_000);
        await until(async () => {
          const [pin] = await pinsOf(c, "rider");
          if (pin?.lat === atDoor.lat && pin.lng === atDoor.lng) return true;
          await c.clock.runFor(15_000);
          return false;
        });
        await button(r, t("correctPin")).click();
        await seeNotice(r, t("pinCorrected"));

        // The customer's door pin moves to the rider's, and the customer is asked to keep it.
        await until(async () => {
          const [home] = await pinsOf(c, "home");
          if (home?.lat === atDoor.lat && home.lng === atDoor.lng) return true;
          await c.clock.runFor(15_000);
          return false;
        });
        await visibleText(c, `📍 ${t("pinOffer")}`).waitFor();
        // The same frame, the same map page, the zoom the customer chose.
        assert.equal(await c.locator('iframe[data-probe="the same frame"]').count(), 1);
        assert.equal(
          await inside
            .locator("#map")
            .evaluate((el) => (el as unknown as { probe?: number }).probe),
          1,
        );
        assert.equal(await inside.locator("#map").getAttribute("data-zoom"), zoom);

        await button(c, t("keepPin")).click();
        await seeNotice(c, t("pinKept"));
        const { addresses } = await call<{ addresses: Record<string, unknown>[] }>(
          server.api,
          "/me/addresses",
          { token },
        );
        assert.deepEqual(
          addresses.map((a) => [a.kind, a.lat, a.lng, a.landmark]),
          [["home", atDoor.lat, atDoor.lng, landmark]],
        );
        // Delivered, so the rider is free for the next order.
        await call(server.api, `/rider/orders/${id}/status`, {
          method: "POST",
          token: riderToken,
          body: { status: "delivered", pin: placed.deliveryPin },
        });
      } finally {
        for (const phone of phones) await phone.close();
      }
    });
  }
});
