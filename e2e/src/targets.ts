import type { Page } from "playwright-core";

/** The smallest a tap target may be, in CSS pixels: a thumb's width. */
export const TARGET_PX = 44;

/**
 * Every control on the page as it is now that is smaller than a thumb: buttons, links, radios,
 * checkboxes, switches, tabs and text fields, whether native elements or ARIA roles. Controls
 * of screens that are not shown (hidden stack screens, closed tabs) have no box and are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "a[href]",
      "button",
      "input",
      "select",
      "textarea",
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="textbox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(",");
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(el).visibility === "hidden") continue;
      // Half a pixel of rounding in the layout is no smaller a thumb.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name =
        el.getAttribute("aria-label") ||
        el.getAttribute("placeholder") ||
        (el.innerText || "").trim().slice(0, 40) ||
        el.tagName.toLowerCase();
      const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
      out.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return out;
  }, TARGET_PX);
}
