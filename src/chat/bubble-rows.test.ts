/*
 * Pins how a conversation message turns into bubbles. The first group checks which bubbles appear
 * and in what order; the other two check the helpers that bubbleContents relies on, the text rule
 * and the photo key. The small builders at the top keep the expected bubbles readable in the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../service/records';
import { bubbleContents, photoKey, shownText } from './bubble-rows';
import type { BubbleContent } from './message-list';

const text = (shown: string): BubbleContent => ({ kind: 'text', text: shown });
const location = (lat: string, lng: string): BubbleContent => ({ kind: 'location', lat, lng });
const photo = (key: string): BubbleContent => ({ kind: 'photo', key });

describe('bubbles of a message', () => {
  // Null or undefined means missing, while 0 and '' count as present. So lat 0 with lng 0 is a
  // location, and an empty photo name is a photo with an empty key. Half a location is dropped,
  // and if nothing else is left an empty text bubble stands in for the message. Numbers come out
  // as text: 52.5 becomes '52.5'.
  it.each<[string, ConversationMessage, BubbleContent[]]>([
    ['text only', { text: 'hi', photo: null, lat: null, lng: null }, [text('hi')]],
    [
      'text, location and photo, in that order',
      { photo: '123.jpg', lng: '13.4', lat: 52.5, text: 'look' },
      [text('look'), location('52.5', '13.4'), photo('123')],
    ],
    ['a photo with null text', { text: null, photo: '123.jpg' }, [photo('123')]],
    ['a photo without a text field', { photo: '123.jpg' }, [photo('123')]],
    ['a location with null text', { text: null, lat: 1, lng: 2, photo: null }, [location('1', '2')]],
    ['a zero coordinate is a location', { text: null, lat: 0, lng: 0 }, [location('0', '0')]],
    ['lat without lng is no location', { text: 'here', lat: 52.5, lng: null }, [text('here')]],
    ['lat without lng and null text', { text: null, lat: 52.5 }, [text('')]],
    ['an empty photo name counts as a photo', { text: null, photo: '' }, [photo('')]],
    ['empty text beside a photo is still a bubble', { text: '', photo: 'p.png' }, [text(''), photo('p')]],
    ['null text without attachments', { text: null, photo: null, lat: null, lng: null }, [text('')]],
  ])('%s', (_name, message, contents) => {
    expect(bubbleContents(message)).toEqual(contents);
  });

  it('shows the text by the text rule', () => {
    expect(bubbleContents({ text: '&lt;b&gt;hi&lt;/b&gt;' })).toEqual([text('<b>hi</b>')]);
  });
});

describe('the text rule', () => {
  // Decoding must not run over its own output: '&amp;lt;' becomes '&lt;' and stops there, since a
  // second pass would give '<' and change what was typed. Only the five entities are turned back,
  // so '&#39;' stays although '&#039;' becomes a quote.
  it.each([
    ['markup stays literal', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['escaped markup is decoded to characters', '&lt;b&gt;', '<b>'],
    ['one pass only', '&amp;lt;', '&lt;'],
    ['one pass only, twice in a row', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['quotes', '&quot;a&quot; &#039;b&#039;', '"a" \'b\''],
    ['a template stays', '{{1+1}}', '{{1+1}}'],
    ['a placeholder stays', '${x}', '${x}'],
    ['other entities stay', '&nbsp;&#60;&#39;', '&nbsp;&#60;&#39;'],
    ['a line break is kept', 'one\ntwo', 'one\ntwo'],
  ])('%s', (_name, raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });

  it.each([null, undefined, 5])('shows %j as empty text', (raw) => {
    expect(shownText(raw)).toBe('');
  });
});

describe('photo keys', () => {
  // The cut is at the first dot, not the last, so 'a.b.jpg' gives 'a', and a name that starts with
  // a dot gives an empty key.
  it.each([
    ['123.jpg', '123'],
    ['a.b.jpg', 'a'],
    ['noext', 'noext'],
    ['.jpg', ''],
  ])('%j has the key %j', (name, key) => {
    expect(photoKey(name)).toBe(key);
  });
});
