import cityTimezones from 'city-timezones';

/** One city as the gazetteer data holds it; only the fields read here are required. */
export interface CityRecord {
  readonly city: string;
  readonly city_ascii?: string;
  readonly lat: number;
  readonly lng: number;
  readonly pop?: number;
  readonly country: string;
  readonly iso2?: string;
  readonly iso3?: string;
  readonly province?: string;
  readonly timezone?: string;
}

export interface AddressComponent {
  readonly long_name: string;
  readonly short_name: string;
  readonly types: readonly string[];
}

export interface GeocodeResult {
  readonly address_components: readonly AddressComponent[];
  readonly formatted_address: string;
  readonly geometry: { readonly location: { readonly lat: number; readonly lng: number } };
  readonly types: readonly string[];
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

export interface GeocodeAnswer {
  readonly status: GeocodeStatus;
  readonly results: readonly GeocodeResult[];
}

export interface Gazetteer {
  /** Up to `limit` city names starting with `searchWord`, most populous first; none under three characters. */
  suggest(searchWord: string, limit?: number): string[];
  /**
   * The nearest city within {@link MAX_DISTANCE_KM}, answered the way a maps provider's reverse geocoder does: first
   * the point itself (its address is "<lat>, <lng>" to six decimals), then the same point named after the city. A
   * point out of range or not a number is refused with INVALID_REQUEST.
   */
  reverse(lat: number, lng: number): GeocodeAnswer;
  /**
   * Up to `limit` cities inside `box` (at most {@link MAX_CITIES_IN_VIEW}), most populous first: what a map draws
   * of the view it shows. A box whose west edge lies east of its east edge crosses the antimeridian.
   */
  citiesIn(box: ViewBox, limit: number): CityPoint[];
  /** The city nearest to a point, however far; undefined only for a point out of range or a gazetteer of none. */
  nearest(lat: number, lng: number): CityPoint | undefined;
}

/** A city as a map draws it: its name and where it is. */
export interface CityPoint {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** A map's view in degrees: south ≤ north, and west > east for a view across the antimeridian. */
export interface ViewBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The most cities one answer for a view holds: more would be labels on top of labels on a phone's screen. */
export const MAX_CITIES_IN_VIEW = 500;

export const EARTH_RADIUS_KM = 6371;
/** Past this, a point is not "in" a city any more: the answer is ZERO_RESULTS. */
export const MAX_DISTANCE_KM = 50;
export const MIN_SEARCH_CHARACTERS = 3;
export const DEFAULT_SUGGESTIONS = 10;

interface City {
  readonly name: string;
  readonly asciiName: string;
  readonly lat: number;
  readonly lng: number;
  readonly pop: number;
  readonly country: string;
  readonly iso2: string;
  readonly province: string;
}

interface NameKey {
  readonly key: string;
  readonly city: City;
}

const RADIANS = Math.PI / 180;
const SEARCH_RADIUS_DEG = MAX_DISTANCE_KM / EARTH_RADIUS_KM / RADIANS;
// Keeps a city lying exactly on the search circle inside the cells looked at, whatever the rounding.
const CELL_MARGIN_DEG = 1e-6;
const GRID_COLUMNS = 360;

// Letters that carry no combining mark under NFD, so stripping marks alone would leave them unmatched by ASCII input.
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ı: 'i',
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'gu');

/** Lower case, no accents, single spaces: the form both city names and search words are compared in. */
export function normaliseName(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Great-circle distance by the haversine formula. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLng = (lng2 - lng1) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function toCity(record: CityRecord): City | undefined {
  // Injected records come from outside the type system as often as not, so every field is checked for what it is.
  const { lat, lng, pop } = record as { lat: unknown; lng: unknown; pop: unknown };
  const name = text(record.city);
  if (!name || typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return undefined;
  return {
    name,
    asciiName: text(record.city_ascii) || name,
    lat,
    lng,
    pop: typeof pop === 'number' && Number.isFinite(pop) ? pop : 0,
    country: text(record.country),
    iso2: text(record.iso2),
    province: text(record.province),
  };
}

function compareKeys(a: NameKey, b: NameKey): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Every city under its own name and, where it differs once normalised, its ASCII name; sorted by that key. */
function buildNameIndex(cities: readonly City[]): NameKey[] {
  const index: NameKey[] = [];
  for (const city of cities) {
    const key = normaliseName(city.name);
    index.push({ key, city });
    const asciiKey = normaliseName(city.asciiName);
    if (asciiKey !== key) index.push({ key: asciiKey, city });
  }
  return index.sort(compareKeys);
}

function firstAtOrAfter(index: readonly NameKey[], key: string): number {
  let low = 0;
  let high = index.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((index[middle] as NameKey).key < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

function cellOf(lat: number, lng: number): number {
  const row = Math.floor(lat) + 90;
  const column = (((Math.floor(lng) + 180) % GRID_COLUMNS) + GRID_COLUMNS) % GRID_COLUMNS;
  return row * GRID_COLUMNS + column;
}

/** Cities bucketed in cells of one degree, so a lookup reads only the few cells the search circle can touch. */
function buildGrid(cities: readonly City[]): Map<number, City[]> {
  const grid = new Map<number, City[]>();
  for (const city of cities) {
    const cell = cellOf(city.lat, city.lng);
    const bucket = grid.get(cell);
    if (bucket) bucket.push(city);
    else grid.set(cell, [city]);
  }
  return grid;
}

function nearestCity(grid: ReadonlyMap<number, readonly City[]>, lat: number, lng: number): City | undefined {
  const reach = SEARCH_RADIUS_DEG + CELL_MARGIN_DEG;
  const lowRow = Math.floor(Math.max(-90, lat - reach)) + 90;
  const highRow = Math.floor(Math.min(90, lat + reach)) + 90;
  // The circle's widest longitude span is asin(sin r / cos lat); once it reaches a pole, every meridian is in reach.
  let lowColumn = 0;
  let columnCount = GRID_COLUMNS;
  if (Math.abs(lat) + reach < 90) {
    const halfWidth =
      Math.asin(Math.min(1, Math.sin(reach * RADIANS) / Math.cos(lat * RADIANS))) / RADIANS + CELL_MARGIN_DEG;
    lowColumn = Math.floor(lng - halfWidth) + 180;
    columnCount = Math.min(GRID_COLUMNS, Math.floor(lng + halfWidth) + 180 - lowColumn + 1);
  }

  let best: City | undefined;
  let bestDistance = Infinity;
  for (let row = lowRow; row <= highRow; row++) {
    for (let step = 0; step < columnCount; step++) {
      const column = (((lowColumn + step) % GRID_COLUMNS) + GRID_COLUMNS) % GRID_COLUMNS;
      const bucket = grid.get(row * GRID_COLUMNS + column);
      if (!bucket) continue;
      for (const city of bucket) {
        const distance = distanceKm(lat, lng, city.lat, city.lng);
        // Two cities at one distance: the larger one is what a person there would name.
        if (distance < bestDistance || (distance === bestDistance && best !== undefined && city.pop > best.pop)) {
          best = city;
          bestDistance = distance;
        }
      }
    }
  }
  return bestDistance <= MAX_DISTANCE_KM ? best : undefined;
}

function addressComponents(city: City): AddressComponent[] {
  const components: AddressComponent[] = [
    { long_name: city.name, short_name: city.name, types: ['locality', 'political'] },
  ];
  if (city.province) {
    components.push({
      long_name: city.province,
      short_name: city.province,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  if (city.country) {
    components.push({
      long_name: city.country,
      short_name: city.iso2 || city.country,
      types: ['country', 'political'],
    });
  }
  return components;
}

function cityAddress(city: City): string {
  const parts = [city.name];
  if (city.province && city.province !== city.name) parts.push(city.province);
  if (city.country) parts.push(city.country);
  return parts.join(', ');
}

function coordinate(value: number): string {
  const fixed = value.toFixed(6);
  // A value that rounds to zero from below would otherwise print as "-0.000000".
  return Number(fixed) === 0 ? '0.000000' : fixed;
}

/** A latitude and a longitude that name a point on the earth. */
export const inRange = (lat: number, lng: number): boolean => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;

/** A view whose corners are points on the earth, its south edge not north of its north edge. */
export const isViewOnEarth = ({ south, west, north, east }: ViewBox): boolean =>
  inRange(south, west) && inRange(north, east) && south <= north;

function inBox(box: ViewBox, city: City): boolean {
  if (city.lat < box.south || city.lat > box.north) return false;
  return box.west <= box.east
    ? city.lng >= box.west && city.lng <= box.east
    : city.lng >= box.west || city.lng <= box.east;
}

const point = (city: City): CityPoint => ({ name: city.name, lat: city.lat, lng: city.lng });

const ZERO_RESULTS: GeocodeAnswer = Object.freeze({ status: 'ZERO_RESULTS', results: Object.freeze([]) });
const INVALID_REQUEST: GeocodeAnswer = Object.freeze({ status: 'INVALID_REQUEST', results: Object.freeze([]) });

function createGazetteer(records: readonly CityRecord[]): Gazetteer {
  // The indexes are built on first use: a server that never geocodes never pays for them.
  let cities: City[] | undefined;
  let nameIndex: NameKey[] | undefined;
  let grid: Map<number, City[]> | undefined;
  let bySize: City[] | undefined;
  const allCities = (): City[] => {
    cities ??= records.flatMap((record) => {
      const city = record && typeof record === 'object' ? toCity(record) : undefined;
      return city ? [city] : [];
    });
    return cities;
  };

  return {
    suggest(searchWord: string, limit: number = DEFAULT_SUGGESTIONS): string[] {
      if (typeof searchWord !== 'string' || !(limit >= 1)) return [];
      const typed = searchWord.trim().normalize('NFC');
      if ([...typed].length < MIN_SEARCH_CHARACTERS) return [];
      const prefix = normaliseName(typed);
      if (!prefix) return [];

      nameIndex ??= buildNameIndex(allCities());
      // A name matched through both its spellings, or shared by several cities, counts once at its largest size.
      const best = new Map<string, number>();
      for (let at = firstAtOrAfter(nameIndex, prefix); at < nameIndex.length; at++) {
        const { key, city } = nameIndex[at] as NameKey;
        if (!key.startsWith(prefix)) break;
        const known = best.get(city.name);
        if (known === undefined || city.pop > known) best.set(city.name, city.pop);
      }
      return [...best]
        .sort(([nameA, popA], [nameB, popB]) => popB - popA || (nameA < nameB ? -1 : nameA > nameB ? 1 : 0))
        .slice(0, Math.floor(limit))
        .map(([name]) => name);
    },

    citiesIn(box: ViewBox, limit: number): CityPoint[] {
      const { south, west, north, east } = box;
      if (!(limit >= 1) || ![south, west, north, east].every((value) => typeof value === 'number')) return [];
      if (!isViewOnEarth(box)) return [];
      // A few thousand cities: one pass in order of size is quicker than keeping an index of boxes up to date.
      bySize ??= [...allCities()].sort((a, b) => b.pop - a.pop);
      const most = Math.min(Math.floor(limit), MAX_CITIES_IN_VIEW);
      const found: CityPoint[] = [];
      for (const city of bySize) {
        if (found.length >= most) break;
        if (inBox(box, city)) found.push(point(city));
      }
      return found;
    },

    nearest(lat: number, lng: number): CityPoint | undefined {
      if (typeof lat !== 'number' || typeof lng !== 'number' || !inRange(lat, lng)) return undefined;
      let best: City | undefined;
      let bestDistance = Infinity;
      for (const city of allCities()) {
        const distance = distanceKm(lat, lng, city.lat, city.lng);
        if (distance < bestDistance || (distance === bestDistance && best !== undefined && city.pop > best.pop)) {
          best = city;
          bestDistance = distance;
        }
      }
      return best && point(best);
    },

    reverse(lat: number, lng: number): GeocodeAnswer {
      if (typeof lat !== 'number' || typeof lng !== 'number') return INVALID_REQUEST;
      if (!inRange(lat, lng)) return INVALID_REQUEST;

      grid ??= buildGrid(allCities());
      const city = nearestCity(grid, lat, lng);
      if (!city) return ZERO_RESULTS;
      return {
        status: 'OK',
        results: [
          {
            address_components: addressComponents(city),
            formatted_address: `${coordinate(lat)}, ${coordinate(lng)}`,
            geometry: { location: { lat, lng } },
            types: ['point_of_interest'],
          },
          // The picked point, named after the place it lies in: the client keeps this result's position, and a
          // café picked in a city must stay where it was picked, not move to the city's centre kilometres away.
          {
            address_components: addressComponents(city),
            formatted_address: cityAddress(city),
            geometry: { location: { lat, lng } },
            types: ['locality', 'political'],
          },
        ],
      };
    },
  };
}

let packageGazetteer: Gazetteer | undefined;

/**
 * A gazetteer over `records`, or over the bundled city data when none are given (that one is shared, so its
 * indexes are built once per process). Malformed records are left out.
 */
export function loadGazetteer(records?: readonly CityRecord[]): Gazetteer {
  if (records) return createGazetteer(records);
  packageGazetteer ??= createGazetteer(cityTimezones.cityMapping);
  return packageGazetteer;
}
