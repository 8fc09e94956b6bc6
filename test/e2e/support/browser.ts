import { chromium, type Browser } from 'playwright-core';
// The helper is shared with the test runner script, which is plain JavaScript.
import { findChromium, CHROMIUM_MISSING } from '../../../scripts/find-chromium.mjs';

/** Starts Debian's (or the configured) Chromium headless; never a browser of Playwright's own. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine has no network beyond loopback: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
