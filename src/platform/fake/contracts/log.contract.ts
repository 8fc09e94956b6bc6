import { describe, expect, it } from 'vitest';
import type { LogPort } from '../../log';

export interface LogHarness {
  readonly log: LogPort;
  /** The arguments of every call, as the log received them. */
  calls(): ReadonlyArray<readonly unknown[]>;
}

/** What callers of LogPort rely on: each call is one entry, with its parts as given. */
export function logContract(name: string, make: () => LogHarness): void {
  describe(`LogPort contract: ${name}`, () => {
    it('records each call as one entry with its parts in order', () => {
      const { log, calls } = make();
      const error = new Error('boom');
      log.log('upload answer:', 200, { response: 'ok' });
      log.log(error);
      log.log();
      expect(calls()).toEqual([['upload answer:', 200, { response: 'ok' }], [error], []]);
    });
  });
}
