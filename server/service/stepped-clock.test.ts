/*
 * Runs the service in a fresh harness for each test and moves its clock in two ways: `advance`
 * lets time pass, while `step` makes the clock jump. Bob asks, Ann receives and replies, and the
 * tests check that sessions, question expiry and message order hold across the jumps. Ids come
 * from earlier answers, so the calls within a test must keep their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('the service under a machine clock stepped back and forward', () => {
  let h: ServiceHarness;
  let ann: TestUser;
  let bob: TestUser;

  beforeEach(async () => {
    h = await ServiceHarness.start();
    // Ann's questions from others expire 5 minutes after they reach her.
    ann = await h.newUser('Ann');
    bob = await h.newUser('Bob');
  });

  afterEach(() => h.stop());

  const delivered = async () => (await h.call('message-get-other', { SessId: ann.sessId })).messages as Json[];

  it.each([
    ['back', -HOUR],
    ['forward', HOUR],
  ])('keeps answering a session at its steady pace after a step %s', async (_way, step) => {
    expect((await h.post('/service/message-counter', { SessId: ann.sessId })).statusCode).toBe(200);
    h.clock.step(step);
    const codes: number[] = [];
    // Two beats a second and a list load now and then, as an open conversation sends them, for a minute.
    for (let i = 0; i < 120; i += 1) {
      h.clock.advance(500);
      // True for i = 0, 10, … 110: 12 of the 120 requests load the list, one every five seconds.
      const endpoint = i % 10 === 0 ? '/service/message-get' : '/service/message-counter';
      codes.push((await h.post(endpoint, { SessId: ann.sessId })).statusCode);
    }
    expect(codes.filter((code) => code !== 200)).toEqual([]);
  });

  it('lets no expired question come back and take a reply when the clock steps back', async () => {
    await h.call('message-create', h.question(bob, 'Quick one?'));
    const [row] = await delivered();
    const chat = await h.call('message-get-chat-other', { SessId: ann.sessId, id: row?.id });
    // Read while the question is still live, since the late reply below has to name it.
    const parentId = (chat.messages as Json[])[0]?.id;
    h.clock.advance(6 * MINUTE);
    expect(await delivered()).toEqual([]);

    // The clock now reads 54 minutes before the question was sent (6 - 60), so comparing bare
    // clock times would make it look unexpired.
    h.clock.step(-HOUR);
    expect(await delivered()).toEqual([]);
    expect(await h.say(ann.sessId, chat.answererSessId, parentId, 'Late')).toMatchObject({ status: 'fail' });
  });

  it('dates what happens after a step back no earlier than what came before, newest first', async () => {
    await h.call('message-create', h.question(bob, 'Before the step'));
    const [before] = await delivered();
    h.clock.advance(1_000);
    h.clock.step(-HOUR);
    h.clock.advance(1_000);
    // By the stepped clock this is 59 minutes 58 seconds before the first question, yet it must be
    // listed as the newer.
    await h.call('message-create', h.question(bob, 'After the step'));
    const rows = await delivered();
    expect(rows.map((row) => row.text)).toEqual(['After the step', 'Before the step']);
    expect(String(rows[0]?.date) > String(before?.date)).toBe(true);

    const chat = await h.call('message-get-chat-other', { SessId: ann.sessId, id: rows[0]?.id });
    const parentId = (chat.messages as Json[])[0]?.id;
    const first = (await h.say(ann.sessId, chat.answererSessId, parentId, 'one')).messages as Json;
    h.clock.step(-HOUR);
    const second = (await h.say(ann.sessId, chat.answererSessId, parentId, 'two')).messages as Json;
    // No time is advanced between the two replies, so equal dates are allowed; the last check
    // still requires them in sending order.
    expect(String(second.date) >= String(first.date)).toBe(true);
    const [reply] = (await h.call('message-get', { SessId: bob.sessId })).messages as Json[];
    const bobChat = await h.call('message-get-chat', { SessId: bob.sessId, id: reply?.id });
    expect((bobChat.messages as Json[]).map((message) => message.text).slice(-2)).toEqual(['one', 'two']);
  });
});
