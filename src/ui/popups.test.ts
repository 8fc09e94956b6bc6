/*
 * Runs the pop-ups against a fake alert widget whose arrival, failure and departure the test
 * triggers by hand. Each show hands the fake a spec; the fake's promises then drive the overlay
 * stack behind the pop-ups, which settles the closed promise of the handle. That makes it possible
 * to close a pop-up before its widget exists or to pick a button too late.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OverlayWidget } from './overlay-stack';
import { createPopups, type AlertSpec } from './popups';

/** An alert widget under the test's control: it arrives and goes when the test says so. */
class FakeAlerts {
  readonly specs: AlertSpec[] = [];
  readonly dismissals: number[] = [];
  private arrivals: Array<{ arrive: () => void; fail: (error: Error) => void }> = [];
  private goes: Array<() => void> = [];

  present = (spec: AlertSpec): Promise<OverlayWidget> => {
    // push returns the new length, so the first alert gets index 0. That index ties together its
    // spec, its arrival and its dismissal.
    const index = this.specs.push(spec) - 1;
    return new Promise((resolve, reject) => {
      let gone!: () => void;
      const dismissed = new Promise<void>((done) => (gone = done));
      this.goes[index] = gone;
      this.arrivals[index] = {
        // As a real widget would, dismissing also settles dismissed; the index is recorded so that
        // tests can see which alert was told to go.
        arrive: () => resolve({ dismiss: () => (this.dismissals.push(index), gone()), dismissed }),
        fail: reject,
      };
    });
  };

  async arrive(index = this.specs.length - 1): Promise<void> {
    this.arrivals[index]?.arrive();
    // One microtask is enough for the stack's handler on the presenter's promise to run, so the
    // widget is registered when this returns.
    await Promise.resolve();
  }

  async fail(index = this.specs.length - 1): Promise<void> {
    this.arrivals[index]?.fail(new Error('chunk missing'));
    await Promise.resolve();
  }

  /** The user picks a button: the widget runs its handler, then goes away by itself. */
  pick(button: number, index = this.specs.length - 1): void {
    // The handler stores the chosen index in the stack; the settled promise on the next line then
    // makes the stack finish with it.
    this.specs[index]?.buttons[button]?.pick();
    this.goes[index]?.();
  }
}

/**
 * Cancel has index 0 and Ok index 1, so picking 1 runs onOk.
 */
const exitPopup = (onOk = () => undefined) => ({
  title: 'Exit Plimzo?',
  text: 'Are you sure you want to exit Plimzo?',
  buttons: [
    { text: 'Cancel', type: 'outline' as const },
    { text: 'Ok', type: 'fill' as const, onTap: onOk },
  ],
});

function setUp() {
  const alerts = new FakeAlerts();
  const errors: unknown[] = [];
  const popups = createPopups(alerts.present, (error) => errors.push(error));
  return { alerts, errors, popups };
}

describe('pop-ups', () => {
  it('draws the title, the text and each button in the style of its type', () => {
    const { alerts, popups } = setUp();
    popups.show(exitPopup());
    popups.show({ title: '', text: 'Do you want to take a photo or upload one.', buttons: [] });
    expect(alerts.specs.map(({ header, message }) => [header, message])).toEqual([
      ['Exit Plimzo?', 'Are you sure you want to exit Plimzo?'],
      [undefined, 'Do you want to take a photo or upload one.'],
    ]);
    expect(alerts.specs[0]?.buttons.map(({ text, cssClass }) => [text, cssClass])).toEqual([
      ['Cancel', 'popup-button-outline'],
      ['Ok', 'popup-button-fill'],
    ]);
  });

  it('resolves with the chosen button after running its action', async () => {
    const { alerts, popups } = setUp();
    const onOk = vi.fn();
    const popup = popups.show(exitPopup(onOk));
    await alerts.arrive();
    alerts.pick(1);
    await expect(popup.closed).resolves.toBe(1);
    expect(onOk).toHaveBeenCalledOnce();
    // A finished pop-up has left the stack, so nothing remains for the back key to close.
    expect(popups.closeTop()).toBe(false);
  });

  it('closes as if nothing was chosen, before and after its widget arrived', async () => {
    const { alerts, popups } = setUp();
    const early = popups.show(exitPopup());
    // No widget has arrived yet: closed resolves with null at once, and the widget is dismissed
    // only when it turns up later.
    early.close();
    await expect(early.closed).resolves.toBeNull();
    await alerts.arrive(0);
    expect(alerts.dismissals).toEqual([0]);

    const late = popups.show(exitPopup());
    await alerts.arrive(1);
    late.close();
    await expect(late.closed).resolves.toBeNull();
    expect(alerts.dismissals).toEqual([0, 1]);
  });

  it('ignores a button picked after the pop-up was closed', async () => {
    const { alerts, popups } = setUp();
    const onOk = vi.fn();
    const popup = popups.show(exitPopup(onOk));
    await alerts.arrive();
    popup.close();
    // The stack has already finished this overlay, so its choose returns false and onTap is
    // skipped.
    alerts.pick(1);
    await expect(popup.closed).resolves.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('dismisses the pop-up opened last first', async () => {
    // Neither widget ever arrives here; a pop-up counts as open from the call to show.
    const { popups } = setUp();
    const first = popups.show(exitPopup());
    const second = popups.show(exitPopup());
    expect(popups.closeTop()).toBe(true);
    await expect(second.closed).resolves.toBeNull();
    expect(popups.closeTop()).toBe(true);
    await expect(first.closed).resolves.toBeNull();
    expect(popups.closeTop()).toBe(false);
  });

  it('settles as closed when its widget fails to load', async () => {
    const { alerts, errors, popups } = setUp();
    const popup = popups.show(exitPopup());
    // The rejection is passed to the error callback, and the overlay then finishes without a
    // choice, so closed gives null instead of rejecting.
    await alerts.fail();
    await expect(popup.closed).resolves.toBeNull();
    expect(errors).toHaveLength(1);
    expect(popups.closeTop()).toBe(false);
  });
});
