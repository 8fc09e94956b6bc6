/*
 * Runs the shared clipboard contract and some browser-only cases against `createBrowserClipboard`,
 * with a fake Clipboard API in place of the real one. The fake records accepted texts and can be
 * told to refuse, which lets the contract look at both outcomes. The remaining cases cover a
 * missing API and refusals that are not Errors.
 */
import { describe, expect, it } from 'vitest';
import { clipboardContract } from '../fake/contracts/clipboard.contract';
import { createBrowserClipboard } from './clipboard';

/** A Clipboard API that keeps what it is given, refusing as a browser does when told to. */
function fakeApi() {
  const written: string[] = [];
  let refusals = 0;
  const clipboard = {
    writeText(this: unknown, text: string): Promise<void> {
      // The real writeText throws "Illegal invocation" when called detached from its clipboard.
      if (this !== clipboard) return Promise.reject(new TypeError('Illegal invocation'));
      if (refusals > 0) {
        refusals -= 1;
        return Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
      }
      written.push(text);
      return Promise.resolve();
    },
  };
  // Each call adds one refusal, and each refused write uses one up, so later writes succeed again.
  return { clipboard, written, refuseNext: () => (refusals += 1) };
}

clipboardContract('browser Clipboard API', () => {
  const api = fakeApi();
  return {
    clipboard: createBrowserClipboard({ clipboard: api.clipboard }),
    written: () => api.written,
    refuseNext: api.refuseNext,
  };
});

describe('browser clipboard', () => {
  it('rejects with an Error where the page has no Clipboard API, as outside a secure context', async () => {
    await expect(createBrowserClipboard({}).writeText('hi')).rejects.toThrow(Error);
  });

  // A rejected promise and a throw from the call itself take different ways out of `writeText`;
  // the adapter's try around the awaited call has to catch both.
  it.each([
    ['rejects with a value that is no Error', () => Promise.reject('denied')],
    [
      'throws at once',
      () => {
        throw 'denied';
      },
    ],
  ])('turns a refusal into an Error when the browser %s', async (_name, writeText: () => Promise<void>) => {
    const written = createBrowserClipboard({ clipboard: { writeText } }).writeText('hi');
    await expect(written).rejects.toThrow(new Error('denied'));
  });
});
