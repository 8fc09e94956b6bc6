/*
 * Drives sending from the two chat screens, reply and answer, through the shared fixture. A test
 * triggers a send, inspects the recorded service call, then answers or fails it and looks at the
 * last row, the text field and whether the chat is still open. Texts go straight to the service,
 * locations arrive as events from the map picker, and photos pass through a pop-up, the camera and
 * an upload first. Nothing resolves by itself on the service side, so whatever a test does between
 * send and answer happens while the send is under way.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import {
  LOCATION_OFF_TEXT,
  NOT_RELEASED_TEXT,
  PHOTO_CHOICE_TEXT,
  PHOTO_NOT_SENT_TEXT,
  PICTURE_UNREADABLE_TEXT,
} from '../shell/device-prompts';
import { LOCATION_NOT_SENT, PHOTO_NOT_SENT, PHOTO_REFUSED, TEXT_NOT_SENT, TEXT_REFUSED } from './conversation-messages';
import { CLOSED_BY_OTHER, type InboxChatCtrl } from './inbox-chat-ctrl';
import type { ChatRow } from './message-list';
import type { MyAnswerCtrl } from './my-answer-ctrl';
import {
  createChatFixture,
  message,
  openAnswer,
  openReply,
  replyRecord,
  type ChatFixture,
} from './testing/chat-fixture';

/**
 * Keyed by screen name so that a table can run the same steps on both screens. The openers are
 * used with their defaults: the reply screen starts with two rows, the answer screen with one.
 */
const screens = {
  reply: (f: ChatFixture) => openReply(f),
  answer: (f: ChatFixture) => openAnswer(f),
};

/**
 * Errors and sent messages are both appended to the same list, so the last row tells how the
 * latest send ended.
 */
const lastRow = (ctrl: InboxChatCtrl | MyAnswerCtrl): ChatRow | undefined => ctrl.pane.list.rows.at(-1);

describe('text send', () => {
  it('sends nothing for an empty field, guards a second tap, and sends spaces as typed', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);

    // White space alone counts as a message and must not be trimmed; only the empty field above is
    // ignored.
    ctrl.messages.replyText.value = '  \n ';
    ctrl.messages.submitMessage();
    // The first send is still unanswered, so this tap must not produce a second call.
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(1);
    expect(f.lastCall('messagesCreateChatMessage').body).toEqual({
      SessId: 'token-1',
      recepientId: 'alias-9',
      parentId: 1,
      text: '  \n ',
      attachments: { photo: '' },
    });
    await f.answer('messagesCreateChatMessage', {
      status: 'success',
      messages: { id: 3, text: '  \n ', date: '2026-12-24 11:05:00' },
    });
    expect(lastRow(ctrl)).toMatchObject({ side: 'self', content: { kind: 'text', text: '  \n ' }, time: '11:05' });
    expect([ctrl.messages.replyText.value, f.played]).toEqual(['', ['send_message']]);

    // The answer has lifted the guard, so the next text goes out as a second call.
    ctrl.messages.replyText.value = 'again';
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(2);
  });

  it('escapes markup on the way out and shows it as the characters typed', async () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    ctrl.messages.replyText.value = '<b>1 < 2</b>';
    ctrl.messages.submitMessage();
    const sent = f.lastCall('messagesCreateChatMessage').body.text;
    expect(sent).toBe('&lt;b&gt;1 &lt; 2&lt;/b&gt;');
    // The escaped text is handed back as the stored one, so the row proves the round trip: escaped
    // once on the way out, decoded once for display.
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 4, text: sent, date: '' } });
    expect(lastRow(ctrl)).toMatchObject({ content: { kind: 'text', text: '<b>1 < 2</b>' } });
  });

  it('adds no row and keeps the field when the stored text comes back empty', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.replyText.value = 'kept';
    ctrl.messages.submitMessage();
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 5, text: '', date: '' } });
    // The two rows are the ones the reply screen opened with. An empty stored text counts as not
    // sent, so the field is not cleared either.
    expect(ctrl.pane.list.rows).toHaveLength(2);
    expect(ctrl.messages.replyText.value).toBe('kept');
  });

  // Both texts are stopped before a call is made. One is a single character over the limit of
  // 10,000; the other ends in the first half of a surrogate pair with no second half, which is not
  // a valid character.
  it.each([
    ['10,001 characters', 'x'.repeat(10_001), 'It has 10,001 characters; a message takes at most 10,000.'],
    ['a lone surrogate', 'half \ud83d', 'It holds a broken character; remove it and send again.'],
  ])('keeps a text of %s in the field, says why and sends nothing', (_case, text, reason) => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    ctrl.messages.replyText.value = text;
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);
    expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: `${TEXT_REFUSED} ${reason}` });
    expect([ctrl.chatDisabled.value, ctrl.messages.replyText.value]).toEqual([false, text]);
  });

  // Both texts sit exactly on the limit, and a wrong way of counting would refuse them. Escaped as
  // '&#039;', each quote would count as six, giving 60,000; each emoji takes two UTF-16 units, so
  // the string's length is 20,000.
  it.each([
    ['10,000 characters, counted as typed', "'".repeat(10_000)],
    ['10,000 emoji', '😀'.repeat(10_000)],
  ])('sends a text of %s', (_case, text) => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.replyText.value = text;
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(1);
  });

  // The screens word the closing line differently. The reply screen shows CLOSED_BY_OTHER for both
  // service texts, while the answer screen repeats the service's text and uses its own line when
  // none came.
  it.each([
    ['reply', 'This chat was closed.', CLOSED_BY_OTHER],
    ['reply', 'This conversation has ended', CLOSED_BY_OTHER],
    ['answer', 'This conversation has ended', 'This conversation has ended'],
    ['answer', undefined, 'This chat was closed.'],
  ] as const)('on the %s screen, a refusal worded %j closes the chat and ends its poll', async (kind, error, line) => {
    const f = createChatFixture();
    const ctrl = screens[kind](f);
    // The poll has to be running before the refusal, otherwise the single stop expected at the end
    // would prove nothing.
    f.time.advance(1000);
    expect(f.beats).toHaveLength(1);
    ctrl.messages.replyText.value = 'hello';
    ctrl.messages.submitMessage();
    await f.answer('messagesCreateChatMessage', error === undefined ? { status: 'fail' } : { status: 'fail', error });
    expect(ctrl.chatDisabled.value).toBe(true);
    expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: line });
    expect(f.stops).toBe(1);
  });

  it.each(['reply', 'answer'] as const)(
    'on the %s screen, a text the word list refused stays in the field, says why, and the chat stays open',
    async (kind) => {
      const f = createChatFixture();
      const ctrl = screens[kind](f);
      f.time.advance(1000);
      ctrl.messages.replyText.value = 'you idiot';
      ctrl.messages.submitMessage();
      const error = 'The message holds a word that is not allowed here.';
      // The filtered mark is what sets this apart from a refusal that ends the chat: the status is
      // 'fail' in both, but here the poll is not stopped and the text stays for editing.
      await f.answer('messagesCreateChatMessage', { status: 'fail', error, filtered: true });
      expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: `${TEXT_REFUSED} ${error}` });
      expect([ctrl.chatDisabled.value, ctrl.messages.replyText.value, f.stops]).toEqual([false, 'you idiot', 0]);
      ctrl.messages.replyText.value = 'you dear';
      // A second call shows that the refusal also released the send guard, not just that the field
      // is still filled.
      ctrl.messages.submitMessage();
      expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(2);
    },
  );

  // The fetch answers first and draws message 3, then the send answers with the same id. The row
  // must not be added again, but the field must still be cleared, since the text did arrive.
  it('draws an own message once when a fetch has drawn it before the send answered', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.replyText.value = 'hello';
    ctrl.messages.submitMessage();
    f.events.send('refreshInboxChatNow!');
    await f.answer(
      'messagesGetChat',
      replyRecord({ messages: [...(replyRecord().messages ?? []), message(3, true, { text: 'hello' })] }),
    );
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: message(3, true, { text: 'hello' }) });
    expect(
      ctrl.pane.list.rows.map((row) => row.type === 'bubble' && row.content.kind === 'text' && row.content.text),
    ).toEqual(['the question', 'a reply', 'hello']);
    expect(ctrl.messages.replyText.value).toBe('');
  });

  // Only the sent part leaves the field. 'hello, again' starts with the sent 'hello', so ', again'
  // is left; 'something else' does not start with it and stays whole.
  it.each([
    ['typed after the sent text', 'hello', 'hello, again', ', again'],
    ['typed in place of the sent text', 'hello', 'something else', 'something else'],
  ])('keeps what the user %s while the send was under way', async (_, sent, typedMeanwhile, left) => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.replyText.value = sent;
    ctrl.messages.submitMessage();
    ctrl.messages.replyText.value = typedMeanwhile;
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: message(3, true, { text: sent }) });
    expect(lastRow(ctrl)).toMatchObject({ side: 'self', content: { kind: 'text', text: sent } });
    expect(ctrl.messages.replyText.value).toBe(left);
  });

  it('a lost text keeps the field, says so and can be sent again', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.replyText.value = 'lost';
    ctrl.messages.submitMessage();
    await f.fail('messagesCreateChatMessage');
    expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: TEXT_NOT_SENT });
    expect(ctrl.messages.replyText.value).toBe('lost');
    expect(ctrl.chatDisabled.value).toBe(false);
    // The request carries the session token, and a failed request is logged, so the log is checked
    // for it.
    expect(f.log.lines.join('\n')).not.toContain('token-1');
    ctrl.messages.submitMessage();
    expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(2);
  });
});

describe('location send', () => {
  it('opens the picker for this screen, or only offers the settings when location is off', async () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    f.locationServices.enabled = false;
    await ctrl.messages.locateBtn();
    // With location off, the user gets only the settings question: no move to the map, and the one
    // row of the answer screen stays.
    expect(f.nativeConfirm.requests).toEqual([{ message: LOCATION_OFF_TEXT, title: '', buttonLabels: ['Yes', 'No'] }]);
    expect([f.moves, ctrl.pane.list.rows.length]).toEqual([[], 1]);

    f.locationServices.enabled = true;
    await ctrl.messages.locateBtn();
    // The hand-over names the state that asked, which tells the picker where the pick belongs.
    expect(f.parametersService.getParameters('selectMapObject')).toEqual({ name: 'tab.myAns' });
    expect([f.moves, ctrl.pane.list.rows.length]).toEqual([['map'], 0]);
  });

  // Each screen listens to its own confirm event, so the table pairs them. The steps share one
  // controller: each later pick also proves that the answer or failure before it released the
  // guard.
  it.each([['reply', 'mapReplyConfirm'] as const, ['answer', 'mapAnswerConfirm'] as const])(
    'on the %s screen, ignores an empty pick, guards, shows a refusal and sends a later pick',
    async (kind, event) => {
      const f = createChatFixture();
      const ctrl = screens[kind](f);
      f.events.send(event, '');
      expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);

      f.events.send(event, { lat: 48.85, lng: 2.35 });
      // This pick comes while the first is unanswered and is dropped, not queued: the one recorded
      // call still holds 48.85 and 2.35.
      f.events.send(event, { lat: 1, lng: 1 });
      expect(f.callsOf('messagesCreateChatMessage')).toHaveLength(1);
      expect(f.lastCall('messagesCreateChatMessage').body.attachments).toEqual({
        coordinates: { lat: 48.85, lng: 2.35 },
      });
      await f.answer('messagesCreateChatMessage', { status: 'fail', error: 'Too far away.' });
      // For a location the service's text is shown alone, without the lead-in that refused texts
      // and photos get.
      expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: 'Too far away.' });

      f.events.send(event, { lat: 10, lng: 20 });
      await f.answer('messagesCreateChatMessage', {
        status: 'success',
        messages: { id: 8, lat: 10, lng: 20, date: '2026-12-24 09:07:00' },
      });
      expect(lastRow(ctrl)).toMatchObject({ side: 'self', content: { kind: 'location', lat: '10', lng: '20' } });
      expect(f.played).toEqual(['send_message']);

      f.events.send(event, { lat: 3, lng: 4 });
      await f.fail('messagesCreateChatMessage');
      expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: LOCATION_NOT_SENT });
    },
  );

  // Covers the overlap of two screens: the pick arrives when only the old one exists, the new one
  // is built before the old is destroyed, and the send is answered after that. The new screen must
  // take over the earlier rows and still receive the sent location.
  it('the screen built on the way back shows what the old one showed, then the location it sent', async () => {
    const f = createChatFixture();
    const old = screens.reply(f);
    old.messages.replyText.value = 'before the map';
    old.messages.submitMessage();
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 3, text: 'before the map' } });
    await old.messages.locateBtn();
    old.beforeLeave();
    f.events.send('mapReplyConfirm', { lat: 5, lng: 6 });
    const fresh = screens.reply(f);
    old.destroyed();
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 9, lat: 5, lng: 6, date: '' } });
    // Coming back also fetches the conversation, so what the other side said meanwhile is drawn too.
    await f.answer(
      'messagesGetChat',
      replyRecord({
        messages: [
          message(1, true, { text: 'the question' }),
          message(2, false, { text: 'a reply' }),
          message(3, true, { text: 'before the map' }),
          message(4, false, { text: 'while you were away' }),
          message(9, true, { lat: 5, lng: 6, text: null, date: '' }),
        ],
      }),
    );
    expect(old.pane.list.rows).toEqual([]);
    // Rows keep the order in which they were drawn. The send's answer drew message 9 first, so
    // message 4 from the later fetch lands below it, and message 9 is not drawn twice although the
    // fetch holds it too.
    expect(fresh.pane.list.rows.map((row) => row.type === 'bubble' && `${row.side} ${row.content.kind}`)).toEqual([
      'self text',
      'other text',
      'self text',
      'self location',
      'other text',
    ]);
  });

  it('a tapped location opens the viewer on its place', () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    ctrl.messages.openMap('1.5', '-2');
    // The coordinates stay the texts the bubble holds; they are not turned into numbers on the way
    // to the viewer.
    expect(f.parametersService.getParameters('openMapDataObject')).toEqual({ lat: '1.5', lng: '-2' });
    expect([f.moves, ctrl.pane.list.rows.length]).toEqual([['view'], 0]);
  });
});

describe('photo send', () => {
  // Goes from the open choice pop-up to a delivered picture. The flush after the tap lets the
  // screen reach its camera request before the fake camera delivers, and the second one lets the
  // upload and the send follow.
  async function pick(f: ChatFixture, button: 'Capture' | 'Upload', address: string): Promise<void> {
    const choosing = f.popups.top();
    expect(choosing?.options).toMatchObject({ title: '', text: PHOTO_CHOICE_TEXT });
    choosing?.tap(button);
    await flushMicrotasks();
    f.camera.take(address);
    await flushMicrotasks();
  }

  // The upload name comes from the address: the last path part of a file address, or the number
  // after the question mark with '.jpg' added for a library address.
  it.each([
    ['Capture', 'file:///cache/123.jpg', 'camera', '123.jpg'],
    ['Upload', 'content://media/external/images?123', 'library', '123.jpg'],
  ] as const)(
    '%s: uploads and sends under one name and shows the local picture at once',
    async (button, address, source, name) => {
      const f = createChatFixture();
      const ctrl = screens.reply(f);
      // Not awaited, because the taps and the picture it depends on come from the lines below.
      void ctrl.messages.photoBtn();
      await pick(f, button, address);
      expect(f.camera.calls).toEqual([source]);
      expect(f.uploads).toEqual([{ address, name }]);
      expect(f.lastCall('messagesCreateChatMessage').body.attachments).toEqual({ photo: name });
      await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 10, photo: name, date: '' } });
      expect(lastRow(ctrl)).toMatchObject({ side: 'self', content: { kind: 'photo', key: '123' } });
      // The picture is filed under the photo's key, '123' for '123.jpg', and points to the local
      // address, so the bubble does not depend on fetching the photo back.
      expect(ctrl.pane.list.pictureOf('123')).toBe(address);
      expect(f.photoNames).toEqual([]);
      expect(ctrl.messages.pictureType).toBe(source);
    },
  );

  it('says when a photo was refused or lost, and logs a cancelled camera', async () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    void ctrl.messages.photoBtn();
    f.popups.top()?.tap('Capture');
    await flushMicrotasks();
    // A cancelled camera is the user's own choice, so it leaves a log line but no message is sent.
    f.camera.cancel('User cancelled');
    await flushMicrotasks();
    expect(f.log.contains('User cancelled')).toBe(true);
    expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);

    void ctrl.messages.photoBtn();
    await pick(f, 'Capture', 'file:///a/b.jpg');
    await f.answer('messagesCreateChatMessage', { status: 'fail', error: 'No such photo.' });
    expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: `${PHOTO_REFUSED} No such photo.` });

    void ctrl.messages.photoBtn();
    await pick(f, 'Capture', 'file:///a/c.jpg');
    await f.fail('messagesCreateChatMessage');
    expect(lastRow(ctrl)).toMatchObject({ type: 'error', text: PHOTO_NOT_SENT });
  });
});

describe('photo send, when the photo does not get there', () => {
  it('sends nothing, keeps the picture and sends it on "Try again" once it uploads', async () => {
    const f = createChatFixture();
    const ctrl = screens.reply(f);
    // Two failures cover the first upload and the first retry, so the pop-up has to come back once
    // more before the third try gets through.
    f.uploadOutcomes.push('failed', 'failed');
    void ctrl.messages.photoBtn();
    f.popups.top()?.tap('Upload');
    await flushMicrotasks();
    f.camera.take('content://media/external/images?77');
    await flushMicrotasks();
    expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);
    const retry = f.popups.top();
    expect(retry?.options).toMatchObject({ title: '', text: PHOTO_NOT_SENT_TEXT });
    retry?.tap('Try again');
    await flushMicrotasks();
    expect(f.callsOf('messagesCreateChatMessage')).toEqual([]);
    f.popups.top()?.tap('Try again');
    await flushMicrotasks();
    // The name is fixed once per picture: every retry uploads as '77.jpg', and the message then
    // refers to that same name.
    expect(f.uploads.map((upload) => upload.name)).toEqual(['77.jpg', '77.jpg', '77.jpg']);
    expect(f.lastCall('messagesCreateChatMessage').body.attachments).toEqual({ photo: '77.jpg' });
    await f.answer('messagesCreateChatMessage', { status: 'success', messages: { id: 5, photo: '77.jpg', date: '' } });
    expect(lastRow(ctrl)).toMatchObject({ side: 'self', content: { kind: 'photo', key: '77' } });
  });

  it('"Cancel" lets the picture go; a picture that cannot be read is told and not sent', async () => {
    const f = createChatFixture();
    const ctrl = screens.answer(f);
    // Only the first picture has a failing upload; the second never gets as far as uploading,
    // because it cannot be read.
    f.uploadOutcomes.push('failed');
    void ctrl.messages.photoBtn();
    f.popups.top()?.tap('Capture');
    await flushMicrotasks();
    f.camera.take('file:///a/d.jpg');
    await flushMicrotasks();
    f.popups.top()?.tap('Cancel');
    await flushMicrotasks();
    void ctrl.messages.photoBtn();
    f.popups.top()?.tap('Capture');
    await flushMicrotasks();
    f.camera.unreadable();
    await flushMicrotasks();
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: PICTURE_UNREADABLE_TEXT });
    // One upload in total, for the cancelled d.jpg, and no message: neither giving up nor an
    // unreadable picture may leave a message without its photo.
    expect([f.uploads, f.callsOf('messagesCreateChatMessage')]).toEqual([
      [{ address: 'file:///a/d.jpg', name: 'd.jpg' }],
      [],
    ]);
  });
});

describe('the buttons still to come', () => {
  // The three buttons share one pop-up and are called by name, so a renamed method fails the type
  // check here.
  it.each(['attachBtn', 'voiceBtn', 'videoBtn'] as const)('%s shows the "Alert!" pop-up', (button) => {
    const f = createChatFixture();
    screens.reply(f).messages[button]();
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: NOT_RELEASED_TEXT });
  });
});
