/*
 * Fills a store until it refuses writes and checks that reads go on and that writes return once
 * there is room. The set-up builds a conversation between two users first, since that writes too,
 * and only then freezes the SQLite file at its present size. The one test drives that conversation
 * through `say`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceHarness, type Json, type TestUser } from '../testing/service-harness.ts';
import { STORAGE_FULL } from './storage-full.ts';

describe('the service on a disk with no room left', () => {
  let h: ServiceHarness;
  let ann: TestUser;
  let say: (text: string) => Promise<{ statusCode: number; json: Json }>;

  beforeEach(async () => {
    h = await ServiceHarness.start({ databaseUrl: '' });
    ann = await h.newUser('Ann');
    const bob = await h.newUser('Bob');
    await h.call('message-create', h.question(bob, 'Anyone?'));
    const [row] = (await h.call('message-get-other', { SessId: ann.sessId })).messages as Json[];
    const chat = await h.call('message-get-chat-other', { SessId: ann.sessId, id: row?.id });
    const parentId = (chat.messages as Json[])[0]?.id;
    say = (text) =>
      h.post('/service/message-create-chat-message', {
        SessId: ann.sessId,
        recepientId: chat.answererSessId,
        parentId,
        text,
        attachments: { photo: '' },
      });
    // The file may not grow by a page more: SQLite refuses such writes as it does on a full disk.
    h.sqlite.exec('VACUUM');
    // Counted after the VACUUM, which gives free pages back: an earlier count could leave slack
    // under the cap.
    const pages = h.sqlite.pragma('page_count', { simple: true }) as number;
    h.sqlite.pragma(`max_page_count = ${pages}`);
  });

  afterEach(() => h.stop());

  it('refuses writes with a reason the sender is shown, keeps answering reads, and takes writes again after', async () => {
    let refused: { statusCode: number; json: Json } | undefined;
    // Pages already in the file may still take some messages, so the loop writes until the first
    // refusal; after 40 without one, `refused` stays undefined and the next check fails.
    for (let i = 0; i < 40 && !refused; i += 1) {
      const answer = await say(`Message ${i} ${'x'.repeat(900)}`);
      if (answer.json.status !== 'success') refused = answer;
    }
    expect(refused).toEqual({ statusCode: 200, json: { status: 'fail', error: STORAGE_FULL } });
    expect((await h.post('/service/message-get-other', { SessId: ann.sessId })).json.status).toBe('success');

    // Raising the cap on the open connection is enough; nothing is restarted.
    h.sqlite.pragma('max_page_count = 1000000');
    expect((await say('Room again')).json.status).toBe('success');
  });
});
