// What a first visit brings over the wire in all: the page's own answers and the service worker's, which installs
// the app's shell beside it, until the worker is active and the network is quiet.
import type { Page, Request } from 'playwright-core';
import { figure, type BenchRow } from './runner/rows.ts';

/** What the first visit may cost on the network, the page's answers and the worker's together, as they are sent. */
export const FIRST_VISIT_GOAL_KB = 300;
/** The network counts as quiet once no request has been open for this long. */
const QUIET_MS = 1000;

export interface FirstVisit {
  readonly bytes: number;
  readonly answers: number;
  /** Of those, what the service worker fetched. */
  readonly workerBytes: number;
  readonly workerAnswers: number;
}

interface Answered {
  readonly bytes: number;
  readonly byWorker: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the app in a page of a fresh context (nothing cached, no worker yet) and counts every answer of the page
 * and of its worker, head and body as sent, until the worker is active and nothing has been asked for a while. The
 * push stream is left aside: it stays open for as long as the page does.
 */
export async function measureFirstVisit(page: Page, baseUrl: string): Promise<FirstVisit> {
  const context = page.context();
  const answered: Array<Promise<Answered>> = [];
  let open = 0;
  let lastChange = Date.now();
  const counted = (request: Request) => request.resourceType() !== 'eventsource';
  context.on('request', (request) => {
    if (!counted(request)) return;
    open += 1;
    lastChange = Date.now();
  });
  const settled = (request: Request, finished: boolean) => {
    if (!counted(request)) return;
    open -= 1;
    lastChange = Date.now();
    if (!finished) return;
    const byWorker = request.serviceWorker() !== null;
    answered.push(
      request.sizes().then(
        (sizes) => ({ bytes: sizes.responseHeadersSize + sizes.responseBodySize, byWorker }),
        () => ({ bytes: 0, byWorker }),
      ),
    );
  };
  context.on('requestfinished', (request) => settled(request, true));
  context.on('requestfailed', (request) => settled(request, false));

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
  while (open > 0 || Date.now() - lastChange < QUIET_MS) await sleep(100);

  const all = await Promise.all(answered);
  const sum = (list: readonly Answered[]) => list.reduce((total, answer) => total + answer.bytes, 0);
  const worker = all.filter((answer) => answer.byWorker);
  return { bytes: sum(all), answers: all.length, workerBytes: sum(worker), workerAnswers: worker.length };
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
