/*
 * Runs SafetyService against a poster that records each request and leaves its answer to the test,
 * so a case can look at the state before and after an outcome arrives. The first block calls
 * `saysUnknownRequest` directly; the other cases go through the public requests, whose outcomes
 * feed one shared `support` state. Requests are kept in sending order and settled by index, so the
 * order of calls within a case matters. A settled answer reaches that state only through promise
 * callbacks, hence the awaits before it is read.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred, flushMicrotasks, type Deferred } from '../platform/fake/deferred';
import { FakeRandom } from '../platform/fake/fake-timers';
import type { ServiceAnswer } from './records';
import { SafetyService, saysUnknownRequest } from './safety-service';
import { ServiceFailure } from './service-failure';

/** A poster whose answers the test gives, one request at a time. */
function setup() {
  const posts: Array<{ path: string; record: object; answer: Deferred<ServiceAnswer> }> = [];
  const safety = new SafetyService(
    {
      post: <A extends ServiceAnswer>(path: string, record: object) => {
        const answer = createDeferred<ServiceAnswer>();
        posts.push({ path, record, answer });
        // The cast is unchecked: a case has to supply the fields of the answer its path expects,
        // as the blocked list does below.
        return answer.promise as Promise<A>;
      },
    },
    new FakeRandom([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.15, 0.25, 0.35]),
  );
  return { safety, posts };
}

describe('whether the service takes reports and blocks', () => {
  // A ServiceFailure counts only with reason `http-status` and one of the listed statuses, so 500
  // and a transport failure are false. A record counts only with status `fail` and matching words:
  // "No such address: …" matches whatever its case, "Not signed in." matches nothing.
  it.each<[string, unknown, boolean]>([
    ['an address it has no route for', new ServiceFailure('/report', 'http-status', '404'), true],
    ['a method it does not allow', new ServiceFailure('/report', 'http-status', '405'), true],
    ['a request it does not implement', new ServiceFailure('/report', 'http-status', '501'), true],
    ['its own words for an unknown address', { status: 'fail', error: 'No such address: POST /service/report' }, true],
    ['its own words for an unknown request', { status: 'fail', error: 'Unknown request.' }, true],
    ['a failing server', new ServiceFailure('/report', 'http-status', '500'), false],
    ['a lost connection', new ServiceFailure('/report', 'transport', 'TypeError'), false],
    ['a refusal of what was asked', { status: 'fail', error: 'Not signed in.' }, false],
    ['a refusal without words', { status: 'fail' }, false],
    ['a success', { status: 'success' }, false],
  ])('reads %s', (_name, outcome, unknown) => {
    expect(saysUnknownRequest(outcome)).toBe(unknown);
  });

  it('asks once with the blocked list, and offers the controls only once the service answered it', async () => {
    const f = setup();
    // An empty token returns before `asking` is set, so the next call with a real token still goes
    // out.
    f.safety.check('');
    expect(f.posts).toEqual([]);
    f.safety.check('token-1');
    // Support is still unknown here; only the `asking` flag of the open request holds this second
    // call back.
    f.safety.check('token-1');
    expect(f.posts.map(({ path, record }) => [path, record])).toEqual([['/blocked-list', { SessId: 'token-1' }]]);
    expect(f.safety.supported.value).toBe(false);
    f.posts[0]?.answer.resolve({ status: 'success', blocked: [] });
    await flushMicrotasks();
    expect([f.safety.support, f.safety.supported.value]).toEqual(['yes', true]);
    f.safety.check('token-1');
    expect(f.posts).toHaveLength(1);
  });

  it('asks again after a lost answer, and keeps the controls hidden for a service that does not know them', async () => {
    const f = setup();
    f.safety.check('token-1');
    // A transport failure tells nothing about the routes, so the state stays as it was; clearing
    // `asking` on rejection is what lets the next check post again.
    f.posts[0]?.answer.reject(new ServiceFailure('/blocked-list', 'transport'));
    await flushMicrotasks();
    expect(f.safety.support).toBe('unknown');
    f.safety.check('token-1');
    f.posts[1]?.answer.reject(new ServiceFailure('/blocked-list', 'http-status', '404'));
    await flushMicrotasks();
    expect([f.safety.support, f.safety.supported.value]).toEqual(['no', false]);
    f.safety.check('token-1');
    expect(f.posts).toHaveLength(2);
  });

  it('learns from every request, and passes each answer and failure on', async () => {
    const f = setup();
    const reported = f.safety.report({ SessId: 't', id: 4, reason: 'spam' });
    f.posts[0]?.answer.resolve({ status: 'fail', error: 'No such address: POST /service/report' });
    expect(await reported).toMatchObject({ status: 'fail' });
    expect(f.safety.support).toBe('no');
    // A known "no" stops only `check`; the operations themselves still post.
    const blocked = f.safety.block({ SessId: 't', recepientId: null, parentId: 1 });
    const failure = new ServiceFailure('/block', 'transport');
    f.posts[1]?.answer.reject(failure);
    // Compared by identity: the caller gets the same failure object, not a wrapped one.
    await expect(blocked).rejects.toBe(failure);
    const unblocked = f.safety.unblock({ SessId: 't', id: 3 });
    f.posts[2]?.answer.resolve({ status: 'success' });
    await unblocked;
    // "no" is not final: one success turns it into "yes".
    expect(f.safety.support).toBe('yes');
    expect(f.posts.map(({ path }) => path)).toEqual(['/report', '/block', '/unblock']);
  });

  it('sends a report and a block under a request id that a retry after a lost answer keeps', async () => {
    const f = setup();
    const idOf = (at: number) => (f.posts[at]?.record as { requestId?: unknown }).requestId;
    const item = { SessId: 't', parentId: 7, recepientId: 'r' };
    // Swallowing the expected rejection lets the case wait until the failure has been handled
    // before it retries.
    const first = f.safety.report({ ...item, reason: 'spam' }).catch(() => undefined);
    f.posts[0]?.answer.reject(new ServiceFailure('/report', 'transport', 'TypeError'));
    await first;
    // A new object with equal fields: the id is kept by what is sent, not by object identity.
    void f.safety.report({ ...item, reason: 'spam' });
    void f.safety.block(item);
    expect(idOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(idOf(1)).toBe(idOf(0));
    expect(idOf(2)).toMatch(/^[0-9a-f]{32}$/);
    f.posts[1]?.answer.resolve({ status: 'success' });
    await flushMicrotasks();
    // The success ended that send, so the same content now counts as a new report and gets a new
    // id.
    void f.safety.report({ ...item, reason: 'spam' });
    expect(idOf(3)).not.toBe(idOf(0));
  });
});
