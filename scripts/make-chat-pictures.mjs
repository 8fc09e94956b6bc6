// Draws the conversation screens' pictures into public/img. Run by hand when a picture changes
// (`node scripts/make-chat-pictures.mjs`), and keep the PNGs it writes: the build only copies them.
//
// Each picture is a small SVG drawn here, rendered by Chromium at twice its shown size so it stays crisp on a phone,
// on a transparent background.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

/** A round action button: a filled disc with a white sign on it. */
const button = (fill, sign) => `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
  <circle cx="28" cy="28" r="27" fill="${fill}"/>
  <circle cx="28" cy="28" r="26.25" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="1.5"/>
  ${sign}
</svg>`;

const pictures = {
  // A head and shoulders behind a plain eye mask: someone, but no one in particular.
  'transparent_logo_small.png': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
    <circle cx="20" cy="20" r="20" fill="#d9dee5"/>
    <clipPath id="disc"><circle cx="20" cy="20" r="20"/></clipPath>
    <g clip-path="url(#disc)" fill="#7b8794">
      <circle cx="20" cy="15.5" r="8"/>
      <path d="M5 40c0-9 6.7-14.5 15-14.5S35 31 35 40z"/>
    </g>
    <path d="M11 13.2c3-1.6 6-1.2 9 .4 3-1.6 6-2 9-.4v2.6c-1 2.4-3.3 3.4-5.6 2.7-1.5-.5-2.4-1.6-3.4-1.6s-1.9 1.1-3.4 1.6c-2.3.7-4.6-.3-5.6-2.7z"
      fill="#3e4c59"/>
    <ellipse cx="16" cy="15.2" rx="1.9" ry="1.2" fill="#d9dee5"/>
    <ellipse cx="24" cy="15.2" rx="1.9" ry="1.2" fill="#d9dee5"/>
  </svg>`,

  // A street corner by a river, with a pin on the spot.
  'small_map_snippet.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100">
    <clipPath id="card"><rect width="160" height="100" rx="6"/></clipPath>
    <g clip-path="url(#card)">
      <rect width="160" height="100" fill="#eef1ec"/>
      <rect x="104" y="8" width="42" height="26" rx="3" fill="#cfe6c4"/>
      <g fill="none" stroke="#fff" stroke-linecap="round">
        <path d="M-5 40H165M58-5v110M12 -5l40 110" stroke-width="6"/>
        <path d="M90 40l30 60M58 20h100" stroke-width="3.5"/>
      </g>
      <path d="M0 74c26-8 44 6 70 0s48-22 90-14v40H0z" fill="#aecde8"/>
      <path d="M58 60v45" stroke="#fff" stroke-width="6"/>
      <path d="M80 14c-8 0-13 6-13 13 0 9 13 23 13 23s13-14 13-23c0-7-5-13-13-13z" fill="#e0454b"/>
      <circle cx="80" cy="27" r="4.5" fill="#fff"/>
    </g>
  </svg>`,

  // A framed landscape, standing in for a photo until its picture has come.
  'transparent-attachment.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
    <rect x="1" y="1" width="158" height="118" rx="8" fill="#7b8794" fill-opacity="0.16"
      stroke="#7b8794" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="6 5"/>
    <g fill="#7b8794" fill-opacity="0.7">
      <circle cx="98" cy="44" r="8"/>
      <path d="M48 84l20-26 14 17 8-9 22 18z"/>
    </g>
  </svg>`,

  'btn_add_to_favs.png': button(
    '#f2b01e',
    '<path d="M28 14.5l4.2 8.6 9.4 1.4-6.8 6.6 1.6 9.4L28 36l-8.4 4.5 1.6-9.4-6.8-6.6 9.4-1.4z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>',
  ),
  'btn_discard_message.png': button(
    '#e5484d',
    '<path d="M20 20l16 16M36 20L20 36" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>',
  ),
  'btn_accept.png': button(
    '#2fa866',
    '<path d="M18 29l7 7 13-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'btn_open_chat.png': button(
    '#3b7ddd',
    '<path d="M17 18h22a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H27l-7 6v-6h-3a3 3 0 0 1-3-3V21a3 3 0 0 1 3-3z" fill="#fff"/>' +
      '<g fill="#3b7ddd"><circle cx="22" cy="27" r="2"/><circle cx="28" cy="27" r="2"/><circle cx="34" cy="27" r="2"/></g>',
  ),
};

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  await mkdir(out, { recursive: true });
  for (const [name, svg] of Object.entries(pictures)) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    await writeFile(path.join(out, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
