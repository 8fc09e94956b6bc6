/*
 * Checks the city source from its pure parts up to its requests: the box worked out for a view,
 * the entries accepted from an answer, then what is asked and kept. The fake fetch records each
 * address and gives back a real Response, so status and JSON handling run too. Answers are kept
 * under their rounded query, so counting requests shows whether an answer was reused.
 */
import { describe, expect, it } from 'vitest';
import {
  createServerCities,
  MAX_CITIES_PER_ANSWER,
  MAX_KEPT_POINTS,
  MAX_KEPT_VIEWS,
  readCities,
  viewBox,
} from './city-source';

/** A gazetteer that answers every request with `body` (or fails), and records what it was asked. */
function gazetteer(body: (url: URL) => unknown = () => ({ cities: [] }), status = 200) {
  const asked: URL[] = [];
  const fetchFn = ((input: string) => {
    const url = new URL(input, 'http://app.test/');
    asked.push(url);
    const answer = body(url);
    // A returned Error stands for a request that got no answer, where fetch rejects; a refusal
    // still resolves, with its status.
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(JSON.stringify(answer), { status }));
  }) as typeof fetch;
  return { asked, cities: createServerCities(fetchFn, 'http://app.test/geo/') };
}

describe('the box asked for a view', () => {
  // East 190 wraps to -170, so west > east marks a view across the antimeridian. West -400 and
  // east -350 wrap to -40 and 10. From -250 to 200 is 450 degrees, at least a full turn, so the
  // whole world is asked for.
  it.each([
    ['a view within one world, widened to the grid', [50.123, 3.456, 52.001, 5.999], [50.12, 3.45, 52.01, 6]],
    ['a view scrolled past the antimeridian', [-20, 170, -10, 190], [-20, 170, -10, -170]],
    ['a view scrolled one world west', [10, -400, 20, -350], [10, -40, 20, 10]],
    ['a view past the poles', [-95, 0, 100, 10], [-90, 0, 90, 10]],
    ['a view wider than the world', [-60, -250, 60, 200], [-60, -180, 60, 180]],
  ] as const)('takes %s', (_case, [south, west, north, east], expected) => {
    const box = viewBox({ south, west, north, east });
    // Multiples of 0.01 carry floating-point residue, so the box is compared at two decimals.
    expect([box.south, box.west, box.north, box.east].map((value) => Number(value.toFixed(2)))).toEqual(expected);
  });
});

describe('the cities of an answer', () => {
  it('keeps the entries that are cities and no more than its bound', () => {
    const good = { name: ' Lisbon ', lat: 38.72, lng: -9.14 };
    expect(
      readCities({
        cities: [
          good,
          { name: '', lat: 1, lng: 1 },
          { name: 'Nowhere', lat: 91, lng: 0 },
          { name: 'Textual', lat: '1', lng: 1 },
          { name: 'x'.repeat(101), lat: 1, lng: 1 },
          null,
          'Porto',
        ],
      }),
    ).toEqual([{ name: 'Lisbon', lat: 38.72, lng: -9.14 }]);
    // The list is cut to the bound before its entries are checked, so 550 good ones give 500.
    expect(readCities({ cities: Array.from({ length: MAX_CITIES_PER_ANSWER + 50 }, () => good) })).toHaveLength(
      MAX_CITIES_PER_ANSWER,
    );
    // None of these holds a `cities` array, which must read as an empty list and not throw.
    for (const broken of [null, 'cities', { cities: 'many' }, []]) expect(readCities(broken)).toEqual([]);
  });
});

describe('the server gazetteer', () => {
  const box = { south: 50, west: 3, north: 54, east: 8 };

  it('asks for the box and the limit, within the bound, and asks again only for a new view', async () => {
    const { asked, cities } = gazetteer(() => ({ cities: [{ name: 'Amsterdam', lat: 52.37, lng: 4.89 }] }));
    expect(await cities.inView(box, 10_000)).toEqual([{ name: 'Amsterdam', lat: 52.37, lng: 4.89 }]);
    // South 50.001 is widened down to 50.00, which makes the same query and so the same key.
    await cities.inView({ ...box, south: 50.001 }, 10_000);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.pathname).toBe('/geo/cities');
    expect(Object.fromEntries(asked[0]?.searchParams ?? [])).toEqual({
      south: '50.00',
      west: '3.00',
      north: '54.00',
      east: '8.00',
      limit: String(MAX_CITIES_PER_ANSWER),
    });
    // The limit is part of the key: 30 instead of the capped 500 is a new question for the same
    // box.
    await cities.inView(box, 30);
    expect(asked).toHaveLength(2);
  });

  it('asks for the nearest city of a point once, and answers null when there is none', async () => {
    const { asked, cities } = gazetteer((url) => ({
      city: url.searchParams.get('lat') === '0.0000' ? null : { name: 'Paris', lat: 48.85, lng: 2.35 },
    }));
    // Longitude 362.3 wraps to 2.3, so the next call, at 2.3 itself, finds this answer kept.
    expect(await cities.nearest({ lat: 48.9, lng: 362.3 })).toEqual({ name: 'Paris', lat: 48.85, lng: 2.35 });
    await cities.nearest({ lat: 48.9, lng: 2.3 });
    expect(asked.map((url) => url.search)).toEqual(['?lat=48.9000&lng=2.3000']);
    expect(await cities.nearest({ lat: 0, lng: 0 })).toBeNull();
  });

  // The last column counts the requests of four calls, two to each method. A failure is forgotten,
  // so every call asks again: 4. A readable answer without cities is kept as an empty one: 2.
  it.each([
    ['a failed request, and asks again next time', () => new Error('offline'), 200, 4],
    ['a refusal, and asks again next time', () => ({ error: 'no' }), 400, 4],
    ['an answer that holds no cities', () => 'cities', 200, 2],
  ])('answers no cities for %s', async (_case, body, status, requests) => {
    const { asked, cities } = gazetteer(body, status);
    expect(await cities.inView(box, 10)).toEqual([]);
    expect(await cities.nearest({ lat: 1, lng: 1 })).toBeNull();
    await cities.inView(box, 10);
    await cities.nearest({ lat: 1, lng: 1 });
    expect(asked).toHaveLength(requests);
  });

  it('keeps no more answers than its bounds, dropping the one used longest ago', async () => {
    const { asked, cities } = gazetteer((url) => (url.pathname.endsWith('nearest') ? { city: null } : { cities: [] }));
    // Each `west` makes its own key. With a bound of 24, views 0 to 28 are asked for and 5 to 28
    // remain.
    for (let view = 0; view < MAX_KEPT_VIEWS + 5; view += 1) await cities.inView({ ...box, west: view }, 10);
    for (let point = 0; point < MAX_KEPT_POINTS + 5; point += 1) await cities.nearest({ lat: point, lng: 0 });
    // Views and points have separate bounds, so many points cannot push out a view: 24 + 16 = 40.
    expect(cities.kept()).toBe(MAX_KEPT_VIEWS + MAX_KEPT_POINTS);
    const before = asked.length;
    // The latest views are still kept; the first was pushed out.
    await cities.inView({ ...box, west: MAX_KEPT_VIEWS + 4 }, 10);
    expect(asked).toHaveLength(before);
    await cities.inView({ ...box, west: 0 }, 10);
    expect(asked).toHaveLength(before + 1);
  });
});
