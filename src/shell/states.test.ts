/*
 * Pins the state table and the address functions built on it. The expected lists are written out
 * by hand, so a changed flag in a table row fails here until the list is changed too. Addresses
 * are checked in both directions, and the last group checks how a handed-over record is matched to
 * the id in an address.
 */
import { describe, expect, it } from 'vitest';
import { STATES, STATE_NAMES, buildAddress, namesRecord, parseAddress } from './states';

describe('states', () => {
  it('has twelve concrete states below the abstract tab state', () => {
    expect(STATE_NAMES).toHaveLength(12);
    expect(STATES['tab.chat']).toMatchObject({
      fullAddress: '/tab/inbox-chat/:chatId',
      param: 'chatId',
      stack: 'tab-inbox',
      controller: 'InboxChatCtrl',
      rebuiltOnEntry: true,
    });
    expect(STATES.view.fullAddress).toBe('/map-view');
  });

  it('rebuilds, clears history and switches dragging for exactly the listed states', () => {
    // Sorts the filtered copy, so expected lists must be in alphabetical order, whatever the order
    // of the table.
    const pick = (test: (name: (typeof STATE_NAMES)[number]) => boolean) => STATE_NAMES.filter(test).sort();
    expect(pick((name) => STATES[name].rebuiltOnEntry)).toEqual(
      ['map', 'tab.chat', 'tab.inbox', 'tab.my', 'tab.myAns', 'view'].sort(),
    );
    expect(pick((name) => STATES[name].clearsHistory)).toEqual(['tab.ask', 'tab.inbox', 'tab.my', 'welcome']);
    expect(pick((name) => STATES[name].drag === 'off-on-entry')).toEqual(['welcome']);
    expect(pick((name) => STATES[name].drag === 'off-while-shown')).toEqual(['map', 'view']);
    expect(pick((name) => STATES[name].resetsHistories)).toEqual(['welcome']);
    // A row without `open` needs sign-in, so a newly added state fails this only if it is declared
    // open.
    expect(pick((name) => !STATES[name].needsSignIn)).toEqual(['welcome']);
    expect(pick((name) => STATES[name].handOver !== null)).toEqual(['tab.chat', 'tab.myAns', 'view']);
  });
});

describe('parseAddress', () => {
  // Segments are split before decoding: `a%2Fb%20c` stays one segment and only then becomes `a/b
  // c`.
  it.each([
    ['/tab/inbox-chat/17', 'tab.chat', { chatId: '17' }],
    ['/tab/my-answer/a%2Fb%20c', 'tab.myAns', { answerId: 'a/b c' }],
    ['#/tab/ask-extras', 'tab.extras', {}],
    ['/map-view', 'view', {}],
    ['/tab/inbox?x=1', 'tab.inbox', {}],
  ])('%s names %s', (address, state, params) => {
    expect(parseAddress(address)).toEqual({ state, params });
  });

  // A trailing slash adds an empty segment, so `/tab/inbox/` has three where the state has two;
  // the last case makes `decodeURIComponent` throw, which is read as no match.
  it.each([
    [''],
    ['/'],
    ['/nowhere'],
    ['/tab'],
    ['/inbox'],
    ['tab/inbox'],
    ['/tab/inbox/'],
    ['/tab/inbox-chat/'],
    ['/tab/inbox-chat/1/2'],
    ['/tab/inbox-chat/%E0%A4%A'],
  ])('%j names no state', (address) => {
    expect(parseAddress(address)).toBeNull();
  });

  it('reads back every address it builds', () => {
    for (const state of STATE_NAMES) {
      // Unencoded, the `/` in this value would add a segment and the `?` would cut off the rest.
      const param = STATES[state].param;
      const params = param ? { [param]: 'x/y?#%' } : {};
      expect(parseAddress(buildAddress(state, params))).toEqual({ state, params });
    }
  });

  it('keeps a parameter in its own path segment when building', () => {
    expect(buildAddress('tab.chat', { chatId: '../welcome' })).toBe('/tab/inbox-chat/..%2Fwelcome');
  });
});

describe('namesRecord', () => {
  // Numeric and text ids compare as text; the object id is refused by its type, before its
  // `toString` could yield a matching '7'.
  it.each<[unknown, string | null, boolean]>([
    [{ id: 7 }, '7', true],
    [{ id: '7' }, '7', true],
    [{ id: 7 }, '999', false],
    [{ id: 7 }, '', false],
    [{ lat: '1', lng: '2' }, '7', false],
    [{ lat: '1', lng: '2' }, null, true],
    [null, null, false],
    [{ id: { toString: () => '7' } }, '7', false],
  ])('%j named by %j: %s', (record, id, named) => {
    expect(namesRecord(record, id)).toBe(named);
  });
});
