// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../platform/browser/testing/local-server';
import { fakePlugins } from '../platform/native/testing/fake-plugins';
import { createNativePlatform } from './native-platform';
import { readSettings } from './settings';

let server: LocalServer | undefined;
// The server stays undefined until the test has started one, so the optional call also covers a
// start that failed.
afterEach(() => server?.close());

it("gives up a request inside the phone apps once the caller aborts it, as the heartbeat's time limit does", async () => {
  server = await startLocalServer();
  const url = server.route('/service/heartbeat', { status: 200, body: '', silent: true });
  const { platform } = await createNativePlatform(window, readSettings({}, window.location.origin), fakePlugins());
  const controller = new AbortController();
  const answer = platform.http.post(url, '{}', {}, controller.signal);
  // The abort has to wait until the server has recorded the request. Aborted sooner, the call
  // could reject without ever having been sent, and the test would not show that a request under
  // way is given up.
  await expect.poll(() => server?.requests.length).toBe(1);
  controller.abort();
  await expect(answer).rejects.toBeInstanceOf(Error);
});
