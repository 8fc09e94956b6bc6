/*
 * Runs the in-memory log through the shared contract, then checks how it turns logged values into
 * lines.
 */
import { expect, it } from 'vitest';
import { logContract } from './contracts/log.contract';
import { FakeLog } from './fake-log';

logContract('fake', () => {
  const log = new FakeLog();
  return { log, calls: () => log.calls };
});

it('joins the parts of each call into one line, errors by message and records as JSON', () => {
  const log = new FakeLog();
  log.log('upload:', 200, { response: 'ok' }, new Error('boom'), undefined, null);
  expect(log.lines).toEqual(['upload: 200 {"response":"ok"} boom undefined null']);
  expect(log.contains('boom')).toBe(true);
  expect(log.contains('secret-token')).toBe(false);
  log.clear();
  expect(log.lines).toEqual([]);
});

it('survives a record that cannot be turned into JSON', () => {
  const log = new FakeLog();
  const loop: Record<string, unknown> = {};
  loop.self = loop;
  // JSON.stringify throws on both the self-reference and the bigint. Each falls back to String on
  // its own, giving the single line '[object Object] 10'.
  log.log(loop, 10n);
  expect(log.lines).toHaveLength(1);
});
