import { loadOnce } from '../platform/browser/lazy-module';
import { errorText, type LogPort } from '../platform/log';
import type { Navigator, StateName, StateParams } from '../shell/navigation-types';
import type { NoticePort } from '../shell/screen-ports';
import { LOAD_FAILED } from '../ui/views/load-failed-view';

/**
 * The controllers of some screens, loaded on the way to the first of them rather than with the first screen. A move
 * into one of `states` before the code is there waits for it; code that did not come is asked for again on the
 * next try, so a lost fetch costs one tap, not those screens for good.
 */
export class ScreenCode<T> {
  private code: T | null = null;
  readonly load: () => Promise<T>;

  constructor(
    load: () => Promise<T>,
    private readonly states: readonly StateName[],
    /** What the log calls this code. */
    private readonly what: string,
    private readonly log: LogPort,
    /** Where the user is told that a screen could not be opened; the log only without it. */
    private readonly notice?: NoticePort,
  ) {
    this.load = loadOnce(() =>
      load().then((code) => {
        this.code ??= code;
        return this.code;
      }),
    );
  }

  /** The screens, once their code is there. */
  get loaded(): T | null {
    return this.code;
  }

  preload(): void {
    this.load().catch((error: unknown) => this.log.log(`${this.what} failed to load:`, errorText(error)));
  }

  /** A navigator whose moves into these screens wait for their code. */
  navigatorFor(navigator: Pick<Navigator, 'go' | 'current'>): { go(state: StateName, params?: StateParams): void } {
    return {
      go: (state, params) => {
        if (!this.states.includes(state) || this.code) {
          navigator.go(state, params);
          return;
        }
        const from = navigator.current()?.address;
        this.load().then(
          // Only from where the user asked: one who moved on meanwhile is not pulled along.
          () => navigator.current()?.address === from && navigator.go(state, params),
          (error: unknown) => {
            this.log.log(`${this.what} failed to load:`, errorText(error));
            // The screen stays as it was; the next try asks again.
            if (navigator.current()?.address === from) this.notice?.show(LOAD_FAILED);
          },
        );
      },
    };
  }
}
