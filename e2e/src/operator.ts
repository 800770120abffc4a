/*
 * Drives the operator's part of a journey: one step runs the admin command in a child process on
 * the server's database, the others click and type through a page. The page steps find controls by
 * their catalogue text, so the page must already show the language passed in. A restaurant is
 * created, then approved and its owner invited, after which the owner can sign in with a phone
 * number's code. Where a step ends in a dialog, its message is compared with the expected text, so
 * a refusal stops the journey with the words the app showed.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { REPO_DIR } from "./paths.ts";
import { answerAlert, button, visibleText } from "./phone.ts";
import { textsFor, type Lang } from "./texts.ts";

// The operator's steps in the console, for any journey.

const run = promisify(execFile);

/** `npm run admin -- create-partner --role operator …` on the server's database. */
export async function adminCreatesOperator(
  databaseUrl: string,
  who: { email: string; name: string; password: string },
): Promise<string> {
  // Rejects when the command exits with an error or runs past 120 seconds. No shell is involved,
  // so a name with spaces arrives as one argument; the password travels in the environment, and
  // the arguments only name its variable.
  const { stdout } = await run(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/cli/admin.ts",
      "create-partner",
      "--role",
      "operator",
      "--email",
      who.email,
      "--name",
      who.name,
      "--city",
      "Douala",
      "--password-env",
      "OPERATOR_PASSWORD",
    ],
    {
      cwd: REPO_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl, OPERATOR_PASSWORD: who.password },
      timeout: 120_000,
    },
  );
  return stdout;
}

const field = (page: Page, label: string) =>
  page.getByRole("textbox", { name: label, exact: true }).locator("visible=true").first();

/** Opens one of the console's sections. */
export async function openSection(page: Page, lang: Lang, key: string): Promise<void> {
  const t = textsFor(lang);
  await page
    .getByRole("tab", { name: t(key), exact: true })
    .locator("visible=true")
    .click();
  // Tab and heading carry the same text, so the heading tells that the section has opened. Callers
  // fill in fields right after this returns.
  await page
    .getByRole("heading", { name: t(key), exact: true })
    .locator("visible=true")
    .waitFor();
}

/** Creates a restaurant from the console; it waits for approval. */
export async function createRestaurant(
  page: Page,
  lang: Lang,
  r: { name: string; city: string; area: string; cuisine: string; opens: string; closes: string },
): Promise<void> {
  const t = textsFor(lang);
  await openSection(page, lang, "opRestaurants");
  await field(page, t("opRestaurantName")).fill(r.name);
  await field(page, t("city")).fill(r.city);
  await field(page, t("opArea")).fill(r.area);
  await field(page, t("opCuisine")).fill(r.cuisine);
  await field(page, t("opOpensAt")).fill(r.opens);
  await field(page, t("opClosesAt")).fill(r.closes);
  await button(page, t("opCreate")).click();
  const seen = await answerAlert(page);
  // The dialog is already closed here, so the comparison decides between carrying on and failing
  // with the app's own message.
  if (seen.message !== t("opCreated")) throw new Error(`creating said "${seen.message}"`);
  await visibleText(page, new RegExp(`${r.name} · ${r.city}`)).waitFor();
}

/** The restaurant's card in the list of restaurants. */
const restaurantCardOf = (page: Page, name: string) =>
  page
    .locator('[data-testid^="restaurant-"]')
    .filter({ hasText: name })
    .locator("visible=true")
    .first();

/** Approves the restaurant and invites its owner by phone (they sign in by the number's code). */
export async function approveAndInvite(
  page: Page,
  lang: Lang,
  restaurant: string,
  owner: { name: string; phone: string },
): Promise<void> {
  const t = textsFor(lang);
  const card = restaurantCardOf(page, restaurant);
  await button(card, t("opApprove")).click();
  // Inviting starts only once the card shows the active status, so the approval has gone through
  // by then.
  await restaurantCardOf(page, restaurant)
    .getByText(t("opStatus_active"), { exact: false })
    .waitFor();
  const again = restaurantCardOf(page, restaurant);
  await again
    .getByRole("button", { name: `${t("opInviteOwner")}: ${restaurant}`, exact: true })
    .click();
  await again.getByRole("textbox", { name: t("name"), exact: true }).fill(owner.name);
  await again.getByRole("textbox", { name: t("phone"), exact: true }).fill(owner.phone);
  // A string name is matched exactly, so this finds the form's own button and not the longer one
  // above, which ends in the restaurant's name.
  await button(again, t("opInvite")).click();
  const seen = await answerAlert(page);
  if (seen.message !== t("opInviteSms")) throw new Error(`inviting said "${seen.message}"`);
  await restaurantCardOf(page, restaurant).getByText(owner.name, { exact: false }).waitFor();
}

/** The owner signs in with the number's code (shown as a dev code by the test server). */
export async function signInByPhone(page: Page, lang: Lang, phone: string): Promise<void> {
  const t = textsFor(lang);
  await button(page, t("continueWithPhone")).click();
  await page.getByRole("textbox", { name: t("phone") }).fill(phone);
  await button(page, t("sendCode")).click();
  // The label is the same in both languages, and reading its text waits until it is shown. "Dev
  // code: 123456" yields "123456".
  const shown = await visibleText(page, /^Dev code: \d{6}$/).innerText();
  const code = /\d{6}/.exec(shown)?.[0] ?? "";
  await page.getByRole("textbox", { name: t("enterCode"), exact: true }).fill(code);
  await button(page, t("verify")).click();
}
