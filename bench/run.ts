// Benchmarks of the built app. Run with `npm run bench` (it builds first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';
import { launchChromium } from '../test/e2e/support/browser.ts';
import { measureFirstScreen, type LoadedFile } from './first-screen-size.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const JS_BUDGET_KB = 150;

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

const dataDir = mkdtempSync(path.join(tmpdir(), 'plimzo-bench-'));
const server = await buildServer({ clientDir: path.join(root, 'dist'), dataDir });
const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium();

try {
  const files = await measureFirstScreen(browser, baseUrl);
  console.log('First screen (welcome): files loaded');
  for (const file of files) {
    console.log(
      `  ${file.kind.padEnd(10)} ${kb(file.gzipBytes).padStart(7)} KB gzip  ${kb(file.bytes).padStart(7)} KB raw  ${file.url}`,
    );
  }
  const total = (kind: LoadedFile['kind']) =>
    files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
  const js = total('script');
  const css = total('stylesheet');
  console.log(
    `  JavaScript: ${kb(js)} KB gzip (budget ${JS_BUDGET_KB} KB)${js > JS_BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`,
  );
  console.log(`  CSS:        ${kb(css)} KB gzip`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
