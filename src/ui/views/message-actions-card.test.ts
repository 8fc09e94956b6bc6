// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drawCardLayer } from '../widgets/ionic-modal';
import { messageActionsCard } from './message-actions-card';
import { photoViewerCard } from './photo-viewer-card';

// Each `draw` appends a layer to the shared body, so the body is emptied between tests.
afterEach(() => {
  document.body.replaceChildren();
});

/** The card on its layer as the modal shows it, with every pick that reached the modal. */
function draw(view = messageActionsCard, data: unknown = {}) {
  // Filled by the layer's callback, so it holds the picks the layer let through, not every tap
  // made.
  const picks: number[] = [];
  const layer = drawCardLayer(view, data, (index) => picks.push(index));
  document.body.append(layer);
  // Queries the layer on each call. A button's name is its aria-label, or else its trimmed text,
  // which is how the icon-only Close button is found.
  const buttons = () =>
    [...layer.querySelectorAll<HTMLButtonElement>('button, [role="button"]')].map((button) => ({
      button,
      name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
    }));
  const button = (name: string) => {
    // A missing button fails here with its name instead of as a click on undefined later.
    const found = buttons().find((entry) => entry.name === name)?.button;
    if (!found) throw new Error(`no button named "${name}"`);
    return found;
  };
  return { layer, picks, buttons, button };
}

describe('the message actions card', () => {
  it('shows the heading, a decorative icon and the three actions, Share disabled', () => {
    const { layer, buttons } = draw();
    expect(layer.querySelector('h2')?.textContent).toBe('Some heading ...');
    expect(layer.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(buttons().map(({ name, button }) => [name, button.disabled])).toEqual([
      ['Copy Text', false],
      ['Share', true],
      ['Delete', false],
    ]);
    expect(messageActionsCard.cssClass).toBe('app-modal-message-actions');
  });

  // Each row is a target and the single pick it must give. A button sits inside the card, whose
  // own handler picks -1, so a click that bubbled on would ask for a second pick after the
  // button's.
  it.each<[string, (f: ReturnType<typeof draw>) => HTMLElement, number]>([
    ['Copy Text', (f) => f.button('Copy Text'), 0],
    ['Delete', (f) => f.button('Delete'), 2],
    ['the heading', (f) => f.layer.querySelector('h2') as HTMLElement, -1],
    ['the icon', (f) => f.layer.querySelector('ion-icon') as HTMLElement, -1],
    ['the card around the buttons', (f) => f.layer.querySelector('.message-actions-buttons') as HTMLElement, -1],
    ['the layer beside the card', (f) => f.layer, -1],
  ])('picks once, what a tap on %s stands for', (_name, target, index) => {
    const f = draw();
    target(f).click();
    expect(f.picks).toEqual([index]);
  });

  it('adds Report and Block after the three when they are offered, each picking its own place', () => {
    const offered = draw(messageActionsCard, { row: {}, report: true, block: true });
    expect(offered.buttons().map(({ name }) => name)).toEqual(['Copy Text', 'Share', 'Delete', 'Report', 'Block']);
    offered.button('Report').click();
    expect(offered.picks).toEqual([3]);
    // Block is the fourth button here but still picks 4, not 3: the numbers are fixed to the
    // action and do not close up when Report is left out.
    const blockOnly = draw(messageActionsCard, { row: {}, report: false, block: true });
    expect(blockOnly.buttons().map(({ name }) => name)).toEqual(['Copy Text', 'Share', 'Delete', 'Block']);
    blockOnly.button('Block').click();
    expect(blockOnly.picks).toEqual([4]);
  });

  it('keeps the first pick when more taps come before the card has gone', () => {
    // The card calls `pick` on every one of these taps, so it is the layer that has to drop the
    // later ones: 2 stays, while 0 and -1 never arrive.
    const f = draw();
    f.button('Delete').click();
    f.button('Copy Text').click();
    f.layer.click();
    expect(f.picks).toEqual([2]);
  });
});

describe('a card without a layer tap', () => {
  it('ignores taps on the layer and still ends with its own button', () => {
    // This card sets no `layerTap`, unlike the message actions, so a tap beside it gives no pick
    // at all.
    const f = draw(photoViewerCard, { url: 'blob:photo-1', title: 'Lisbon' });
    f.layer.click();
    expect(f.picks).toEqual([]);
    f.button('Close').click();
    expect(f.picks).toEqual([0]);
  });
});
