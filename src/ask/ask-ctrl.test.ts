/*
 * Checks step 1 through a fixture of fakes: what is typed goes in by setQuestion, and goToChannels
 * decides from the trimmed record whether to navigate or to alert.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_QUESTION_TEXT } from './ask-ctrl';
import { askFixture } from './testing/ask-fixture';

describe('step 1: goToChannels', () => {
  it.each(['', '   ', '\n\n', ' \t\n '])('stays with an alert and a focus request for %j', (typed) => {
    const f = askFixture();
    const ctrl = f.buildAsk();
    ctrl.setQuestion(typed);
    ctrl.goToChannels();
    expect(f.went).toEqual([]);
    expect(f.popups.top()?.options).toMatchObject({ title: 'Alert!', text: EMPTY_QUESTION_TEXT });
    expect(ctrl.focusRequests.value).toBe(1);
    // A colour is drawn only on the way to step 2, so a refused question must leave this empty.
    expect(f.appModel.questionColor).toBe('');
  });

  it('goes on with the text trimmed at both ends, inner line breaks kept, and a fresh colour each time', () => {
    const f = askFixture();
    const ctrl = f.buildAsk();
    ctrl.setQuestion('  Where to eat?\nNear the station \n');
    expect(ctrl.typedQuestion.value).toBe('  Where to eat?\nNear the station \n');
    ctrl.goToChannels();
    const first = f.appModel.questionColor;
    ctrl.goToChannels();
    expect(f.appModel.question).toBe('Where to eat?\nNear the station');
    expect(f.went).toEqual(['tab.channel', 'tab.channel']);
    expect(first).toMatch(/^#[0-9a-f]{6}$/);
    expect(f.appModel.questionColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(f.appModel.questionColor).not.toBe(first);
    expect(f.popups.shownPopups).toEqual([]);
  });

  it('places every composer block the window height minus 250 px down', () => {
    const f = askFixture();
    // The value before step 1 is built, kept here to show that the constructor does the placing:
    // 550 is a window 800 px high minus 250.
    expect(f.composer.buttonBlockTop.value).toBe(370);
    f.buildAsk();
    expect(f.composer.buttonBlockTop.value).toBe(550);
  });
});
