import { chromium, type Browser, type BrowserContext } from 'playwright-core';
// The helper is shared with the test runner script, which is plain JavaScript.
import { findChromium, CHROMIUM_MISSING } from '../../../scripts/find-chromium.mjs';

// The machine has no network beyond loopback: keep Chromium from reaching out on its own.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return executablePath;
}

/** Starts Debian's (or the configured) Chromium headless; never a browser of Playwright's own. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** The same Chromium with a profile in `userDataDir`, as a user's browser is: not incognito, so it can install apps. */
export async function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}
