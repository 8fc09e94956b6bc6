import type { AppExitPort } from '../app-exit';

export function createBrowserAppExit(win: Window): AppExitPort {
  return {
    exit() {
      win.close();
      // Scripts may close only the windows that scripts opened; a page the user opened stays. Leave it for an
      // empty page instead, without a history entry to come back to.
      if (!win.closed) win.location.replace('about:blank');
    },
  };
}
