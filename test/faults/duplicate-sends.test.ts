import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestUser } from '../../server/testing/service-harness.ts';
import { createAppModel } from '../../src/shell/app-model';
import { startFaultyService, type FaultyService } from './support/faulty-service';

let s: FaultyService;
let ana: TestUser;
let ben: TestUser;

beforeEach(async () => {
  s = await startFaultyService();
  ana = await s.h.newUser('Ana');
  ben = await s.h.newUser('Ben');
});
afterEach(() => s.stop());

describe('a send whose answer is lost after the service stored it', () => {
  it('is stored once, however often the browser sent it again, and the retry gets the stored message', async () => {
    const target = await s.conversation(ana, ben);
    const reply = { ...target, text: 'Try the harbour', attachments: { photo: '' as const } };
    // The connection breaks after the service has acted; the browser sends the same POST five times more.
    s.proxy.inject('/message-create-chat-message', { kind: 'drop-after', repeats: 5 });
    await expect(s.messages.messagesCreateChatMessage(reply)).rejects.toMatchObject({ reason: 'transport' });
    expect(s.proxy.received('/message-create-chat-message')).toBe(1);
    expect(s.count('SELECT COUNT(*) FROM messages')).toBe(1);

    // The user was told it failed and sends it again: the service answers with the message it stored.
    const again = await s.messages.messagesCreateChatMessage(reply);
    expect(again).toMatchObject({ status: 'success', messages: { text: 'Try the harbour' } });
    expect(s.count('SELECT COUNT(*) FROM messages')).toBe(1);
    const stored = s.h.parts.db.prepare('SELECT id FROM messages').pluck().get();
    expect((again.messages as { id: unknown }).id).toBe(stored);

    // A new message of the same words, once the first was answered, is a message of its own.
    await s.messages.messagesCreateChatMessage(reply);
    expect(s.count('SELECT COUNT(*) FROM messages')).toBe(2);
  });

  it('delivers a question once to each recipient', async () => {
    const appModel = { ...createAppModel(), SessId: ana.sessId, question: 'Is it far?', questionColor: '#1a2b3c' };
    s.proxy.inject('/message-create', { kind: 'drop-after', repeats: 6 });
    await expect(s.messages.messagesCreate(appModel)).rejects.toMatchObject({ reason: 'transport' });
    await expect(s.messages.messagesCreate(appModel)).resolves.toEqual({ status: 'success' });
    expect(s.count('SELECT COUNT(*) FROM questions')).toBe(1);
    expect(ben.pushes.filter((push) => push.message === 'You have a new question.')).toHaveLength(1);
  });

  it('is done once for an action too', async () => {
    const target = await s.conversation(ana, ben);
    await s.messages.messagesCreateChatMessage({ ...target, text: 'Hi', attachments: { photo: '' } });
    s.proxy.inject('/message-delete', { kind: 'drop-after', repeats: 2 });
    await expect(s.messages.messagesDelete(target)).rejects.toMatchObject({ reason: 'transport' });
    await expect(s.messages.messagesDelete(target)).resolves.toEqual({ status: 'success' });
    expect(s.count('SELECT COUNT(*) FROM request_ids')).toBe(2);
  });
});
