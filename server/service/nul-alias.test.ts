/*
 * Plays one short conversation on two servers, one per store, then sends requests whose alias ends
 * in a null character. The answers from the first server must be refusals, and the second server
 * must give the same list, so the refusal is proved for both. Each run starts from new users, and
 * its answers follow the order of `NAMING`, which lets the two lists be compared entry by entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, postgresBaseUrl } from '../testing/postgres-for-tests.ts';
import { ServiceHarness, type Json } from '../testing/service-harness.ts';

/** The requests that name the other participant by alias, each with the fields it needs besides. */
const NAMING: ReadonlyArray<[string, Json]> = [
  ['message-create-chat-message', { text: 'hi', attachments: { photo: '' } }],
  ['heartbeat', { lastMessageTime: '2026-06-01 12:00:00.000' }],
  ['message-delete', {}],
  ['message-accept-answer', { messageAnswerId: 1 }],
  ['message-favourite-answer', { messageAnswerId: 1 }],
  ['report', { messageId: 1, reason: 'spam' }],
  ['block', {}],
];

/** What each request answers when its alias is the real one with a null character in it. */
async function answersWithNul(harness: ServiceHarness): Promise<Array<[string, number, Json]>> {
  const ann = await harness.newUser('Ann');
  const bob = await harness.newUser('Bob');
  await harness.call('message-create', harness.question(bob, 'Anyone?'));
  const [row] = (await harness.call('message-get-other', { SessId: ann.sessId })).messages as Json[];
  const chat = await harness.call('message-get-chat-other', { SessId: ann.sessId, id: row?.id });
  // The question itself is the first record of an opened conversation, so its id is the `parentId`
  // later requests need.
  const parentId = (chat.messages as Json[])[0]?.id;
  // Ann has to reply before Bob opens his list entry: a conversation without an answer cannot be
  // opened from the asker's side.
  await harness.say(ann.sessId, chat.answererSessId, parentId, 'Here');
  // The asker names the replier by alias, so the alias is what the store is asked for.
  const [reply] = (await harness.call('message-get', { SessId: bob.sessId })).messages as Json[];
  const bobChat = await harness.call('message-get-chat', { SessId: bob.sessId, id: reply?.id });
  // Everything before the last character is the real alias, so the null character alone makes the
  // name wrong.
  const recepientId = `${String(bobChat.answererSessId)}\u0000`;
  const answers: Array<[string, number, Json]> = [];
  for (const [endpoint, extra] of NAMING) {
    // `post` gives the status code besides the body, so a server error on one store would show up
    // in the comparison.
    const { statusCode, json } = await harness.post(`/service/${endpoint}`, {
      SessId: bob.sessId,
      recepientId,
      parentId,
      ...extra,
    });
    answers.push([endpoint, statusCode, json]);
  }
  return answers;
}

describe.skipIf(postgresBaseUrl === null)('an alias with a null character in it', () => {
  const harnesses: ServiceHarness[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is stopped twice.
    await Promise.all(harnesses.splice(0).map((harness) => harness.stop()));
  });

  it('names no conversation, and is refused alike on both stores', async () => {
    const sqlite = await ServiceHarness.start({ databaseUrl: '' });
    const postgres = await ServiceHarness.start({ databaseUrl: await freshDatabase() });
    harnesses.push(sqlite, postgres);
    const onSqlite = await answersWithNul(sqlite);
    for (const [endpoint, code, json] of onSqlite) {
      // Refusals travel in the body under a 200; the second argument names the endpoint when a
      // check fails.
      expect(code, endpoint).toBe(200);
      expect(json.status, endpoint).not.toBe('success');
      // The heartbeat reports news with "true" where the other requests say "success".
      expect(json.status, endpoint).not.toBe('true');
    }
    expect(await answersWithNul(postgres)).toEqual(onSqlite);
  });
});
