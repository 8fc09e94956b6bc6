/*
 * Passes each log call's arguments on, unchanged, to the given console.
 */
import type { LogPort } from '../log';

export function createBrowserLog(console: Pick<Console, 'log'>): LogPort {
  return {
    log: (...parts) => console.log(...parts),
  };
}
