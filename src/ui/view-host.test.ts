// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/fake/fake-log';
import type { ScreenInstance, StateName } from '../shell/navigation-types';
import type { ScreenView, ViewRegistry } from './screen-view';
import { createViewHost } from './view-host';
import { LOAD_FAILED } from './views/load-failed-view';
import { screenTitles } from './views/screen-titles';
import { screenHeader } from './views/title-view';

/**
 * The counter runs on through the whole test file and is never reset, so no two screens share an
 * id and a lookup by id cannot hit another screen. Tests should therefore not rely on a particular
 * number.
 */
let nextId = 1;
const screenOf = (state: StateName, controller: object = {}): ScreenInstance => ({
  id: nextId++,
  state,
  params: {},
  controller,
});

/**
 * Every state's view as its title alone: the host's work does not depend on what a view draws, and the real views'
 * code takes seconds to load on a busy machine.
 */
const titleViews = {} as ViewRegistry;
// The registry starts empty and gets its loaders here, one for each state that has a title. The
// cast is needed because Object.keys returns plain strings.
for (const state of Object.keys(screenTitles) as StateName[]) {
  titleViews[state] = () => Promise.resolve(() => screenHeader(screenTitles[state]));
}

/**
 * Gives each test its own area and log, so nothing drawn or logged carries over. The views passed
 * in are spread last and so replace the title view of the same state; the other states keep
 * theirs.
 */
function host(views: Partial<ViewRegistry> = {}) {
  const area = document.createElement('main');
  const log = new FakeLog();
  const viewHost = createViewHost(area, { ...titleViews, ...views }, log);
  // Looks the element up afresh on each call, so the answer follows mounting and unmounting.
  const container = (screen: ScreenInstance) =>
    area.querySelector<HTMLElement>(`[data-screen-id="${screen.id}"]`) ?? null;
  return { area, log, viewHost, container };
}

describe('view host', () => {
  it('mounts a screen hidden, with its state and its title as heading', async () => {
    const { viewHost, container } = host();
    const inbox = screenOf('tab.inbox');
    viewHost.mount(inbox);
    await viewHost.rendered(inbox);
    const element = container(inbox);
    expect(element?.hidden).toBe(true);
    expect(element?.dataset.state).toBe('tab.inbox');
    expect(element?.getAttribute('aria-label')).toBe('Inbox');
    expect(element?.querySelector('h1')?.textContent).toBe('Inbox');
  });

  it('shows one screen and hides every other', async () => {
    const { viewHost, container } = host();
    const [ask, channel, inbox] = [screenOf('tab.ask'), screenOf('tab.channel'), screenOf('tab.inbox')];
    // Nothing here waits for the views: the hidden flags are checked right after each call to
    // show, so they must change synchronously, whether or not a view's code has arrived.
    [ask, channel, inbox].forEach((screen) => viewHost.mount(screen));
    viewHost.show(channel);
    expect([ask, channel, inbox].map((screen) => container(screen)?.hidden)).toEqual([true, false, true]);
    viewHost.show(ask);
    expect([ask, channel, inbox].map((screen) => container(screen)?.hidden)).toEqual([false, true, true]);
  });

  it('re-renders on a signal change until the screen is unmounted', async () => {
    const count = signal(1);
    const view = vi.fn<ScreenView>(() => html`<p>${count.value}</p>`);
    const { viewHost, container, area } = host({ 'tab.my': () => Promise.resolve(view) });
    const my = screenOf('tab.my', { count });
    viewHost.mount(my);
    await viewHost.rendered(my);
    count.value = 2;
    expect(container(my)?.textContent?.trim()).toBe('2');

    viewHost.unmount(my);
    count.value = 3;
    expect(area.children).toHaveLength(0);
    // One call draws 1 and one draws 2. The change to 3 comes after the unmount and must add none,
    // which shows that the subscription to the signal has ended too, not just that the element is
    // gone.
    expect(view).toHaveBeenCalledTimes(2);
  });

  it('never draws a screen unmounted before its view arrived', async () => {
    // Assigned when the loader runs, so the host must have asked for the view before the test
    // calls it further down.
    let arrive!: (view: ScreenView) => void;
    const view = vi.fn<ScreenView>(() => html`<p>late</p>`);
    const { viewHost, area } = host({ map: () => new Promise((resolve) => (arrive = resolve)) });
    const map = screenOf('map');
    viewHost.mount(map);
    // Taken while the screen is still mounted. Awaiting it after the unmount also requires that
    // the promise settles for a screen that has gone.
    const rendered = viewHost.rendered(map);
    viewHost.unmount(map);
    arrive(view);
    await rendered;
    expect(view).not.toHaveBeenCalled();
    expect(area.children).toHaveLength(0);
  });

  it('keeps a view that fails to render from throwing into the code that set its signal', async () => {
    const broken = signal(false);
    const { viewHost, log } = host({
      privacy: () =>
        Promise.resolve(() => {
          // Reading the signal inside the view subscribes the drawing to it, so setting it to true
          // runs the view again and makes it throw.
          if (broken.value) throw new Error('bad state');
          return html`<p>fine</p>`;
        }),
    });
    const privacy = screenOf('privacy');
    viewHost.mount(privacy);
    await viewHost.rendered(privacy);
    // Signal effects run synchronously within the assignment, so an error the host did not catch
    // would come out of this very line.
    expect(() => (broken.value = true)).not.toThrow();
    expect(log.contains('bad state')).toBe(true);
  });

  it('shows the title, the notice and "Retry" for a view whose code does not come; "Retry" brings it', async () => {
    // The three results are used up in order: the mount fails, the first "Retry" fails, and the
    // second "Retry" brings the view.
    const load = vi
      .fn<() => Promise<ScreenView>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockRejectedValueOnce(new Error('still missing'))
      .mockResolvedValueOnce(() => html`<p class="terms">the terms</p>`);
    const { viewHost, container, log } = host({ terms: load });
    const terms = screenOf('terms');
    viewHost.mount(terms);
    await viewHost.rendered(terms);
    const element = container(terms);
    // Searched for on each use, since a new drawing may replace the button.
    const retry = () => element?.querySelector<HTMLButtonElement>('.load-failed-retry');
    expect(element?.querySelector('h1')?.textContent).toBe('Terms & Conditions');
    expect(element?.querySelector('[role="alert"] p')?.textContent).toBe(LOAD_FAILED);
    expect(log.contains('chunk missing')).toBe(true);

    // A tap while a try is under way starts no second one.
    retry()?.click();
    expect(retry()?.disabled).toBe(true);
    retry()?.click();
    await vi.waitFor(() => expect(retry()?.disabled).toBe(false));
    // Two loads are the mount and the first tap. The tap made while the button was disabled would
    // have made it three.
    expect(load).toHaveBeenCalledTimes(2);

    retry()?.click();
    await vi.waitFor(() => expect(element?.querySelector('.terms')?.textContent).toBe('the terms'));
    expect(element?.querySelector('[role="alert"]')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  // Each row pairs a state with the name of the controller operation its back arrow must call, and
  // the names differ from screen to screen.
  it.each<[StateName, string]>([
    ['privacy', 'privacyBackBtn'],
    ['terms', 'termsBackBtn'],
    ['map', 'mapBackBtn'],
    ['tab.myAns', 'backBtn'],
  ])('keeps the back arrow of %s when its view does not come', async (state, operation) => {
    const back = vi.fn();
    const { viewHost, container } = host({ [state]: () => Promise.reject(new Error('chunk missing')) });
    const screen = screenOf(state, { [operation]: back });
    viewHost.mount(screen);
    await viewHost.rendered(screen);
    container(screen)?.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('draws no back arrow for a failed screen whose header has none', async () => {
    const { viewHost, container } = host({ 'tab.inbox': () => Promise.reject(new Error('chunk missing')) });
    // The controller does offer a back operation, so a missing arrow can only come from the state
    // itself.
    const inbox = screenOf('tab.inbox', { backBtn: vi.fn() });
    viewHost.mount(inbox);
    await viewHost.rendered(inbox);
    expect(container(inbox)?.querySelector('button[aria-label="Back"]')).toBeNull();
    // Makes sure the failed view was drawn; on an empty element the check for a missing arrow
    // would pass as well.
    expect(container(inbox)?.querySelector('.load-failed-retry')).not.toBeNull();
  });

  it('draws nothing for a screen left while its failed view was being tried again', async () => {
    let arrive!: (view: ScreenView) => void;
    const load = vi
      .fn<() => Promise<ScreenView>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    const view = vi.fn<ScreenView>(() => html`<p>late</p>`);
    const { viewHost, container, area } = host({ 'tab.extras': load });
    const extras = screenOf('tab.extras');
    viewHost.mount(extras);
    await viewHost.rendered(extras);
    container(extras)?.querySelector<HTMLButtonElement>('.load-failed-retry')?.click();
    viewHost.unmount(extras);
    arrive(view);
    // Pending promise callbacks run before setImmediate fires, so a late drawing would have
    // happened by the time the checks are made.
    await new Promise((resolve) => setImmediate(resolve));
    expect(view).not.toHaveBeenCalled();
    expect(area.children).toHaveLength(0);
  });

  it('shows a title as characters, never as markup', async () => {
    const { viewHost, container } = host({
      welcome: () => Promise.resolve(() => html`<h1>${'<b>x</b>'}</h1>`),
    });
    const welcome = screenOf('welcome');
    viewHost.mount(welcome);
    await viewHost.rendered(welcome);
    // Read as markup, the heading's text would be just "x"; the tags show up in the text only when
    // the value was inserted as characters.
    expect(container(welcome)?.querySelector('h1')?.textContent).toBe('<b>x</b>');
    expect(container(welcome)?.querySelector('b')).toBeNull();
  });
});
