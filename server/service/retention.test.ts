/*
 * Moves the harness clock and runs rounds of the sweeper by hand, then checks what is left in the
 * store and who can still be asked. Each test gets a new server with short keeping times and two
 * users, an asker and an answerer. The answerer's list is read through an ordinary request, which
 * also counts as activity, so when it is read matters in the idle test.
 */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';

const DAY = 24 * 60 * 60_000;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

describe('the retention sweep', () => {
  let harness: ServiceHarness;
  let asker: TestUser;
  let answerer: TestUser;
  beforeEach(async () => {
    harness = await ServiceHarness.start({ unansweredKeepDays: 7, finishedKeepDays: 14, recipientActiveDays: 10 });
    asker = await harness.newUser('Asker');
    answerer = await harness.newUser('Answerer');
  });
  afterEach(() => harness.stop());

  const ask = async (text: string, photo = '') => {
    // The photo is saved before the question names it, so that the sweep has a file to remove
    // along with the question.
    if (photo) expect(await harness.parts.photos.save(photo, Readable.from([JPEG]), 10_000)).toBe('saved');
    const answer = await harness.call('message-create', harness.question(asker, text, { attachments: { photo } }));
    expect(answer.status).toBe('success');
  };
  const delivered = async () =>
    (await harness.call('message-get-other', { SessId: answerer.sessId })).messages as Json[];

  it("removes a question nobody answered and its photo once its time is up, and keeps a reply's conversation", async () => {
    await ask('Unanswered?', 'unanswered-photo.jpg');
    await ask('Answered?');
    // The list gives the latest question first, so the reply goes to 'Answered?' and the one with
    // the photo stays unanswered.
    const [newest] = await delivered();
    const chat = await harness.call('message-get-chat-other', { SessId: answerer.sessId, id: newest?.id });
    const parentId = ((chat.messages as Json[])[0] as Json).id;
    expect((await harness.say(answerer.sessId, chat.answererSessId, parentId, 'Yes')).status).toBe('success');
    // Seven days after asking is still five minutes short, because the seven days count from the
    // expiry. The ten minutes added below pass that point by five.
    harness.clock.advance(7 * DAY);
    await harness.parts.sweeper.round();
    // Not yet: it expired five minutes after it came, and is kept seven days from then.
    expect(await harness.count('questions')).toBe(2);
    harness.clock.advance(10 * 60_000);
    await harness.parts.sweeper.round();
    // The question with a reply is only seven days and some minutes old, within the 14 days set by
    // `finishedKeepDays`.
    expect(await harness.count('questions')).toBe(1);
    expect(await harness.parts.photos.open('unanswered-photo.jpg')).toBeNull();
    expect(await harness.count('messages')).toBe(1);
  });

  it('marks a user idle past the active days, so that questions pass them by, until they come back', async () => {
    // Eleven days pass the limit of ten, so both first users become idle. The newcomer signs up
    // after the sweep and is then the only active user, with nobody to ask.
    harness.clock.advance(11 * DAY);
    await harness.parts.sweeper.round();
    const newcomer = await harness.newUser('Newcomer');
    expect((await harness.call('message-create', harness.question(newcomer, 'Anyone?'))).status).toBe('fail');
    // Any request of theirs after a while is a use of their session.
    expect(await delivered()).toEqual([]);
    await ask('Back?');
    expect(await delivered()).toHaveLength(1);
  });
});
