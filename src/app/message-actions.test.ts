/*
 * Checks the message actions card from opening to tap: which row it acts on, what each index does,
 * and what reaches the clipboard, the notices and the log. `setup` builds the subject on fakes
 * whose records the tests read, with cards that stay open until a test ends them. Results may come
 * through promises, so microtasks are flushed before they are read. Throughout, the message text
 * must stay out of the log.
 */
import { describe, expect, it } from 'vitest';
import type { BubbleContent, ChatRow } from '../chat/message-list';
import { createDeferred, flushMicrotasks } from '../platform/fake/deferred';
import { FakeClipboard } from '../platform/fake/fake-clipboard';
import { FakeLog } from '../platform/fake/fake-log';
import type { ModalCardPort, PopupHandle } from '../shell/screen-ports';
import { COPY_FAILED_TEXT, MESSAGE_ACTIONS_CARD, MessageActions, NOTHING_DELETED_TEXT } from './message-actions';

/**
 * Unlike any wording of the log, so `log.contains(TEXT)` is true only if the message itself was
 * logged.
 */
const TEXT = 'meet me by the fountain at five';

/** Modal cards the test ends as the card would: `pick` with the index tapped, `close()` with nothing chosen. */
class PickableCards implements Pick<ModalCardPort, 'open'> {
  /**
   * Keeps closed cards too, so a test can hold on to an earlier card and tap it after another has
   * opened.
   */
  readonly opened: Array<{ content: string; data: unknown; pick: (index: number) => void; isOpen: () => boolean }> = [];

  open(content: string, data?: unknown, onChoose?: (index: number) => void): PopupHandle {
    const result = createDeferred<number | null>();
    const end = (index: number | null) => {
      // A card ends once. A later pick or close is ignored, so `onChoose` cannot run twice for one
      // card.
      if (result.settled) return;
      // Runs before the promise resolves and within the same call, which is what lets a test check
      // that the copy starts inside the tap. Null means nothing was chosen, so `onChoose` is
      // skipped.
      if (index !== null) onChoose?.(index);
      result.resolve(index);
    };
    this.opened.push({ content, data, pick: end, isOpen: () => !result.settled });
    return { closed: result.promise, close: () => end(null) };
  }

  last() {
    const card = this.opened.at(-1);
    if (!card) throw new Error('no card opened');
    return card;
  }
}

/**
 * With `clipboard: false` the key is left out of the dependencies, but the fake is still returned,
 * so a test can show that it was not used.
 */
function setup(options: { clipboard?: boolean } = {}) {
  const modal = new PickableCards();
  const clipboard = new FakeClipboard();
  const notices: string[] = [];
  const log = new FakeLog();
  const actions = new MessageActions({
    modal,
    ...(options.clipboard === false ? {} : { clipboard }),
    notice: { show: (text) => notices.push(text) },
    log,
  });
  /** Opens the card about `row` and taps `index` on it. */
  const tap = async (row: unknown, index: number) => {
    actions.openModal(row);
    modal.last().pick(index);
    await flushMicrotasks();
  };
  return { modal, clipboard, notices, log, actions, tap };
}

const bubble = (content: BubbleContent, id = 1): ChatRow => ({
  id,
  type: 'bubble',
  side: 'other',
  content,
  time: '9:05',
  avatar: '',
});
/**
 * The one row that can be copied; other cases are variations on it.
 */
const textRow = bubble({ kind: 'text', text: TEXT });

describe('the message actions card', () => {
  it('opens under its name with the long-pressed row, and copies its text when Copy Text is tapped', async () => {
    const f = setup();
    f.actions.openModal(textRow);
    f.modal.last().pick(0);
    // Within the tap itself, before the card has gone: later, a browser may refuse the write.
    expect(f.clipboard.asked).toEqual([TEXT]);
    await flushMicrotasks();
    expect(f.modal.opened.map(({ content, data }) => [content, data])).toEqual([
      [MESSAGE_ACTIONS_CARD, { row: textRow, report: false, block: false }],
    ]);
    expect(f.clipboard.texts).toEqual([TEXT]);
    expect(f.notices).toEqual([]);
    expect(f.log.lines).toEqual(['copy text: copied the message text']);
  });

  // The rows fail for different reasons: the wrong kind of content, a row that has text but is no
  // bubble, an empty text, a number in place of a string, and no row at all.
  it.each<[string, unknown]>([
    ['a photo bubble', bubble({ kind: 'photo', key: 'p1' })],
    ['a location bubble', bubble({ kind: 'location', lat: '38.72', lng: '-9.14' })],
    ['an error row', { id: 1, type: 'error', text: TEXT } satisfies ChatRow],
    ['a text bubble with an empty text', bubble({ kind: 'text', text: '' })],
    ['a text bubble whose text is no string', { ...textRow, content: { kind: 'text', text: 5 } }],
    ['nothing', undefined],
  ])('copies nothing from %s and says so in the log', async (_name, row) => {
    const f = setup();
    await f.tap(row, 0);
    expect(f.clipboard.asked).toEqual([]);
    expect(f.notices).toEqual([]);
    expect(f.log.lines).toEqual(['copy text: the message has no text, nothing copied']);
    expect(f.log.contains(TEXT)).toBe(false);
  });

  it.each([
    ['the platform refuses', { clipboard: true }],
    ['the device has no clipboard', { clipboard: false }],
  ])('shows a notice and logs without the text when %s', async (_name, options) => {
    const f = setup(options);
    // Armed in both cases, but it matters only where a clipboard was passed; without one no write
    // is attempted.
    f.clipboard.writeAnswer.failOnce('Document is not focused.');
    await f.tap(textRow, 0);
    expect(f.clipboard.texts).toEqual([]);
    expect(f.notices).toEqual([COPY_FAILED_TEXT]);
    expect(f.log.lines).toHaveLength(1);
    // Only the start is fixed, since the reason after it may differ between the two cases.
    expect(f.log.lines[0]).toMatch(/^copy text failed: /);
    expect(f.log.contains(TEXT)).toBe(false);
  });

  it('offers Report and Block only as the conversation gives them, and runs each on its own tap', async () => {
    const f = setup();
    const ran: string[] = [];
    const actions = { report: () => ran.push('report'), block: () => ran.push('block') };
    f.actions.openModal(textRow, actions);
    expect(f.modal.last().data).toEqual({ row: textRow, report: true, block: true });
    // Index 3 is Report and index 4 is Block, and these numbers do not shift with what is offered.
    f.modal.last().pick(3);
    f.actions.openModal(textRow, actions);
    f.modal.last().pick(4);
    f.actions.openModal(textRow, { block: actions.block });
    expect(f.modal.last().data).toEqual({ row: textRow, report: false, block: true });
    // Only Block is offered here, so tapping 3, Report's index, must run nothing. That is why
    // `ran` holds two entries after three taps.
    f.modal.last().pick(3);
    await flushMicrotasks();
    expect(ran).toEqual(['report', 'block']);
    expect([f.clipboard.asked, f.notices]).toEqual([[], []]);
  });

  it('deletes nothing on Delete and says so', async () => {
    const f = setup();
    await f.tap(textRow, 2);
    expect(f.clipboard.asked).toEqual([]);
    // The user is told as well as the log, so the tap does not look like a successful delete.
    expect(f.notices).toEqual([NOTHING_DELETED_TEXT]);
    expect(f.log.lines).toEqual(['delete message: the service cannot delete messages, nothing deleted']);
  });

  it.each([
    ['a tap beside the buttons', -1],
    ['the back key', null],
  ])('does nothing after %s', async (_name, index) => {
    const f = setup();
    f.actions.openModal(textRow);
    // `closeModal` ends the card with null, so `onChoose` is not called. The index -1 does reach
    // it and has to be ignored there.
    if (index === null) f.actions.closeModal();
    else f.modal.last().pick(index);
    await flushMicrotasks();
    expect([f.clipboard.asked, f.notices, f.log.lines]).toEqual([[], [], []]);
  });

  it('acts on the row its own card was opened about', async () => {
    const f = setup();
    f.actions.openModal(textRow);
    const first = f.modal.last();
    f.actions.openModal(bubble({ kind: 'text', text: 'the other one' }, 2));
    // Taps the first card while the second is the latest. The copied text must be the first row's,
    // so the card cannot simply use the row opened last.
    first.pick(0);
    await flushMicrotasks();
    expect(f.clipboard.texts).toEqual([TEXT]);
  });

  // Calls the buttons' methods directly instead of tapping an index, so each has to close the card
  // by itself.
  it.each([
    ['closeModal', (actions: MessageActions) => actions.closeModal()],
    ['copyBtn', (actions: MessageActions) => void actions.copyBtn()],
    ['shareBtn', (actions: MessageActions) => actions.shareBtn()],
    ['deleteBtn', (actions: MessageActions) => actions.deleteBtn()],
  ])('%s closes the open card', async (_name, run) => {
    const f = setup();
    f.actions.openModal(textRow);
    run(f.actions);
    // Checked before the flush: the card must close within the call, even for `copyBtn`, whose
    // promise is not awaited here.
    expect(f.modal.last().isOpen()).toBe(false);
    await flushMicrotasks();
    expect(f.log.contains(TEXT)).toBe(false);
  });

  it('runs the buttons on the row last opened, each once, and Share does nothing', async () => {
    const f = setup();
    f.actions.openModal(textRow);
    // This already closes the card, so Share and Delete run with none open and still must not
    // fail. The single entry in `texts` shows that closing did not copy a second time.
    await f.actions.copyBtn();
    f.actions.shareBtn();
    f.actions.deleteBtn();
    await flushMicrotasks();
    expect(f.clipboard.texts).toEqual([TEXT]);
    expect(f.notices).toEqual([NOTHING_DELETED_TEXT]);
    expect(f.log.lines).toEqual([
      'copy text: copied the message text',
      'delete message: the service cannot delete messages, nothing deleted',
    ]);
  });
});
