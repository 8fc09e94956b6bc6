/*
 * Feeds small sets of settings to the warning function, with the Firebase file's presence given as
 * a flag, so the cases touch no disk.
 */
import { describe, expect, it } from 'vitest';
import { nativeBuildWarnings } from './native-build-check.ts';

describe('the phone build check', () => {
  it.each([
    [{}, false, [/No service address/]],
    [{ VITE_SERVER: 'http://localhost:8100' }, false, []],
    [{ VITE_LOCAL: 'https://api.example/service' }, false, []],
    [{ VITE_SERVER: 'http://192.168.1.5:8100' }, false, [/VITE_SERVER is plain http/]],
    [{ VITE_SERVER: 'https://api.example', VITE_PUSH_SENDER_ID: '42' }, false, [/google-services\.json/]],
    [{ VITE_SERVER: 'https://api.example', VITE_PUSH_SENDER_ID: '42' }, true, []],
  ])('with %j (Firebase file: %s) warns %j', (env, googleServices, expected) => {
    const warnings = nativeBuildWarnings(env, { googleServices });
    // The count catches surplus warnings, which the loop below would miss; with nothing expected
    // it is the whole check. Patterns then match by position, so order matters.
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(warnings[index]).toMatch(pattern));
  });
});
