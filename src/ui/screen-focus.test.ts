// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeferred, flushMicrotasks } from '../platform/fake/deferred';
import type { ScreenInstance, StateName } from '../shell/navigation-types';
import { createScreenFocus } from './screen-focus';
import type { ScreenView, ViewRegistry } from './screen-view';
import { createViewHost } from './view-host';
import { screenTitles } from './views/screen-titles';
import { screenHeader } from './views/title-view';

/** A screen that shows nothing but its title. */
const titleView =
  (title: string): ScreenView =>
  () =>
    screenHeader(title);

/**
 * Ids run on across the tests, so no two screens share the data-screen-id by which their headings
 * are found.
 */
let nextId = 1;
const screenOf = (state: StateName): ScreenInstance => ({ id: nextId++, state, params: {}, controller: {} });

afterEach(() => document.body.replaceChildren());

function setUp(views: Partial<ViewRegistry> = {}) {
  const area = document.createElement('main');
  const opener = document.createElement('button');
  // Both must be in the document, since a detached element cannot take the focus.
  document.body.append(opener, area);
  // Every screen shows just its title, so no view's code needs loading.
  const titles = Object.fromEntries(
    Object.entries(screenTitles).map(([state, title]) => [state, () => Promise.resolve(titleView(title))]),
  ) as unknown as ViewRegistry;
  // The views a test passes in come last and so replace the title-only ones for the same state.
  const all: ViewRegistry = { ...titles, ...views };
  const focus = createScreenFocus(createViewHost(area, all), area);
  const heading = (screen: ScreenInstance) => area.querySelector(`[data-screen-id="${screen.id}"] h1`);
  return { area, opener, focus, heading };
}

describe('focus on screen changes', () => {
  it('goes to the heading of each screen shown, once drawn; a later change wins over a slower view', async () => {
    // Holds back the code of one view, so that a screen shown earlier is drawn after a later one.
    const slow = createDeferred<ScreenView>();
    const { focus, heading } = setUp({ 'tab.my': () => slow.promise });
    const inbox = screenOf('tab.inbox');
    focus.viewHost.show(inbox);
    await focus.viewHost.rendered(inbox);
    await flushMicrotasks();
    expect(document.activeElement).toBe(heading(inbox));

    const my = screenOf('tab.my');
    const ask = screenOf('tab.ask');
    focus.viewHost.show(my);
    focus.viewHost.show(ask);
    await focus.viewHost.rendered(ask);
    await flushMicrotasks();
    // The slow view arrives last. Its show was the second and the count now stands at three, so
    // its callback leaves the focus alone.
    slow.resolve(titleView('My Inbox'));
    await focus.viewHost.rendered(my);
    await flushMicrotasks();
    expect(document.activeElement).toBe(heading(ask));
  });

  it('leaves the focus where the screen itself or an open pop-up put it', async () => {
    const withField: ScreenView = () =>
      html`<h1>Ask</h1>
        <input />`;
    const { area, focus, heading } = setUp({ 'tab.ask': () => Promise.resolve(withField) });
    const ask = screenOf('tab.ask');
    // Mounted without being shown, so the field can take the focus before show would move it to
    // the heading.
    focus.viewHost.mount(ask);
    await focus.viewHost.rendered(ask);
    area.querySelector<HTMLInputElement>('input')?.focus();
    // The active element already lies inside this screen, so the heading must not take the focus
    // from it.
    focus.viewHost.show(ask);
    await flushMicrotasks();
    expect(document.activeElement?.localName).toBe('input');

    // The overlay is recognised by its tag name alone, so a plain element called ion-alert is
    // enough and Ionic need not be loaded.
    const alert = document.createElement('ion-alert');
    const ok = document.createElement('button');
    alert.append(ok);
    document.body.append(alert);
    ok.focus();
    const inbox = screenOf('tab.inbox');
    focus.viewHost.show(inbox);
    await focus.viewHost.rendered(inbox);
    await flushMicrotasks();
    // The heading gets its tabindex just before it is focused; null shows that the move was given
    // up before that step.
    expect([document.activeElement, heading(inbox)?.getAttribute('tabindex')]).toEqual([ok, null]);
  });

  it('comes back from the closed side menu to its opener, or to the screen the menu opened', async () => {
    const { opener, focus, heading } = setUp();
    const menu = document.createElement('ion-menu');
    const item = document.createElement('button');
    menu.append(item);
    document.body.append(menu);
    const inbox = screenOf('tab.inbox');
    focus.viewHost.show(inbox);
    await focus.viewHost.rendered(inbox);

    // Remembers inbox as the screen in view. It is still in view when the menu closes, so the
    // focus goes back to the opener.
    focus.menuOpened();
    item.focus();
    focus.menuClosed(() => opener);
    expect(document.activeElement).toBe(opener);

    focus.menuOpened();
    item.focus();
    const privacy = screenOf('privacy');
    focus.viewHost.show(privacy);
    await focus.viewHost.rendered(privacy);
    await flushMicrotasks();
    // The menu still holds the focus while it closes.
    expect(document.activeElement).toBe(item);
    // The screen in view changed from inbox to privacy while the menu was open, so the heading
    // wins and the opener is not focused.
    focus.menuClosed(() => opener);
    expect(document.activeElement).toBe(heading(privacy));

    // A focus the user moved elsewhere meanwhile stays there.
    const other = document.createElement('button');
    document.body.append(other);
    focus.menuOpened();
    // This button is neither the body nor inside the menu, so the focus does not count as lost and
    // menuClosed leaves it.
    other.focus();
    focus.menuClosed(() => opener);
    expect(document.activeElement).toBe(other);
  });
});
