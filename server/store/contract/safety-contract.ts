import { expect, it } from 'vitest';
import { ANYONE } from '../stores.ts';
import { delivered, makeUsers, MINUTE, T0, TEXT, type StoreContract } from './contract-context.ts';

export const safetyContract: StoreContract = {
  name: 'reports, blocks and suspensions',
  define(context) {
    it('keeps a report of each message or question once per reporter, for the operator to handle once', async () => {
      const { stores } = context();
      const [asker, answerer, other] = await makeUsers(stores, 3);
      const askerId = asker?.id ?? 0;
      const answererId = answerer?.id ?? 0;
      const { conversation } = await delivered(stores, askerId, answererId);
      const message = await stores.transaction((tx) =>
        tx.conversations.addMessage(conversation, 'asker', TEXT('go away'), T0 + 1),
      );
      const base = { reporterId: answererId, reportedId: askerId, conversationId: conversation } as const;
      expect(await stores.reports.add({ ...base, messageId: null, reason: 'spam' }, T0 + 2)).toBe(true);
      expect(await stores.reports.add({ ...base, messageId: null, reason: 'hate' }, T0 + 3)).toBe(false);
      expect(await stores.reports.add({ ...base, messageId: message?.id ?? 0, reason: 'harassment' }, T0 + 4)).toBe(
        true,
      );
      expect(
        await stores.reports.add({ ...base, reporterId: other?.id ?? 0, messageId: null, reason: 'other' }, T0 + 5),
      ).toBe(true);

      const open = await stores.reports.open(10);
      expect(open.map((report) => [report.reporter_id, report.message_id, report.reason])).toEqual([
        [answererId, null, 'spam'],
        [answererId, message?.id, 'harassment'],
        [other?.id, null, 'other'],
      ]);
      expect(open[0]).toEqual({
        id: open[0]?.id,
        reporter_id: answererId,
        reported_id: askerId,
        conversation_id: conversation,
        message_id: null,
        reason: 'spam',
        created_at: T0 + 2,
        state: 'open',
        handled_at: null,
        asker_id: askerId,
        answerer_id: answererId,
        q_text: 'Where is the best coffee?',
        q_created_at: T0,
      });
      expect(await stores.reports.open(1)).toHaveLength(1);

      const [first, second, third] = open.map((report) => report.id);
      expect(await stores.reports.handle(first ?? 0, 'upheld', T0 + 10)).toBe(true);
      expect(await stores.reports.handle(first ?? 0, 'dismissed', T0 + 11)).toBe(false);
      expect(await stores.reports.handle(second ?? 0, 'dismissed', T0 + 12)).toBe(true);
      expect(await stores.reports.handle(third ?? 0, 'upheld', T0 + 13)).toBe(true);
      expect(await stores.reports.handle(9999, 'upheld', T0 + 13)).toBe(false);
      expect(await stores.reports.byId(first ?? 0)).toMatchObject({ state: 'upheld', handled_at: T0 + 10 });
      expect(await stores.reports.byId(second ?? 0)).toMatchObject({ state: 'dismissed', handled_at: T0 + 12 });
      expect(await stores.reports.open(10)).toEqual([]);
      // Two reporters' reports of the one question are one item upheld.
      expect(await stores.reports.upheldAgainst(askerId)).toBe(1);
      expect(await stores.reports.upheldAgainst(answererId)).toBe(0);
      // The same question delivered to another recipient, reported there and upheld, is still the one question;
      // another question is another item.
      const questionId = (await stores.conversations.forAsker(conversation, askerId))?.question_id ?? 0;
      const recipient = (await makeUsers(stores, 1))[0]?.id ?? 0;
      const sameQuestion = await stores.conversations.deliver(questionId, recipient, T0 + 20, T0 + MINUTE);
      const { conversation: otherQuestion } = await delivered(stores, askerId, recipient, T0 + 20);
      for (const [where, at] of [
        [sameQuestion, T0 + 21],
        [otherQuestion, T0 + 22],
      ] as const) {
        await stores.reports.add(
          { ...base, reporterId: recipient, conversationId: where, messageId: null, reason: 'spam' },
          at,
        );
      }
      expect(await stores.reports.upheldAgainst(askerId)).toBe(1);
      for (const report of await stores.reports.open(10)) await stores.reports.handle(report.id, 'upheld', T0 + 30);
      expect(await stores.reports.upheldAgainst(askerId)).toBe(2);
      // Each reporter's reports after a time: what bounds a reporter's day.
      expect(await stores.reports.madeSince(answererId, T0)).toBe(2);
      expect(await stores.reports.madeSince(answererId, T0 + 2)).toBe(1);
      expect(await stores.reports.madeSince(other?.id ?? 0, T0 + 4)).toBe(1);
      expect(await stores.reports.madeSince(other?.id ?? 0, T0 + 5)).toBe(0);
    });

    it('lists the blocker’s blocks by question, newest first, and ends only the blocker’s own', async () => {
      const { stores } = context();
      const [asker, answerer, third] = await makeUsers(stores, 3);
      const [a, b, c] = [asker?.id ?? 0, answerer?.id ?? 0, third?.id ?? 0];
      const one = await delivered(stores, a, b, T0);
      const two = await delivered(stores, a, b, T0 + MINUTE);
      await stores.blocks.add(b, a, one.conversation, T0 + 1);
      await stores.blocks.add(b, a, one.conversation, T0 + 2);
      await stores.blocks.add(b, a, two.conversation, T0 + MINUTE + 1);
      const list = await stores.blocks.list(b, 10);
      expect(list).toEqual([
        {
          id: list[0]?.id,
          blocked_id: a,
          conversation_id: two.conversation,
          created_at: T0 + MINUTE + 1,
          q_text: 'Where is the best coffee?',
        },
        expect.objectContaining({ conversation_id: one.conversation, created_at: T0 + 1 }),
      ]);
      expect(await stores.blocks.list(b, 1)).toHaveLength(1);
      expect(await stores.blocks.list(a, 10)).toEqual([]);
      expect([await stores.blocks.between(a, b), await stores.blocks.between(b, a)]).toEqual([true, true]);
      expect(await stores.blocks.between(a, c)).toBe(false);

      expect(await stores.blocks.remove(list[0]?.id ?? 0, a)).toBe(false);
      expect(await stores.blocks.remove(list[0]?.id ?? 0, b)).toBe(true);
      expect(await stores.blocks.between(a, b)).toBe(true);
      expect(await stores.blocks.remove(list[1]?.id ?? 0, b)).toBe(true);
      expect(await stores.blocks.between(a, b)).toBe(false);
    });

    it('passes over blocked and suspended users when it looks for recipients, either way round', async () => {
      const { stores } = context();
      const [asker, blocker, blockedByAsker, suspended, free] = await makeUsers(stores, 5);
      const id = (user: typeof asker) => user?.id ?? 0;
      const { conversation } = await delivered(stores, id(asker), id(blocker));
      const other = await delivered(stores, id(asker), id(blockedByAsker));
      await stores.blocks.add(id(blocker), id(asker), conversation, T0);
      await stores.blocks.add(id(asker), id(blockedByAsker), other.conversation, T0);
      await stores.suspensions.suspend(id(suspended), 'Upheld reports.', T0);
      const candidates = async (of: typeof asker) =>
        (await stores.conversations.recipients(id(of), ANYONE, T0, [], 10)).map((user) => user.id);
      expect(await candidates(asker)).toEqual([id(free)]);
      expect(await candidates(blocker)).not.toContain(id(asker));
      expect(await candidates(blockedByAsker)).not.toContain(id(asker));
      expect(await candidates(free)).toEqual([id(asker), id(blocker), id(blockedByAsker)]);
    });

    it('keeps the first reason of a suspension until it is lifted, and ends every session of a user', async () => {
      const { stores } = context();
      const [user, other] = await makeUsers(stores, 2);
      const userId = user?.id ?? 0;
      expect(await stores.suspensions.reasonFor(userId)).toBeUndefined();
      await stores.suspensions.suspend(userId, 'First reason.', T0);
      await stores.suspensions.suspend(userId, 'Second reason.', T0 + 1);
      expect(await stores.suspensions.reasonFor(userId)).toBe('First reason.');
      expect(await stores.suspensions.lift(userId)).toBe(true);
      expect(await stores.suspensions.lift(userId)).toBe(false);
      expect(await stores.suspensions.reasonFor(userId)).toBeUndefined();

      for (const digest of ['d1', 'd2']) {
        await stores.transaction((tx) => tx.users.startSession(userId, digest, T0, T0 - MINUTE, 10));
      }
      await stores.transaction((tx) => tx.users.startSession(other?.id ?? 0, 'd3', T0, T0 - MINUTE, 10));
      expect((await stores.users.endSessions(userId)).sort()).toEqual(['d1', 'd2']);
      expect(await stores.users.useSession('d1', T0 + 1, T0 - MINUTE)).toBeUndefined();
      expect(await stores.users.useSession('d3', T0 + 1, T0 - MINUTE)).toBe(other?.id);
      expect(await stores.users.endSessions(userId)).toEqual([]);
    });
  },
};
