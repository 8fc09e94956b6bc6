/*
 * Drives Ana's Inbox controller over the app's service layer and a faulty proxy, to check which
 * answer the list keeps and what the user is told when a load or an opening fails. Each test has a
 * fresh service and writes its replies straight to it. Building the Inbox starts the first load,
 * so a fault meant for that load is injected before inbox() is called, and one for opening a chat
 * after the rows are there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestUser } from '../../server/testing/service-harness.ts';
import { InboxCtrl } from '../../src/inbox/inbox-ctrl';
import { LOAD_FAILED_NOTICE, OPEN_FAILED_NOTICE } from '../../src/inbox/list-ctrl';
import { createListFixture } from '../../src/inbox/testing/list-fixture';
import type { Fault } from '../../server/testing/fault-proxy.ts';
import { startFaultyService, type FaultyService } from './support/faulty-service';

let s: FaultyService;
let ana: TestUser;

beforeEach(async () => {
  s = await startFaultyService();
  ana = await s.h.newUser('Ana');
});
afterEach(() => s.stop());

/** A replier who answers Ana's question. */
async function replyFrom(name: string, text: string): Promise<void> {
  // The replier must exist before the question is asked, because conversation() opens the first
  // question delivered to them.
  const replier = await s.h.newUser(name);
  const target = await s.conversation(ana, replier, `Question for ${name}`);
  await s.h.say(replier.sessId, target.recepientId, target.parentId, text);
}

/** Ana's Inbox screen, built on the app's service layer through the proxy. */
function inbox() {
  const f = createListFixture(ana.sessId);
  // Every load's answer, so a test can wait for one to have been handled.
  const loads: Promise<unknown>[] = [];
  const messageService = {
    messagesGet: (request: Parameters<typeof s.messages.messagesGet>[0]) => {
      const load = s.messages.messagesGet(request);
      // The stored copy swallows a failure, so waiting for it never throws; the controller gets
      // the original promise and still sees the rejection.
      loads.push(load.catch(() => undefined));
      return load;
    },
    messagesAnsweredDelete: (request: Parameters<typeof s.messages.messagesAnsweredDelete>[0]) =>
      s.messages.messagesAnsweredDelete(request),
    messagesGetChat: (request: Parameters<typeof s.messages.messagesGetChat>[0]) => s.messages.messagesGetChat(request),
  };
  const ctrl = new InboxCtrl({ ...f.deps(), messageService });
  return { f, ctrl, loads, texts: () => ctrl.rows.value.map((row) => row.text) };
}

describe("Ana's Inbox over a faulty network", () => {
  it('keeps the answer to the newest load when an older one arrives after it', async () => {
    await replyFrom('Ben', 'From Ben');
    // Holds one answer, that of the load started by inbox(); the refresh further down passes.
    s.proxy.inject('/message-get', { kind: 'hold-answer' });
    const { ctrl, loads, texts } = inbox();
    await expect.poll(() => s.proxy.held('/message-get').length).toBe(1);
    // Cleo writes once the held answer is already made, so that answer lists Ben alone.
    await replyFrom('Cleo', 'From Cleo');

    await ctrl.doRefresh(() => undefined);
    expect(texts()).toEqual(['From Cleo', 'From Ben']);
    // The first load's answer, from before Cleo wrote, comes last: the list keeps the newer one.
    s.proxy.held('/message-get')[0]?.release();
    await loads[0];
    expect(texts()).toEqual(['From Cleo', 'From Ben']);
    expect(ctrl.loading.value).toBe(false);
  });

  it('says it could not load rather than that it is empty', async () => {
    await replyFrom('Ben', 'From Ben');
    s.proxy.inject('/message-get', { kind: 'status', code: 500 });
    const { f, ctrl } = inbox();
    await expect.poll(() => ctrl.loading.value).toBe(false);
    // The rows are empty here as they would be for an empty Inbox; loadFailed is what tells the
    // two apart.
    expect([ctrl.rows.value, ctrl.loadFailed.value, f.notices]).toEqual([[], true, [LOAD_FAILED_NOTICE]]);
    await ctrl.doRefresh(() => undefined);
    expect([ctrl.rows.value.length, ctrl.loadFailed.value]).toEqual([1, false]);
  });

  // The last case is well-formed JSON with a 200-style shape but no status, which must count as a
  // failure like the others.
  it.each<[string, Fault]>([
    ['answered 500', { kind: 'status', code: 500 }],
    ['cut off before the service heard of it', { kind: 'drop-before' }],
    ['answered with JSON cut off half-way', { kind: 'truncate' }],
    ['answered with no status', { kind: 'reshape', answer: () => ({ messages: [] }) }],
  ])(
    'stays on the list with a notice when opening a reply is %s, and opens it once the network works',
    async (_, fault) => {
      await replyFrom('Ben', 'From Ben');
      const { f, ctrl } = inbox();
      await expect.poll(() => ctrl.rows.value.length).toBe(1);
      const id = ctrl.rows.value[0]?.id ?? 0;
      // Strikes one request, so the second openChat with the same id gets a proper answer.
      s.proxy.inject('/message-get-chat', fault);
      ctrl.openChat(id);
      await expect.poll(() => f.notices).toEqual([OPEN_FAILED_NOTICE]);
      expect(f.moves).toEqual([]);
      ctrl.openChat(id);
      // The row's id is a number, but the state's parameter is its string form.
      await expect.poll(() => f.moves).toEqual([{ state: 'tab.chat', params: { chatId: String(id) } }]);
    },
  );
});
