import { effect } from '@preact/signals-core';
import { render, type RootPart } from 'lit-html';
import type { LogPort } from '../platform/log';
import type { ScreenInstance, ViewHostPort } from '../shell/navigation-types';
import type { ScreenView, ViewRegistry } from './screen-view';
import { screenTitles } from './views/screen-titles';
import { titleView } from './views/title-view';

export interface ViewHost extends ViewHostPort {
  /** Settles once the screen's view has been drawn for the first time, or will never be (unmounted first). */
  rendered(screen: ScreenInstance): Promise<void>;
}

interface Mounted {
  readonly element: HTMLElement;
  readonly rendered: Promise<void>;
  gone: boolean;
  stop: (() => void) | null;
}

/** Draws each live screen in a container of its own inside `area`; only the screen in view is visible. */
export function createViewHost(area: HTMLElement, views: ViewRegistry, log?: LogPort): ViewHost {
  const mounted = new Map<number, Mounted>();

  const loadView = async (screen: ScreenInstance): Promise<ScreenView> => {
    try {
      return await views[screen.state]();
    } catch (error) {
      // A view whose code failed to load still shows its title, so the screen is never a blank page.
      log?.log('view of', screen.state, 'failed to load:', error);
      return titleView(screenTitles[screen.state]);
    }
  };

  const draw = (screen: ScreenInstance, view: ScreenView, entry: Mounted): void => {
    let part: RootPart | undefined;
    const dispose = effect(() => {
      try {
        part = render(view(screen), entry.element);
      } catch (error) {
        // A failing view must not throw into the code that changed the signal it reads.
        log?.log('view of', screen.state, 'failed to render:', error);
      }
    });
    entry.stop = () => {
      dispose();
      part?.setConnected(false);
    };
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
    const entry: Mounted = {
      element,
      gone: false,
      stop: null,
      rendered: loadView(screen).then((view) => {
        if (!entry.gone) draw(screen, view, entry);
      }),
    };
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
      entry.stop?.();
      entry.element.remove();
    },
    rendered(screen) {
      return mounted.get(screen.id)?.rendered ?? Promise.resolve();
    },
  };
}
