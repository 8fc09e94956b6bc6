/*
 * Checks the bound on one user's requests with work whose end the test decides, so the order of
 * starts does not depend on timing. Each piece of work writes its name to a shared list when it
 * starts, and the test compares that list after letting pending promises run. Both tests end by
 * checking that `size` is back to zero, since a place that is not given back would hold up that
 * user's later requests.
 */
import { describe, expect, it } from 'vitest';
import { RequestsUnderWay, WAITING_PER_USER } from './requests-under-way.ts';

/** Work that ends when the test says. */
function pending(started: string[], name: string) {
  // `end` does nothing until the work has started and put its own resolver here. The returned
  // `end` looks the variable up when called, so it reaches that later resolver.
  let end = (): void => undefined;
  const work = () => {
    started.push(name);
    return new Promise<string>((resolve) => (end = () => resolve(name)));
  };
  return { work, end: () => end() };
}

type Work = ReturnType<typeof pending>;

/**
 * `setImmediate` fires after the queued promise callbacks, so a place handed from an ended request
 * to a waiting one has been taken by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the bound on requests under way', () => {
  it("lets a user's requests past the bound wait for one of their own, and others go on", async () => {
    const underWay = new RequestsUnderWay(2);
    const started: string[] = [];
    const [a, b, c, d] = (['a', 'b', 'c', 'd'] as const).map((name) => pending(started, name)) as [
      Work,
      Work,
      Work,
      Work,
    ];
    const other = pending(started, 'other');
    // Work that answers at once takes no place.
    expect(
      underWay.run(
        1,
        () => 'at once',
        () => 'refused',
      ),
    ).toBe('at once');
    expect(underWay.size).toBe(0);
    const answers = [a, b, c, d].map((work) => underWay.run(1, work.work, () => 'refused'));
    void underWay.run(2, other.work, () => 'refused');
    await flush();
    // With two places, `c` and `d` of user 1 wait, while user 2 has places of their own.
    expect(started).toEqual(['a', 'b', 'other']);
    b.end();
    await flush();
    expect(started).toEqual(['a', 'b', 'other', 'c']);
    a.end();
    c.end();
    await flush();
    d.end();
    other.end();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd']);
    await flush();
    expect(underWay.size).toBe(0);
  });

  it('refuses one more than may wait, and frees the place of work that failed', async () => {
    const underWay = new RequestsUnderWay(1);
    const started: string[] = [];
    const first = pending(started, 'first');
    void underWay.run(1, first.work, () => 'refused');
    // `first` holds the only place, so all 32 of these wait. The one that rejects is at the head
    // of the queue, so if a failure kept its place, the 31 behind it would never settle.
    const waiting = Array.from({ length: WAITING_PER_USER }, (_, n) =>
      underWay.run(
        1,
        () => (n === 0 ? Promise.reject(new Error('broken')) : Promise.resolve('ok')),
        () => 'refused',
      ),
    );
    // The refusal is returned at once and not as a promise, so nothing is awaited here.
    expect(
      underWay.run(
        1,
        () => 'late',
        () => 'refused',
      ),
    ).toBe('refused');
    first.end();
    const settled = await Promise.allSettled(waiting);
    expect(settled.filter((result) => result.status === 'rejected')).toHaveLength(1);
    expect(settled.filter((result) => result.status === 'fulfilled')).toHaveLength(WAITING_PER_USER - 1);
    await flush();
    expect(underWay.size).toBe(0);
    expect(
      underWay.run(
        1,
        () => 'again',
        () => 'refused',
      ),
    ).toBe('again');
  });
});
