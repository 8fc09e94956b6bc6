/*
 * Checks the pace of the heartbeat poll against a service that stays silent and then comes back.
 * Two clocks are at work: the poller's timers run on fake time, moved by pass(), while its
 * requests cross a real connection, which expect.poll waits for in real time. The counting port
 * sits between the two and shows whether requests ever overlapped.
 */
import { afterEach, expect, it } from 'vitest';
import { HEARTBEAT_LIMIT_MS, HeartbeatService } from '../../src/chat/heartbeat-service';
import { flushMicrotasks } from '../../src/platform/fake/deferred';
import { FakeBackgroundMode } from '../../src/platform/fake/fake-background';
import { FakeTime } from '../../src/platform/fake/fake-timers';
import type { HttpPort } from '../../src/platform/http';
import { createBrowserRandom } from '../../src/platform/browser/timers';
import { JsonPoster } from '../../src/service/json-poster';
import { MessageService } from '../../src/service/message-service';
import type { Json } from '../../server/testing/service-harness.ts';
import { startFaultyService, type FaultyService } from './support/faulty-service';

let s: FaultyService;
afterEach(() => s.stop());

/** The app's HTTP, counting the requests it has under way at once: what the service sees can only be fewer. */
function counting(http: HttpPort) {
  const counts = { now: 0, most: 0 };
  const port: HttpPort = {
    post: (url, body, headers, signal) => {
      counts.now += 1;
      counts.most = Math.max(counts.most, counts.now);
      // Counts down on failure as well as success, so a request that is given up does not stay
      // counted; the caller still gets its outcome.
      return http.post(url, body, headers, signal).finally(() => (counts.now -= 1));
    },
    get: (url) => http.get(url),
  };
  return { port, counts };
}

it('keeps one heartbeat under way against a service that takes its time, gives it up after 10 s, and recovers without a burst', async () => {
  s = await startFaultyService();
  const ana = await s.h.newUser('Ana');
  const ben = await s.h.newUser('Ben');
  const target = await s.conversation(ana, ben);
  const chat = await s.h.call('message-get-chat-other', { SessId: ben.sessId, id: target.rowId });
  const lastMessageTime = ((chat.messages as Json[]).at(-1) as Json).date as string;

  const { port, counts } = counting(s.http);
  const time = new FakeTime(0);
  const background = new FakeBackgroundMode();
  const poller = new HeartbeatService({
    messageService: new MessageService(new JsonPoster(port, s.constants), createBrowserRandom(crypto)),
    timers: time,
    events: { send: () => undefined },
    currentState: () => 'tab.myAns',
    background: { isActive: () => background.isActive(), onChange: (listener) => background.onChange(listener) },
  });
  const pass = async (ms: number) => {
    // Goes in steps of 500 ms and flushes after each, so that promise callbacks can set their next
    // timer before the clock moves on. One large step would leave them no chance to.
    for (let done = 0; done < ms; done += 500) {
      time.advance(500);
      await flushMicrotasks();
    }
  };

  // The service answers nothing for now.
  s.proxy.inject('/heartbeat', { kind: 'hold-request' }, Number.POSITIVE_INFINITY);
  poller.heartbeat({ SessId: ben.sessId, recepientId: target.recepientId, parentId: target.parentId, lastMessageTime });
  // The first 500 ms bring the first request, the rest is the limit less one step. With a limit of
  // 10,000 ms the request is now 9,500 ms old and still waiting.
  await pass(500 + HEARTBEAT_LIMIT_MS - 500);
  await expect.poll(() => s.proxy.waiting('/heartbeat')).toBe(1);
  expect(counts).toEqual({ now: 1, most: 1 });
  expect(poller.state.value).toBe('polling');

  // Ten seconds without an answer: the request is given up (its connection closed) and the back-off starts.
  await pass(500);
  expect(poller.state.value).toBe('reconnecting');
  await expect.poll(() => s.proxy.waiting('/heartbeat')).toBe(0);
  await pass(1_000);
  await expect.poll(() => s.proxy.received('/heartbeat')).toBe(2);

  // The service is back: the retry is answered, and the poll goes on at its pace, one request at a time.
  s.proxy.clear();
  // Clearing the fault covers later requests; the retry already held in the proxy has to be let go
  // by hand.
  for (const held of s.proxy.held('/heartbeat')) held.release();
  await expect.poll(() => poller.state.value).toBe('polling');
  for (let tick = 0; tick < 6; tick += 1) {
    await pass(500);
    // Lets each answer arrive before the next step, or the fake clock would outrun the real
    // connection.
    await expect.poll(() => counts.now).toBe(0);
  }
  // The request given up, its retry, and one for each of the six steps: 1 + 1 + 6 = 8.
  expect(s.proxy.received('/heartbeat')).toBe(8);
  expect(counts.most).toBe(1);
  poller.dispose();
});
