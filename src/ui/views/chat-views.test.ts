// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { RECONNECTING_TEXT } from '../../chat/heartbeat-service';
import { InboxChatCtrl } from '../../chat/inbox-chat-ctrl';
import { MyAnswerCtrl } from '../../chat/my-answer-ctrl';
import { answerRecord, createChatFixture, replyRecord } from '../../chat/testing/chat-fixture';
import type { OpenedReplyConversation } from '../../service/records';
import type { ScreenInstance } from '../../shell/navigation-types';
import { inboxChatView, myAnswerView } from './chat-views';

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

const names = (root: ParentNode) =>
  [...root.querySelectorAll('.chat-bar button')].map((button) => button.getAttribute('aria-label'));

afterEach(() => {
  document.body.replaceChildren();
});

describe('the conversation views', () => {
  it('name every control of the bar, the action buttons first and the reply row once it opens', () => {
    const { ctrl, area, draw } = drawReply();
    expect(names(area)).toEqual(['Favourite', 'Discard', 'Accept', 'Open chat']);
    ctrl.openBtn();
    draw();
    expect(names(area)).toEqual(['Attachment', 'Location', 'Photo', 'Voice', 'Video', 'Send']);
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
    await frame();
    expect(bar()?.classList.contains('chat-buttons-resting')).toBe(false);
    ctrl.afterEnter();
    draw();
    expect(bar()?.classList.contains('chat-buttons-resting')).toBe(false);
    await frame();
    expect([bar()?.classList.contains('chat-buttons-resting'), bar()?.style.transitionDelay]).toEqual([true, '500ms']);
  });

  it('leave out the bar of a closed chat and show the retry line only while the poll reconnects', () => {
    const { f, area, draw } = drawReply({ chatDisabled: true, isDeleleted: true });
    expect(area.querySelector('.chat-bar')).toBeNull();
    expect(area.querySelector('.chat-error-line')?.textContent).toBe('This chat was closed.');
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
    const screen: ScreenInstance = { id: 2, state: 'tab.myAns', params: {}, controller: ctrl };
    render(myAnswerView(screen), area);
    expect(area.querySelector('h1')?.textContent).toBe('My Answer');
    expect(names(area)).toEqual(['Discard', 'Open chat']);
  });
});
