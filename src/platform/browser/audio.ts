import type { AudioPort } from '../media';

/** The part of `HTMLAudioElement` the adapter uses. */
export interface AudioLike {
  src: string;
  preload: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface BrowserAudioDeps {
  /** A new audio element for the absolute address `src`, e.g. `(src) => new Audio(src)`. */
  readonly createAudio: (src: string) => AudioLike;
  /** The address relative asset paths are resolved against: the document's base URI. */
  readonly baseUrl: string;
}

/** Audio elements from `doc`, for `BrowserAudioDeps.createAudio`. */
export function audioElementsOf(doc: Document): (src: string) => AudioLike {
  return (src) => {
    const element = doc.createElement('audio');
    element.src = src;
    return element;
  };
}

/** Short sounds as one `HTMLAudioElement` per id, fetched in full ahead so a cue plays without delay. */
export function createBrowserAudio(deps: BrowserAudioDeps): AudioPort {
  const elements = new Map<string, AudioLike>();
  return {
    preload(id, assetPath) {
      return attempt(() => {
        if (elements.has(id)) return;
        const element = deps.createAudio(new URL(assetPath, deps.baseUrl).href);
        element.preload = 'auto';
        elements.set(id, element);
      });
    },
    unload(id) {
      return attempt(() => {
        const element = elements.get(id);
        if (!element) return;
        elements.delete(id);
        // Dropping the last reference does not stop a playing element or free its buffer; emptying the source
        // and loading again does.
        element.pause();
        element.removeAttribute('src');
        element.load();
      });
    },
    play(id) {
      return attempt(() => {
        const element = elements.get(id);
        if (!element) return;
        element.currentTime = 0;
        // Called without waiting for anything: the autoplay policy lets a page play only soon after a user's
        // gesture, and refuses with a rejected promise otherwise (NotAllowedError), which the caller gets.
        return element.play();
      });
    },
  };
}

/** Runs `work` now, and reports its outcome, a throw included, through the returned promise only. */
function attempt(work: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      (error: unknown) => {
        throw asError(error);
      },
    );
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
