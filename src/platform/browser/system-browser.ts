import type { SystemBrowserPort } from '../media';

function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The system browser of a web build: a new browsing context. It gets neither a handle on the app's window nor the
 * app's address as referrer. Only web addresses are opened: a `javascript:`, `data:` or `file:` address that slipped
 * into a setting is dropped rather than handed to the browser.
 */
export function createBrowserSystemBrowser(win: Pick<Window, 'open'>): SystemBrowserPort {
  return {
    open(url) {
      const address = webAddress(url);
      if (address !== null) win.open(address, '_blank', 'noopener,noreferrer');
    },
  };
}
