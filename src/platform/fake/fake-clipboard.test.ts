/*
 * Runs the clipboard contract against the fake, then checks the gap between asking and taking:
 * `asked` grows at the call, `texts` and `current` only after the answer script succeeds.
 */
import { describe, expect, it } from 'vitest';
import { clipboardContract } from './contracts/clipboard.contract';
import { flushMicrotasks } from './deferred';
import { FakeClipboard } from './fake-clipboard';

clipboardContract('fake', () => {
  const clipboard = new FakeClipboard();
  return { clipboard, written: () => clipboard.texts, refuseNext: () => clipboard.writeAnswer.failOnce('refused') };
});

describe('FakeClipboard', () => {
  it('records every write as asked, and takes a held write only once it is let through', async () => {
    const clipboard = new FakeClipboard();
    clipboard.writeAnswer.holdOnce();
    const held = clipboard.writeText('held');
    // Gives a write that wrongly ignored the hold time to finish; without this the checks below
    // could pass merely because nothing had run yet.
    await flushMicrotasks();
    expect(clipboard.asked).toEqual(['held']);
    expect(clipboard.current).toBeUndefined();

    clipboard.writeAnswer.resolveHeld();
    await held;
    clipboard.writeAnswer.failOnce('refused');
    await expect(clipboard.writeText('refused one')).rejects.toThrow('refused');
    expect(clipboard.asked).toEqual(['held', 'refused one']);
    expect(clipboard.texts).toEqual(['held']);
    expect(clipboard.current).toBe('held');
  });
});
