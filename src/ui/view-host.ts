import { effect, signal } from '@preact/signals-core';
import { render, type RootPart } from 'lit-html';
import type { LogPort } from '../platform/log';
import type { ScreenInstance, ViewHostPort } from '../shell/navigation-types';
import type { ScreenView, ViewRegistry } from './screen-view';
import { screenTitles } from './views/screen-titles';
import { headerBackOf } from './views/header-back';
import { loadFailedView } from './views/load-failed-view';

export interface ViewHost extends ViewHostPort {
  /** Settles once the screen's view has been drawn for the first time, or will never be (unmounted first). */
  rendered(screen: ScreenInstance): Promise<void>;
}

interface Mounted {
  readonly element: HTMLElement;
  rendered: Promise<void>;
  gone: boolean;
  /** Stops redrawing the view on changes of the signals it read. */
  redraw: (() => void) | null;
  part: RootPart | null;
}

/** Draws each live screen in a container of its own inside `area`; only the screen in view is visible. */
export function createViewHost(area: HTMLElement, views: ViewRegistry, log?: LogPort): ViewHost {
  const mounted = new Map<number, Mounted>();

  /** Draws `view` in the screen's container, in place of what was drawn there (the notice of a failed load). */
  const draw = (screen: ScreenInstance, view: ScreenView, entry: Mounted): void => {
    entry.redraw?.();
    entry.redraw = effect(() => {
      try {
        entry.part = render(view(screen), entry.element);
      } catch (error) {
        // A failing view must not throw into the code that changed the signal it reads.
        log?.log('view of', screen.state, 'failed to render:', error);
      }
    });
  };

  /**
   * Loads the screen's view and draws it. A view whose code does not come (the loader has already tried again)
   * leaves the title, the notice and "Retry" in its place: the screen is never blank, and its controller, with what
   * the user typed, lives on meanwhile.
   */
  const load = async (screen: ScreenInstance, entry: Mounted): Promise<void> => {
    let view: ScreenView;
    try {
      view = await views[screen.state]();
    } catch (error) {
      log?.log('view of', screen.state, 'failed to load:', error);
      if (entry.gone) return;
      const retrying = signal(false);
      const retry = (): void => {
        if (retrying.value) return;
        retrying.value = true;
        void load(screen, entry).finally(() => (retrying.value = false));
      };
      const back = headerBackOf(screen);
      draw(screen, () => loadFailedView(screenTitles[screen.state], retrying.value, retry, back), entry);
      return;
    }
    if (!entry.gone) draw(screen, view, entry);
  };

  const mount = (screen: ScreenInstance): Mounted => {
    const existing = mounted.get(screen.id);
    if (existing) return existing;
    const element = area.ownerDocument.createElement('section');
    element.className = 'screen';
    element.dataset.state = screen.state;
    element.dataset.screenId = String(screen.id);
    element.setAttribute('aria-label', screenTitles[screen.state]);
    element.hidden = true;
    area.append(element);
    const entry: Mounted = { element, gone: false, redraw: null, part: null, rendered: Promise.resolve() };
    entry.rendered = load(screen, entry);
    mounted.set(screen.id, entry);
    return entry;
  };

  return {
    mount(screen) {
      mount(screen);
    },
    show(screen) {
      mount(screen);
      for (const [id, entry] of mounted) entry.element.hidden = id !== screen.id;
    },
    unmount(screen) {
      const entry = mounted.get(screen.id);
      if (!entry) return;
      mounted.delete(screen.id);
      entry.gone = true;
      entry.redraw?.();
      entry.part?.setConnected(false);
      entry.element.remove();
    },
    rendered(screen) {
      return mounted.get(screen.id)?.rendered ?? Promise.resolve();
    },
  };
}
