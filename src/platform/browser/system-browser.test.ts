/*
 * Checks which addresses reach window.open and with what arguments. The open helper replaces the
 * window with a recorder, so an ignored address shows up as an empty list of calls.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSystemBrowser } from './system-browser';

function open(url: string): unknown[][] {
  const calls: unknown[][] = [];
  createBrowserSystemBrowser({ open: (...args: unknown[]) => (calls.push(args), null) }).open(url);
  return calls;
}

describe('browser system browser', () => {
  it.each(['https://example.org/legal/terms.html', 'http://127.0.0.1:8100/legal/privacy.html?x=1#top'])(
    'opens %s in a new context without opener or referrer',
    (url) => {
      // The adapter passes on the parsed href; these addresses are already in normal form, so they
      // come back unchanged.
      expect(open(url)).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    },
  );

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'mailto:someone@example.org',
    '/legal/terms.html',
    'legal/terms.html',
    '',
    'https//missing-colon',
  ])('ignores %j', (url) => {
    expect(open(url)).toEqual([]);
  });
});
