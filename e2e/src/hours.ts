import type { Page } from "playwright-core";
import { call } from "./apiClient.ts";
import { answerAlert, button, visibleText } from "./phone.ts";
import { textsFor, type Lang } from "./texts.ts";

// A kitchen's hours and its state, set in the app's console or straight through the API,
// for any journey that needs a restaurant open (or closed) at the test's own hour.

export const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Day = (typeof DAYS)[number];
export type Week = Partial<Record<Day, { open: string; close: string }[]>>;

/** The same openings every day of the week. */
export const everyDay = (open: string, close: string): Week =>
  Object.fromEntries(DAYS.map((d) => [d, [{ open, close }]]));

/** Open round the clock, so a journey works at any hour. */
export const ROUND_THE_CLOCK = everyDay("00:00", "23:59");

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * From the merchant console: picks the restaurant (when there are several) and opens its hours;
 * nothing to do when they are open already.
 */
export async function openKitchen(page: Page, lang: Lang, restaurant: string): Promise<void> {
  const t = textsFor(lang);
  // Already there.
  if ((await page.getByTestId("day-mon").locator("visible=true").count()) > 0) return;
  const pick = page.getByRole("tab", { name: restaurant, exact: true }).locator("visible=true");
  if ((await pick.count()) > 0) await pick.first().click();
  await page
    .getByRole("link", {
      name: new RegExp(`^${escapeRegExp(t("openKitchen"))}: .*${escapeRegExp(restaurant)}$`),
    })
    .locator("visible=true")
    .first()
    .click();
  await visibleText(page, t("weeklyHours")).waitFor();
}

/** In the open hours editor: each day's openings as given (a day left out is closed), saved. */
export async function setWeekInApp(page: Page, lang: Lang, week: Week): Promise<void> {
  const t = textsFor(lang);
  for (const day of DAYS) {
    const card = page.getByTestId(`day-${day}`).locator("visible=true").first();
    const remove = card.getByRole("button", { name: `✕ ${t("removeRange")}`, exact: true });
    // As a person does: the next tap once the last one's range has gone from the screen.
    for (let left = await remove.count(); left > 0; left--) {
      await remove.first().click();
      await remove.nth(left - 1).waitFor({ state: "detached" });
    }
    const ranges = week[day] ?? [];
    for (const [i, range] of ranges.entries()) {
      await button(card, `+ ${t("addRange")}`).click();
      const label = (what: string) => `${t(day)} ${i + 1}: ${t(what)}`;
      await card.getByLabel(label("opensLabel"), { exact: true }).fill(range.open);
      await card.getByLabel(label("closesLabel"), { exact: true }).fill(range.close);
    }
  }
  await button(page, t("saveHours")).click();
  await answerAlert(page);
}

/**
 * "Set hours and open": from the merchant console, the restaurant's week (round the clock unless
 * told), saved in the app, with any pause lifted; waits until the console says it takes orders.
 */
export async function setHoursAndOpen(
  page: Page,
  lang: Lang,
  restaurant: string,
  week: Week = ROUND_THE_CLOCK,
): Promise<void> {
  const t = textsFor(lang);
  await openKitchen(page, lang, restaurant);
  await setWeekInApp(page, lang, week);
  const resume = page.getByRole("button", { name: t("resumeOrders"), exact: true });
  if ((await resume.count()) > 0) await resume.first().click();
  await page.getByTestId("kitchen-status").getByText(t("kitchenOpenNow")).first().waitFor();
}

/** The same through the API, for a journey that only needs the restaurant open. */
export async function setHoursByApi(
  api: string,
  token: string,
  restaurantId: number,
  week: Week = ROUND_THE_CLOCK,
  closures: { from: string; to: string }[] = [],
): Promise<{ restaurant: { isOpen: boolean; opensAt: string | null } }> {
  const weekly = Object.fromEntries(DAYS.map((d) => [d, week[d] ?? []]));
  await call(api, `/merchant/restaurants/${restaurantId}/pause`, {
    method: "PUT",
    token,
    body: { minutes: 0 },
  });
  return call(api, `/merchant/restaurants/${restaurantId}/hours`, {
    method: "PUT",
    token,
    body: { weekly, closures },
  });
}
