// axe-core run inside the page under test. It walks the open shadow roots of Ionic's components, and it is
// evaluated through the debugging protocol rather than added as a script tag, so the app's content policy stays on.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import { expect, type Page, type TestInfo } from '@playwright/test';

declare global {
  interface Window {
    axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
  }
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING: readonly (ImpactValue | undefined)[] = ['serious', 'critical'];

function summary(result: Result): string {
  const targets = result.nodes.map((node) => `    ${node.target.join(' >> ')}`).join('\n');
  return `${result.impact} ${result.id}: ${result.help}\n${targets}`;
}

/**
 * No serious or critical violation in what the page shows now; lesser findings are printed and attached to the
 * test's report, so that they are seen without failing the run.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results: AxeResults = await page.evaluate(
    (tags) => window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    TAGS,
  );
  const lesser = results.violations.filter((violation) => !BLOCKING.includes(violation.impact));
  if (lesser.length > 0) {
    const text = lesser.map(summary).join('\n');
    console.log(`axe, ${state}:\n${text}`);
    await testInfo.attach(`axe: ${state}`, { body: text, contentType: 'text/plain' });
  }
  expect(results.violations.filter((violation) => BLOCKING.includes(violation.impact)).map(summary), state).toEqual([]);
}
