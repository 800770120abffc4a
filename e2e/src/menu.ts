import { deflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";
import { button, visibleText } from "./phone.ts";
import { textsFor, type Lang } from "./texts.ts";

// The steps of a kitchen building its menu in the app's menu editor, for any journey.

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A photo as a phone would send one: a PNG of `width` × `height`, a warm gradient. */
export function photoFile(width = 1200, height = 900): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[at + 1 + x * 3] = 200;
      rows[at + 2 + x * 3] = Math.floor((x / width) * 160);
      rows[at + 3 + x * 3] = Math.floor((y / height) * 80);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** From the merchant console: picks the restaurant (when there are several) and opens its editor. */
export async function openMenuEditor(page: Page, lang: Lang, restaurant: string): Promise<void> {
  const t = textsFor(lang);
  const pick = page.getByRole("tab", { name: restaurant, exact: true }).locator("visible=true");
  if ((await pick.count()) > 0) await pick.first().click();
  await page
    .getByRole("link", {
      name: new RegExp(`^${escapeRegExp(t("editMenu"))}: .*${escapeRegExp(restaurant)}$`),
    })
    .locator("visible=true")
    .first()
    .click();
  await visibleText(page, t("newCategory")).waitFor();
}

export async function addCategory(
  page: Page,
  lang: Lang,
  names: { name: string; nameFr: string },
): Promise<void> {
  const t = textsFor(lang);
  const visible = (label: string) =>
    page.getByRole("textbox", { name: label, exact: true }).locator("visible=true").last();
  await visible(t("categoryName")).fill(names.name);
  await visible(t("categoryNameFr")).fill(names.nameFr);
  await button(page, t("addCategory")).click();
  await page
    .getByRole("heading", { name: lang === "fr" ? names.nameFr : names.name, exact: true })
    .locator("visible=true")
    .first()
    .waitFor();
}

export interface DishSpec {
  name: string;
  nameFr: string;
  description?: string;
  descriptionFr?: string;
  /** As typed: "1 200". */
  price: string;
  portion?: string;
  addOns?: { name: string; price: string }[];
  /** Chosen from a file, as on a computer. */
  photo?: { name: string; mimeType: string; buffer: Buffer };
}

/** Chooses a file in the browser's file chooser that `control` opens. */
async function chooseFile(page: Page, control: Locator, file: DishSpec["photo"] & object) {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), control.click()]);
  await chooser.setFiles(file);
}

/**
 * Adds a dish to a category in the open editor: both languages, the price, the portion, the
 * add-ons and a photo; waits for the upload, saves, and waits for the dish's row.
 */
export async function addDish(page: Page, lang: Lang, category: string, dish: DishSpec) {
  const t = textsFor(lang);
  await button(page, `${t("addDish")}: ${category}`).click();
  const form = page.getByTestId("dish-form").locator("visible=true").first();
  const field = (label: string) => form.getByRole("textbox", { name: label, exact: true });
  await field(t("dishName")).fill(dish.name);
  await field(t("dishNameFr")).fill(dish.nameFr);
  if (dish.description) await field(t("dishDescription")).fill(dish.description);
  if (dish.descriptionFr) await field(t("dishDescriptionFr")).fill(dish.descriptionFr);
  await field(t("dishPrice")).fill(dish.price);
  if (dish.portion) await field(t("dishPortion")).fill(dish.portion);
  for (const [i, addOn] of (dish.addOns ?? []).entries()) {
    await button(form, `+ ${t("addAddOn")}`).click();
    await field(`${t("addOnName")} ${i + 1}`).fill(addOn.name);
    await field(`${t("addOnPrice")} ${i + 1}`).fill(addOn.price);
  }
  if (dish.photo) {
    await chooseFile(page, button(form, t("choosePhoto")), dish.photo);
    // The server's re-encoded photo replaces the emoji in the form.
    await form.getByRole("img", { name: t("photo"), exact: true }).waitFor();
  }
  await button(form, t("save")).click();
  await form.waitFor({ state: "detached" });
  const name = lang === "fr" ? dish.nameFr : dish.name;
  await visibleText(page, name).waitFor();
}

/** The restaurant's own photo, chosen from a file in the open editor. */
export async function setRestaurantPhoto(
  page: Page,
  lang: Lang,
  photo: DishSpec["photo"] & object,
) {
  const t = textsFor(lang);
  await chooseFile(page, button(page, `${t("restaurantPhoto")}: ${t("choosePhoto")}`), photo);
  await page
    .getByRole("img", { name: t("restaurantPhoto"), exact: true })
    .locator("visible=true")
    .first()
    .waitFor();
}

/** The address and loaded size of the photo drawn for `label` (the image's own text). */
export async function shownPhoto(
  page: Page,
  label: string,
): Promise<{ src: string; width: number }> {
  // The web build draws a photo as a background with an <img> beside it that carries its text.
  const img = page.locator(`img[alt=${JSON.stringify(label)}]`).first();
  await img.waitFor({ state: "attached" });
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle(),
  );
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.currentSrc || el.src,
    width: el.naturalWidth,
  }));
}
