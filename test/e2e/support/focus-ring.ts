import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { focusedControl } from './focus.ts';

/** A decoded screenshot: 8-bit RGBA, row after row. */
interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** Decodes the PNG a screenshot gives: 8 bits a channel, RGB or RGBA, not interlaced. */
export function decodePng(png: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error('a PNG of another kind');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const byte = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      let value = byte;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += Math.floor((left + up) / 2);
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = value & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let n = 0; n < width * height; n += 1) {
    for (let c = 0; c < 3; c += 1) rgba[n * 4 + c] = rows[n * channels + c] ?? 0;
    rgba[n * 4 + 3] = channels === 4 ? (rows[n * channels + 3] ?? 255) : 255;
  }
  return { width, height, rgba };
}

function luminance(r: number, g: number, b: number): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, as WCAG counts it. */
export function contrast(a: readonly [number, number, number], b: readonly [number, number, number]): number {
  const [x, y] = [luminance(...a), luminance(...b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** How a control looks focused against how it looks without the focus. */
export interface RingMeasure {
  readonly control: string;
  /** Pixels around and on the control that change by at least 3:1 when it takes the focus. */
  readonly ringPixels: number;
  /** The pixels a ring of 1 px all round the control would take. */
  readonly perimeter: number;
}

const MARGIN = 6;

/**
 * Measures the ring of the control that holds the focus: the page is photographed around it focused, and again
 * with the focus taken off it and nothing else changed, and the pixels that changed by at least 3:1 are counted.
 * The focus is then given back, as a keyboard left it.
 */
export async function measureRing(page: Page): Promise<RingMeasure> {
  const { control } = await focusedControl(page);
  const box = await page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return null;
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    // A control drawn by its component, a box standing in for a hidden native one, is the component's box.
    const shownBox = active.getBoundingClientRect();
    const rect = shownBox.width * shownBox.height >= 4 ? shownBox : host.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  if (!box) return { control, ringPixels: 0, perimeter: 0 };
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const perimeter = Math.round(2 * (Math.min(box.width, viewport.width) + Math.min(box.height, viewport.height)));
  if (clip.width <= 0 || clip.height <= 0) return { control, ringPixels: 0, perimeter };
  const focused = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  await page.evaluate(() => {
    (window as unknown as { ringTarget?: Element | null }).ringTarget = document.activeElement;
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (active as HTMLElement | null)?.blur();
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  const plain = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  await page.evaluate(() => {
    const target = (window as unknown as { ringTarget?: HTMLElement | null }).ringTarget;
    target?.focus({ preventScroll: true });
  });
  let ringPixels = 0;
  const count = Math.min(focused.rgba.length, plain.rgba.length) / 4;
  for (let n = 0; n < count; n += 1) {
    const [a, b] = [n * 4, n * 4];
    const on = [focused.rgba[a] ?? 0, focused.rgba[a + 1] ?? 0, focused.rgba[a + 2] ?? 0] as const;
    const off = [plain.rgba[b] ?? 0, plain.rgba[b + 1] ?? 0, plain.rgba[b + 2] ?? 0] as const;
    if (contrast(on, off) >= 3) ringPixels += 1;
  }
  return { control, ringPixels, perimeter };
}

/**
 * Tabs through every stop from where the focus is until the stops come round again (or `limit` presses), and gives
 * each stop whose ring is too faint to see: fewer pixels changed by 3:1 than a 1 px line all round it.
 */
export async function faintRings(page: Page, limit = 60): Promise<string[]> {
  const faint: string[] = [];
  const seen = new Set<string>();
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    await page.clock.runFor(50);
    const { control, visible } = await focusedControl(page);
    if (control === 'the page') continue;
    // A card that holds the focus itself, between its controls, is no control: its ring is drawn inside its edge,
    // but its focus trap takes the focus straight back when it is taken away, so the two pictures cannot differ.
    if (control.startsWith('dialog: ')) continue;
    const key = await page.evaluate(() => {
      const win = window as unknown as { ringStops?: WeakMap<Element, number> };
      const stops = (win.ringStops ??= new WeakMap());
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active) return -1;
      if (!stops.has(active)) stops.set(active, Math.random());
      return stops.get(active) ?? -1;
    });
    const stop = `${control} ${key}`;
    if (seen.has(stop)) break;
    seen.add(stop);
    if (!visible) {
      faint.push(`${control}: not visible`);
      continue;
    }
    const ring = await measureRing(page);
    if (ring.ringPixels < ring.perimeter) {
      faint.push(`${control}: ${ring.ringPixels} of ${ring.perimeter} px`);
    }
  }
  return faint;
}
