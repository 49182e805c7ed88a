import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** One violation as a person reads it in a failed test: the rule, its impact and where. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const serious = (result: Result) => result.impact === 'critical' || result.impact === 'serious';

/**
 * The critical and serious violations axe-core finds on the page as it stands, described for
 * the failure message. WCAG 2.x A and AA rules plus the best practices, as the audits phones
 * are judged by run them.
 */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations.filter(serious).map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
  }));
}
