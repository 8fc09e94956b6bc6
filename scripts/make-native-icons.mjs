// Draws the phone apps' launcher icons, adaptive icon layers, iOS app icon and splash images from the logo, into
// android/ and ios/. Run by hand when the logo changes (`node scripts/make-native-icons.mjs`) and keep what it writes:
// the native builds only copy them. The test in test/e2e/native-projects.test.ts checks sizes and kinds.
//
// Android: the legacy icon is the logo on a white rounded square, the round one on a white circle; the adaptive
// icon's foreground keeps the logo inside the 66 dp middle every mask leaves, over the white background colour
// (values/ic_launcher_background.xml). iOS: one 1024 px icon without an alpha channel, which the store refuses.
// Splash images: the logo on white, a fifth of the shorter side.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import pngjs from 'pngjs';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = await readFile(path.join(root, 'public', 'img', 'logo.svg'), 'utf8');
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
const WHITE = '#ffffff';

/** @typedef {{ width: number, height: number, share: number, background: string, radius: string, opaque: boolean }} Image */

/** @type {Record<string, Image>} */
const images = {};
const res = path.join('android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  const layer = Math.round(108 * scale);
  const mipmap = path.join(res, `mipmap-${density}`);
  images[path.join(mipmap, 'ic_launcher.png')] = square(icon, 0.72, WHITE, '16%', false);
  images[path.join(mipmap, 'ic_launcher_round.png')] = square(icon, 0.66, WHITE, '50%', false);
  images[path.join(mipmap, 'ic_launcher_foreground.png')] = square(layer, 0.5, 'transparent', '0', false);
}
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  images[path.join(res, folder, 'splash.png')] = splash(width, height);
}
const assets = path.join('ios', 'App', 'App', 'Assets.xcassets');
images[path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')] = square(1024, 0.72, WHITE, '0', true);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  images[path.join(assets, 'Splash.imageset', name)] = splash(2732, 2732);
}

/** @returns {Image} */
function square(size, share, background, radius, opaque) {
  return { width: size, height: size, share, background, radius, opaque };
}

/** @returns {Image} */
function splash(width, height) {
  return { width, height, share: 0.2, background: WHITE, radius: '0', opaque: true };
}

/** The same pixels without the alpha channel, for images that must be opaque. */
function withoutAlpha(png) {
  const decoded = pngjs.PNG.sync.read(png);
  return pngjs.PNG.sync.write(decoded, { colorType: 2, inputColorType: 6, inputHasAlpha: true });
}

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 2800, height: 2800 } });
  for (const [file, image] of Object.entries(images)) {
    const inner = Math.round(Math.min(image.width, image.height) * image.share);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <div id="icon" style="width:${image.width}px;height:${image.height}px;background:${image.background};
        border-radius:${image.radius};display:flex;align-items:center;justify-content:center">
        <img src="${logoData}" width="${inner}" height="${inner}" alt="">
      </div></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    const shot = await page.locator('#icon').screenshot({ omitBackground: !image.opaque });
    const png = image.opaque ? withoutAlpha(shot) : shot;
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), png);
    console.log(`${file}: ${image.width}x${image.height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
