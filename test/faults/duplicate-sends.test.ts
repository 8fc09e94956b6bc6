import { describe, expect, it } from 'vitest';
import { createAppModel } from '../../src/shell/app-model';
import { useAnaAndBen } from './support/faulty-service';

const w = useAnaAndBen();

describe('a send whose answer is lost after the service stored it', () => {
  it('is stored once, however often the browser sent it again, and the retry gets the stored message', async () => {
    const target = await w.s.conversation(w.ana, w.ben);
    const reply = { ...target, text: 'Try the harbour', attachments: { photo: '' as const } };
    // The connection breaks after the service has acted; the browser sends the same POST five times more.
    w.s.proxy.inject('/message-create-chat-message', { kind: 'drop-after', repeats: 5 });
    await expect(w.s.messages.messagesCreateChatMessage(reply)).rejects.toMatchObject({ reason: 'transport' });
    expect(w.s.proxy.received('/message-create-chat-message')).toBe(1);
    expect(w.s.count('SELECT COUNT(*) FROM messages')).toBe(1);

    // The user was told it failed and sends it again: the service answers with the message it stored.
    const again = await w.s.messages.messagesCreateChatMessage(reply);
    expect(again).toMatchObject({ status: 'success', messages: { text: 'Try the harbour' } });
    expect(w.s.count('SELECT COUNT(*) FROM messages')).toBe(1);
    const stored = w.s.h.sqlite.prepare('SELECT id FROM messages').pluck().get();
    expect((again.messages as { id: unknown }).id).toBe(stored);

    // A new message of the same words, once the first was answered, is a message of its own.
    await w.s.messages.messagesCreateChatMessage(reply);
    expect(w.s.count('SELECT COUNT(*) FROM messages')).toBe(2);
  });

  it('delivers a question once to each recipient', async () => {
    const appModel = { ...createAppModel(), SessId: w.ana.sessId, question: 'Is it far?', questionColor: '#1a2b3c' };
    w.s.proxy.inject('/message-create', { kind: 'drop-after', repeats: 6 });
    await expect(w.s.messages.messagesCreate(appModel)).rejects.toMatchObject({ reason: 'transport' });
    await expect(w.s.messages.messagesCreate(appModel)).resolves.toEqual({ status: 'success' });
    expect(w.s.count('SELECT COUNT(*) FROM questions')).toBe(1);
    expect(w.ben.pushes.filter((push) => push.message === 'You have a new question.')).toHaveLength(1);
  });

  it('is done once for an action too', async () => {
    const target = await w.s.conversation(w.ana, w.ben);
    await w.s.messages.messagesCreateChatMessage({ ...target, text: 'Hi', attachments: { photo: '' } });
    w.s.proxy.inject('/message-delete', { kind: 'drop-after', repeats: 2 });
    await expect(w.s.messages.messagesDelete(target)).rejects.toMatchObject({ reason: 'transport' });
    await expect(w.s.messages.messagesDelete(target)).resolves.toEqual({ status: 'success' });
    expect(w.s.count('SELECT COUNT(*) FROM request_ids')).toBe(2);
  });
});
