/*
 * Checks the gazetteer and the HTTP routes over it, first by direct calls and then through a
 * Fastify app driven with injected requests. Small hand-made records pin exact answers, while the
 * bundled city data is compared with slow linear scans written here, so an indexed lookup and a
 * plain one must agree on random input. The gazetteers are loaded once per suite and shared by its
 * tests, which only read them. The route suites build their app before the first test and close it
 * after the last, and they compute expected bodies from the same gazetteer the route was given.
 */
import cityTimezones from 'city-timezones';
import Fastify, { type FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loadGazetteer,
  MAX_CITIES_IN_VIEW,
  normaliseName,
  type CityRecord,
  type Gazetteer,
  type GeocodeAnswer,
} from './gazetteer.ts';
import { geoRoutes } from './geo-routes.ts';

// Kilometres along a meridian per degree, on the same 6371 km sphere the gazetteer uses.
const KM_PER_DEGREE = (Math.PI * 6371) / 180;

/** Great-circle distance through the chord between two unit vectors: a second formula to check the gazetteer's. */
function chordDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Turns degrees into a point on the unit sphere: latitude 0, longitude 0 becomes (1, 0, 0), and
  // either pole has a third part of 1 or -1. Longitudes 180 and -180 land on practically the same
  // point, so the date line needs no special case.
  const toVector = (lat: number, lng: number): [number, number, number] => {
    const [phi, lambda] = [(lat * Math.PI) / 180, (lng * Math.PI) / 180];
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  };
  const [a, b] = [toVector(lat1, lng1), toVector(lat2, lng2)];
  const chord = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  // A chord c spans the angle 2·asin(c / 2): points 90 degrees apart have a chord of about 1.414,
  // an angle of π/2 and a distance of about 10,008 km. Rounding can push the half chord of
  // opposite points just over 1, where asin gives NaN, hence the cap.
  return 2 * 6371 * Math.asin(Math.min(1, chord / 2));
}

/**
 * The extra fields are spread last, so they replace the defaults. Without them the ASCII name
 * equals the name and the province is empty, which is how a row gets an address with no province.
 */
function city(name: string, lat: number, lng: number, pop: number, extra: Partial<CityRecord> = {}): CityRecord {
  return { city: name, city_ascii: name, lat, lng, pop, country: 'Testland', iso2: 'TL', province: '', ...extra };
}

/**
 * Several suites share these rows, and their expected orders and distances follow from the
 * populations and positions here. A new city can change a suggestion list, a view or a nearest
 * answer far from where it was added.
 */
const fixture: CityRecord[] = [
  city('Zürich', 47.38, 8.55, 400_000, {
    city_ascii: 'Zurich',
    province: 'Zürich',
    country: 'Switzerland',
    iso2: 'CH',
  }),
  city('Zurrieq', 35.83, 14.47, 10_000, { country: 'Malta', iso2: 'MT' }),
  city('Springfield', 39.8, -89.65, 160_000, { province: 'Illinois', country: 'United States', iso2: 'US' }),
  city('Springfield', 37.2, -93.29, 110_000, { province: 'Missouri', country: 'United States', iso2: 'US' }),
  city('Springdale', 36.19, -94.13, 80_000),
  city('Spring', 30.08, -95.42, 50_000),
  city('Łódź', 51.77, 19.46, 680_000, { city_ascii: 'Lodz', province: 'Łódzkie', country: 'Poland', iso2: 'PL' }),
  city('Marambio Station', -64.24, -56.62, 50, { city_ascii: 'Vicecomodoro Marambio Station' }),
  city('Portville', 5, 5, 1_000, { city_ascii: 'Portville City' }),
  city('Edgeton', 10, 20, 5_000),
  city('Northby', 60, 19.9, 5_000),
  // Data where the ASCII spelling is missing keeps the accent in both names.
  city('Sétif', 36.19, 5.41, 300_000, { city_ascii: 'Sétif' }),
  city('Ærøskøbing', 54.89, 10.41, 1_000, { city_ascii: 'Ærøskøbing' }),
  city('Westside', 0, -179.9, 2_000),
  city('Eastside', 20, 179.9, 2_000),
  city('Polaris', 89.9, 100, 10),
  city('Nullpoint', 0.1, 0.1, 10),
  city('Twin North', -30, 40, 1_000),
  city('Twin South', -30.2, 40, 9_000),
];

// Records the loader must leave out.
const malformed: CityRecord[] = [
  city('Brokenlat', Number.NaN, 0, 1_000_000),
  city('Brokenlng', 0, 200, 1_000_000),
  city('   ', 1, 1, 1_000_000),
  { city: 'Brokentype', lat: '1', lng: 1, country: 'Testland' } as unknown as CityRecord,
  null as unknown as CityRecord,
];
// Kept, as a city of no known size.
const unsized = { city: 'Springless', lat: 45, lng: 45, pop: 'many', country: 'Testland' } as unknown as CityRecord;

describe('suggest on a small fixture', () => {
  const gazetteer = loadGazetteer([...fixture, ...malformed, unsized]);

  // In the first row the two Springfields (160,000 and 110,000) merge into one entry, ahead of
  // Springdale (80,000) and Spring (50,000). Springless has no usable population and still has to
  // appear, at the end.
  it.each([
    [
      'matches a prefix, largest first, one entry per name',
      'spr',
      ['Springfield', 'Springdale', 'Spring', 'Springless'],
    ],
    ['ignores case and surrounding spaces', '  SPRINGD ', ['Springdale']],
    ['ignores accents in the search word', 'ZÜR', ['Zürich', 'Zurrieq']],
    ['ignores accents in the city name', 'zur', ['Zürich', 'Zurrieq']],
    ['ignores accents in a name with no ASCII spelling', 'SETI', ['Sétif']],
    ['folds letters that carry no combining accent', 'AEROSK', ['Ærøskøbing']],
    ['matches the ASCII spelling', 'lodz', ['Łódź']],
    ['matches the accented spelling too', 'Łód', ['Łódź']],
    ['matches the ASCII name but shows the city name', 'vicecomodoro', ['Marambio Station']],
    ['counts a city matched by both its names once', 'portv', ['Portville']],
    ['matches only at the start of a name', 'field', []],
    ['finds nothing for an unknown prefix', 'xyz', []],
  ])('%s', (_case, word, expected) => {
    expect(gazetteer.suggest(word)).toEqual(expected);
  });

  // The length is counted after trimming: ' sp ' has four characters but only two that matter, so
  // it gives nothing.
  it.each(['', '   ', 'sp', ' sp ', 'zü', 'Łó'])('gives nothing under three characters: %j', (word) => {
    expect(gazetteer.suggest(word)).toEqual([]);
  });

  // Limits that make no sense must give an empty list. A bare slice(0, -3) over the four matches
  // would instead return the first one, which is what the negative row guards against.
  it.each([
    [2, ['Springfield', 'Springdale']],
    [1, ['Springfield']],
    [0, []],
    [-3, []],
    [Number.NaN, []],
  ])('takes at most %d names', (limit, expected) => {
    expect(gazetteer.suggest('spr', limit)).toEqual(expected);
  });

  it('gives ten names unless told otherwise', () => {
    // Fifteen different names, so merging by name cannot shorten the list and the length shows the
    // limit alone.
    const many = loadGazetteer(Array.from({ length: 15 }, (_, n) => city(`Abcville ${n}`, 0, n, n)));
    expect(many.suggest('abc')).toHaveLength(10);
    expect(many.suggest('abc', 20)).toHaveLength(15);
  });

  it('leaves out malformed records and puts one of no known size last', () => {
    // Three of the malformed records start with 'Bro' and claim a million people, so any that
    // slipped through the loader would show up here.
    expect(gazetteer.suggest('bro')).toEqual([]);
    expect(gazetteer.suggest('spr').at(-1)).toBe('Springless');
  });
});

describe('suggest on the bundled data', () => {
  const gazetteer = loadGazetteer();
  const records = cityTimezones.cityMapping;

  it.each([
    ['Lon', 'London'],
    ['zur', 'Zürich'],
    ['Zür', 'Zürich'],
    ['new y', 'New York'],
  ])('puts the big city first for %j', (word, first) => {
    expect(gazetteer.suggest(word)[0]).toBe(first);
  });

  it('agrees with a plain scan of every record for any prefix of a real name', () => {
    const names = [...new Set(records.flatMap((record) => [record.city, record.city_ascii]))];
    // The reference answer: walks every record, keeps those where either spelling starts with the
    // prefix, then ranks and cuts. It is slow but has no index that could go wrong.
    const scan = (word: string, limit: number): string[] => {
      const prefix = normaliseName(word);
      const best = new Map<string, number>();
      for (const record of records) {
        if (!normaliseName(record.city).startsWith(prefix) && !normaliseName(record.city_ascii).startsWith(prefix)) {
          continue;
        }
        // Cities sharing a name become one entry ranked by the largest of them, whatever order the
        // records come in.
        best.set(record.city, Math.max(best.get(record.city) ?? -Infinity, record.pop));
      }
      return [...best]
        .sort(([a, popA], [b, popB]) => popB - popA || (a < b ? -1 : a > b ? 1 : 0))
        .slice(0, limit)
        .map(([name]) => name);
    };
    fc.assert(
      fc.property(
        fc.constantFrom(...names),
        fc.integer({ min: 3, max: 12 }),
        fc.integer({ min: 1, max: 15 }),
        (name, length, limit) => {
          // Spreading the name cuts between code points, so a prefix never ends in half a
          // surrogate pair.
          const word = [...name].slice(0, length).join('');
          // Short words are skipped because the gazetteer answers nothing for them while the scan
          // would still find matches. 'New York' cut at four is 'New ', which trims to three and
          // stays; a name such as 'Ho Chi' cut at three trims to two and is dropped.
          fc.pre([...word.trim()].length >= 3);
          expect(gazetteer.suggest(word, limit)).toEqual(scan(word, limit));
        },
      ),
    );
  });
});

describe('reverse on a small fixture', () => {
  const gazetteer = loadGazetteer(fixture);

  it('answers a point in a city with the point and the city, in a maps provider form', () => {
    // Both results carry the point that was asked for, 47.37, 8.54, and not the city's own 47.38,
    // 8.55. The country is the one component here whose short name differs from its long one.
    expect(gazetteer.reverse(47.37, 8.54)).toEqual({
      status: 'OK',
      results: [
        {
          address_components: [
            { long_name: 'Zürich', short_name: 'Zürich', types: ['locality', 'political'] },
            { long_name: 'Zürich', short_name: 'Zürich', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'Switzerland', short_name: 'CH', types: ['country', 'political'] },
          ],
          formatted_address: '47.370000, 8.540000',
          geometry: { location: { lat: 47.37, lng: 8.54 } },
          types: ['point_of_interest'],
        },
        {
          address_components: [
            { long_name: 'Zürich', short_name: 'Zürich', types: ['locality', 'political'] },
            { long_name: 'Zürich', short_name: 'Zürich', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'Switzerland', short_name: 'CH', types: ['country', 'political'] },
          ],
          formatted_address: 'Zürich, Switzerland',
          geometry: { location: { lat: 47.37, lng: 8.54 } },
          types: ['locality', 'political'],
        },
      ],
    } satisfies GeocodeAnswer);
  });

  it.each([
    ['a province', 39.81, -89.64, 'Springfield, Illinois, United States', ['Springfield', 'Illinois', 'United States']],
    ['no province', 10.01, 20.01, 'Edgeton, Testland', ['Edgeton', 'Testland']],
  ])('names a city with %s', (_case, lat, lng, address, components) => {
    // The first result describes the bare point, so the city's address is read from the second.
    // With an empty province the component is left out altogether, giving two parts and no stray
    // comma.
    const [, nearest] = gazetteer.reverse(lat, lng).results;
    expect(nearest?.formatted_address).toBe(address);
    expect(nearest?.address_components.map((component) => component.long_name)).toEqual(components);
  });

  // A degree is about 111.19 km, so the first row asks at latitude 10.4488, some 49.9 km north of
  // Edgeton. In the third row 0.8 degrees of longitude at latitude 60 is 0.8 × 111.19 × 0.5, about
  // 44.5 km from Northby.
  it.each([
    ['just inside 50 km', 10 + 49.9 / KM_PER_DEGREE, 20, 'OK'],
    ['just outside 50 km', 10 + 50.1 / KM_PER_DEGREE, 20, 'ZERO_RESULTS'],
    // Degrees of longitude shrink away from the equator: the city lies a cell west, beyond a reach sized for the equator.
    ['45 km east of a city at lat 60', 60, 20.7, 'OK'],
    ['far from every city', -45, -120, 'ZERO_RESULTS'],
  ])('answers a point %s', (_case, lat, lng, status) => {
    expect(gazetteer.reverse(lat, lng).status).toBe(status);
  });

  // Subtracting longitudes plainly would put 179.95 and -179.9 almost 360 degrees apart, though
  // they are 0.15 degrees or about 17 km from each other. Across the pole, 89.8 on one meridian
  // and 89.9 on the opposite one are 0.3 degrees apart, about 33 km. Twin North is 5.6 km away
  // against 16.7 km for the nine times larger Twin South.
  it.each([
    ['east of the date line finds a city west of it', 0, 179.95, 'Westside'],
    ['at lng 180 finds a city at -179.9', 0, 180, 'Westside'],
    ['west of the date line finds a city east of it', 20, -179.9, 'Eastside'],
    ['at the north pole finds a city just below it', 90, 0, 'Polaris'],
    ['across the pole finds a city on the far meridian', 89.8, -80, 'Polaris'],
    ['between two cities picks the nearer, not the larger', -30.05, 40, 'Twin North'],
  ])('a point %s', (_case, lat, lng, name) => {
    const answer = gazetteer.reverse(lat, lng);
    expect(answer.status).toBe('OK');
    expect(answer.results[1]?.address_components[0]?.long_name).toBe(name);
  });

  // Coordinates are written with six decimals. The first row rounds to zero from below, where
  // toFixed alone would print '-0.000000', so the sign has to go. Nullpoint lies within 50 km of
  // these points; without it the results would be empty and there would be no address to read.
  it.each([
    [-0.0000001, -0.0000001, '0.000000, 0.000000'],
    [0.12345678, 0.1, '0.123457, 0.100000'],
    [-0.05, 0.3, '-0.050000, 0.300000'],
  ])('writes the point %d, %d as %j', (lat, lng, address) => {
    expect(gazetteer.reverse(lat, lng).results[0]?.formatted_address).toBe(address);
  });

  // A point off the globe is told apart from one with no city near it: the status is
  // INVALID_REQUEST, not ZERO_RESULTS. 90.0001 shows that even a tiny excess is refused rather
  // than clamped.
  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
    [90.0001, 0],
    [-91, 0],
    [0, 180.5],
    [0, -181],
  ])('refuses the point %d, %d', (lat, lng) => {
    expect(gazetteer.reverse(lat, lng)).toEqual({ status: 'INVALID_REQUEST', results: [] });
  });

  it('leaves out records with a bad position', () => {
    const broken = loadGazetteer(malformed);
    // Each point sits where a bad record would turn up if it were kept: 0, 0 for a NaN latitude
    // read as zero, 1, 1 for the blank name and the text latitude, and 0, -160 for longitude 200
    // wrapped round.
    expect([broken.reverse(0, 0), broken.reverse(1, 1), broken.reverse(0, -160)]).toEqual(
      Array(3).fill({ status: 'ZERO_RESULTS', results: [] }),
    );
  });
});

describe('reverse on the bundled data', () => {
  const gazetteer = loadGazetteer();
  const records = cityTimezones.cityMapping;

  it.each([
    [48.8566, 2.3522, 'Paris', 'Paris, Île-de-France, France'],
    [35.6895, 139.6917, 'Tokyo', 'Tokyo, Japan'],
    [-33.8688, 151.2093, 'Sydney', 'Sydney, New South Wales, Australia'],
    [68.93, 179.9, 'Mys Shmidta', null],
  ])('finds the city at %d, %d', (lat, lng, name, address) => {
    const answer = gazetteer.reverse(lat, lng);
    expect(answer.status).toBe('OK');
    expect(answer.results[0]?.geometry.location).toEqual({ lat, lng });
    const [locality] = answer.results[1]?.address_components ?? [];
    expect(locality).toEqual({ long_name: name, short_name: name, types: ['locality', 'political'] });
    // A null address in the table means that only the locality is checked for that row.
    if (address) expect(answer.results[1]?.formatted_address).toBe(address);
  });

  it.each([
    [0, -30],
    [-40, -120],
    [30, -150],
  ])('answers nothing in mid-ocean at %d, %d', (lat, lng) => {
    expect(gazetteer.reverse(lat, lng)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('never throws, and agrees with a scan of every city, for any point in range', () => {
    // Finds the nearest record by the chord formula over the whole list, so it depends on neither
    // the gazetteer's search nor its distance code.
    const scan = (lat: number, lng: number): { name: string; km: number } => {
      let nearest = { name: '', km: Infinity };
      for (const record of records) {
        const km = chordDistanceKm(lat, lng, record.lat, record.lng);
        if (km < nearest.km) nearest = { name: record.city, km };
      }
      return nearest;
    };
    const anywhere = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    // Most of the globe is far from any city; points near one, near the date line and near the poles test the rest.
    const wrap = (lng: number): number => ((((lng + 180) % 360) + 360) % 360) - 180;
    // Moves up to 60 km along each axis from a real city, so points fall on both sides of the 50
    // km limit.
    const nearCity = fc
      .tuple(
        fc.constantFrom(...records),
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: -60, max: 60, noNaN: true }),
      )
      .map(([record, northKm, eastKm]): [number, number] => {
        // A step north of a city close to a pole could pass 90 degrees, which the gazetteer
        // refuses, so the latitude is held in range.
        const lat = Math.max(-90, Math.min(90, record.lat + northKm / KM_PER_DEGREE));
        // Kilometres east become more degrees as the meridians close in: 30 km at latitude 60 is
        // 30 / 111.19 / 0.5, about 0.54 degrees. The floor of 0.01 keeps the division finite at
        // the poles, and wrap brings 181 back to -179.
        return [lat, wrap(record.lng + eastKm / KM_PER_DEGREE / Math.max(0.01, Math.cos((lat * Math.PI) / 180)))];
      });
    const nearDateLine = fc.tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.oneof(fc.double({ min: 179, max: 180, noNaN: true }), fc.double({ min: -180, max: -179, noNaN: true })),
    );
    const nearPole = fc.tuple(
      fc.oneof(fc.double({ min: 88, max: 90, noNaN: true }), fc.double({ min: -90, max: -88, noNaN: true })),
      fc.double({ min: -180, max: 180, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.oneof(anywhere, nearCity, nearDateLine, nearPole), ([lat, lng]) => {
        const answer = gazetteer.reverse(lat, lng);
        const nearest = scan(lat, lng);
        // So near the edge the two formulas may round apart; no status is checked there.
        if (Math.abs(nearest.km - 50) < 1e-6) return;
        if (nearest.km > 50) {
          expect(answer).toEqual({ status: 'ZERO_RESULTS', results: [] });
          return;
        }
        expect(answer.status).toBe('OK');
        const [, named] = answer.results;
        // The point stays where it was; the name is the nearest city's (of those sharing the name, the nearest).
        expect(named?.geometry.location).toEqual({ lat, lng });
        const part = (type: string) => named?.address_components.find((c) => c.types.includes(type))?.long_name;
        // The answer carries names and no city coordinates, so its distance is recovered from the
        // records with that name and country. If none matched, Math.min of nothing is Infinity and
        // the next check fails.
        const km = Math.min(
          ...records
            .filter((record) => record.city.trim() === part('locality') && record.country.trim() === part('country'))
            .map((record) => chordDistanceKm(lat, lng, record.lat, record.lng)),
        );
        expect(km).toBeLessThanOrEqual(50 + 1e-6);
        // Distances are compared rather than names, so two cities equally near are both right. Six
        // digits allow a difference under 0.0000005 km.
        expect(km).toBeCloseTo(nearest.km, 6);
      }),
      { numRuns: 400 },
    );
  });
});

describe('cities in view and the nearest city on a small fixture', () => {
  const gazetteer = loadGazetteer([...fixture, ...malformed, unsized]);
  const names = (box: Parameters<Gazetteer['citiesIn']>[0], limit = 100) =>
    gazetteer.citiesIn(box, limit).map((found) => found.name);

  // A west edge greater than the east edge means the box runs over the antimeridian: 179 to -179
  // is two degrees wide. Westside and Eastside have equal populations, so that row also fixes the
  // order of a tie. The single-point box shows that the edges belong to the view.
  it.each([
    ['Central Europe, largest first', { south: 45, west: 5, north: 55, east: 20 }, ['Łódź', 'Zürich', 'Ærøskøbing']],
    ['a box across the antimeridian', { south: -10, west: 179, north: 30, east: -179 }, ['Westside', 'Eastside']],
    ['a box holding a single point', { south: 5, west: 5, north: 5, east: 5 }, ['Portville']],
    ['the open sea', { south: -50, west: -140, north: -40, east: -130 }, []],
  ])('answers %s', (_case, box, expected) => {
    expect(names(box)).toEqual(expected);
  });

  it('gives no more than it is asked for, and never more than its bound', () => {
    const world = { south: -90, west: -180, north: 90, east: 180 };
    expect(names(world, 2)).toEqual(['Łódź', 'Zürich']);
    expect(names(world, 2.9)).toHaveLength(2);
    // Population grows with n, so the first city found must be the last one made. Its longitude is
    // n / 10, which must stay within 180 for the loader to keep it; this holds while
    // MAX_CITIES_IN_VIEW is at most 1781.
    const many = loadGazetteer(Array.from({ length: MAX_CITIES_IN_VIEW + 20 }, (_, n) => city(`C${n}`, 0, n / 10, n)));
    const found = many.citiesIn(world, 10_000);
    expect(found).toHaveLength(MAX_CITIES_IN_VIEW);
    expect(found[0]).toEqual({ name: `C${MAX_CITIES_IN_VIEW + 19}`, lat: 0, lng: (MAX_CITIES_IN_VIEW + 19) / 10 });
  });

  // Each row has one thing wrong. The last two use a good box that holds Portville and Nullpoint,
  // so their empty answer can only come from the limit.
  it.each([
    ['south above north', { south: 10, west: 0, north: 0, east: 10 }, 10],
    ['a latitude out of range', { south: -91, west: 0, north: 0, east: 10 }, 10],
    ['a longitude out of range', { south: 0, west: 0, north: 10, east: 181 }, 10],
    ['a text for a number', { south: '0', west: 0, north: 10, east: 10 }, 10],
    ['no limit', { south: 0, west: 0, north: 10, east: 10 }, 0],
    ['a limit that is not a number', { south: 0, west: 0, north: 10, east: 10 }, Number.NaN],
  ])('answers nothing for %s', (_case, box, limit) => {
    expect(gazetteer.citiesIn(box as Parameters<Gazetteer['citiesIn']>[0], limit)).toEqual([]);
  });

  // Unlike reverse, nearest has no 50 km limit: Westside is about 14 degrees away from -10, -170.
  // Undefined is left for a point out of range or a gazetteer with no cities.
  it('finds the nearest city however far it is, across the antimeridian too', () => {
    expect(gazetteer.nearest(47.4, 8.6)?.name).toBe('Zürich');
    expect(gazetteer.nearest(-10, -170)?.name).toBe('Westside');
    expect(gazetteer.nearest(0, 179.95)).toEqual({ name: 'Westside', lat: 0, lng: -179.9 });
    expect(gazetteer.nearest(91, 0)).toBeUndefined();
    expect(loadGazetteer([]).nearest(0, 0)).toBeUndefined();
  });
});

describe('GET /geo/cities and /geo/nearest', () => {
  let app: FastifyInstance;
  const gazetteer = loadGazetteer();

  beforeAll(async () => {
    app = Fastify();
    await app.register(geoRoutes, { prefix: '/geo', gazetteer });
  });

  afterAll(async () => {
    await app.close();
  });

  it('answers the cities in a view as the gazetteer finds them, cacheable for a day, within its bound', async () => {
    const answer = await app.inject({ method: 'GET', url: '/geo/cities?south=50&west=3&north=54&east=8&limit=5' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(answer.json()).toEqual({ cities: gazetteer.citiesIn({ south: 50, west: 3, north: 54, east: 8 }, 5) });
    expect(answer.json<{ cities: unknown[] }>().cities).toHaveLength(5);
    // With no limit in the query the route asks for its maximum, and the whole world holds enough
    // cities to fill it.
    const world = await app.inject({ method: 'GET', url: '/geo/cities?south=-90&west=-180&north=90&east=180' });
    expect(world.json<{ cities: unknown[] }>().cities).toHaveLength(MAX_CITIES_IN_VIEW);
  });

  it('answers the city nearest to a point', async () => {
    const answer = await app.inject({ method: 'GET', url: '/geo/nearest?lat=52.37&lng=4.89' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json<{ city: { name: string } }>().city.name).toBe('Amsterdam');
  });

  // Two checks share this refusal. The schema stops missing edges, limits of 0 or 2.5 and text
  // that is no decimal; -95, 190 and south above north are well-formed decimals, so they reach the
  // handler and fail its range check.
  it.each([
    ['a view with no east edge', '/geo/cities?south=0&west=0&north=1'],
    ['south above north', '/geo/cities?south=2&west=0&north=1&east=1'],
    ['a latitude out of range', '/geo/cities?south=-95&west=0&north=1&east=1'],
    ['a limit of zero', '/geo/cities?south=0&west=0&north=1&east=1&limit=0'],
    ['a limit that is no whole number', '/geo/cities?south=0&west=0&north=1&east=1&limit=2.5'],
    ['a hostile value', `/geo/cities?south=${encodeURIComponent("0' OR 1=1")}&west=0&north=1&east=1`],
    ['a point out of range', '/geo/nearest?lat=0&lng=190'],
    ['a point with no latitude', '/geo/nearest?lng=10'],
  ])('refuses %s', async (_case, url) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(400);
    // A refusal must not carry the one-day caching meant for good answers.
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});

describe('GET /geo/reverse', () => {
  let app: FastifyInstance;
  const gazetteer = loadGazetteer(fixture);

  beforeAll(async () => {
    app = Fastify();
    await app.register(geoRoutes, { prefix: '/geo', gazetteer });
    // The same plugin is registered again under another prefix with a gazetteer whose reverse
    // throws, so the failure path runs beside the working routes.
    await app.register(geoRoutes, {
      prefix: '/broken',
      gazetteer: {
        suggest: () => [],
        citiesIn: () => [],
        nearest: () => undefined,
        reverse: () => {
          throw new Error('gazetteer data missing');
        },
      } satisfies Gazetteer,
    });
  });

  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['a point in a city', 'lat=47.37&lng=8.54', 'OK'],
    ['a point far from any city', 'lat=-45&lng=-120', 'ZERO_RESULTS'],
    ['the corners of the range', 'lat=90&lng=180', 'OK'],
    ['extra parameters a maps client sends', 'lat=-90&lng=-180&language=en&key=abc', 'ZERO_RESULTS'],
  ])('answers %s as the gazetteer does, cacheable for a day', async (_case, query, status) => {
    const answer = await app.inject({ method: 'GET', url: `/geo/reverse?${query}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    // The expected body comes from the same gazetteer with the same numbers. Comparing it whole
    // also shows that the response schema drops no field, since Fastify's serialiser leaves out
    // properties a schema does not declare.
    const params = new URLSearchParams(query);
    const expected = gazetteer.reverse(Number(params.get('lat')), Number(params.get('lng')));
    expect(expected.status).toBe(status);
    expect(answer.json()).toEqual(expected);
  });

  // An empty value matters because Number('') is 0: without the schema's pattern, 'lat=' would
  // pass as the equator. A repeated parameter arrives as an array and fails the string type.
  // Values such as 90.5 fit the pattern and are refused by the gazetteer instead.
  it.each([
    ['no query', ''],
    ['no lat', 'lng=1'],
    ['no lng', 'lat=1'],
    ['lat above 90', 'lat=90.5&lng=0'],
    ['lat below -90', 'lat=-91&lng=0'],
    ['lng above 180', 'lat=0&lng=180.01'],
    ['lng below -180', 'lat=0&lng=-200'],
    ['a word for a number', 'lat=north&lng=0'],
    ['an empty value', 'lat=&lng=0'],
    ['an infinite value', 'lat=Infinity&lng=0'],
    ['NaN', 'lat=NaN&lng=0'],
    ['two values for one parameter', 'lat=1&lat=2&lng=0'],
    ['a hostile value', `lat=${encodeURIComponent("1'; DROP TABLE cities; --")}&lng=0`],
  ])('refuses %s with INVALID_REQUEST', async (_case, query) => {
    const answer = await app.inject({ method: 'GET', url: `/geo/reverse?${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  // The thrown error has neither a validation result nor a status code, so the route's handler
  // takes it as a 500. Its message stays out of the reply.
  it('answers a failing gazetteer in the geocoder form without crashing', async () => {
    const answer = await app.inject({ method: 'GET', url: '/broken/reverse?lat=1&lng=1' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
  });
});
