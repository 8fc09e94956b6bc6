// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { Id } from '../../service/records';
import { blockedListView, type BlockedListModel } from './blocked-list-view';

// One test draws several areas, so the whole body is cleared and not a single element.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Draws once from a model with two chats, the second of them already being unblocked. A test
 * replaces whole fields through changes, and Unblock taps are recorded without altering the rows.
 */
function draw(changes: Partial<BlockedListModel> = {}) {
  const unblocked: Id[] = [];
  const model: BlockedListModel = {
    supported: signal(true),
    loaded: signal(true),
    rows: signal([
      { id: 1, text: '<img src=x onerror=alert(1)>' },
      { id: 2, text: 'Where is the best coffee?' },
    ]),
    unblocking: signal(new Set<Id>([2])),
    unblock: (id) => unblocked.push(id),
    ...changes,
  };
  const area = document.createElement('div');
  document.body.append(area);
  render(blockedListView(model), area);
  const buttons = [...area.querySelectorAll('button')];
  return { area, buttons, unblocked };
}

describe('the blocked chats in the side menu', () => {
  it('lists each chat by its question as text, with an Unblock named after it', () => {
    const { area, buttons, unblocked } = draw();
    expect(area.querySelector('h2')?.textContent).toBe('Blocked chats');
    expect(area.querySelector('img')).toBeNull();
    expect([...area.querySelectorAll('.blocked-text')].map((text) => text.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Where is the best coffee?',
    ]);
    // The second button is disabled because id 2 is in the unblocking set; the first stays usable
    // meanwhile.
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.disabled])).toEqual([
      ['Unblock: <img src=x onerror=alert(1)>', false],
      ['Unblock: Where is the best coffee?', true],
    ]);
    // The recorded value is the row's id, 1, and not its index, 0.
    buttons[0]?.click();
    expect(unblocked).toEqual([1]);
  });

  it('says when none are blocked, nothing before the list came, and nothing where blocks are not offered', () => {
    expect(draw({ rows: signal([]) }).area.querySelector('.blocked-empty')?.textContent).toBe('No blocked chats.');
    // Differs from the case above just in loaded: with no rows yet and the list not loaded, the
    // heading stands alone, so the user is not told too early that nothing is blocked.
    const waiting = draw({ rows: signal([]), loaded: signal(false) }).area;
    expect([waiting.querySelector('.blocked-empty'), waiting.querySelector('h2')?.textContent]).toEqual([
      null,
      'Blocked chats',
    ]);
    // Here the heading is gone too. What lit-html leaves in the area is comment nodes, which
    // textContent does not count.
    expect(draw({ supported: signal(false) }).area.textContent?.trim()).toBe('');
  });
});
