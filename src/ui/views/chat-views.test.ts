// @vitest-environment happy-dom
import { effect } from '@preact/signals-core';
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { RECONNECTING_TEXT } from '../../chat/heartbeat-service';
import { InboxChatCtrl } from '../../chat/inbox-chat-ctrl';
import { MyAnswerCtrl } from '../../chat/my-answer-ctrl';
import { answerRecord, createChatFixture, message, replyRecord } from '../../chat/testing/chat-fixture';
import type { OpenedReplyConversation } from '../../service/records';
import type { ScreenInstance } from '../../shell/navigation-types';
import { inboxChatView, myAnswerView, NEWEST_ROWS, OLDER_ROWS_PER_TURN } from './chat-views';

/**
 * Renders once and outside any effect, so a signal changed later reaches the page only when the
 * test calls the returned `draw` again.
 */
function drawReply(record: Partial<OpenedReplyConversation> = {}) {
  const f = createChatFixture();
  f.parametersService.setParameters('openChatDataObject', replyRecord(record));
  const ctrl = InboxChatCtrl.build(f.deps());
  if (!ctrl) throw new Error('not built');
  const area = document.createElement('main');
  document.body.append(area);
  const draw = () => render(inboxChatView({ id: 1, state: 'tab.chat', params: {}, controller: ctrl }), area);
  draw();
  return { f, ctrl, area, draw };
}

/**
 * Looks inside `.chat-bar` alone, so the header's back arrow is not counted, and gives the labels
 * in document order.
 */
const names = (root: ParentNode) =>
  [...root.querySelectorAll('.chat-bar button')].map((button) => button.getAttribute('aria-label'));

// Taking the list out of the document also stops its leftover work: `drawOlder` returns early once
// its element is no longer connected.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the conversation views', () => {
  it('name every control of the bar, the action buttons first and the reply row once it opens', () => {
    const { ctrl, area, draw } = drawReply();
    expect(names(area)).toEqual(['Favourite', 'Discard', 'Accept', 'Open chat']);
    // Opening sets the state by which `conversationView` picks `replyRow` instead of `actionBar`,
    // so the four action names are gone from the next list.
    ctrl.openBtn();
    draw();
    expect(names(area)).toEqual([
      'Attachment, not available yet',
      'Location',
      'Photo',
      'Voice, not available yet',
      'Video, not available yet',
      'Send',
    ]);
    const field = area.querySelector('textarea');
    expect([field?.getAttribute('aria-label'), field?.getAttribute('placeholder')]).toEqual([
      'Type to reply...',
      'Type to reply...',
    ]);
  });

  it('glide the action buttons into place a frame after the bar is drawn, after the delay the screen asks', async () => {
    const { ctrl, area, draw } = drawReply();
    const bar = () => area.querySelector<HTMLElement>('.chat-actions');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Lets the callback queued by the first drawing run, which shows that the class stays off
    // because of the buttons' place and not because the frame is still to come.
    await frame();
    expect(bar()?.classList.contains('chat-buttons-resting')).toBe(false);
    ctrl.afterEnter();
    draw();
    // `placeButtons` sets the delay at once but toggles the class in a frame, so right after
    // drawing the bar is still out of place. Without that gap a newly drawn bar would have no
    // earlier position to glide from.
    expect(bar()?.classList.contains('chat-buttons-resting')).toBe(false);
    // Requested after the frame `placeButtons` asked for in `draw`, so the class has been toggled
    // by the time this one resolves.
    await frame();
    expect([bar()?.classList.contains('chat-buttons-resting'), bar()?.style.transitionDelay]).toEqual([true, '500ms']);
  });

  it('leave out the bar of a closed chat and show the retry line only while the poll reconnects', () => {
    const { f, area, draw } = drawReply({ chatDisabled: true, isDeleleted: true });
    expect(area.querySelector('.chat-bar')).toBeNull();
    expect(area.querySelector('.chat-error-line')?.textContent).toBe('This chat was closed.');
    // The chat is still closed here: the retry line is drawn outside the branch that leaves out
    // the bar, so it shows in a closed chat too.
    f.reconnecting.value = true;
    draw();
    expect(area.querySelector('[role="status"]')?.textContent).toBe(RECONNECTING_TEXT);
  });

  it('draw the answer conversation with its two action buttons', () => {
    const f = createChatFixture();
    f.parametersService.setParameters('openChatOtherDataObject', answerRecord());
    const ctrl = MyAnswerCtrl.build(f.deps());
    if (!ctrl) throw new Error('not built');
    const area = document.createElement('main');
    document.body.append(area);
    // The view checks the controller's class first; with another kind of controller it would draw
    // only the header and no buttons.
    const screen: ScreenInstance = { id: 2, state: 'tab.myAns', params: {}, controller: ctrl };
    render(myAnswerView(screen), area);
    expect(area.querySelector('h1')?.textContent).toBe('My Answer');
    expect(names(area)).toEqual(['Discard', 'Open chat']);
  });

  describe('a long conversation', () => {
    // At these sizes 12 rows fill the view. The 24 newest rows make 1200 px, which already leaves
    // 600 px to scroll.
    const ROW_PX = 50;
    const VIEW_PX = 600;

    /** 200 messages, drawn as the view host draws: again whenever what the view read changes. */
    function drawLong() {
      const messages = Array.from({ length: 200 }, (_, index) => message(index + 1, index % 2 === 0));
      const f = createChatFixture();
      f.parametersService.setParameters('openChatDataObject', replyRecord({ messages }));
      const ctrl = InboxChatCtrl.build(f.deps());
      if (!ctrl) throw new Error('not built');
      const area = document.createElement('main');
      document.body.append(area);
      const screen: ScreenInstance = { id: 3, state: 'tab.chat', params: {}, controller: ctrl };
      // An effect is needed here: `drawOlder` bumps its turn signal and measures the list on the
      // next line, so the redraw has to happen synchronously in between.
      const stop = effect(() => {
        render(inboxChatView(screen), area);
      });
      const list = area.querySelector<HTMLElement>('.chat-list');
      if (!list) throw new Error('no list');
      // happy-dom lays nothing out: each row is given its height, and the list its scroll range.
      Object.defineProperty(list, 'scrollHeight', { get: () => drawn(area).length * ROW_PX });
      // Clamped on writing, as a browser does: with 24 rows, setting 1200 reads back as 600. Rows
      // added later do not move it, so a kept place is the view's own doing.
      let top = 0;
      Object.defineProperty(list, 'scrollTop', {
        get: () => top,
        set: (value: number) => (top = Math.max(0, Math.min(value, list.scrollHeight - VIEW_PX))),
      });
      // Jumps at once whatever behaviour is asked for, so the tests need not wait for a glide to
      // finish.
      list.scrollTo = ((options: ScrollToOptions) => (list.scrollTop = options.top ?? 0)) as typeof list.scrollTo;
      return { list, area, stop, ctrl };
    }

    const drawn = (area: ParentNode) =>
      [...area.querySelectorAll('.chat-text')].map((text) => Number(text.textContent?.replace('message ', '')));
    // Queues the same frame and task as `firstRowDrawn`, but later, so the older rows are in when
    // it resolves. Waiting for the frame alone would end too early.
    const turn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

    it('draws the newest rows first, then the older ones a turn at a time, each once and in order', async () => {
      const { area, stop, ctrl } = drawLong();
      ctrl.enter();
      // Read before any frame has run: 200 - 24 + 1 = 177, so rows 177 to 200.
      expect(drawn(area)).toEqual(Array.from({ length: NEWEST_ROWS }, (_, index) => 200 - NEWEST_ROWS + 1 + index));
      await turn();
      expect(drawn(area)).toHaveLength(NEWEST_ROWS + OLDER_ROWS_PER_TURN);
      // The first row index goes 176, 136 in the turn above, then 96, 56, 16 and 0. Four more
      // turns are enough, and the fifth shows that nothing is added after that.
      for (let turns = 0; turns < 200 / OLDER_ROWS_PER_TURN; turns += 1) await turn();
      // Message 1 is the question, drawn too: all 200, from the first, none twice.
      expect(drawn(area)).toEqual(Array.from({ length: 200 }, (_, index) => index + 1));
      stop();
    });

    it('stays at the end while it follows the conversation, and keeps the place the user scrolled to', async () => {
      const { list, area, stop, ctrl } = drawLong();
      ctrl.enter();
      await turn();
      const end = () => list.scrollHeight - VIEW_PX;
      // 64 rows are drawn by now: 64 * 50 - 600 = 2600.
      expect(list.scrollTop).toBe(end());

      // The user scrolls up by hand to the row in view: it stays in view as the older rows come in above it.
      list.dispatchEvent(new Event('wheel'));
      // The wheel event has to come first, since it is what ends the following; moving `scrollTop`
      // alone would let the next turn put the list back at its end.
      list.scrollTop = 0;
      const above = drawn(area).length;
      const inView = drawn(area)[0];
      await turn();
      const added = drawn(area).length - above;
      expect(added).toBe(OLDER_ROWS_PER_TURN);
      // The distance from the end is kept: 3200 px before, 104 rows or 5200 px after, so the top
      // lands at 2000, which is row index 40 and again message 137.
      expect(list.scrollTop).toBe(added * ROW_PX);
      expect(drawn(area)[list.scrollTop / ROW_PX]).toBe(inView);

      // A new request to scroll to the end follows the conversation again.
      ctrl.enter();
      await turn();
      expect(list.scrollTop).toBe(end());
      stop();
    });
  });
});
