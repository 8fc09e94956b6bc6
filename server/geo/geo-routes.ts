import type { FastifyInstance } from 'fastify';
import { inRange, isViewOnEarth, MAX_CITIES_IN_VIEW, type Gazetteer, type GeocodeAnswer } from './gazetteer.ts';

export interface GeoRoutesOptions {
  readonly gazetteer: Gazetteer;
}

interface ReverseQuery {
  lat: string;
  lng: string;
}

interface CitiesQuery {
  south: string;
  west: string;
  north: string;
  east: string;
  limit?: string;
}

/**
 * The server never bends types, so the query's numbers arrive as texts: a plain decimal is taken, and its range is
 * the gazetteer's to check.
 */
const decimal = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d{1,15})?$' } as const;

// Other parameters a maps client adds (key, language, ...) are ignored rather than refused.
const reverseQuery = {
  type: 'object',
  properties: { lat: decimal, lng: decimal },
  required: ['lat', 'lng'],
} as const;

const citiesQuery = {
  type: 'object',
  properties: {
    south: decimal,
    west: decimal,
    north: decimal,
    east: decimal,
    // More than the answer holds is no fault: the answer holds at most its own bound.
    limit: { type: 'string', pattern: '^[1-9]\\d{0,5}$' },
  },
  required: ['south', 'west', 'north', 'east'],
} as const;

const cityPoint = {
  type: 'object',
  properties: { name: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' } },
  required: ['name', 'lat', 'lng'],
} as const;

const citiesAnswer = {
  type: 'object',
  properties: { cities: { type: 'array', items: cityPoint, maxItems: MAX_CITIES_IN_VIEW } },
  required: ['cities'],
} as const;

const nearestAnswer = {
  type: 'object',
  properties: { city: { anyOf: [cityPoint, { type: 'null' }] } },
  required: ['city'],
} as const;

const addressComponent = {
  type: 'object',
  properties: {
    long_name: { type: 'string' },
    short_name: { type: 'string' },
    types: { type: 'array', items: { type: 'string' } },
  },
  required: ['long_name', 'short_name', 'types'],
} as const;

const geocodeAnswer = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    results: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          address_components: { type: 'array', items: addressComponent },
          formatted_address: { type: 'string' },
          geometry: {
            type: 'object',
            properties: {
              location: {
                type: 'object',
                properties: { lat: { type: 'number' }, lng: { type: 'number' } },
                required: ['lat', 'lng'],
              },
            },
            required: ['location'],
          },
          types: { type: 'array', items: { type: 'string' } },
        },
        required: ['address_components', 'formatted_address', 'geometry', 'types'],
      },
    },
  },
  required: ['status', 'results'],
} as const;

const invalidRequest: GeocodeAnswer = { status: 'INVALID_REQUEST', results: [] };
const unknownError: GeocodeAnswer = { status: 'UNKNOWN_ERROR', results: [] };

/** A city a day old is still the same city: answers may be cached for that long. */
const CACHE_CONTROL = 'public, max-age=86400';
/** The route takes no body; anything sent along is refused long before it could be read. */
const BODY_LIMIT_BYTES = 1024;

/**
 * The reverse geocoder, answering as a maps provider would, and the cities an offline map draws: those in its view
 * and the one nearest to a point. Registered under the `/geo` prefix.
 */
export async function geoRoutes(app: FastifyInstance, options: GeoRoutesOptions): Promise<void> {
  const { gazetteer } = options;

  app.get<{ Querystring: ReverseQuery }>(
    '/reverse',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      schema: { querystring: reverseQuery, response: { 200: geocodeAnswer, '4xx': geocodeAnswer, 500: geocodeAnswer } },
      // Callers read the answer's status, so a refusal keeps the geocoder's shape instead of the framework's.
      errorHandler: (error, request, reply) => {
        const code = error.validation ? 400 : (error.statusCode ?? 500);
        if (code >= 400 && code < 500) return reply.code(code).send(invalidRequest);
        request.log.error({ err: error }, 'reverse geocoding failed');
        return reply.code(500).send(unknownError);
      },
    },
    async (request, reply) => {
      const answer = gazetteer.reverse(Number(request.query.lat), Number(request.query.lng));
      // Out of range is the gazetteer's refusal, passed on as the route's.
      if (answer.status === 'INVALID_REQUEST') return reply.code(400).send(invalidRequest);
      return reply.header('cache-control', CACHE_CONTROL).send(answer);
    },
  );

  app.get<{ Querystring: CitiesQuery }>(
    '/cities',
    { bodyLimit: BODY_LIMIT_BYTES, schema: { querystring: citiesQuery, response: { 200: citiesAnswer } } },
    async (request, reply) => {
      const { south, west, north, east, limit } = request.query;
      const box = { south: Number(south), west: Number(west), north: Number(north), east: Number(east) };
      if (!isViewOnEarth(box)) return reply.code(400).send({ error: 'The view is out of range.' });
      const cities = gazetteer.citiesIn(box, limit === undefined ? MAX_CITIES_IN_VIEW : Number(limit));
      return reply.header('cache-control', CACHE_CONTROL).send({ cities });
    },
  );

  app.get<{ Querystring: ReverseQuery }>(
    '/nearest',
    { bodyLimit: BODY_LIMIT_BYTES, schema: { querystring: reverseQuery, response: { 200: nearestAnswer } } },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lng = Number(request.query.lng);
      if (!inRange(lat, lng)) return reply.code(400).send({ error: 'The point is out of range.' });
      return reply.header('cache-control', CACHE_CONTROL).send({ city: gazetteer.nearest(lat, lng) ?? null });
    },
  );
}
