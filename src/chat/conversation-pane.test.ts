/*
 * Pins down how stored messages are matched to rows and where a late send ends up. Fetches go
 * through `drawNew`, which draws with a real template service, while `claim` only records what a
 * send is about to draw itself. Both consult the same record of taken messages, so the order of
 * calls inside a test matters. The last test covers the holder of the pane in view, including what
 * it remembers during a map visit.
 */
import { describe, expect, it } from 'vitest';
import { convertDate } from '../shell/timer-service';
import { ConversationPane, ShownConversation } from './conversation-pane';
import { TemplateService } from './template-service';
import { message } from './testing/chat-fixture';

const pane = (name = 'a') =>
  new ConversationPane(
    name,
    new TemplateService({ photoCache: { picture: () => Promise.resolve(null) }, convertDate }),
    { userInfo: { profilePicture: 'me.jpg' } },
  );

/**
 * A row that is not a text bubble becomes '?', so an unexpected row breaks the comparison instead
 * of being skipped.
 */
const texts = (drawn: ConversationPane) =>
  drawn.list.rows.map((row) => (row.type === 'bubble' && row.content.kind === 'text' ? row.content.text : '?'));

describe('ConversationPane', () => {
  it('draws each message once, telling the question apart from a message that shares its id', () => {
    const drawn = pane();
    // Questions and messages are numbered apart by the service, so the question may carry a message's id.
    const question = message(1, true, { text: 'question' });
    expect(drawn.drawNew([question])).toBe(1);
    expect(drawn.drawNew([question, message(1, false, { text: 'first reply' })])).toBe(1);
    drawn.claim(message(2, true, { text: 'sent from here' }));
    // Ids 1 and 2 are already taken, by the earlier fetch and by the claim, which leaves 3 as the
    // one new row.
    expect(drawn.drawNew([question, message(1, false), message(2, true), message(3, false, { text: 'new' })])).toBe(1);
    expect(texts(drawn)).toEqual(['question', 'first reply', 'new']);
  });

  it('knows an own message the service answered without an id when a fetch brings it with one', () => {
    const drawn = pane();
    drawn.drawNew([message(1, true, { text: 'question' })]);
    const sent = { text: 'hi', date: '2026-12-24 10:05:00', photo: null, lat: null, lng: null };
    expect(drawn.claim(sent)).toBe(true);
    expect(drawn.claim(sent)).toBe(false);
    // The question is known by its place, and the copy with id 40 matches the claimed content, so
    // only 41 counts.
    expect(drawn.drawNew([message(1, true), { ...sent, id: 40, self: 'true' }, message(41, false)])).toBe(1);
  });

  it('sends into the pane in view only when it shows the same conversation', () => {
    const shown = new ShownConversation();
    const old = pane('a');
    const rebuilt = pane('a');
    const other = pane('b');
    shown.show(rebuilt);
    expect(shown.paneFor(old)).toBe(rebuilt);
    shown.show(other);
    expect(shown.paneFor(old)).toBe(old);
    shown.hide(other);
    expect(shown.paneFor(old)).toBe(old);
    old.drawNew([message(1, false, { text: 'question' })]);
    old.claim({ id: 5, text: 'mine', date: '' });
    shown.leaveForMap(old);
    // Asking for 'b' uses up the memory although the names differ, so 'a' then gets null and the
    // pane must be left again.
    expect([shown.returnedFrom('b'), shown.returnedFrom('a')]).toEqual([null, null]);
    shown.leaveForMap(old);
    expect(shown.returnedFrom('a')).toEqual([
      message(1, false, { text: 'question' }),
      { id: 5, text: 'mine', date: '', self: 'true' },
    ]);
  });
});
