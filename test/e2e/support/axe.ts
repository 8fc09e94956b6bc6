import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { untilWithClock } from './journey.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

interface AxeWindow {
  axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
  axeDone?: { violations: AxeViolation[] } | { error: string };
}

/**
 * Runs axe-core over the whole page as it stands and gives one line per violation and element. Injected through
 * the debugging protocol rather than a script tag, which the page's content policy would refuse. axe waits on
 * timers of its own, so on a paused clock the clock moves until the run has ended.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await page.evaluate(() => {
    const win = window as unknown as AxeWindow;
    delete win.axeDone;
    win.axe?.run(document, { resultTypes: ['violations'] }).then(
      (result) => (win.axeDone = { violations: result.violations }),
      (error: unknown) => (win.axeDone = { error: String(error) }),
    );
  });
  await untilWithClock(page, () => page.evaluate(() => (window as unknown as AxeWindow).axeDone !== undefined), {
    stepMs: 10,
  });
  const done = await page.evaluate(() => (window as unknown as AxeWindow).axeDone);
  if (!done || 'error' in done) throw new Error(`axe failed: ${done && 'error' in done ? done.error : 'no result'}`);
  return done.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`,
    ),
  );
}
