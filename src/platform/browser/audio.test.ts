// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { audioContract } from '../fake/contracts/audio.contract';
import type { AudioLike, BrowserAudioDeps } from './audio';
import { audioElementsOf, createBrowserAudio } from './audio';

/** An audio element that plays whatever source it still has, and logs what is done to it. */
class FakeElement implements AudioLike {
  preload = '';
  currentTime = 0;
  readonly log: string[] = [];
  /** The outcome of play(), the fake sound playing or not. */
  playing: () => Promise<void> = () => Promise.resolve();

  constructor(
    public src: string,
    private readonly onHeard: () => void,
  ) {}

  play(): Promise<void> {
    this.log.push(`play at ${this.currentTime}`);
    // The outcome is taken before the sound counts as heard, so a `playing` that throws leaves
    // nothing heard, while one that returns a rejected promise still counts if there is a source.
    const outcome = this.playing();
    if (this.src) this.onHeard();
    return outcome;
  }
  pause(): void {
    this.log.push('pause');
  }
  load(): void {
    this.log.push('load');
  }
  removeAttribute(name: string): void {
    this.log.push(`removeAttribute ${name}`);
    // Clearing the source makes a later play() silent, so a sound that was let go can be noticed
    // through `heard`.
    if (name === 'src') this.src = '';
  }
}

/** The adapter over fake elements; `heard` names the id each played element was preloaded under. */
function withFakeElements(overrides: Partial<BrowserAudioDeps> = {}) {
  const heard: string[] = [];
  const elements: FakeElement[] = [];
  // createAudio receives a source but no id, so the wrapped preload leaves the id here for it.
  // This works as long as the element is made before another preload starts.
  let loading = '';
  const inner = createBrowserAudio({
    baseUrl: 'https://app.test/index.html',
    createAudio: (src) => {
      // Copied into a constant because `loading` changes with the next preload, while this element
      // must keep reporting its own id.
      const id = loading;
      const element = new FakeElement(src, () => heard.push(id));
      elements.push(element);
      return element;
    },
    ...overrides,
  });
  const audio = {
    ...inner,
    // Replaces the preload spread in from `inner`, noting the id first and then passing the call
    // on.
    preload(id: string, assetPath: string) {
      loading = id;
      return inner.preload(id, assetPath);
    },
  };
  /** The element made first, which a test preloaded. */
  const first = (): FakeElement => {
    const element = elements[0];
    // Fails with a clear message when a test forgets to preload, rather than with an undefined
    // element later.
    if (!element) throw new Error('no audio element was made');
    return element;
  };
  return { audio, heard: () => heard, elements, first };
}

audioContract('browser audio elements', withFakeElements);

describe('browser audio', () => {
  it.each([
    ['https://app.test/index.html', 'https://app.test/sounds/1up.mp3'],
    ['https://app.test/plimzo/index.html#/tab/inbox', 'https://app.test/plimzo/sounds/1up.mp3'],
  ])(
    'fetches an asset once and in full ahead, from its path resolved against the base %s',
    async (baseUrl, expected) => {
      const { audio, elements } = withFakeElements({ baseUrl });
      await audio.preload('new_points', 'sounds/1up.mp3');
      // The repeated preload of the same id must not make a second element, which is why one entry
      // is expected below.
      await audio.preload('new_points', 'sounds/1up.mp3');
      expect(elements.map(({ src, preload }) => ({ src, preload }))).toEqual([{ src: expected, preload: 'auto' }]);
    },
  );

  it('starts a sound from the beginning each time it plays', async () => {
    const { audio, first } = withFakeElements();
    await audio.preload('ding', 'sounds/ding.mp3');
    await audio.play('ding');
    // Puts the element partway through the sound, as after a real play. The second log entry must
    // still read 0, which shows that the position is reset before play() is called.
    first().currentTime = 0.4;
    await audio.play('ding');
    expect(first().log).toEqual(['play at 0', 'play at 0']);
  });

  it('stops an unloaded sound and lets go of its source', async () => {
    const { audio, first } = withFakeElements();
    await audio.preload('ding', 'sounds/ding.mp3');
    await audio.unload('ding');
    // Playing after the unload adds no entry to the log, so the element is no longer used. The
    // order matters too: load() after the source is removed is what makes a media element drop the
    // resource it held.
    await audio.play('ding');
    expect(first().log).toEqual(['pause', 'removeAttribute src', 'load']);
  });

  describe('reports every failure as a rejected promise, never as a throw', () => {
    const notAllowed = () => new DOMException('play() needs a user gesture first', 'NotAllowedError');
    const cases: Array<{
      readonly name: string;
      readonly deps?: Partial<BrowserAudioDeps>;
      readonly playing?: () => Promise<void>;
      readonly operation: 'preload' | 'play';
      /**
       * Matched against the message of the Error. The pattern /./ accepts any text that is not
       * empty, for a case where the wording comes from the platform.
       */
      readonly error: RegExp;
    }> = [
      {
        name: 'the autoplay policy refusing to play',
        playing: () => Promise.reject(notAllowed()),
        operation: 'play',
        error: /user gesture/,
      },
      {
        name: 'play() throwing',
        playing: () => {
          throw notAllowed();
        },
        operation: 'play',
        error: /user gesture/,
      },
      {
        name: 'play() rejecting with something other than an Error',
        // Rejects with the bare string 'decode failed'. The caller must still receive an Error,
        // with that text in its message.
        playing: () => Promise.reject(new Error('decode failed').message),
        operation: 'play',
        error: /decode failed/,
      },
      {
        name: 'a base address that is not one',
        deps: { baseUrl: 'not an address' },
        operation: 'preload',
        error: /./,
      },
      {
        name: 'the browser refusing to make an element',
        deps: {
          createAudio: () => {
            throw new Error('no audio here');
          },
        },
        operation: 'preload',
        error: /no audio here/,
      },
    ];

    it.each(cases)('$name', async ({ deps, playing, operation, error }) => {
      const { audio, first } = withFakeElements(deps);
      // A play case needs an element, so it preloads first and then swaps in the failing outcome.
      // A preload case must not do this, since the preload is itself the call that fails.
      if (operation === 'play') {
        await audio.preload('ding', 'sounds/ding.mp3');
        if (playing) first().playing = playing;
      }
      let outcome: Promise<void> | undefined;
      // The call is made inside the function so that a synchronous throw is caught here, while its
      // promise is kept outside to be examined afterwards.
      expect(() => {
        outcome = operation === 'play' ? audio.play('ding') : audio.preload('ding', 'sounds/ding.mp3');
      }).not.toThrow();
      // Success is turned into null, so a promise that wrongly resolves fails the Error check
      // below instead of passing unnoticed.
      const failure: unknown = await outcome?.then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(error);
    });
  });

  it('makes real audio elements of the document', () => {
    // Uses the factory for real elements, which the fakes replace in the tests above, and so needs
    // a DOM in the test environment.
    const element = audioElementsOf(document)('https://app.test/sounds/woosh.mp3');
    expect(element).toBeInstanceOf(HTMLAudioElement);
    expect(element.src).toBe('https://app.test/sounds/woosh.mp3');
  });
});
