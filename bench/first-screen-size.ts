import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { figure, type BenchRow } from './runner/rows.ts';

export interface LoadedFile {
  readonly url: string;
  readonly kind: 'script' | 'stylesheet';
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * What the first screen cost on the network: every answer as it was sent, compressed or not, with its headers; the
 * push stream left aside.
 */
export interface WireCost {
  readonly responses: number;
  readonly bytes: number;
  /** The browser's Accept-Encoding on the page request. */
  readonly acceptEncoding: string;
}

export interface FirstScreen {
  readonly files: LoadedFile[];
  readonly wire: WireCost;
}

async function scriptOrStyle(response: Response, kind: LoadedFile['kind']): Promise<LoadedFile | null> {
  try {
    const body = await response.body();
    return {
      url: new URL(response.url()).pathname,
      kind,
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
    };
  } catch {
    return null;
  }
}

/** The bytes an answer took on the wire: its head and its body as sent (compressed when it was). */
async function wireBytes(response: Response): Promise<number> {
  try {
    await response.finished();
    const sizes = await response.request().sizes();
    return sizes.responseHeadersSize + sizes.responseBodySize;
  } catch {
    return 0;
  }
}

/**
 * Opens the app in a fresh page (no cache) and records every answer it receives until the welcome screen is in view:
 * each script and stylesheet with its gzip size, and what all answers took on the wire. That is what a user's
 * phone downloads before the first screen.
 */
export async function measureFirstScreen(page: Page, baseUrl: string): Promise<FirstScreen> {
  const files: Array<Promise<LoadedFile | null>> = [];
  const wire: Array<Promise<number>> = [];
  let acceptEncoding: Promise<string> = Promise.resolve('');
  page.on('response', (response) => {
    const request = response.request();
    const type = request.resourceType();
    // All headers: the network layer adds Accept-Encoding after the page made the request.
    if (type === 'document') acceptEncoding = request.allHeaders().then((headers) => headers['accept-encoding'] ?? '');
    // The push stream stays open for as long as the page does: it is no download, and it never ends.
    if (type !== 'eventsource') wire.push(wireBytes(response));
    if (type === 'script' || type === 'stylesheet') files.push(scriptOrStyle(response, type));
  });
  await page.goto(baseUrl);
  await page.waitForURL(/#\/welcome$/);
  await page.locator('[data-state="welcome"]').waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const loaded = (await Promise.all(files)).filter((file): file is LoadedFile => file !== null);
  const sent = await Promise.all(wire);
  return {
    files: loaded,
    wire: {
      responses: sent.length,
      bytes: sent.reduce((sum, bytes) => sum + bytes, 0),
      acceptEncoding: await acceptEncoding,
    },
  };
}

/** What the first screen's scripts may weigh, gzipped. */
export const JS_BUDGET_KB = 60;
/** What the first screen may cost on the network, all answers together, as they are sent. */
export const WIRE_GOAL_KB = 100;

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

const gzipOf = (files: readonly LoadedFile[], kind: LoadedFile['kind']) =>
  files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);

/** The scripts and styles gzipped, and the verdicts of the two goals, for the table and the rows alike. */
function totals({ files, wire }: FirstScreen) {
  const js = gzipOf(files, 'script');
  return {
    js,
    css: gzipOf(files, 'stylesheet'),
    jsMet: js <= JS_BUDGET_KB * 1024,
    wireMet: wire.bytes <= WIRE_GOAL_KB * 1024,
  };
}

export function firstScreenRows(result: FirstScreen): BenchRow[] {
  const { js, css, jsMet, wireMet } = totals(result);
  return [
    {
      name: 'first-screen JavaScript, gzip',
      figure: figure(js / 1024, 'KB'),
      baseline: null,
      ratio: null,
      goal: `≤ ${JS_BUDGET_KB} KB`,
      met: jsMet,
    },
    {
      name: 'first-screen CSS, gzip',
      figure: figure(css / 1024, 'KB'),
      baseline: null,
      ratio: null,
      goal: null,
      met: null,
    },
    {
      name: 'first screen on the wire, headers included',
      figure: figure(result.wire.bytes / 1024, 'KB'),
      baseline: null,
      ratio: null,
      goal: `≤ ${WIRE_GOAL_KB} KB`,
      met: wireMet,
    },
  ];
}

export function formatFirstScreenReport(result: FirstScreen): string {
  const { files, wire } = result;
  const { js, css, jsMet, wireMet } = totals(result);
  return [
    'First screen (welcome): files loaded',
    ...files.map(
      (file) =>
        `  ${file.kind.padEnd(10)} ${kb(file.gzipBytes).padStart(7)} KB gzip  ${kb(file.bytes).padStart(7)} KB raw  ${file.url}`,
    ),
    `  JavaScript: ${kb(js)} KB gzip; goal ≤ ${JS_BUDGET_KB} KB — ${jsMet ? 'met' : 'not met'}`,
    `  CSS:        ${kb(css)} KB gzip`,
    `  On the wire: ${kb(wire.bytes)} KB in ${wire.responses} answers, headers included ` +
      `(Accept-Encoding: ${wire.acceptEncoding || 'none'}), beside ${kb(js + css)} KB of scripts and styles ` +
      `gzipped; goal ≤ ${WIRE_GOAL_KB} KB — ${wireMet ? 'met' : 'not met'}`,
  ].join('\n');
}
