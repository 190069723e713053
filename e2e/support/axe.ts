// axe-core run inside the page under test: WCAG 2.1 A and AA plus axe's best practices, with
// every violation named by its rule and the elements it found.
import axe from "axe-core";
import type { Page } from "playwright-core";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** Waits for transitions (a sheet sliding in, a dialog fading) to end: axe reads the colours. */
async function settled(page: Page): Promise<void> {
  // Spinners turn for ever; only the animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The violations on the page as it is now, one line per rule: its id, its impact and the first
 * elements it names. The script goes in through the debugging protocol, so the app's content
 * security policy (no inline scripts) stays as it is.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async (tags) => {
    const { axe: engine } = window as unknown as { axe: typeof axe };
    const result = await engine.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary?.split("\n")[1] ?? ""}`),
    }));
  }, TAGS);
  return violations.map(
    (v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes.slice(0, 3).join(" | ")}`,
  );
}
