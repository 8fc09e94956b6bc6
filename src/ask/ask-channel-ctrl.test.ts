/*
 * Drives the channel step through its controller and checks the two places a channel is kept: the
 * tags on display in the composer and the entries in the app model. They run in opposite orders,
 * hold unescaped and escaped text, and are tied together by a uid. The record outlives the
 * controller, while the tags do not.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_MAX_LENGTH } from './ask-channel-ctrl';
import { askFixture } from './testing/ask-fixture';

const tagTexts = (f: ReturnType<typeof askFixture>) => f.composer.channelTags.value.map((tag) => tag.text);
const values = (f: ReturnType<typeof askFixture>) => f.appModel.inputChannel.map((entry) => entry.value);

/**
 * Committing reads the text that setInput stored, so the order matters; a successful add then
 * empties the input.
 */
function typeAndCommit(ctrl: ReturnType<ReturnType<typeof askFixture>['buildChannel']>, text: string): void {
  ctrl.setInput(text);
  ctrl.commitChannel();
}

describe('step 2: channels', () => {
  it('shows tags newest first and keeps the record oldest first; removing one removes its entry only', () => {
    const f = askFixture();
    const ctrl = f.buildChannel();
    for (const text of ['A', 'B', 'C']) typeAndCommit(ctrl, text);
    expect(tagTexts(f)).toEqual(['C', 'B', 'A']);
    expect(values(f)).toEqual(['A', 'B', 'C']);
    const b = f.appModel.inputChannel[1];
    // Removal goes by uid because a position means different entries in the two lists: index 0 is
    // C among the tags but A in the record.
    ctrl.removeChannel(b?.uid ?? -1);
    expect(tagTexts(f)).toEqual(['C', 'A']);
    expect(values(f)).toEqual(['A', 'C']);
    expect(ctrl.input.value).toBe('');
  });

  it('stores the escaped text and shows it as typed; two of the same text stay apart', () => {
    const f = askFixture();
    const ctrl = f.buildChannel();
    typeAndCommit(ctrl, `Q&A <"it's">`);
    typeAndCommit(ctrl, `Q&A <"it's">`);
    expect(values(f)).toEqual(Array(2).fill('Q&amp;A &lt;&quot;it&#039;s&quot;&gt;'));
    expect(tagTexts(f)).toEqual(Array(2).fill(`Q&A <"it's">`));
    // With the clock standing at 1000, the first entry gets uid 1000 and the second the larger of
    // 1000 and 1000 + 1, so 1001.
    const [first, second] = f.appModel.inputChannel;
    // Both were added within the same millisecond of the fake clock: each still has a uid of its own.
    expect(first?.uid).not.toBe(second?.uid);
    ctrl.removeChannel(second?.uid ?? -1);
    expect(f.appModel.inputChannel).toEqual([first]);
  });

  it.each([
    ['spaces only become a channel', '   ', ['   ']],
    ['an emptied input adds nothing', '', []],
  ])('%s', (_name, typed, expected) => {
    const f = askFixture();
    const ctrl = f.buildChannel();
    typeAndCommit(ctrl, typed);
    expect(values(f)).toEqual(expected);
  });

  it(`takes ${CHANNEL_MAX_LENGTH} characters and no more`, () => {
    const f = askFixture();
    const ctrl = f.buildChannel();
    // Of the 26 letters the first 18 are kept, which ends the text at "r".
    ctrl.setInput('abcdefghijklmnopqrstuvwxyz');
    expect(ctrl.input.value).toBe('abcdefghijklmnopqr');
  });

  it('starts a rebuilt step 2 without tags while the record keeps the channels, and goes on with none', () => {
    const f = askFixture();
    const first = f.buildChannel();
    typeAndCommit(first, 'travel');
    first.destroyed();
    const again = f.buildChannel();
    expect(again.tags.value).toEqual([]);
    expect(values(f)).toEqual(['travel']);
    again.getExtras();
    expect(f.went).toEqual(['tab.extras']);
  });
});
