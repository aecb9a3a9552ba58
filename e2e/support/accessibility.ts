import { createRequire } from 'node:module';

import type { AxeResults, ImpactValue, Result } from 'axe-core';
import { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The rules of WCAG 2.1 levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

export interface Violation {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  /** Where, as a selector path (into shadow roots) and the element's markup, and what is wrong there. */
  nodes: string[];
}

/** Runs axe-core on what the page shows now and gives its WCAG 2.1 A and AA violations. */
export async function auditPage(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    WCAG_21_AA,
  );
  return results.violations.map(describeViolation);
}

function describeViolation(result: Result): Violation {
  return {
    rule: result.id,
    impact: result.impact ?? undefined,
    help: result.help,
    nodes: result.nodes.map(
      (node) => `${JSON.stringify(node.target)} ${node.html}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  };
}

/** The serious and critical violations on the page now, for an assertion to list. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  return (await auditPage(page)).filter((violation) => BLOCKING.includes(violation.impact ?? 'minor'));
}
