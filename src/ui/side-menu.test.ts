/*
 * Drives createSideMenu with a widget whose answers and movements are under the test's control,
 * and checks the position the menu reports and the requests that reach the widget. A request stays
 * pending until the test answers it, while the test itself calls moving and settled where a real
 * widget would report its events. That makes the states in between observable: asked but not
 * moving, moving with a later wish queued, refused, or dragged without any request.
 */
import { describe, expect, it } from 'vitest';
import { createSideMenu, type MenuWidget } from './side-menu';

/** A menu widget that moves only when the test says so. */
class FakeMenu implements MenuWidget {
  readonly requests: boolean[] = [];
  readonly swipe: boolean[] = [];
  private answers: Array<(moved: boolean) => void> = [];

  setOpen(open: boolean): Promise<boolean> {
    this.requests.push(open);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  setSwipeGesture(enabled: boolean): void {
    this.swipe.push(enabled);
  }

  /** Answers the oldest request and lets its continuation run. */
  async answer(moved: boolean): Promise<void> {
    this.answers.shift()?.(moved);
    // The menu attached its reaction before the promise was resolved, so that reaction runs ahead
    // of this continuation; one microtask turn is enough.
    await Promise.resolve();
  }
}

function setUp() {
  const widget = new FakeMenu();
  const menu = createSideMenu(widget);
  /** The widget carries out a move to `open` from start to end. */
  const move = async (open: boolean) => {
    menu.moving(open);
    menu.settled(open);
    await widget.answer(true);
  };
  return { widget, menu, move };
}

describe('side menu', () => {
  it('toggles open and closed, and reads as moved from the call on', async () => {
    const { widget, menu, move } = setUp();
    menu.toggle();
    expect(menu.isOpen()).toBe(true);
    await move(true);
    menu.toggle();
    expect(menu.isOpen()).toBe(false);
    await move(false);
    expect(widget.requests).toEqual([true, false]);
  });

  it('carries out a request made while the menu is still moving once it comes to rest', async () => {
    const { widget, menu, move } = setUp();
    menu.toggle();
    menu.moving(true);
    // The target is already true, so false is only queued; isOpen reads the queue first, and
    // settled later sends it.
    menu.close();
    expect(menu.isOpen()).toBe(false);
    expect(widget.requests).toEqual([true]);
    await move(true);
    expect(widget.requests).toEqual([true, false]);
  });

  it('drops a request taken back while the menu was moving', async () => {
    const { widget, menu, move } = setUp();
    menu.toggle();
    menu.toggle();
    // Open is the target, the second call queues false, and the third matches the target again and
    // empties the queue.
    menu.toggle();
    expect(menu.isOpen()).toBe(true);
    await move(true);
    expect(widget.requests).toEqual([true]);
  });

  it('reads closed again when the widget refuses to move', async () => {
    const { widget, menu } = setUp();
    menu.toggle();
    // Refusal clears the target, so isOpen falls back to the resting position and the next toggle
    // sends a new request.
    await widget.answer(false);
    expect(menu.isOpen()).toBe(false);
    menu.toggle();
    expect(widget.requests).toEqual([true, true]);
  });

  it('follows moves the user makes by dragging, including a drag let go of', () => {
    const { widget, menu } = setUp();
    menu.moving(true);
    expect(menu.isOpen()).toBe(true);
    menu.settled(false);
    expect(menu.isOpen()).toBe(false);
    expect(widget.requests).toEqual([]);
  });

  it('asks nothing of the widget to close a closed menu', () => {
    const { widget, menu } = setUp();
    menu.close();
    expect(widget.requests).toEqual([]);
  });

  it('switches dragging on and off', () => {
    const { widget, menu } = setUp();
    menu.setDragEnabled(false);
    menu.setDragEnabled(true);
    expect(widget.swipe).toEqual([false, true]);
  });
});
