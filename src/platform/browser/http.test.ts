// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { httpContract } from '../fake/contracts/http.contract';
import { createBrowserHttp } from './http';
import { startLocalServer, unreachableUrl } from './testing/local-server';

httpContract('browser fetch', async () => {
  const server = await startLocalServer();
  const nowhere = await unreachableUrl();
  // `received` flattens the recorded requests for comparison: bodies become UTF-8 text, and a
  // header that came as a list is joined with commas.
  return {
    http: createBrowserHttp((input, init) => window.fetch(input, init)),
    answer: (path, status, text) => server.route(path, { status, body: text }),
    hold: (path) => server.route(path, { status: 200, body: '', silent: true }),
    unreachableUrl: nowhere,
    received: () =>
      server.requests.map((request) => ({
        method: request.method,
        path: request.path,
        body: request.body.toString('utf8'),
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [
            name,
            Array.isArray(value) ? value.join(', ') : (value ?? ''),
          ]),
        ),
      })),
    close: () => server.close(),
  };
});

it('passes the request to fetch as a POST with the headers and body, and never a signal', async () => {
  const seen: Array<{ url: string; init: RequestInit | undefined }> = [];
  // The answer is a 201, which shows that the real status is passed on and not replaced by 200.
  const http = createBrowserHttp(async (input, init) => {
    seen.push({ url: String(input), init });
    return new Response('ok', { status: 201 });
  });
  await expect(
    http.post('https://svc.test/service/x', '{"a":1}', { 'Content-Type': 'application/json' }),
  ).resolves.toEqual({
    status: 201,
    text: 'ok',
  });
  // The adapter adds a `signal` key only when the caller gives one, so the init consists of
  // method, headers and body.
  expect(seen[0]?.init).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
});

it('rejects with an Error when fetch finds no answer', async () => {
  const http = createBrowserHttp(() => Promise.reject(new TypeError('Failed to fetch')));
  await expect(http.get('https://svc.test/x')).rejects.toThrow('Failed to fetch');
});
