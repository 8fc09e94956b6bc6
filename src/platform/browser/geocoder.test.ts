// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { geocoderContract } from '../fake/contracts/geocoder.contract';
import { createServerGeocoder } from './geocoder';
import { startLocalServer } from './testing/local-server';

geocoderContract('reference server', async () => {
  const server = await startLocalServer();
  const asked: Array<{ lat: number; lng: number }> = [];
  const fetchFn: typeof fetch = (input, init) => {
    // The coordinates are taken from the URL actually sent, so the contract compares what the
    // service would receive. Converting them back to numbers drops the padding zeros.
    const query = new URL(String(input)).searchParams;
    asked.push({ lat: Number(query.get('lat')), lng: Number(query.get('lng')) });
    return window.fetch(input, init);
  };
  // The base ends in a slash, which the adapter strips; requests therefore go to `/geo/reverse`,
  // the path routed below, and not to `/geo//reverse`.
  return {
    geocoder: createServerGeocoder(fetchFn, `${server.origin}/geo/`),
    serviceAnswers: (answer) =>
      void server.route('/geo/reverse', {
        status: answer.status === 'OK' ? 200 : 400,
        body: JSON.stringify(answer),
        contentType: 'application/json',
      }),
    // This body is not JSON, so parsing throws and the adapter answers UNKNOWN_ERROR.
    serviceFails: () => void server.route('/geo/reverse', { status: 502, body: 'Bad gateway' }),
    asked: () => asked,
    cleanup: () => server.close(),
  };
});

it('asks with plain decimals, never an exponent, and takes a network failure for an unknown error', async () => {
  const urls: string[] = [];
  const geocoder = createServerGeocoder(async (input) => {
    urls.push(String(input));
    throw new TypeError('Failed to fetch');
  }, 'https://svc.test/geo');
  await expect(geocoder.reverseGeocode({ lat: 1e-7, lng: -12.5 })).resolves.toEqual({
    status: 'UNKNOWN_ERROR',
    results: [],
  });
  // `String(1e-7)` would give `1e-7`, while eight fixed decimals give `0.00000010`. The single
  // entry also shows that the failure is not retried.
  expect(urls).toEqual(['https://svc.test/geo/reverse?lat=0.00000010&lng=-12.50000000']);
});
