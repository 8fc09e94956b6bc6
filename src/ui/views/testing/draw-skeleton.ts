import { render, type TemplateResult } from 'lit-html';

/** For the property tests of the views, under happy-dom. */

let drawn: HTMLElement | undefined;
let reference: HTMLElement | undefined;

/** Each property target draws thousands of times in a simulated page. */
export const DRAWING_MS = 60_000;

/**
 * The elements of a drawing and the names of their attributes, in document order: what service text must never
 * change. Text may land in text nodes and in the values of the attributes the view binds, nowhere else.
 */
export function skeleton(root: Element): string {
  const parts: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    parts.push(`${element.tagName}[${element.getAttributeNames().sort().join(' ')}]`);
  }
  return parts.join(' ');
}

/**
 * Draws `view` and, beside it, the same view with its service texts replaced by plain ones, and compares. The two
 * areas are drawn into again and again, as a screen is redrawn: lit updates what is there.
 */
export function drawsLikePlain(view: TemplateResult, plain: TemplateResult): { drawn: Element; same: boolean } {
  drawn ??= document.createElement('div');
  reference ??= document.createElement('div');
  render(view, drawn);
  render(plain, reference);
  return { drawn, same: skeleton(drawn) === skeleton(reference) };
}
