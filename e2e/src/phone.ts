import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

export interface Coords {
  lat: number;
  lng: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors and policy violations seen so far. */
  problems: string[];
  /** Moves the phone: the next position look-up answers with this. */
  moveTo(position: Coords): Promise<void>;
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 420, height: 860 };

/**
 * One person's phone: its own browser context, a granted fixed position and a clock the test
 * can fast-forward (installed before the app loads, so every timer of the app is under it).
 */
export async function openPhone(
  browser: Browser,
  url: string,
  position: Coords = { lat: 4.0511, lng: 9.7 },
  { locale = "en-GB" }: { locale?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    // The browser's language, which the app follows until one is chosen.
    locale,
    timezoneId: "Africa/Douala",
    geolocation: { latitude: position.lat, longitude: position.lng },
    permissions: ["geolocation"],
  });
  // No network here: map tiles fail at once instead of waiting on a name look-up.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // Each wait is short: a screen that works answers in well under a second here.
  context.setDefaultTimeout(10_000);
  // Whatever the policy blocks, in the app or in the map's frame, is a console error.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || "an inline script or style"}`,
      );
    });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    // A failed request or socket (the server stopped, a refusal, an aborted tile) is each
    // test's own business; anything else the console reports as an error is a fault.
    const text = message.text();
    const networkFailure =
      text.startsWith("Failed to load resource") ||
      /^WebSocket connection to '[^']*' failed/.test(text);
    if (message.type() === "error" && !networkFailure) problems.push(text);
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await page.clock.install();
  await page.goto(url);
  return {
    context,
    page,
    problems,
    moveTo: (next) => context.setGeolocation({ latitude: next.lat, longitude: next.lng }),
    async close() {
      await context.close();
      if (problems.length > 0) throw new Error(`the page reported errors:\n${problems.join("\n")}`);
    },
  };
}

export interface AlertSeen {
  title: string;
  message: string;
}

/** Waits for the app's alert dialog, reads it, presses `button` and waits for it to close. */
export async function answerAlert(page: Page, button = "OK"): Promise<AlertSeen> {
  const dialog = page.getByRole("alertdialog").first();
  await dialog.waitFor({ state: "visible" });
  const titleId = await dialog.getAttribute("aria-labelledby");
  const title = titleId ? await page.locator(`[id="${titleId}"]`).innerText() : "";
  const messageId = await dialog.getAttribute("aria-describedby");
  const message = messageId ? await page.locator(`[id="${messageId}"]`).innerText() : "";
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Alerts queue: wait for this one (its title element) to go, not for every dialog.
  if (titleId) await page.locator(`[id="${titleId}"]`).waitFor({ state: "detached" });
  return { title, message };
}

/** Waits for the short notice that confirms an action without blocking the screen. */
export const seeNotice = (page: Page, text: string) =>
  page.getByRole("status").filter({ hasText: text }).first().waitFor();

export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" }).first();

export const tab = (page: Page, name: string) =>
  page.getByRole("tab", { name: new RegExp(`${name}$`) });

/** The visible screen: stacks keep earlier screens in the page, hidden. */
export const visibleText = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === "string" })
    .locator("visible=true")
    .first();

/** The innermost box around `inner`: the card a control belongs to. */
export const cardOf = (page: Page, inner: Locator) =>
  page.locator("div").filter({ has: inner }).last();

/** A restaurant card on Home: a button named by everything it shows, its name first. */
export const restaurantCard = (page: Page, name: string) =>
  page
    .getByRole("button", {
      name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( |$)`),
    })
    .first();

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A dish's add button: "+ Add · 3 800 FCFA · Ndolé crevettes", its price with the add-ons
 * chosen; `price` (as shown, "3 800 FCFA") pins it down when given.
 */
export const addButton = (scope: Page | Locator, add: string, dish: string, price?: string) =>
  scope
    .getByRole("button", {
      name: new RegExp(
        `^\\+ ${escapeRegExp(add)} · ${price ? escapeRegExp(price).replace(/ /g, "\\s") : ".+"} · ${escapeRegExp(dish)}$`,
      ),
    })
    .first();
