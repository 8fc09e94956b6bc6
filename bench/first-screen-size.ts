import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';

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
