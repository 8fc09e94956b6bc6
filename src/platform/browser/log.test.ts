// @vitest-environment happy-dom
import { logContract } from '../fake/contracts/log.contract';
import { createBrowserLog } from './log';

// Each console call is kept as an array of its arguments, so separate arguments stay separate.
logContract('browser console', () => {
  const calls: unknown[][] = [];
  return { log: createBrowserLog({ log: (...parts: unknown[]) => void calls.push(parts) }), calls: () => calls };
});
