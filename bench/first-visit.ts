// What a first visit brings over the wire in all: the page's own answers and the service worker's, which installs
// the app's shell beside it, until the worker is active and the network is quiet.
import type { Page } from 'playwright-core';
import { figure, type BenchRow } from './runner/rows.ts';
import { bytesOf, recordWire } from './wire-record.ts';

/** What the first visit may cost on the network, the page's answers and the worker's together, as they are sent. */
export const FIRST_VISIT_GOAL_KB = 300;

export interface FirstVisit {
  readonly bytes: number;
  readonly answers: number;
  /** Of those, what the service worker fetched. */
  readonly workerBytes: number;
  readonly workerAnswers: number;
}

/**
 * Opens the app in a page of a fresh context (nothing cached, no worker yet) and counts every answer of the page
 * and of its worker, head and body as sent, until the worker is active and nothing has been asked for a while. The
 * push stream is left aside: it stays open for as long as the page does.
 */
export async function measureFirstVisit(page: Page, baseUrl: string): Promise<FirstVisit> {
  const wire = recordWire(page.context());

  await page.goto(baseUrl);
  await page.waitForURL(/#\/welcome$/);
  // Installed means its shell is in: a worker becomes active only once everything it installs has arrived.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
  const all = await wire.quiet();
  const worker = all.filter((answer) => answer.byWorker);
  return { bytes: bytesOf(all), answers: all.length, workerBytes: bytesOf(worker), workerAnswers: worker.length };
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

export function firstVisitRows(visit: FirstVisit): BenchRow[] {
  return [
    {
      name: "first visit on the wire, the service worker's included",
      figure: figure(visit.bytes / 1024, 'KB'),
      baseline: null,
      ratio: null,
      goal: `≤ ${FIRST_VISIT_GOAL_KB} KB`,
      met: visit.bytes <= FIRST_VISIT_GOAL_KB * 1024,
    },
  ];
}

export function formatFirstVisitReport(visit: FirstVisit): string {
  const met = visit.bytes <= FIRST_VISIT_GOAL_KB * 1024;
  return (
    `First visit in all: ${kb(visit.bytes)} KB in ${visit.answers} answers, headers included, of which the ` +
    `service worker's ${kb(visit.workerBytes)} KB in ${visit.workerAnswers}; goal ≤ ${FIRST_VISIT_GOAL_KB} KB — ` +
    (met ? 'met' : 'not met')
  );
}
