/*
 * Holds a store to its rules for questions, deliveries, conversations and messages: who may
 * receive, who may look up what, how times and unread counts move, and when a write is refused.
 * Apart from the last test, each one makes users, opens conversations with `delivered` and checks
 * what later calls make of that state, so the order of calls within a test matters. Times are
 * offsets from T0 passed in by hand, not read from a clock, so exact values can be expected. Calls
 * on `tx` share one transaction; the last test runs several of those side by side.
 */
import { expect, it } from 'vitest';
import { ANYONE, QUOTA_DAY_MS, type Stores } from '../stores.ts';
import { delivered, makeUsers, MINUTE, QUESTION, T0, TEXT, type StoreContract } from './contract-context.ts';

/**
 * Writes a text-only message in a transaction of its own. It resolves to the stored row, or to
 * undefined when the conversation takes no more messages, so callers read the result with `?.`.
 */
const add = (stores: Stores, conversation: number, side: 'asker' | 'answerer', text: string, now: number) =>
  stores.transaction((tx) => tx.conversations.addMessage(conversation, side, TEXT(text), now));

export const conversationsContract: StoreContract = {
  name: 'questions, deliveries, conversations and messages',
  define(context) {
    it('offers recipients least recently delivered first, never the asker, one who is full or one passed over', async () => {
      const { stores } = context();
      const [asker, a, b, c, full] = await makeUsers(stores, 5);
      const ids = (rows: Array<{ id: number }>) => rows.map((row) => row.id);
      // With a limit of one, the single delivery below fills this user until it expires, five
      // minutes after T0 by the default of `delivered`.
      await stores.users.saveSettings(full?.id ?? 0, {
        activeQuestions: 1,
        expirationTime: 5,
        city: '',
        cityName: '',
        sounds: '1',
      });
      await delivered(stores, asker?.id ?? 0, full?.id ?? 0, T0);
      await delivered(stores, asker?.id ?? 0, a?.id ?? 0, T0 + 1);
      // At T0 + 2, b and c have never been delivered to and come in the order they were made; a
      // follows because of the delivery at T0 + 1. The full user, though delivered to earlier than
      // a, is missing.
      const all = await stores.conversations.recipients(asker?.id ?? 0, ANYONE, T0 + 2, [], 10);
      expect(ids(all)).toEqual([b?.id, c?.id, a?.id]);
      expect(all[2]).toMatchObject({ age: '30', gender: 'female', city_name: '', last_delivered_at: T0 + 1 });
      // The limit cuts the list after it is ordered, so two places go to b and c.
      expect(ids(await stores.conversations.recipients(asker?.id ?? 0, ANYONE, T0 + 2, [], 2))).toEqual([b?.id, c?.id]);
      // Users passed over must be dropped before the limit counts. If the limit of two came first,
      // it would pick b and c and leave nothing, where a is expected.
      const passOver = [b?.id ?? 0, c?.id ?? 0];
      expect(ids(await stores.conversations.recipients(asker?.id ?? 0, ANYONE, T0 + 2, passOver, 2))).toEqual([a?.id]);
      // Once the question expires the full user has room again.
      expect(ids(await stores.conversations.recipients(asker?.id ?? 0, ANYONE, T0 + 5 * MINUTE, [], 10))).toContain(
        full?.id,
      );
      // A claim checks room again for the ids it is given and returns those it got, in the
      // caller's order: full, c, b gives c, b. A caller must therefore deliver to the returned
      // ids, not to the ones it asked for.
      expect(
        await stores.transaction((tx) =>
          tx.conversations.claimRecipients([full?.id ?? 0, c?.id ?? 0, b?.id ?? 0], T0 + 2),
        ),
      ).toEqual([c?.id, b?.id]);
    });

    it('keeps the question with its delivery, reachable by each side and by name only', async () => {
      const { stores } = context();
      const [asker, answerer, other] = await makeUsers(stores, 3);
      const { conversation, question } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0, T0 + MINUTE);
      const row = await stores.conversations.forAsker(conversation, asker?.id ?? 0);
      // The question itself counts as the answerer's first unread item, so `answerer_unread`
      // starts at 1 while the asker's starts at 0. `last_message_at` starts at the delivery time
      // although no message exists yet; later message times build on it.
      expect(row).toMatchObject({
        id: conversation,
        question_id: question,
        asker_id: asker?.id,
        answerer_id: answerer?.id,
        delivered_at: T0,
        expires_at: T0 + MINUTE,
        answered_at: null,
        closed_at: null,
        accepted_message_id: null,
        asker_unread: 0,
        answerer_unread: 1,
        last_message_at: T0,
        q_text: QUESTION.text,
        q_color: QUESTION.color,
        q_photo: null,
        q_lat: QUESTION.lat,
        q_lng: QUESTION.lng,
        q_created_at: T0,
      });
      // The two sides go by different aliases within one conversation.
      expect(row?.asker_alias).not.toBe(row?.answerer_alias);
      expect(await stores.conversations.forAnswerer(conversation, answerer?.id ?? 0)).toEqual(row);
      // Each lookup checks the side as well as the conversation: the asker's own id finds nothing
      // through `forAnswerer`, and a third user finds nothing through `forAsker`.
      expect(await stores.conversations.forAnswerer(conversation, asker?.id ?? 0)).toBeUndefined();
      expect(await stores.conversations.forAsker(conversation, other?.id ?? 0)).toBeUndefined();
      const times = { last_asker_message_at: null, last_answerer_message_at: null };
      // An answerer is found by question and user id alone and learns the asker's alias. An asker
      // may have several deliveries of one question, so the lookup below also needs the answerer's
      // alias to pick one.
      expect(await stores.conversations.nameAsAnswerer(question, answerer?.id ?? 0)).toEqual({
        id: conversation,
        asker_alias: row?.asker_alias,
        ...times,
      });
      const alias = row?.answerer_alias ?? '';
      expect(await stores.conversations.nameAsAsker(question, alias, asker?.id ?? 0)).toEqual({
        id: conversation,
        ...times,
      });
      // Knowing the question and the alias is not enough: the id must be that of the question's
      // asker.
      expect(await stores.conversations.nameAsAsker(question, alias, other?.id ?? 0)).toBeUndefined();
      expect(await stores.conversations.beatTimes(conversation)).toEqual(times);
    });

    it('refuses to deliver a question that is not there, and counts nobody as delivered', async () => {
      const { stores } = context();
      const [asker, answerer] = await makeUsers(stores, 2);
      const { question } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0);
      // The fresh store holds one question, so the next id names none. The promise has to reject,
      // not resolve to some empty value.
      await expect(stores.conversations.deliver(question + 1, asker?.id ?? 0, T0 + 1, T0 + MINUTE)).rejects.toThrow();
      // A failed delivery must leave the intended recipient's delivery time at 0, or that user
      // would move back in the order of recipients without having received anything.
      expect(await stores.users.user(asker?.id ?? 0)).toMatchObject({ last_delivered_at: 0 });
    });

    it('gives every message a time after the one before, whatever time it was written at', async () => {
      const { stores } = context();
      const [asker, answerer] = await makeUsers(stores, 2);
      const { conversation } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0);
      const first = await add(stores, conversation, 'answerer', 'one', T0);
      const second = await add(stores, conversation, 'asker', 'two', T0);
      const third = await add(stores, conversation, 'answerer', 'three', T0 - 5000);
      const fourth = await add(stores, conversation, 'asker', 'four', T0 + 10_000);
      // A message gets the later of its own time and one millisecond past the last one, with the
      // delivery at T0 as the starting point. So T0 becomes T0 + 1, the next T0 becomes T0 + 2, T0
      // - 5000 becomes T0 + 3, and T0 + 10,000 is already later and stays.
      expect([first, second, third, fourth].map((m) => m?.created_at)).toEqual([T0 + 1, T0 + 2, T0 + 3, T0 + 10_000]);
      // `toEqual` fixes the whole row, so an extra column showing up here fails the test. The side
      // is kept as the number 0 or 1, not as a boolean.
      expect(first).toEqual({
        id: first?.id,
        from_asker: 0,
        text: 'one',
        photo: null,
        lat: null,
        lng: null,
        created_at: T0 + 1,
      });
      expect((second?.id ?? 0) > (first?.id ?? 0)).toBe(true);
      // A message may be a place alone, with no text. Written at T0, it still lands one
      // millisecond after the fourth message.
      const place = await stores.transaction((tx) =>
        tx.conversations.addMessage(conversation, 'asker', { text: null, photo: null, lat: -33.5, lng: 151.25 }, T0),
      );
      expect(place).toMatchObject({ text: null, lat: -33.5, lng: 151.25, created_at: T0 + 10_001 });
      const texts = (await stores.conversations.messages(conversation)).map((m) => m.text);
      expect(texts).toEqual(['one', 'two', 'three', 'four', null]);
      // One latest time per side: the place was the asker's last message, 'three' the answerer's.
      expect(await stores.conversations.beatTimes(conversation)).toEqual({
        last_asker_message_at: T0 + 10_001,
        last_answerer_message_at: T0 + 3,
      });
      // `answered_at` keeps the time of the first answer and does not move with 'three'. The asker
      // has 'one' and 'three' unread, which makes 2; the answerer has the question plus 'two',
      // 'four' and the place, which makes 4. Writing does not clear the writer's own unread count,
      // or the answerer's would be lower after 'three'.
      expect(await stores.conversations.forAsker(conversation, asker?.id ?? 0)).toMatchObject({
        answered_at: T0 + 1,
        asker_unread: 2,
        answerer_unread: 4,
      });
      // Message, side and conversation must all match; the checks below change the side, then the
      // conversation, and each turns the answer to false.
      const holds = (id: number | undefined, side: 'asker' | 'answerer', within = conversation) =>
        stores.conversations.holdsMessageOf(within, id ?? 0, side);
      expect([await holds(first?.id, 'answerer'), await holds(first?.id, 'asker')]).toEqual([true, false]);
      expect([await holds(second?.id, 'asker'), await holds(second?.id, 'answerer')]).toEqual([true, false]);
      expect(await holds(first?.id, 'answerer', conversation + 1)).toBe(false);
    });

    it('gives the newest messages a page at a time, older pages before a message, and those after a time', async () => {
      const { stores } = context();
      const [asker, answerer] = await makeUsers(stores, 2);
      const { conversation } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0, T0 + MINUTE);
      // The same two users with the roles swapped, so only the conversation id can keep the two
      // sets of messages apart.
      const { conversation: other } = await delivered(stores, answerer?.id ?? 0, asker?.id ?? 0, T0, T0 + MINUTE);
      // The stored times differ from those passed in, because each message is pushed past the one
      // before: m0 to m6 end up at T0 + 1 to T0 + 7. The checks below use the times from the
      // returned rows for that reason.
      const sent = [];
      // Several sent in one millisecond still come in the order they were stored.
      for (const [n, at] of [T0 + 1, T0 + 1, T0 + 2, T0 + 2, T0 + 2, T0 + 3, T0 + 4].entries())
        sent.push(await add(stores, conversation, n === 0 ? 'answerer' : 'asker', `m${n}`, at));
      await add(stores, other, 'answerer', 'elsewhere', T0 + 1);
      const texts = (rows: Array<{ text: string | null }>) => rows.map((row) => row.text);
      const conversations = stores.conversations;
      // The page is chosen from the newest end but returned oldest first.
      expect(texts(await conversations.newestMessages(conversation, 3))).toEqual(['m4', 'm5', 'm6']);
      // The message given as the starting point is left out: before m4 come m1, m2 and m3. Near
      // the start a page is simply shorter, and before m0 it is empty.
      expect(texts(await conversations.newestMessages(conversation, 3, sent[4]?.id))).toEqual(['m1', 'm2', 'm3']);
      expect(texts(await conversations.newestMessages(conversation, 3, sent[1]?.id))).toEqual(['m0']);
      expect(await conversations.newestMessages(conversation, 3, sent[0]?.id)).toEqual([]);
      // A message of another conversation names no place in this one.
      const elsewhere = (await conversations.messages(other))[0]?.id;
      // An id from another conversation gives an empty page, not the newest one and not a
      // comparison of bare ids.
      expect(await conversations.newestMessages(conversation, 3, elsewhere)).toEqual([]);
      expect(await conversations.newestMessages(conversation, 100)).toEqual(await conversations.messages(conversation));
      const times = sent.map((m) => m?.created_at ?? 0);
      // Strictly after the given time: m3 is at T0 + 4, so m4 comes first. Unlike
      // `newestMessages`, the limit here keeps the oldest rows, so a reader can go on from the
      // last time received without skipping any.
      expect(texts(await conversations.messagesAfter(conversation, times[3] ?? 0, 10))).toEqual(['m4', 'm5', 'm6']);
      expect(texts(await conversations.messagesAfter(conversation, T0, 2))).toEqual(['m0', 'm1']);
      expect(await conversations.messagesAfter(conversation, times[6] ?? 0, 10)).toEqual([]);
    });

    it('counts messages against what a conversation and a writer may store, refusing one past either', async () => {
      const { stores } = context();
      const [asker, answerer, third] = await makeUsers(stores, 3);
      const a = asker?.id ?? 0;
      const { conversation } = await delivered(stores, a, answerer?.id ?? 0, T0, T0 + MINUTE);
      const { conversation: second } = await delivered(stores, a, third?.id ?? 0, T0, T0 + MINUTE);
      // `takeRoom` keeps its own tally: no message is ever added in this test, yet room runs out.
      // Of the bounds, the first two are shared by both writers of a conversation, the last two
      // follow one writer across conversations.
      const bounds = { conversationMessages: 3, conversationBytes: 100, userMessagesPerDay: 4, userBytesPerDay: 150 };
      const take = (id: number, writer: number, bytes: number, now = T0) =>
        stores.transaction((tx) => tx.conversations.takeRoom(id, writer, bytes, now, bounds));
      // 40 and 60 bytes reach the conversation's 100 exactly, which is still allowed.
      expect([await take(conversation, a, 40), await take(conversation, a, 60)]).toEqual(['room', 'room']);
      // Bytes are at the bound: not one more, while a message without any still fits.
      expect(await take(conversation, a, 1)).toBe('conversation-full');
      expect(await take(conversation, a, 0)).toBe('room');
      // The answerer has sent nothing, but the asker's three messages used up the conversation's
      // count for both sides.
      expect(await take(conversation, answerer?.id ?? 0, 0)).toBe('conversation-full');
      // The writer has sent 100 bytes in three messages today: 50 more fit, and then no fourth-and-fifth.
      expect(await take(second, a, 51)).toBe('user-full');
      // 100 + 50 meets the writer's 150 bytes exactly, where 51 did not. It is also the fourth
      // message of the day, so the next one is refused even with no bytes.
      expect(await take(second, a, 50)).toBe('room');
      expect(await take(second, a, 0)).toBe('user-full');
      // Refused by the writer's day, nothing was counted against the conversation: it holds one, so two more fit.
      const other = third?.id ?? 0;
      // Had the two refused attempts of the asker been counted, this conversation would be full
      // already and the first of these would fail.
      const verdicts = [await take(second, other, 10), await take(second, other, 10), await take(second, other, 10)];
      expect(verdicts).toEqual(['room', 'room', 'conversation-full']);
      // A day after the writer's first message, the day starts again.
      const { conversation: later } = await delivered(stores, a, answerer?.id ?? 0, T0, T0 + MINUTE);
      // The writer's day runs from the first message counted, not from a calendar date: one
      // millisecond short of a full day is refused, the full day itself is accepted.
      expect(await take(later, a, 0, T0 + QUOTA_DAY_MS - 1)).toBe('user-full');
      expect(await take(later, a, 100, T0 + QUOTA_DAY_MS)).toBe('room');
      const { conversation: fresh } = await delivered(stores, a, answerer?.id ?? 0, T0, T0 + MINUTE);
      // The new day has its own tally: 100 bytes were just taken, so 51 more go past 150 and 50
      // fit.
      expect(await take(fresh, a, 51, T0 + QUOTA_DAY_MS)).toBe('user-full');
      expect(await take(fresh, a, 50, T0 + QUOTA_DAY_MS)).toBe('room');
    });

    it.each([
      ['closed', async (s: Stores, id: number) => s.conversations.close(id, T0 + 1)],
      ['accepted', async (s: Stores, id: number) => void (await s.conversations.accept(id, 1))],
      ['unanswered and expired', async () => undefined],
    ])('takes no message into a conversation %s', async (_label, change) => {
      const { stores } = context();
      const [asker, answerer] = await makeUsers(stores, 2);
      const { conversation } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0, T0 + MINUTE);
      await change(stores, conversation);
      // The write falls exactly on `expires_at`, which already counts as expired. A refusal comes
      // back as undefined instead of a thrown error, and nothing may be stored.
      expect(await add(stores, conversation, 'answerer', 'late', T0 + MINUTE)).toBeUndefined();
      expect(await stores.conversations.messages(conversation)).toEqual([]);
    });

    it('accepts once, closes once, and counts and clears what each side has not read', async () => {
      const { stores } = context();
      const [asker, answerer] = await makeUsers(stores, 2);
      const { conversation } = await delivered(stores, asker?.id ?? 0, answerer?.id ?? 0, T0);
      const reply = await add(stores, conversation, 'answerer', 'reply', T0 + 5);
      // The same conversation is counted under a different name for each side: the reply is unread
      // for the asker under `numberQuestions`, the question is unread for the answerer under
      // `numberAnswers`.
      expect(await stores.conversations.counts(asker?.id ?? 0, T0 + 6)).toEqual({
        numberQuestions: 1,
        numberAnswers: 0,
      });
      expect(await stores.conversations.counts(answerer?.id ?? 0, T0 + 6)).toEqual({
        numberQuestions: 0,
        numberAnswers: 1,
      });
      // The result tells whether there was anything to clear, so a second call gives false.
      expect(await stores.conversations.markRead(conversation, 'asker')).toBe(true);
      expect(await stores.conversations.markRead(conversation, 'asker')).toBe(false);
      expect(await stores.conversations.counts(asker?.id ?? 0, T0 + 6)).toEqual({
        numberQuestions: 0,
        numberAnswers: 0,
      });
      // Only the first acceptance gives true, which lets a caller tell a repeated request from the
      // one that took effect.
      expect(await stores.conversations.accept(conversation, reply?.id ?? 0)).toBe(true);
      expect(await stores.conversations.accept(conversation, reply?.id ?? 0)).toBe(false);
      await stores.conversations.favourite(conversation);
      // A closing time is kept after the last message as well: the reply is at T0 + 5, so closing
      // at T0 is stored as T0 + 6. The second close must not move it to T0 + 100.
      await stores.conversations.close(conversation, T0);
      await stores.conversations.close(conversation, T0 + 100);
      expect(await stores.conversations.forAsker(conversation, asker?.id ?? 0)).toMatchObject({
        accepted_message_id: reply?.id,
        favourite: 1,
        closed_at: T0 + 6,
      });
    });

    it('lists the Inbox by newest reply and the delivered questions by newest delivery, hiding only what may go', async () => {
      const { stores } = context();
      const [asker, ann, bob] = await makeUsers(stores, 3);
      const toAnn = await delivered(stores, asker?.id ?? 0, ann?.id ?? 0, T0, T0 + MINUTE);
      const toBob = await delivered(stores, asker?.id ?? 0, bob?.id ?? 0, T0 + 1, T0 + MINUTE);
      const later = await delivered(stores, asker?.id ?? 0, ann?.id ?? 0, T0 + 2, T0 + MINUTE);
      await add(stores, toAnn.conversation, 'answerer', 'first from Ann', T0 + 10);
      await add(stores, toBob.conversation, 'answerer', 'from Bob', T0 + 20);
      await add(stores, toAnn.conversation, 'answerer', 'second from Ann', T0 + 30);
      await add(stores, toAnn.conversation, 'asker', 'from the asker', T0 + 40);
      const inbox = await stores.conversations.inboxRows(asker?.id ?? 0);
      // Each row shows the newest message of the answerer; the asker's own at T0 + 40 neither
      // appears nor changes the order. The second delivery to Ann has no reply and is absent.
      expect(inbox.map((row) => [row.id, row.text, row.created_at, row.asker_unread])).toEqual([
        [toAnn.conversation, 'second from Ann', T0 + 30, 2],
        [toBob.conversation, 'from Bob', T0 + 20, 1],
      ]);
      const rows = await stores.conversations.deliveredRows(ann?.id ?? 0, T0 + 50);
      // Ordered by delivery, not by activity: the later question comes first although the older
      // one has all the messages.
      expect(rows.map((row) => [row.id, row.delivered_at, row.q_text])).toEqual([
        [later.conversation, T0 + 2, QUESTION.text],
        [toAnn.conversation, T0, QUESTION.text],
      ]);
      // An unanswered question leaves the list when it expires; an answered one stays.
      expect((await stores.conversations.deliveredRows(ann?.id ?? 0, T0 + MINUTE)).map((row) => row.id)).toEqual([
        toAnn.conversation,
      ]);

      // Both conversations are still open, so hiding them has no effect, and no error is raised
      // either.
      await stores.conversations.hideFromInbox([toAnn.conversation, toBob.conversation], asker?.id ?? 0);
      expect(await stores.conversations.inboxRows(asker?.id ?? 0)).toHaveLength(2);
      await stores.conversations.close(toBob.conversation, T0 + 60);
      // The conversation is closed by now, but Ann is not its asker, so her call changes nothing.
      // The asker's own call below does.
      await stores.conversations.hideFromInbox([toBob.conversation], ann?.id ?? 0);
      expect(await stores.conversations.inboxRows(asker?.id ?? 0)).toHaveLength(2);
      await stores.conversations.hideFromInbox([toBob.conversation], asker?.id ?? 0);
      expect((await stores.conversations.inboxRows(asker?.id ?? 0)).map((row) => row.id)).toEqual([toAnn.conversation]);
      // Bob answers neither of these deliveries, so his call is ignored. Ann may hide the
      // unanswered one, and reading at T0 + 50, before it expires, shows that hiding removed it.
      await stores.conversations.hideFromDelivered([toAnn.conversation, later.conversation], bob?.id ?? 0);
      await stores.conversations.hideFromDelivered([later.conversation], ann?.id ?? 0);
      expect((await stores.conversations.deliveredRows(ann?.id ?? 0, T0 + 50)).map((row) => row.id)).toEqual([
        toAnn.conversation,
      ]);
    });

    it('lets two deliveries at once take no user past their limit', async () => {
      const { stores } = context();
      // One place per user: seven are made, the first asks, and the other six can each take a
      // single question.
      const [asker, ...others] = await makeUsers(stores, 7, { activeQuestions: 1 });
      const askerId = asker?.id ?? 0;
      // Six questions at once, each for as many users as it can claim: the first claims decide, none waits.
      const takes = await Promise.all(
        Array.from({ length: 6 }, () =>
          stores.transaction(async (tx) => {
            // This list may be out of date by the time of the claim, as another transaction can
            // take the same users in between. The claim decides, so a transaction may well end up
            // with fewer users or none.
            const candidates = await tx.conversations.recipients(askerId, ANYONE, T0, [], 10);
            const claimed = await tx.conversations.claimRecipients(
              candidates.map((user) => user.id),
              T0,
            );
            const question = await tx.conversations.createQuestion(askerId, QUESTION, T0);
            // Delivering in the same transaction as the claim turns the claimed place into an open
            // question before anyone else can count that user as free.
            for (const id of claimed) await tx.conversations.deliver(question, id, T0, T0 + MINUTE);
            return claimed;
          }),
        ),
      );
      const taken = takes.flat();
      // A user claimed twice would appear twice in the flat list and make the set smaller.
      expect(new Set(taken).size).toBe(taken.length);
      // Together the six must also have used every free place. `sort()` without a comparer orders
      // numbers as text, which does no harm here since both sides are sorted the same way.
      expect(taken.sort()).toEqual(others.map((user) => user.id).sort());
    });
  },
};
