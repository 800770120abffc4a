import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  addButton,
  answerAlert,
  button,
  cardOf,
  openPhone,
  tab,
  visibleText,
  type Coords,
  type Phone,
  restaurantCard,
  seeNotice,
} from "./phone.ts";
import { FAILURE_DIR } from "./paths.ts";
import { textsFor, type Lang } from "./texts.ts";
import { until } from "./until.ts";
import { call, signIn } from "./apiClient.ts";
import { DEMO } from "./webBuild.ts";

export interface Place {
  city: "Douala" | "Yaoundé";
  restaurant: string;
  home: Coords;
  /** The neighbourhood the home is in, as the app names the position. */
  homePlace: string;
  restaurantAt: Coords;
}

// Each language walks a different city, with a restaurant of the demo merchant there.
export const PLACES: Record<Lang, Place> = {
  en: {
    city: "Douala",
    restaurant: "Chez Mama Ngo",
    home: { lat: 4.0612, lng: 9.7071 },
    homePlace: "Deïdo, Douala",
    restaurantAt: { lat: 4.0483, lng: 9.6995 },
  },
  fr: {
    city: "Yaoundé",
    restaurant: "Le Palais du Ndolé",
    home: { lat: 3.8801, lng: 11.5021 },
    homePlace: "Mokolo, Yaoundé",
    restaurantAt: { lat: 3.8952, lng: 11.5098 },
  },
};

export type Shoot = (name: string, page: Page) => Promise<void>;

export interface JourneyOptions {
  /** Called at the screens worth a picture. */
  shoot?: Shoot;
  log?: (line: string) => void;
}

export interface StepTime {
  step: string;
  ms: number;
}

interface MapMarker {
  kind: string;
  lat: number;
  lng: number;
}

/**
 * The pins the visible map draws now, where Leaflet put them: the page moves its pins in place
 * as the app tells it, so the page it was first given says only where they started.
 */
export async function mapMarkers(page: Page): Promise<MapMarker[]> {
  const frame = page.frameLocator('iframe[title="Map"]:visible').first();
  const pins = frame.locator(".leaflet-marker-icon[data-kind]");
  if ((await pins.count()) === 0) return [];
  return pins.evaluateAll((nodes) =>
    nodes.map((n) => ({
      kind: n.getAttribute("data-kind") ?? "",
      lat: Number(n.getAttribute("data-lat")),
      lng: Number(n.getAttribute("data-lng")),
    })),
  );
}

/** Pins Leaflet actually drew in the visible map, by their emoji. */
export async function drawnPins(page: Page): Promise<string[]> {
  const frame = page.frameLocator('iframe[title="Map"]:visible').first();
  await frame.locator(".pin").first().waitFor();
  return frame.locator(".pin").allInnerTexts();
}

export async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  const en = textsFor("en");
  if (lang === "fr") {
    await button(page, `${en("language")}: EN — EN / FR`).click();
  }
  const t = textsFor(lang);
  await button(page, t("createAccount")).waitFor();
  // The page names its language too, for screen readers.
  await page.locator(`html[lang="${lang}"]`).waitFor({ state: "attached" });
}

async function fillSignIn(page: Page, lang: Lang, email: string): Promise<void> {
  const t = textsFor(lang);
  await button(page, t("signIn")).click();
  await page.getByRole("textbox", { name: t("email"), exact: true }).fill(email);
  await page.getByRole("textbox", { name: t("password"), exact: true }).fill(DEMO.password);
  await button(page, t("signIn")).click();
}

/** A customer signs in and opens the Account tab. */
export async function signInAs(page: Page, lang: Lang, email: string): Promise<void> {
  const t = textsFor(lang);
  await fillSignIn(page, lang, email);
  await tab(page, t("account")).click();
}

/** A partner signs in and lands on the console they work in. */
export async function signInToConsole(
  page: Page,
  lang: Lang,
  email: string,
  which: "merchant" | "rider" | "operator",
): Promise<void> {
  const t = textsFor(lang);
  await fillSignIn(page, lang, email);
  await page
    .getByRole("heading", { name: t(which), exact: true })
    .locator("visible=true")
    .first()
    .waitFor();
}

/**
 * The road of one order with three phones: a new customer orders, the demo merchant accepts
 * and prepares, the demo rider carries it with position reports and delivers it with the PIN,
 * and the customer follows it on the map, then rates it. Returns the time of each step.
 */
export async function roadOfOneOrder(
  browser: Browser,
  url: string,
  lang: Lang,
  options: JourneyOptions = {},
): Promise<StepTime[]> {
  const t = textsFor(lang);
  const place = PLACES[lang];
  const shoot = options.shoot ?? (async () => undefined);
  const log = options.log ?? ((line: string) => console.log(line));
  const times: StepTime[] = [];
  const began = Date.now();
  const phones: Phone[] = [];
  const step = async (name: string, run: () => Promise<void>) => {
    const started = Date.now();
    try {
      await run();
    } catch (error) {
      await keepFailureScreens(`${lang}-${name}`, phones);
      throw error;
    }
    const ms = Date.now() - started;
    times.push({ step: name, ms });
    log(
      `[${lang}] ${(ms / 1000).toFixed(1).padStart(5)} s  (at ${((Date.now() - began) / 1000).toFixed(1).padStart(5)} s)  ${name}`,
    );
  };

  try {
    const customer = await openPhone(browser, url, place.home);
    phones.push(customer);
    const c = customer.page;
    const address = `Rue ${lang.toUpperCase()}-${Date.now() % 100000}, ${place.city}`;
    // Each language its own number: a number verifies one account, and takes a code each 30 s.
    const ownPhone = lang === "en" ? "+237 677 12 34 56" : "+237 677 12 34 61";
    let pin = "";

    await step("customer: welcome, language, registration", async () => {
      await chooseLanguage(c, lang);
      await shoot("welcome", c);
      await button(c, t("createAccount")).click();
      await c.getByRole("textbox", { name: t("name"), exact: true }).fill(`Client ${lang}`);
      await c
        .getByRole("textbox", { name: t("email"), exact: true })
        .fill(`client-${lang}-${Date.now()}@example.cm`);
      await c.getByRole("textbox", { name: t("password"), exact: true }).fill("secret-2024");
      await c.getByRole("textbox", { name: t("phone"), exact: true }).fill(ownPhone);
      await c.getByRole("radio", { name: place.city }).click();
      await button(c, t("createAccount")).click();
      await visibleText(c, t("popularDishes")).waitFor();
    });

    await step("customer: verifies the phone on the Account tab", async () => {
      // A verified phone signs in and resets the password, and pays without a payer code.
      await tab(c, t("account")).click();
      await visibleText(c, t("phoneUnverified")).waitFor();
      await button(c, `📱 ${t("verifyPhone")}`).click();
      await button(c, t("sendCode")).click();
      const echoed = await visibleText(c, /^Dev code: \d{6}$/).innerText();
      await c
        .getByRole("textbox", { name: t("enterCode"), exact: true })
        .fill(echoed.replace("Dev code: ", ""));
      await button(c, t("confirmCode")).click();
      await visibleText(c, new RegExp(`${escapeRegExp(t("phoneVerified"))}$`)).waitFor();
      await tab(c, t("home")).click();
    });

    await step("customer: city, search, restaurant", async () => {
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      await visibleText(c, `${t("restaurants")} — ${place.city}`).waitFor();
      await restaurantCard(c, place.restaurant).waitFor();
      await shoot("home", c);
      // Without the accent: the search ignores accents.
      await c.getByRole("textbox", { name: t("search"), exact: true }).fill("ndole");
      await restaurantCard(c, place.restaurant).click();
      await visibleText(c, t("menu")).waitFor();
      await visibleText(c, "Ndolé crevettes ⭐").waitFor();
    });

    await step("customer: dishes with add-ons into the cart", async () => {
      const addNdole = addButton(c, t("add"), "Ndolé crevettes");
      const ndole = cardOf(c, addNdole);
      await addButton(c, t("add"), "Ndolé crevettes", "3 500 FCFA").waitFor();
      await ndole.getByRole("checkbox", { name: /^Plantain mûr frit/ }).click();
      await ndole.getByRole("checkbox", { name: /^Miondo/ }).click();
      assert.equal(
        await ndole.getByRole("checkbox", { name: /^Miondo/ }).getAttribute("aria-checked"),
        "true",
      );
      // The button counts the add-ons chosen, as the cart will: 3 500 + 500 + 300.
      await addButton(c, t("add"), "Ndolé crevettes", "4 300 FCFA").waitFor();
      await addNdole.click();
      await seeNotice(c, `🛒 ${t("added")}`);
      assert.equal(await c.getByRole("alertdialog").count(), 0);
      await addButton(c, t("add"), "Jus de foléré").click();
      await shoot("restaurant", c);
      await button(c, `🛒 ${t("viewCart")} (2)`).click();
      await visibleText(c, "+ Plantain mûr frit (500 FCFA)").waitFor();
      await button(c, "+ Jus de foléré").click();
      await visibleText(c, "500 FCFA × 2").waitFor();
    });

    await step("customer: a wrong coupon is refused in the customer's language", async () => {
      await c.getByRole("textbox", { name: t("couponCode"), exact: true }).fill("NOPE");
      await button(c, t("apply")).click();
      assert.deepEqual(await answerAlert(c), {
        title: t("couponCode"),
        message: lang === "fr" ? "Ce code promo n'existe pas." : "This coupon code does not exist.",
      });
    });

    await step("customer: coupon, a change of cart, address, position, payment", async () => {
      await c.getByRole("textbox", { name: t("couponCode"), exact: true }).fill("welcome10");
      await button(c, t("apply")).click();
      assert.deepEqual(await answerAlert(c), {
        title: t("couponCode"),
        message: t("couponApplied"),
      });
      // 3 500 + 500 + 300 for the ndolé, 2 × 500 juice; 10 % off; 1 000 delivery.
      await visibleText(c, "−530 FCFA").waitFor();
      await visibleText(c, "5 770 FCFA").waitFor();
      // A third juice after the coupon: the server prices the discount again.
      await button(c, "+ Jus de foléré").click();
      await visibleText(c, "500 FCFA × 3").waitFor();
      await visibleText(c, "−580 FCFA").waitFor();
      await button(c, `${t("placeOrder")} — 6 220 FCFA`).waitFor();
      await c.getByRole("textbox", { name: t("deliveryAddress"), exact: true }).fill(address);
      await button(c, `📍 ${t("useMyCurrentLocation")}`).click();
      assert.deepEqual(await answerAlert(c), { title: "📍", message: t("locationSaved") });
      // The position reads as the neighbourhood it is in, never as numbers.
      await visibleText(c, `📍 ${place.homePlace}`).waitFor();
      await c.getByRole("radio", { name: t("orangeMoney") }).click();
      await shoot("cart", c);
    });

    await step("customer: places the order and sees the PIN", async () => {
      await button(c, `${t("placeOrder")} — 6 220 FCFA`).click();
      const placed = await answerAlert(c);
      // Orange Money: an order only once the payer approves, with the operator's own way.
      assert.equal(placed.title, t("approveOnPhone"));
      assert.ok(placed.message.startsWith(t("orangeApproveHint")), placed.message);
      const found = new RegExp(
        `^${escapeRegExp(t("deliveryPin") + t("colon"))}(\\d{4})$`,
        "m",
      ).exec(placed.message);
      assert.ok(found, `PIN in "${placed.message}"`);
      pin = found[1] ?? "";
      await visibleText(c, t("myOrders")).waitFor();
      await visibleText(c, pin).waitFor();
      // Orange Money: the account's number approves in the sandbox a few seconds later, and
      // only then does the restaurant get the order.
      await visibleText(c, t("paidBadge")).waitFor({ timeout: 60_000 });
      // The total the button promised is the total the server charged.
      const api = `${url}/fufugo42`;
      const token = await signIn(api, DEMO.merchant, DEMO.password);
      const { orders } = await call<{
        orders: { deliveryAddress: string; total: number; discount: number }[];
      }>(api, "/merchant/orders", { token });
      const placedOrder = orders.find((o) => o.deliveryAddress === address);
      assert.deepEqual(placedOrder && [placedOrder.total, placedOrder.discount], [6220, 580]);
    });

    const merchant = await openPhone(browser, url, place.restaurantAt);
    phones.push(merchant);
    const m = merchant.page;
    await step("merchant: signs in, accepts with 25 min", async () => {
      await chooseLanguage(m, lang);
      await signInToConsole(m, lang, DEMO.merchant, "merchant");
      await visibleText(m, `${place.restaurant} — ${t("received")}`).waitFor();
      await m.getByRole("textbox", { name: `${t("prepTime")} (min)` }).fill("25");
      await button(m, t("accept")).click();
      await button(m, t("startPreparing")).waitFor();
      await shoot("merchant", m);
    });

    const windowLine = new RegExp(
      `^${escapeRegExp(t("arrivesBetween") + t("colon"))}(\\d\\d):(\\d\\d)–\\d\\d:\\d\\d$`,
    );
    const arrivalMinutes = async () => {
      const text = (await visibleText(c, windowLine).textContent()) ?? "";
      const [, h, m] = windowLine.exec(text) ?? [];
      return Number(h) * 60 + Number(m);
    };
    let windowAt = 0;
    await step(
      "customer: the progress strip moves to accepted, with an arrival window",
      async () => {
        await refocusOrders(c, lang);
        await visibleText(c, `● ${t("accepted")}`).waitFor();
        await visibleText(c, `○ ${t("preparing")}`).waitFor();
        await visibleText(c, `${t("prepTime")}${t("colon")}~25 min`).waitFor();
        windowAt = await arrivalMinutes();
      },
    );

    await step("merchant: 45 min instead; the customer's window moves", async () => {
      await m.getByRole("textbox", { name: `${t("prepTime")} (min)` }).fill("45");
      await button(m, t("changePrepTime")).click();
      await refocusOrders(c, lang);
      await visibleText(c, `${t("prepTime")}${t("colon")}~45 min`).waitFor();
      // Twenty more minutes of cooking: the window moves by about as much (it may pass midnight).
      const moved = ((await arrivalMinutes()) - windowAt + 1440) % 1440;
      assert.ok(moved >= 15 && moved <= 25, `the window moved by ${moved} min`);
    });

    await step("merchant: starts preparing", async () => {
      await button(m, t("startPreparing")).click();
      await visibleText(m, `${place.restaurant} — ${t("preparing")}`).waitFor();
    });

    const rider = await openPhone(browser, url, place.restaurantAt);
    phones.push(rider);
    const r = rider.page;
    await step("rider: signs in, goes online, takes the offer", async () => {
      await chooseLanguage(r, lang);
      await signInToConsole(r, lang, DEMO.rider, "rider");
      await visibleText(r, t("youAreOffline")).waitFor();
      await shoot("rider-offline", r);
      await r.getByRole("switch").click();
      await visibleText(r, t("youAreOnline")).waitFor();
      // The offer comes with the restaurant, the distance, the pay and a countdown.
      const offer = r.getByRole("group", { name: t("offer") });
      await offer
        .getByText(new RegExp(`${escapeRegExp(place.restaurant)}$`))
        .waitFor({ timeout: 30_000 });
      await offer.getByText(new RegExp(` ${escapeRegExp(t("secondsLeft"))}$`)).waitFor();
      await offer.getByText(new RegExp(`km · ${escapeRegExp(t("offerPay"))} `)).waitFor();
      await shoot("rider-offer", r);
      await button(r, t("acceptOffer")).click();
      await visibleText(r, `${place.restaurant} — ${t("preparing")}`).waitFor();
    });

    await step("merchant: sees the rider coming", async () => {
      // Live: the kitchen's card shows who comes, and when.
      await visibleText(
        m,
        new RegExp(`^🛵 ${escapeRegExp(t("riderComing") + t("colon"))}`),
      ).waitFor({
        timeout: 30_000,
      });
    });

    await step("rider: arrives, picks up", async () => {
      await button(r, t("markArrived")).click();
      await button(r, t("markPickedUp")).click();
      await visibleText(r, `${place.restaurant} — ${t("picked_up")}`).waitFor();
      await r.getByRole("textbox", { name: t("enterPin") }).waitFor();
    });

    await step("customer: picked up, the delivery map with the rider's pin", async () => {
      await refocusOrders(c, lang);
      await visibleText(c, `● ${t("picked_up")}`).waitFor();
      await visibleText(c, `🗺️ ${t("deliveryMap")}`).waitFor();
      // The rider's first report leaves at once on pick-up.
      await until(async () => {
        const rider = (await mapMarkers(c)).find((marker) => marker.kind === "rider");
        if (rider) return true;
        await c.clock.runFor(15_000);
        return false;
      });
      const pins = await drawnPins(c);
      assert.ok(pins.includes("🛵"), `rider pin among ${pins.join(" ")}`);
      assert.ok(pins.includes("🏠"));
    });

    await step("rider moves; 20 s report, 15 s reload: the pin follows", async () => {
      const halfway = {
        lat: Number(((place.restaurantAt.lat + place.home.lat) / 2).toFixed(4)),
        lng: Number(((place.restaurantAt.lng + place.home.lng) / 2).toFixed(4)),
      };
      await rider.moveTo(halfway);
      await r.clock.runFor(20_000);
      await until(async () => {
        await c.clock.runFor(15_000);
        const pinAt = (await mapMarkers(c)).find((marker) => marker.kind === "rider");
        return pinAt?.lat === halfway.lat && pinAt.lng === halfway.lng;
      });
      await visibleText(c, new RegExp(`^${escapeRegExp(t("riderOnTheWay"))} · `)).waitFor();
      await c.getByText(`🗺️ ${t("deliveryMap")}`).scrollIntoViewIfNeeded();
      await shoot("orders-map", c);
      await shoot("rider", r);
    });

    await step("rider: a wrong PIN is refused, the right one delivers", async () => {
      const wrong = String((Number(pin) + 1) % 10000).padStart(4, "0");
      await r.getByRole("textbox", { name: t("enterPin") }).fill(wrong);
      await button(r, t("markDelivered")).click();
      const refused = await answerAlert(r);
      assert.equal(refused.title, t("rider"));
      // In the rider's language, from the server's table.
      assert.match(
        refused.message,
        lang === "fr" ? /^PIN erroné\. Encore 4 essais/ : /^Wrong PIN\. 4 tries left/,
      );
      await visibleText(r, `${place.restaurant} — ${t("picked_up")}`).waitFor();
      await r.getByRole("textbox", { name: t("enterPin") }).fill(pin);
      await button(r, t("markDelivered")).click();
      await visibleText(r, `${place.restaurant} — ${t("delivered")}`).waitFor();
    });

    const comment = lang === "fr" ? "Ndolé bien chaud, merci !" : "Hot ndolé, quick rider!";
    await step("customer: delivered after the next reload, rates 4 stars", async () => {
      await until(async () => {
        await c.clock.runFor(15_000);
        return (await visibleText(c, t("yourRating")).count()) > 0;
      });
      await c.getByRole("radio", { name: "★ 4" }).click();
      await c.getByRole("textbox", { name: t("comment") }).fill(comment);
      await button(c, t("submitRating")).click();
      assert.deepEqual(await answerAlert(c), { title: "★", message: t("rated") });
    });

    await step("customer: the review shows on the restaurant", async () => {
      await tab(c, t("home")).click();
      await c.getByRole("radio", { name: `📍 ${place.city}` }).click();
      await restaurantCard(c, place.restaurant).click();
      // Four stars, then the comment, in one line.
      await visibleText(c, new RegExp(`^★★★★ ${escapeRegExp(comment)}$`)).waitFor();
    });
    log(`[${lang}] whole road: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    return times;
  } finally {
    for (const phone of phones) await phone.close();
  }
}

/** Pictures of every phone at the failing step, for the one who reads the failure. */
export async function keepFailureScreens(name: string, phones: Phone[]): Promise<void> {
  mkdirSync(FAILURE_DIR, { recursive: true });
  const slug = name.replace(/[^a-z0-9]+/gi, "-").slice(0, 60);
  for (const [index, phone] of phones.entries()) {
    await phone.page
      .screenshot({ path: path.join(FAILURE_DIR, `${slug}-${index}.png`) })
      .catch(() => undefined);
  }
}

/** Leaves the Orders tab and comes back: it loads on focus. */
export async function refocusOrders(page: Page, lang: Lang): Promise<void> {
  const t = textsFor(lang);
  await tab(page, t("home")).click();
  await tab(page, t("orders")).click();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
