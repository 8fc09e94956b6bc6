// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/fake/fake-log';
import type { ScreenInstance, StateName } from '../shell/navigation-types';
import type { ScreenView, ViewRegistry } from './screen-view';
import { createViewHost } from './view-host';
import { defaultViews } from './views/registry';

let nextId = 1;
const screenOf = (state: StateName, controller: object = {}): ScreenInstance => ({
  id: nextId++,
  state,
  params: {},
  controller,
});

function host(views: Partial<ViewRegistry> = {}) {
  const area = document.createElement('main');
  const log = new FakeLog();
  const viewHost = createViewHost(area, { ...defaultViews, ...views }, log);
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
    expect(element?.querySelector('h1')?.textContent).toBe('Inbox');
  });

  it('shows one screen and hides every other', async () => {
    const { viewHost, container } = host();
    const [ask, channel, inbox] = [screenOf('tab.ask'), screenOf('tab.channel'), screenOf('tab.inbox')];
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
    expect(view).toHaveBeenCalledTimes(2);
  });

  it('never draws a screen unmounted before its view arrived', async () => {
    let arrive!: (view: ScreenView) => void;
    const view = vi.fn<ScreenView>(() => html`<p>late</p>`);
    const { viewHost, area } = host({ map: () => new Promise((resolve) => (arrive = resolve)) });
    const map = screenOf('map');
    viewHost.mount(map);
    const rendered = viewHost.rendered(map);
    viewHost.unmount(map);
    arrive(view);
    await rendered;
    expect(view).not.toHaveBeenCalled();
    expect(area.children).toHaveLength(0);
  });

  it('falls back to the title when a view fails to load or to render', async () => {
    const broken = signal(false);
    const { viewHost, container, log } = host({
      terms: () => Promise.reject(new Error('chunk missing')),
      privacy: () =>
        Promise.resolve(() => {
          if (broken.value) throw new Error('bad state');
          return html`<p>fine</p>`;
        }),
    });
    const [terms, privacy] = [screenOf('terms'), screenOf('privacy')];
    viewHost.mount(terms);
    viewHost.mount(privacy);
    await Promise.all([viewHost.rendered(terms), viewHost.rendered(privacy)]);
    expect(container(terms)?.querySelector('h1')?.textContent).toBe('Terms & Conditions');

    // The failure stays inside the view: the code that set the signal goes on.
    expect(() => (broken.value = true)).not.toThrow();
    expect(log.contains('bad state')).toBe(true);
  });

  it('shows a title as characters, never as markup', async () => {
    const { viewHost, container } = host({
      welcome: () => Promise.resolve(() => html`<h1>${'<b>x</b>'}</h1>`),
    });
    const welcome = screenOf('welcome');
    viewHost.mount(welcome);
    await viewHost.rendered(welcome);
    expect(container(welcome)?.querySelector('h1')?.textContent).toBe('<b>x</b>');
    expect(container(welcome)?.querySelector('b')).toBeNull();
  });
});
