// @vitest-environment happy-dom
import { effect } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageList, type ChatRow, type NewBubble } from '../../chat/message-list';
import { LONG_PRESS_MS, messageRowsView } from './chat-bubbles';

/**
 * The effects started by draw outlive their test unless they are stopped, so each one leaves its
 * stop function here.
 */
const stops: Array<() => void> = [];
// Taking the functions out with splice empties the list in the same step, so none is called again
// after a later test. The effects end before the page is cleared, and real timers come back even
// when a test failed halfway.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Draws inside an effect, which runs synchronously when the list's signals change: after
 * appendBubble or setPicture returns, the page is already up to date and a test need not render
 * again. Each handler records its name and arguments in calls, so one array shows both what was
 * called and in which order.
 */
function draw() {
  const list = new MessageList();
  const calls: unknown[][] = [];
  const area = document.createElement('div');
  document.body.append(area);
  stops.push(
    effect(() => {
      render(
        messageRowsView(list, {
          openMap: (lat, lng) => calls.push(['openMap', lat, lng]),
          showImage: (address) => calls.push(['showImage', address]),
          openModal: (row: ChatRow) => calls.push(['openModal', row.id]),
        }),
        area,
      );
    }),
  );
  // Looks the row up afresh at each call, so it finds rows that were added after draw returned.
  const rowOf = (id: number) => area.querySelector<HTMLElement>(`[data-row-id="${id}"]`);
  return { list, calls, area, rowOf };
}

/**
 * The fields replace the defaults whole: a test that gives a content gives all of it, and nothing
 * of the default text remains.
 */
const bubble = (fields: Partial<NewBubble>): NewBubble => ({
  side: 'other',
  content: { kind: 'text', text: 'hi' },
  time: '9:05',
  avatar: 'me.png',
  ...fields,
});

/**
 * A primary left-button or touch event that bubbles, so listeners above the element it is sent to
 * get it as well. With the position starting at 0, 0, a later move to 0, 30 is a drift of 30
 * pixels.
 */
const pointer = (type: string, x = 0, y = 0) =>
  new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, button: 0, clientX: x, clientY: y });

describe('the conversation rows', () => {
  it('draw each side with its avatar, and texts literally with their line breaks', () => {
    const { list, rowOf } = draw();
    const mine = list.appendBubble(bubble({ side: 'self', content: { kind: 'text', text: '<b>x</b>\nsecond' } }));
    const theirs = list.appendBubble(bubble({ side: 'other' }));
    const drawn = (id: number) => {
      const row = rowOf(id);
      const img = row?.querySelector('.chat-avatar');
      return [row?.className, img?.getAttribute('src'), img?.getAttribute('alt')];
    };
    // Both bubbles carry me.png, but just the own side shows it; the other side gets the fixed
    // logo. The empty alt keeps the picture out of what a screen reader says.
    expect(drawn(mine.id)).toEqual(['chat-row chat-row-self chat-text-row', 'me.png', '']);
    expect(drawn(theirs.id)).toEqual(['chat-row chat-row-other chat-text-row', 'img/transparent_logo_small.png', '']);
    expect(rowOf(mine.id)?.querySelector('.chat-text')?.textContent).toBe('<b>x</b>\nsecond');
    expect(rowOf(mine.id)?.querySelector('b')).toBeNull();
    expect(rowOf(mine.id)?.querySelector('.chat-time')?.textContent).toBe('9:05');
  });

  it.each([
    ['self', { kind: 'text', text: 'Hello' }, 'You, 9:05: Hello'],
    ['other', { kind: 'text', text: 'Hi' }, 'Anonymous, 9:05: Hi'],
    ['self', { kind: 'location', lat: '1', lng: '2' }, 'You, 9:05: a location'],
    ['other', { kind: 'photo', key: 'p1' }, 'Anonymous, 9:05: a photo'],
  ] as const)('read as who said it, when and what (%s, %j)', (side, content, reading) => {
    const { list, rowOf } = draw();
    const row = rowOf(list.appendBubble(bubble({ side, content })).id);
    const bubbleElement = row?.querySelector('.chat-bubble');
    // What a screen reader takes in: everything but what is hidden from it, in order.
    const read = [...(bubbleElement?.querySelectorAll('span') ?? [])]
      .filter((span) => span.getAttribute('aria-hidden') !== 'true')
      .map((span) => span.textContent)
      .join('');
    // The spans are joined with nothing between them, so the commas, colons and spaces must come
    // from the spans themselves. A span nested in another would be counted twice.
    expect(read).toBe(reading);
    expect(row?.querySelector('.chat-time')?.textContent).toBe('9:05');
  });

  it('open the card from the keyboard: Enter or Space on a text bubble, and nothing else', () => {
    const { list, calls, rowOf } = draw();
    const text = list.appendBubble(bubble({}));
    const photo = list.appendBubble(bubble({ content: { kind: 'photo', key: 'p1' } }));
    // Returns whether the view took the key for itself. The event must be cancelable, or
    // preventDefault would have no effect and the answer would be false each time.
    const key = (target: Element | null | undefined, name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      target?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const textBubble = rowOf(text.id)?.querySelector('.chat-bubble');
    expect([textBubble?.getAttribute('role'), textBubble?.getAttribute('tabindex')]).toEqual(['button', '0']);
    // Enter and Space are taken over, which for Space also stops the page from scrolling; any
    // other key, here "a", is left to the browser. That is why three key presses give two calls
    // below.
    expect([key(textBubble, 'Enter'), key(textBubble, ' '), key(textBubble, 'a')]).toEqual([true, true, false]);
    // The photo's own button keeps Enter for showing the photo.
    expect(key(rowOf(photo.id)?.querySelector('.chat-photo'), 'Enter')).toBe(false);
    expect(calls).toEqual([
      ['openModal', text.id],
      ['openModal', text.id],
    ]);
  });

  it('hand a location tap its texts, and a photo tap the picture shown then', () => {
    const { list, calls, rowOf } = draw();
    const place = list.appendBubble(bubble({ content: { kind: 'location', lat: '38.72', lng: '-9.14' } }));
    const photo = list.appendBubble(bubble({ content: { kind: 'photo', key: 'p1' } }));
    rowOf(place.id)?.querySelector<HTMLElement>('button[aria-label="Open location"]')?.click();
    // A function and not a stored element, so each use sees the picture as it is drawn at that
    // moment.
    const picture = () => rowOf(photo.id)?.querySelector<HTMLImageElement>('img[alt="image"]');
    expect(picture()?.getAttribute('src')).toBe('img/transparent-attachment.png');
    picture()?.click();
    // The picture is set by its photo key and not by the row's id. The first tap came before this
    // and hands over the placeholder, the second the new address.
    list.setPicture('p1', 'blob:photo-1');
    expect(picture()?.getAttribute('src')).toBe('blob:photo-1');
    picture()?.click();
    expect(calls).toEqual([
      ['openMap', '38.72', '-9.14'],
      ['showImage', 'img/transparent-attachment.png'],
      ['showImage', 'blob:photo-1'],
    ]);
  });

  it('open the card on a held press or a context menu, without the tap, and never for an error line', () => {
    // The clock must be faked before the first press, so that the timer it starts is one the test
    // can move.
    vi.useFakeTimers();
    const { list, calls, rowOf } = draw();
    const photo = list.appendBubble(bubble({ content: { kind: 'photo', key: 'p1' } }));
    const error = list.appendError('Could not send the message');
    const image = rowOf(photo.id)?.querySelector('img[alt="image"]');

    image?.dispatchEvent(pointer('pointerdown'));
    // One millisecond short of the limit nothing may open; the single millisecond after it opens
    // the card.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    image?.dispatchEvent(pointer('pointerup'));
    // A browser sends a click after the finger lifts. Following a held press it must be swallowed,
    // or the photo would open on top of the card.
    image?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([['openModal', photo.id]]);

    // A finger that drifts is scrolling, and a short press is a tap.
    calls.length = 0;
    image?.dispatchEvent(pointer('pointerdown'));
    // The move ends the press: the full waiting time then passes without a card, and the click
    // that follows counts as an ordinary tap again.
    image?.dispatchEvent(pointer('pointermove', 0, 30));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    image?.dispatchEvent(pointer('pointerup', 0, 30));
    image?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([['showImage', 'img/transparent-attachment.png']]);

    // The browser's own long-press signal opens the card once, whether it comes before the timer or after.
    for (const menuFirst of [true, false]) {
      // Emptied in place, because the handlers inside draw push to this same array.
      calls.length = 0;
      image?.dispatchEvent(pointer('pointerdown'));
      // With the menu first, no time has passed, and the wait after it must not open a second
      // card. With the timer first, the card is already open and the menu event must not open
      // another.
      if (!menuFirst) vi.advanceTimersByTime(LONG_PRESS_MS);
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      image?.dispatchEvent(menu);
      vi.advanceTimersByTime(LONG_PRESS_MS);
      image?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Both orders end in a single openModal, with the click swallowed and the browser's own menu
      // held back. The message names the order that failed.
      expect([menu.defaultPrevented, calls], `menu first: ${menuFirst}`).toEqual([true, [['openModal', photo.id]]]);
    }

    const line = rowOf(error.id);
    expect([line?.className, line?.textContent]).toEqual(['chat-error-line', 'Could not send the message']);
    expect(line?.querySelector('img, .chat-time, .chat-bubble')).toBeNull();
    calls.length = 0;
    // The same held press and context menu that open a bubble's card leave calls empty on an error
    // line.
    line?.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    line?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(calls).toEqual([]);
  });
});
