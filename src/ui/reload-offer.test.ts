// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const presentOffer = vi.fn<(text: string, action: string, act: () => void) => Promise<void>>();
vi.mock('./widgets/ionic-toast', () => ({ presentOffer }));
// The loader's retries are its own tests' business: here a failed import fails at once.
vi.mock('../platform/browser/lazy-module', () => ({ loadModule: (importer: () => Promise<unknown>) => importer() }));

/** A fresh copy of the module each time: the offer is once per page, and each test is a page of its own. */
const freshOffer = async () => (await import('./reload-offer')).offerReload;

describe('offerReload', () => {
  let reload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.resetModules();
    presentOffer.mockReset();
    reload = vi.fn();
    // Ionic set up, as it is behind the sign-in.
    document.documentElement.classList.add('md');
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
    document.documentElement.classList.remove('md');
  });

  it('offers once per page, as a toast whose "Reload" reloads; nothing reloads by itself', async () => {
    presentOffer.mockResolvedValue();
    const offerReload = await freshOffer();
    offerReload();
    offerReload();
    await vi.waitFor(() => expect(presentOffer).toHaveBeenCalledTimes(1));
    const [text, action, act] = presentOffer.mock.calls[0] ?? [];
    expect([text, action]).toEqual([
      'Part of the app could not be loaded. Reload to get the current version.',
      'Reload',
    ]);
    expect(reload).not.toHaveBeenCalled();
    act?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says why: a new version installed, or code this page can no longer load; still one offer per page', async () => {
    presentOffer.mockResolvedValue();
    const offerReload = await freshOffer();
    offerReload('new-version');
    offerReload('stale-code');
    await vi.waitFor(() => expect(presentOffer).toHaveBeenCalledTimes(1));
    expect(presentOffer.mock.calls[0]?.[0]).toBe('A new version of Plimzo is ready.');
  });

  it('stands in with a plain bar when the toast could not be presented', async () => {
    presentOffer.mockRejectedValue(new Error('no toast'));
    const offerReload = await freshOffer();
    offerReload();
    await vi.waitFor(() => expect(document.querySelector('.reload-offer')).not.toBeNull());
    expect(presentOffer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "the toast's own code cannot be loaded",
      () => vi.doMock('./widgets/ionic-toast', () => Promise.reject(new Error('gone too'))),
    ],
    // On the welcome screen Ionic is not loaded yet, and a toast without its mode would be drawn without its style.
    ['Ionic is not set up yet', () => document.documentElement.classList.remove('md')],
  ])('stands in with a plain bar when %s', async (_when, arrange) => {
    arrange();
    const offerReload = await freshOffer();
    offerReload();
    await vi.waitFor(() => expect(document.querySelector('.reload-offer')).not.toBeNull());
    expect(presentOffer).not.toHaveBeenCalled();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.reload-offer button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Reload', 'Later']);
    expect(reload).not.toHaveBeenCalled();
    buttons[0]?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    buttons[1]?.click();
    expect(document.querySelector('.reload-offer')).toBeNull();
  });
});
