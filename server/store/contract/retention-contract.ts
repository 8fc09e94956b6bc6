/*
 * Checks what cleaning up removes and, just as much, what it has to leave: deliveries and
 * conversations with their photos, devices without a push registration, and old request ids. All
 * of it works in batches of limited size. The conversation sweeps and the device sweep return
 * where to go on, and null ends them; `sweepAll` drives the former. Request ids need no such
 * position, since a batch that removed its rows leaves the rest for the next call.
 */
import { expect, it } from 'vitest';
import {
  REQUEST_ID_MAX_AGE_MS,
  type MessageContent,
  type Side,
  type Stores,
  type SweepCursor,
  type SweptRows,
} from '../stores.ts';
import { makeUsers, MINUTE, QUESTION, T0, TEXT, type StoreContract } from './contract-context.ts';

/**
 * The two sweeps take the same arguments and return the same shape, so `sweepAll` can pick the
 * method by its name.
 */
type Sweep = 'removeUnanswered' | 'removeFinished';

/** Every call of a sweep from the start until it reached the end, `limit` at a time: the photos it freed. */
async function sweepAll(stores: Stores, sweep: Sweep, before: number, limit: number): Promise<string[]> {
  const photos: string[] = [];
  let after: SweepCursor | null = null;
  // The cap turns a cursor that never reaches null into a failed test instead of an endless loop.
  for (let calls = 0; calls < 100; calls += 1) {
    const from: SweepCursor | null = after;
    // Each batch runs in a transaction of its own, so the cursor has to stay usable after the
    // previous one has ended.
    const swept: SweptRows = await stores.transaction((tx) => tx.conversations[sweep](before, from, limit));
    photos.push(...swept.photos);
    after = swept.next;
    // Sorted because batches may free photos in any order; expected lists must be in alphabetical
    // order too.
    if (after === null) return photos.sort();
  }
  throw new Error('the sweep never reached the end');
}

const photo = (name: string) => ({ text: null, photo: name, lat: null, lng: null });

export const retentionContract: StoreContract = {
  name: 'retention',
  define(context) {
    it('removes expired unanswered deliveries and finished conversations, keeping what is still needed', async () => {
      const { stores } = context();
      const [asker, a, b, c] = await makeUsers(stores, 4);
      const ids = { asker: asker?.id ?? 0, a: a?.id ?? 0, b: b?.id ?? 0, c: c?.id ?? 0 };
      const ask = (photoName: string | null = null) =>
        stores.conversations.createQuestion(ids.asker, { ...QUESTION, photo: photoName }, T0);
      const deliver = (question: number, to: number, expiresAt = T0 + 5 * MINUTE) =>
        stores.conversations.deliver(question, to, T0, expiresAt);
      const write = (conversation: number, side: Side, content: MessageContent = TEXT('hi'), at = T0 + 1) =>
        stores.transaction((tx) => tx.conversations.addMessage(conversation, side, content, at));

      // The first question gets one delivery, the second two. When the unanswered delivery of the
      // shared one goes, the answered one still needs the question and its photo.
      const lone = await ask('question-lone.jpg');
      const shared = await ask('question-shared.jpg');
      const made = {
        expired: await deliver(lone, ids.a),
        expiredOfShared: await deliver(shared, ids.a),
        answeredOfShared: await deliver(shared, ids.b),
        expiresLater: await deliver(await ask(), ids.a, T0 + 60 * MINUTE),
        reported: await deliver(await ask(), ids.a),
        blockedFrom: await deliver(await ask(), ids.b),
        closed: await deliver(await ask(), ids.a),
        accepted: await deliver(await ask(), ids.b),
        favourite: await deliver(await ask(), ids.c),
        closedLate: await deliver(await ask(), ids.c),
        answeredOpen: await deliver(await ask(), ids.c),
      };
      const m = made;
      // A message from the asker is no answer, so this delivery still counts as unanswered and its
      // message photo is freed along with it.
      await write(m.expired, 'asker', photo('message-expired.jpg'));
      await write(m.answeredOfShared, 'answerer');
      // Expired and unanswered like the first, but a report refers to it, and that must keep it.
      // The block below does the same for its conversation.
      await stores.reports.add(
        { reporterId: ids.a, reportedId: ids.asker, conversationId: m.reported, messageId: null, reason: 'spam' },
        T0,
      );
      await stores.blocks.add(ids.b, ids.asker, m.blockedFrom, T0);
      await write(m.closed, 'answerer', photo('message-closed.jpg'));
      // The same photo name is used in three conversations: this one, the accepted one and the
      // open one. It may be freed only when no message holds it any more.
      await write(m.closed, 'asker', photo('message-both.jpg'), T0 + 2);
      await stores.conversations.close(m.closed, T0 + 3);
      const reply = await write(m.accepted, 'answerer', photo('message-both.jpg'));
      // This conversation is never closed; being accepted is enough for it to count as finished.
      await stores.conversations.accept(m.accepted, reply?.id ?? 0);
      await write(m.favourite, 'answerer');
      await stores.conversations.close(m.favourite, T0 + 3);
      // Closed as early as the others, so only the favourite mark can save it from the sweep.
      await stores.conversations.favourite(m.favourite);
      await write(m.closedLate, 'answerer');
      await stores.conversations.close(m.closedLate, T0 + 30 * MINUTE);
      await write(m.answeredOpen, 'answerer', photo('message-open.jpg'));
      await write(m.answeredOpen, 'asker', photo('message-both.jpg'));

      // Ten minutes in lies after the default five-minute expiry and the early closings, but
      // before the closing at 30 minutes and the expiry at 60, so those two must stay.
      const before = T0 + 10 * MINUTE;
      expect(await sweepAll(stores, 'removeUnanswered', before, 2)).toEqual([
        'message-expired.jpg',
        'question-lone.jpg',
      ]);
      // The shared photo is still in the open conversation; the accepted one's is in its own message only.
      expect(await sweepAll(stores, 'removeFinished', before, 1)).toEqual(['message-closed.jpg']);
      const kept: Record<string, boolean> = {};
      for (const [name, id] of Object.entries(made)) {
        // The asker took part in all of them, so undefined here means that the conversation is
        // gone.
        kept[name] = (await stores.conversations.forAsker(id, ids.asker)) !== undefined;
      }
      expect(kept).toEqual({
        expired: false,
        expiredOfShared: false,
        answeredOfShared: true,
        expiresLater: true,
        reported: true,
        blockedFrom: true,
        closed: false,
        accepted: false,
        favourite: true,
        closedLate: true,
        answeredOpen: true,
      });
      expect((await stores.conversations.forAsker(m.answeredOfShared, ids.asker))?.q_photo).toBe('question-shared.jpg');
      expect(await stores.conversations.messages(m.closed)).toEqual([]);
      expect(await stores.conversations.messages(m.answeredOpen)).toHaveLength(2);
      // The list of blocks shows the question's text, which would be lost if the blocked
      // conversation's question were removed.
      expect((await stores.blocks.list(ids.b, 10))[0]?.q_text).toBe(QUESTION.text);
      // Nothing is left to do at the same time.
      expect(await sweepAll(stores, 'removeUnanswered', before, 2)).toEqual([]);
      expect(await sweepAll(stores, 'removeFinished', before, 2)).toEqual([]);
    });

    it('removes devices whose registration is gone, a few keys at a time', async () => {
      const { stores } = context();
      const [user] = await makeUsers(stores, 1);
      const id = user?.id ?? 0;
      for (const key of ['key-a', 'key-b', 'key-c', 'key-d', 'key-e']) await stores.users.attachDevice(key, id);
      // Only these two devices have a registration; the other three should go.
      for (const key of ['key-b', 'key-e']) await stores.pushRegistrations.add(key, T0);
      let after = '';
      for (let calls = 0; calls < 10; calls += 1) {
        const swept = await stores.users.removeUnregisteredDevices(after, 2);
        // The limit bounds the keys looked at, not the ones removed, so a batch that removes
        // nothing still moves on and `next` must be followed until null.
        expect(swept.examined).toBeLessThanOrEqual(2);
        if (swept.next === null) break;
        after = swept.next;
      }
      expect((await stores.users.devices(id)).sort()).toEqual(['key-b', 'key-e']);
    });

    it('removes request ids past their age a batch at a time, out of any write', async () => {
      const { stores } = context();
      const [user] = await makeUsers(stores, 1);
      const id = user?.id ?? 0;
      const keep = (requestId: string, at: number) =>
        stores.transaction(async (tx) => {
          // The id is claimed and its answer kept in one transaction, so no claim without an
          // answer is left behind for the checks below.
          await tx.requestIds.claim(id, 'message-create', requestId, at);
          await tx.requestIds.keep(id, 'message-create', requestId, '{}', at);
        });
      for (const requestId of ['old-1', 'old-2', 'old-3']) await keep(requestId, T0);
      await keep('fresh', T0 + MINUTE);
      // The three old ids are exactly at the maximum age, which already counts as expired; the
      // fresh one is a minute short of it.
      const now = T0 + REQUEST_ID_MAX_AGE_MS;
      const removed = [];
      // Three expired ids at two per batch give 2, then 1, then 0. The calls go straight to the
      // store, with no transaction around them.
      for (let calls = 0; calls < 3; calls += 1) removed.push(await stores.requestIds.removeExpired(now, 2));
      expect(removed).toEqual([2, 1, 0]);
      // The fresh id must still give back the answer that was kept with it.
      expect(await stores.requestIds.answerOf(id, 'message-create', 'fresh', now)).toBe('{}');
    });
  },
};
