/*
 * Sends questions the service has to refuse and checks the HTTP status, the reason given, and that
 * nothing was delivered. Every test gets a fresh server with Ana asking and Ben as the one other
 * user, so Ben's counter alone shows whether a question went out. Refusals on this route come back
 * as HTTP 200 with a "fail" record, and the last test checks that another route still answers 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

let h: ServiceHarness;
let asker: TestUser;
let recipient: TestUser;

beforeEach(async () => {
  h = await ServiceHarness.start();
  asker = await h.newUser('Ana');
  recipient = await h.newUser('Ben');
});
afterEach(async () => {
  await h.stop();
});

const channels = (count: number, value = 'tag') =>
  Array.from({ length: count }, (_, uid) => ({ color: 'aabbcc', value, uid }));

async function deliveredCount(): Promise<unknown> {
  return (await h.call('message-counter', { SessId: recipient.sessId })).numberAnswers;
}

describe('refused questions', () => {
  // The changes are laid over an otherwise valid question, so the reason matched comes from that
  // one field. Sizes go one past the limit: 10,001 characters, 101 channels, 201 characters. JSON
  // drops a key whose value is undefined, which is how the missing question is made.
  it.each<[string, Json, RegExp]>([
    ['an empty question', { question: '  \n ' }, /question is empty/],
    ['a question over 10,000 characters', { question: 'q'.repeat(10_001) }, /at most 10,000 characters/],
    ['more than 100 channels', { inputChannel: channels(101) }, /at most 100 channels/],
    ['a channel text over 200 characters', { inputChannel: channels(1, 'c'.repeat(201)) }, /200 characters/],
    ['a colour without "#"', { questionColor: '1a2b3c' }, /colour must be "#"/],
    ['a question colour that is not text', { questionColor: 7 }, /colour must be "#"/],
    ['an unusable photo name', { attachments: { photo: '../etc/passwd', coordinates: '' } }, /photo name/],
    ['criteria of the wrong kind', { clockFilter: { fromAge: [1], toAge: '', cityName: '', gender: '' } }, /criteria/],
    ['a missing question', { question: undefined }, /question must be text/],
    ['a lone surrogate in the question', { question: 'Where \ud83d?' }, /broken character/],
    ['a lone surrogate in a channel', { inputChannel: channels(1, 'tag\udc00') }, /broken character/],
  ])('answers %s with "fail" and a reason, over HTTP 200, and delivers nothing', async (_name, changes, reason) => {
    const answer = await h.post('/service/message-create', h.question(asker, 'Where to eat?', changes));
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe('fail');
    expect(answer.json.error).toMatch(reason);
    expect(await deliveredCount()).toBe(0);
  });

  it('answers a body that is not JSON, or too large, in protocol form', async () => {
    // Injected raw, since the payload has to be cut off in the middle of the record.
    const broken = await h.app.inject({
      method: 'POST',
      url: '/service/message-create',
      headers: { 'content-type': 'application/json' },
      payload: '{"SessId": ',
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json()).toEqual({ status: 'fail', error: 'The question is not a record the service can read.' });
    // The text alone is 300 * 1024 = 307,200 bytes, above the 262,144 of `bodyBytes`.
    const huge = await h.app.inject({
      method: 'POST',
      url: '/service/message-create',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(h.question(asker, 'x'.repeat(300 * 1024))),
    });
    expect(huge.statusCode).toBe(200);
    expect(huge.json()).toEqual({ status: 'fail', error: 'The question is too large to send.' });
  });

  it('takes a question at the new limits, and keeps other routes refusing as before', async () => {
    // Each quotation mark takes two bytes in JSON, 20,000 for the question, and 33 entities of six
    // characters make 198 per channel, just under 200. Such a body must still fit the size limit.
    const longest = h.question(asker, '"'.repeat(10_000), { inputChannel: channels(100, '&quot;'.repeat(33)) });
    expect(await h.call('message-create', longest)).toEqual({ status: 'success' });
    expect(await deliveredCount()).toBe(1);
    const other = await h.post('/service/message-answered-delete', { SessId: 'x', ids: 'all' });
    expect(other).toEqual({ statusCode: 400, json: { status: 'fail', error: 'Malformed request.' } });
  });
});
