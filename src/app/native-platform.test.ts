// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../platform/browser/testing/local-server';
import { fakePlugins } from '../platform/native/testing/fake-plugins';
import { createNativePlatform } from './native-platform';
import { readSettings } from './settings';

/**
 * Held outside the test so that `afterEach` can close it even when an expectation fails.
 */
let server: LocalServer | undefined;
afterEach(() => server?.close());

it("gives up a request inside the phone apps once the caller aborts it, as the heartbeat's time limit does", async () => {
  server = await startLocalServer();
  const url = server.route('/service/heartbeat', { status: 200, body: '', silent: true });
  const { platform } = await createNativePlatform(window, readSettings({}, window.location.origin), fakePlugins());
  const controller = new AbortController();
  // Not awaited here: the request has to stay pending while the test waits for the server and then
  // aborts.
  const answer = platform.http.post(url, '{}', {}, controller.signal);
  // The abort must wait until the server has the request; sent earlier, it could reject the call
  // before anything was under way.
  await expect.poll(() => server?.requests.length).toBe(1);
  controller.abort();
  await expect(answer).rejects.toBeInstanceOf(Error);
});

it.each([
  ['', false],
  ['1234', true],
])('with app id %j asks the Facebook plugin for the login status: %s', async (appId, asksPlugin) => {
  const plugins = fakePlugins();
  plugins.facebook.failWith = new Error('the plugin was asked');
  const settings = readSettings({ VITE_FACEBOOK_APP_ID: appId }, 'http://127.0.0.1:9');
  const { platform } = await createNativePlatform(window, settings, plugins);
  // Without an app id the plugin cannot start on a phone; the stand-in, at an address that is not there, is asked.
  const failure = await platform.facebook.getLoginStatus().then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  // With '1234' the native adapter answers, and its failure carries exactly this message. With ''
  // the web adapter is used, so the result must be something else.
  expect(failure === 'the Facebook login status failed').toBe(asksPlugin);
});
