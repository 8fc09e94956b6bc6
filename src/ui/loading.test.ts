/*
 * Drives `createLoading` with a fake presenter whose widgets arrive, fail and leave only on
 * command. That holds the indicator in its busy phases, so the tests can call `show` and `hide` in
 * between and then see what it does once the phase ends. After each command the fake lets pending
 * promise callbacks run before the test goes on.
 */
import { describe, expect, it } from 'vitest';
import { createLoading, type LoadingWidget } from './loading';

interface Presented {
  /**
   * The text the widget was presented with, followed by each later `setText`.
   */
  readonly texts: Array<string | undefined>;
  dismissing: boolean;
  /**
   * Settles `dismissed` without `dismiss` having been called, as when a widget goes by itself.
   */
  gone: () => void;
}

/** Loading widgets that arrive and leave when the test says so. */
class FakeIndicator {
  readonly presented: Presented[] = [];
  private arrivals: Array<{ arrive: () => void; fail: () => void }> = [];
  private leavings: Array<() => void> = [];

  present = (text: string | undefined): Promise<LoadingWidget> =>
    new Promise((resolve, reject) => {
      // The promise stays pending until `arrive` or `fail` takes this entry from the queue, oldest
      // first.
      this.arrivals.push({
        fail: () => reject(new Error('chunk missing')),
        arrive: () => {
          let gone!: () => void;
          const dismissed = new Promise<void>((done) => (gone = done));
          const entry: Presented = { texts: [text], dismissing: false, gone };
          this.presented.push(entry);
          resolve({
            setText: (next) => entry.texts.push(next),
            dismiss: () => {
              entry.dismissing = true;
              // Leaving settles `dismissed` first and the `dismiss` promise second. By then
              // `createLoading` has let go of the widget, so its `dismissed` callback changes
              // nothing and `settle` decides what comes next.
              return new Promise<void>((done) => this.leavings.push(() => (gone(), done())));
            },
            dismissed,
          });
        },
      });
    });

  get waiting(): number {
    return this.arrivals.length;
  }

  async arrive(): Promise<void> {
    this.arrivals.shift()?.arrive();
    await tick();
  }

  async fail(): Promise<void> {
    this.arrivals.shift()?.fail();
    await tick();
  }

  async leave(): Promise<void> {
    this.leavings.shift()?.();
    await tick();
  }
}

/**
 * Three microtask turns let the promise callbacks in `createLoading` run before the test looks at
 * the result.
 */
const tick = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function setUp() {
  const indicator = new FakeIndicator();
  const loading = createLoading(indicator.present);
  return { indicator, loading };
}

describe('loading indicator', () => {
  it('shows one indicator for two calls and takes the newer text', async () => {
    const { indicator, loading } = setUp();
    loading.show('Signing in');
    loading.show('Loading');
    // The second `show` finds the first presentation under way, so it only stores its text;
    // `setText` brings it in on arrival.
    expect(indicator.waiting).toBe(1);
    await indicator.arrive();
    expect(indicator.presented).toHaveLength(1);
    expect(indicator.presented[0]?.texts).toEqual(['Signing in', 'Loading']);
  });

  it('hides an indicator that was still arriving as soon as it arrives', async () => {
    const { indicator, loading } = setUp();
    loading.show('Loading');
    loading.hide();
    expect(loading.isShown()).toBe(false);
    await indicator.arrive();
    expect(indicator.presented[0]?.dismissing).toBe(true);
  });

  it('shows again after an indicator that was leaving has gone', async () => {
    const { indicator, loading } = setUp();
    loading.show();
    await indicator.arrive();
    loading.hide();
    loading.show('Again');
    // Nothing new is presented while the old widget is still leaving; the wish is kept and acted
    // on when `dismiss` settles.
    expect(indicator.waiting).toBe(0);
    await indicator.leave();
    expect(indicator.waiting).toBe(1);
    await indicator.arrive();
    expect(indicator.presented.map((entry) => entry.texts)).toEqual([[undefined], ['Again']]);
    expect(loading.isShown()).toBe(true);
  });

  it('no longer counts as shown when its widget fails or goes by itself', async () => {
    const failing = setUp();
    failing.loading.show();
    // A failure must also drop the wish, or settling would present again at once and could repeat
    // without end.
    await failing.indicator.fail();
    expect(failing.loading.isShown()).toBe(false);

    const vanishing = setUp();
    vanishing.loading.show();
    await vanishing.indicator.arrive();
    vanishing.indicator.presented[0]?.gone();
    await tick();
    expect(vanishing.loading.isShown()).toBe(false);
  });
});
