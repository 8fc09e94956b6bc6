import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface LoadedFile {
  readonly url: string;
  readonly kind: 'script' | 'stylesheet';
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * Opens the app in a fresh page (no cache) and records every script and stylesheet it loads until the welcome screen
 * is in view, with each file's gzip size: what a user's phone downloads before the first screen.
 */
export async function measureFirstScreen(page: Page, baseUrl: string): Promise<LoadedFile[]> {
  const pending: Array<Promise<LoadedFile | null>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const kind: LoadedFile['kind'] = type;
    pending.push(
      response
        .body()
        .then((body) => ({
          url: new URL(response.url()).pathname,
          kind,
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        }))
        .catch(() => null),
    );
  });
  await page.goto(baseUrl);
  await page.waitForURL(/#\/welcome$/);
  await page.locator('[data-state="welcome"]').waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const files = (await Promise.all(pending)).filter((file): file is LoadedFile => file !== null);
  return files;
}
