/*
 * Reads the html_codesniffer bundle as text, evaluates it in the page, and starts a run whose
 * callbacks leave their outcome on the page's window. The test side polls that property through
 * untilWithClock, which moves the page's clock between checks, and then returns the lines or
 * throws.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { untilWithClock } from './journey.ts';

const snifferSource = readFileSync(createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'), 'utf8');

interface SnifferMessage {
  readonly type: number;
  readonly code: string;
  readonly msg: string;
  readonly element: Element;
}

interface SnifferWindow {
  HTMLCS?: {
    process(standard: string, content: Document, done: () => void, failed: () => void): void;
    getMessages(): SnifferMessage[];
  };
  /**
   * Undefined while a run is under way; an array, even an empty one, means the run finished.
   */
  snifferDone?: string[] | { error: string };
}

/**
 * Runs HTML_CodeSniffer, the engine pa11y runs, over the whole page as it stands at WCAG 2 AA, and gives one line
 * per error and element. Injected through the debugging protocol, as axe-core is, so no second browser is needed.
 */
export async function snifferErrors(page: Page): Promise<string[]> {
  // The global lives as long as the document, so a second call on the same page skips the
  // evaluation.
  if (!(await page.evaluate(() => 'HTMLCS' in window))) await page.evaluate(snifferSource);
  await page.evaluate(() => {
    const win = window as unknown as SnifferWindow;
    // A result left by an earlier run would end the wait below at once.
    delete win.snifferDone;
    const describe = (element: Element) => {
      // On an SVG element className is an object, not a string, so its classes are left out.
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/).slice(0, 3) : [];
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.localName}${classes.map((name) => `.${name}`).join('')} "${text}"`;
    };
    win.HTMLCS?.process(
      'WCAG2AA',
      document,
      () => {
        // Type 1 is an error; warnings (2) and notices (3) are dropped.
        const errors = (win.HTMLCS?.getMessages() ?? []).filter((message) => message.type === 1);
        win.snifferDone = errors.map((message) => `${message.code} at ${describe(message.element)}: ${message.msg}`);
      },
      () => (win.snifferDone = { error: 'the run failed' }),
    );
  });
  await untilWithClock(
    page,
    () => page.evaluate(() => (window as unknown as SnifferWindow).snifferDone !== undefined),
    {
      stepMs: 10,
    },
  );
  const done = await page.evaluate(() => (window as unknown as SnifferWindow).snifferDone);
  if (!done || !Array.isArray(done)) throw new Error(`HTML_CodeSniffer failed: ${done ? done.error : 'no result'}`);
  return done;
}
