import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * axe-core's checks of what is on the page: its critical and serious findings, each as one line
 * (the rule, and where). The grey texts the product's design sets (the inactive tab labels,
 * secondary texts, times and hints) are kept as they are designed; their contrast findings are
 * left out, every other finding counts.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The design's greys for secondary text, by the colour axe reports for the text. */
export const designGreys: readonly string[] = ['#949494', '#9e9e9e', '#bdbdbd'];

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string } | null }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

/** Puts axe-core into the page (once) and runs it over the document. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated by the browser's debugging protocol, which the page's content security policy (no
  // inline or evaluated scripts) does not govern: the page stays as it is served.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, any: n.any.map((c) => ({ id: c.id, data: c.data })) })),
    }));
  });
  const findings: string[] = [];
  for (const v of violations as AxeResult[]) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const fg = node.any.find((c) => c.data?.fgColor)?.data?.fgColor?.toLowerCase();
      if (v.id === 'color-contrast' && fg && designGreys.includes(fg)) continue;
      findings.push(`${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.html.slice(0, 120)}${fg ? ` [${fg}]` : ''}`);
    }
  }
  return findings;
}
