import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on one element, as the journey names it. */
export interface Finding {
  rule: string;
  impact: string;
  element: string;
  summary: string;
}

/** A rule left out on the elements a selector finds, with why. */
export interface Exclusion {
  rule: string;
  selector: string;
  why: string;
}

/** axe-core's critical and serious findings on the page as it is now (it runs inside the page). */
export async function seriousFindings(page: Page, exclusions: readonly Exclusion[] = []): Promise<Finding[]> {
  // The app's content policy refuses inline scripts; an evaluated one is the browser's own.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(
    async (skip) => {
      const axe = (window as unknown as { axe: { run: (c: Document, o: RunOptions) => Promise<AxeResults> } })
        .axe;
      const result = await axe.run(document, {
        resultTypes: ['violations'],
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
      });
      const out: { rule: string; impact: string; element: string; summary: string }[] = [];
      for (const violation of result.violations) {
        if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
        for (const node of violation.nodes) {
          const target = node.target.map(String).join(' ');
          const element = document.querySelector(String(node.target[node.target.length - 1]));
          const skipped = skip.some((s) => s.rule === violation.id && element?.matches(s.selector));
          if (skipped) continue;
          out.push({
            rule: violation.id,
            impact: node.impact ?? violation.impact,
            element: `${target} ${node.html.slice(0, 160)}`,
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
          });
        }
      }
      return out;
    },
    exclusions.map(({ rule, selector }) => ({ rule, selector })),
  );
  return found;
}

/** The findings of one screen as lines naming rule, element and screen. */
export function describeFindings(screen: string, findings: readonly Finding[]): string[] {
  return findings.map((f) => `[${screen}] ${f.rule} (${f.impact}) on ${f.element}: ${f.summary}`);
}
