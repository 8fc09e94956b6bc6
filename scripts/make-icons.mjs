// Draws the installed app's icons into public/img/icons from the logo. Run by hand when the logo changes
// (`node scripts/make-icons.mjs`), and keep the PNGs it writes: the build only copies them.
//
// "any" icons are the logo on white with a little margin; the maskable one keeps the logo inside the middle 80%,
// the part every launcher's mask leaves, on white to the edges; the apple touch icon is opaque, since iOS
// draws transparency black.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'img', 'icons');
const logo = await readFile(path.join(root, 'public', 'img', 'logo.svg'), 'utf8');
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;

/** name: [size, background, share of the side the logo takes] */
const icons = {
  'icon-192.png': [192, '#ffffff', 0.84],
  'icon-512.png': [512, '#ffffff', 0.84],
  'icon-maskable-512.png': [512, '#ffffff', 0.62],
  'apple-touch-icon.png': [180, '#ffffff', 0.8],
};

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await mkdir(out, { recursive: true });
  for (const [name, [size, background, share]] of Object.entries(icons)) {
    const inner = Math.round(size * share);
    await page.setContent(`<!doctype html><html><body style="margin:0">
      <div id="icon" style="width:${size}px;height:${size}px;background:${background};display:flex;align-items:center;justify-content:center">
        <img src="${logoData}" width="${inner}" height="${inner}" alt="">
      </div></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.locator('#icon').screenshot();
    await writeFile(path.join(out, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
