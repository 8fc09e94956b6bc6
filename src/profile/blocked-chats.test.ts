/*
 * Drives BlockedChats against a service whose answers stay pending until a test settles them, so
 * the order in which fetches and unblocks finish is chosen by hand. The session number and the
 * token are plain mutable objects, and changing them between calls stands for signing in or out.
 * The cases cover reading the rows, the cap, the guards before a request, stale answers and both
 * ways an unblock can fail.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/deferred';
import { FakeLog } from '../platform/fake/fake-log';
import type { ServiceAnswer } from '../service/records';
import type { SafetySupport } from '../service/safety-service';
import { createHeldService } from '../service/testing/held-service';
import { CONNECTION_NOTICE } from '../shell/notices';
import { BLOCKED_SHOWN_MAX, BlockedChats, UNBLOCK_REFUSED_NOTICE, UNBLOCKED_NOTICE } from './blocked-chats';

function setup(support: SafetySupport = 'yes') {
  const { service, calls } = createHeldService(['blockedList', 'unblock'] as const);
  const session = { number: 1 };
  const notices: string[] = [];
  const appModel = { SessId: 'token-1' };
  const chats = new BlockedChats({
    safety: { ...service, supported: signal(support === 'yes'), support },
    appModel,
    session: () => session.number,
    notice: { show: (text) => notices.push(text) },
    log: new FakeLog(),
  });
  // Settles the latest pending call of that operation unless an index picks another. A call that
  // was never made is skipped silently because of the optional chaining, so the assertions after
  // it have to notice. The flush lets the handlers attached in BlockedChats run before the test
  // looks at the signals.
  const answer = async (op: 'blockedList' | 'unblock', value: ServiceAnswer, index = -1) => {
    calls
      .filter((call) => call.op === op)
      .at(index)
      ?.answer.resolve(value);
    await flushMicrotasks();
  };
  const texts = () => chats.rows.value.map((row) => row.text);
  return { chats, calls, session, notices, appModel, answer, texts };
}

/**
 * Ids follow position from 1, so in list('one', 'two') the row 'one' is id 1, the one the unblock
 * tests act on.
 */
const list = (...texts: string[]) => ({
  status: 'success',
  blocked: texts.map((text, index) => ({ id: index + 1, text, date: '2026-06-01 12:00:00.000' })),
});

describe('the blocked chats of the side menu', () => {
  it('lists each block by its question as text, leaving out rows it cannot use', async () => {
    const f = setup();
    f.chats.load();
    expect(f.calls.map((call) => [call.op, call.body])).toEqual([['blockedList', { SessId: 'token-1' }]]);
    expect(f.chats.loaded.value).toBe(false);
    await f.answer('blockedList', {
      status: 'success',
      blocked: [
        { id: 4, text: 'Tom &amp; Jerry &lt;b&gt;?' },
        { id: '', text: 'x' },
        { id: 5 },
        'row',
        { id: 6, text: 'ok' },
      ],
    });
    expect(f.chats.rows.value).toEqual([
      { id: 4, text: 'Tom & Jerry <b>?' },
      { id: 6, text: 'ok' },
    ]);
    expect(f.chats.loaded.value).toBe(true);
  });

  it(`shows at most ${BLOCKED_SHOWN_MAX}, whatever the service sends`, async () => {
    const f = setup();
    f.chats.load();
    // One row over the cap: of q0 to q500 the first 500 stay, which makes q499 the last.
    await f.answer('blockedList', list(...Array.from({ length: BLOCKED_SHOWN_MAX + 1 }, (_, n) => `q${n}`)));
    expect(f.chats.rows.value).toHaveLength(BLOCKED_SHOWN_MAX);
    expect(f.texts().at(-1)).toBe(`q${BLOCKED_SHOWN_MAX - 1}`);
  });

  it('asks nothing of a service that does not take blocks, nor without a session', () => {
    const f = setup('no');
    f.chats.load();
    const g = setup();
    g.appModel.SessId = '';
    g.chats.load();
    expect([f.calls, g.calls]).toEqual([[], []]);
  });

  it('lets the newest fetch fill the list, drops one of an earlier session, and never shows another user’s', async () => {
    const f = setup();
    f.chats.load();
    f.chats.load();
    await f.answer('blockedList', list('newest'), 1);
    // The earlier fetch answers last; newest() is false for it by then, so its rows are not
    // written over the newer ones.
    await f.answer('blockedList', list('older'), 0);
    expect(f.texts()).toEqual(['newest']);
    f.session.number = 2;
    f.chats.load();
    // The rows were listed for session 1, so load() empties them at once, before session 2 has any
    // answer.
    expect(f.texts()).toEqual([]);
    f.session.number = 3;
    await f.answer('blockedList', list('of session 2'));
    expect([f.texts(), f.chats.loaded.value]).toEqual([[], false]);
  });

  it('unblocks a row once, says so, and keeps it out of a fetch that was under way', async () => {
    const f = setup();
    f.chats.load();
    await f.answer('blockedList', list('one', 'two'));
    // This second fetch must begin before the unblock: load() clears the set of removed ids, and
    // its late answer below still lists id 1, which that set filters out.
    f.chats.load();
    f.chats.unblock(1);
    f.chats.unblock(1);
    f.chats.unblock(99);
    expect(f.calls.filter((call) => call.op === 'unblock').map((call) => call.body)).toEqual([
      { SessId: 'token-1', id: 1 },
    ]);
    expect(f.chats.unblocking.value.has(1)).toBe(true);
    await f.answer('unblock', { status: 'success' });
    expect([f.texts(), f.notices, f.chats.unblocking.value.size]).toEqual([['two'], [UNBLOCKED_NOTICE], 0]);
    await f.answer('blockedList', list('one', 'two'));
    expect(f.texts()).toEqual(['two']);
  });

  it('keeps a row whose unblock was refused or lost, and says so', async () => {
    const f = setup();
    f.chats.load();
    await f.answer('blockedList', list('one'));
    f.chats.unblock(1);
    await f.answer('unblock', { status: 'fail' });
    // This second attempt is sent only because the refusal took id 1 out of the unblocking set
    // again.
    f.chats.unblock(1);
    f.calls.at(-1)?.answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect([f.texts(), f.notices]).toEqual([['one'], [UNBLOCK_REFUSED_NOTICE, CONNECTION_NOTICE]]);
  });
});
