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

const describe = (node: AxeNode) => {
  const why = (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim();
  return `${(node.html ?? "").slice(0, 100)}  ${why}`;
};

/** Runs axe-core on the page as it is now: every violation, none waived. */
export async function axeFindings(page: Page): Promise<{ findings: Finding[] }> {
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
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    const nodes = violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      id: violation.id,
      impact: violation.impact ?? "unknown",
      help: violation.help,
      nodes: nodes.map(describe),
    });
  }
  return { findings };
}

export const isSerious = (finding: Finding) =>
  finding.impact === "serious" || finding.impact === "critical";
