/*
 * Checks the poster over a fake transport: the text it sends, the answers it resolves with and the
 * reason it gives for each rejection. A test first sets the fake's answer for a path, then posts,
 * then looks at the recorded request or the outcome. The reasons follow the order of the poster's
 * steps: serialising, transport, HTTP status, parsing, and last whether the result is an object.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse } from '../platform/fake/fake-http';
import { JsonPoster } from './json-poster';
import { ServiceFailure } from './service-failure';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

function setup() {
  const http = new FakeHttp();
  return { http, poster: new JsonPoster(http, constants) };
}

describe('JsonPoster', () => {
  it('posts the JSON text of the record to LOCAL plus the path, leaving undefined out and keeping null', async () => {
    const { http, poster } = setup();
    http.onJson('/login', { status: 'success' });
    await poster.post('/login', { SessId: 'tok', email: undefined, deviceRegistrationId: null, n: 3 });
    const request = http.last();
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('http://host/service/login');
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the order of the fields counts as well.
    expect(request?.body).toBe('{"SessId":"tok","deviceRegistrationId":null,"n":3}');
  });

  it.each([
    ['success', { status: 'success', user: { name: 'A' } }],
    ['not done', { status: 'nope' }],
    ['without status', { messages: [] }],
  ])('resolves a 2xx JSON object (%s) as it came', async (_, answer) => {
    const { http, poster } = setup();
    // 201 instead of 200 shows that the whole 2xx range is taken.
    http.onJson('/message-get', answer, 201);
    await expect(poster.post('/message-get', { SessId: 'tok' })).resolves.toEqual(answer);
  });

  // The 404 row carries a body that would read as a success, so it fails if the text is looked at
  // before the HTTP status. The words "offline", "oops" and "secret-body" are markers that the
  // last assertion looks for in the message.
  it.each([
    ['a transport failure', { networkError: 'offline' }, 'transport'],
    ['HTTP 404', { status: 404, text: '{"status":"success"}' }, 'http-status'],
    ['HTTP 500', { status: 500, text: 'oops' }, 'http-status'],
    ['HTTP 302', { status: 302, text: '' }, 'http-status'],
    ['a body that is not JSON', { status: 200, text: '<html>secret-body</html>' }, 'unparsable'],
    ['an empty body', { status: 200, text: '' }, 'unparsable'],
    ['a JSON list', jsonResponse([{ status: 'success' }]), 'not-an-object'],
    ['JSON null', jsonResponse(null), 'not-an-object'],
    ['a JSON number', jsonResponse(42), 'not-an-object'],
    ['a JSON text', jsonResponse('success'), 'not-an-object'],
  ] as const)('rejects %s with a ServiceFailure naming path and reason only', async (_, answer, reason) => {
    const { http, poster } = setup();
    http.on('/message-counter', answer);
    // Turns the rejection into a value. Had the post resolved, `failure` would be the plain answer
    // and the instance check would fail.
    const failure = await poster.post('/message-counter', { SessId: 'secret-token' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toMatchObject({ path: '/message-counter', reason });
    const { message } = failure as ServiceFailure;
    expect(message).toContain('/message-counter');
    expect(message).not.toMatch(/secret|offline|oops/);
  });

  it('rejects a record that cannot be turned into JSON without sending anything', async () => {
    const { http, poster } = setup();
    // `JSON.stringify` throws on a cycle, and the poster calls it before the transport, hence no
    // request at all.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(poster.post('/login', cyclic)).rejects.toMatchObject({ reason: 'unserialisable' });
    expect(http.requests).toHaveLength(0);
  });
});
