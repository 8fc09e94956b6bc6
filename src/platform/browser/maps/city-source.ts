import type { Position } from '../../position';

/** A city as the offline map draws it. */
export interface CityPoint {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** A view in degrees, as the gazetteer takes it: south ≤ north; west > east for a view across the antimeridian. */
export interface ViewBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The cities of the reference gazetteer, asked for as the map needs them. */
export interface CitySource {
  /** Up to `limit` cities in the box, most populous first; none when the gazetteer cannot be reached. */
  inView(box: ViewBox, limit: number): Promise<readonly CityPoint[]>;
  /** The city nearest to a point, or null when there is none or the gazetteer cannot be reached. */
  nearest(point: Position): Promise<CityPoint | null>;
}

/** The most cities one answer is read for: the gazetteer's own bound, so a broken answer cannot flood the map. */
export const MAX_CITIES_PER_ANSWER = 500;
/** Views whose answers are kept, so zooming back and forth asks nothing new: at most 24 × 500 cities. */
export const MAX_KEPT_VIEWS = 24;
/** Points whose nearest city is kept: each map opening asks for one. */
export const MAX_KEPT_POINTS = 16;
/** A city's name is a label on a dot; anything longer is no name. */
const MAX_NAME_LENGTH = 100;
/** Boxes are widened to this grid, so a view moved by a few pixels asks the same as before. */
const GRID_DEGREES = 0.01;

const wrapLng = (lng: number): number => ((((lng + 180) % 360) + 360) % 360) - 180;
const clampLat = (lat: number): number => Math.max(-90, Math.min(90, lat));
const down = (value: number): number => Math.floor(value / GRID_DEGREES) * GRID_DEGREES;
const up = (value: number): number => Math.ceil(value / GRID_DEGREES) * GRID_DEGREES;
const fixed = (value: number): string => value.toFixed(2);

/**
 * The box the gazetteer is asked for a map's bounds: latitudes within the poles, longitudes wrapped into one world
 * (a map scrolled past the antimeridian counts on beyond ±180°), widened to the grid; the whole world once the view
 * spans it.
 */
export function viewBox(bounds: ViewBox): ViewBox {
  const south = clampLat(down(bounds.south));
  const north = clampLat(up(bounds.north));
  if (!(bounds.east - bounds.west < 360)) return { south, west: -180, north, east: 180 };
  return { south, west: down(wrapLng(bounds.west)), north, east: Math.min(180, up(wrapLng(bounds.east))) };
}

/** A map that keeps at most `limit` entries, dropping the one used longest ago. */
class KeptAnswers<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {}

  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

function cityOf(value: unknown): CityPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, lat, lng } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME_LENGTH) return null;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { name: name.trim(), lat, lng };
}

/** The cities of an answer: the entries that are cities, no more than the bound. */
export function readCities(answer: unknown): CityPoint[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { cities?: unknown }).cities : undefined;
  if (!Array.isArray(list)) return [];
  const cities: CityPoint[] = [];
  for (const entry of list.slice(0, MAX_CITIES_PER_ANSWER)) {
    const city = cityOf(entry);
    if (city) cities.push(city);
  }
  return cities;
}

/**
 * The reference server's gazetteer (`<base>/cities`, `<base>/nearest`). Answers are kept, a bounded number of
 * them; one that failed is forgotten, so the next view asks again.
 */
export function createServerCities(fetchFn: typeof fetch, base: string): CitySource & { readonly kept: () => number } {
  const root = base.replace(/\/+$/, '');
  const views = new KeptAnswers<Promise<readonly CityPoint[]>>(MAX_KEPT_VIEWS);
  const points = new KeptAnswers<Promise<CityPoint | null>>(MAX_KEPT_POINTS);

  const ask = async (path: string, query: Record<string, string>): Promise<unknown> => {
    const response = await fetchFn(`${root}/${path}?${new URLSearchParams(query).toString()}`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`the gazetteer answered ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  };

  /** One request per key at a time and kept after; a failure answers `fallback` and is forgotten. */
  const keptOr = <T>(kept: KeptAnswers<Promise<T>>, key: string, request: () => Promise<T>, fallback: T) => {
    const known = kept.get(key);
    if (known) return known;
    const answer = request().catch(() => {
      kept.delete(key);
      return fallback;
    });
    kept.set(key, answer);
    return answer;
  };

  return {
    inView(bounds, limit) {
      const box = viewBox(bounds);
      const most = String(Math.max(1, Math.min(MAX_CITIES_PER_ANSWER, Math.floor(limit))));
      const query = {
        south: fixed(box.south),
        west: fixed(box.west),
        north: fixed(box.north),
        east: fixed(box.east),
        limit: most,
      };
      return keptOr(views, JSON.stringify(query), () => ask('cities', query).then(readCities), []);
    },
    nearest({ lat, lng }) {
      const query = { lat: lat.toFixed(4), lng: wrapLng(lng).toFixed(4) };
      return keptOr(points, JSON.stringify(query), () => ask('nearest', query).then(nearestOf), null);
    },
    kept: () => views.size + points.size,
  };
}

function nearestOf(answer: unknown): CityPoint | null {
  return typeof answer === 'object' && answer !== null ? cityOf((answer as { city?: unknown }).city) : null;
}
