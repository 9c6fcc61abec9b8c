import axe from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core run inside the page as it stands. Evaluated through the driver, so the page's script policy does not
// apply to it and nothing is added to the page's markup.

export interface AxeFinding {
  rule: string;
  impact: 'serious' | 'critical';
  /** The selector of each element the rule failed on, with the colours and ratio for a contrast finding. */
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it stands, one per rule. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact as 'serious' | 'critical',
        targets: violation.nodes.map((node) => {
          const contrast = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
          const colours = contrast?.fgColor
            ? ` (${contrast.fgColor} on ${contrast.bgColor} ${contrast.contrastRatio}:1)`
            : '';
          return node.target.join(' ') + colours;
        }),
      }));
  });
}
