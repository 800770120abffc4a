import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require("axe-core") as { source: string }).source;

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

interface AxeNode {
  html?: string;
  failureSummary?: string;
  any?: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[];
}

/**
 * Colour pairs the product's brand fixes, below 4.5:1 for small text: white on the brand
 * orange (headers, main buttons, own chat bubbles), the orange on white and on the page
 * background (links, prices, totals), the logo's own colours, the dark gold of orders in
 * progress, and the navigation library's grey for inactive tabs. They are reported, not
 * failed; any other pair that fails contrast fails the check.
 */
export const BRAND_PAIRS: readonly (readonly [string, string])[] = [
  ["#ffffff", "#d84315"],
  ["#d84315", "#ffffff"],
  ["#d84315", "#fff8f4"],
  ["#ffe3d6", "#d84315"],
  ["#ff8a65", "#d84315"],
  ["#3ed598", "#d84315"],
  ["#fcd116", "#fff8f4"],
  ["#9a7b00", "#ffffff"],
  ["#8e8e8f", "#ffffff"],
];

const isBrandPair = (node: AxeNode) => {
  const data = node.any?.find((check) => check.data?.fgColor)?.data;
  return BRAND_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
};

const describe = (node: AxeNode) => {
  const why = (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim();
  return `${(node.html ?? "").slice(0, 100)}  ${why}`;
};

/** Runs axe-core on the page as it is now: the findings that count, and the waived ones. */
export async function axeFindings(page: Page): Promise<{ findings: Finding[]; waived: number }> {
  if (!(await page.evaluate(() => "axe" in window))) {
    // Evaluated by the test tool, not as a script element, so the page's policy still holds.
    await page.evaluate(AXE_SOURCE);
  }
  const result = (await page.evaluate(() =>
    (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
    ).axe.run(document, {
      resultTypes: ["violations"],
      // The map is a sandboxed page of its own that no script of ours may enter; the frame
      // element itself (its title) is still checked here.
      iframes: false,
    }),
  )) as AxeResult;
  let waived = 0;
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    const nodes = violation.nodes.filter(
      (node) => !(violation.id === "color-contrast" && isBrandPair(node)),
    );
    waived += violation.nodes.length - nodes.length;
    if (nodes.length === 0) continue;
    findings.push({
      id: violation.id,
      impact: violation.impact ?? "unknown",
      help: violation.help,
      nodes: nodes.map(describe),
    });
  }
  return { findings, waived };
}

export const isSerious = (finding: Finding) =>
  finding.impact === "serious" || finding.impact === "critical";
