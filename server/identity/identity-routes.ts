import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../common/loopback.ts';
import { percentDecoded } from '../common/percent-decoded.ts';
import type { RateLimiter } from '../service/rate-limit.ts';
import { IdentityRefusal, SIGN_IN_TTL_MS, type IdentityProvider, type LoginProfile } from './identity-provider.ts';
import { PICTURE_HANDLE, PICTURE_SIZES, pictureSvg, type PictureType } from './picture.ts';

/** The browser's sign-in with the stand-in; HttpOnly, so the page's scripts never see it. */
export const SIGN_IN_COOKIE = 'plimzo_identity';

const BODY_LIMIT_BYTES = 4096;
/** A picture never changes for its address. */
const PICTURE_CACHE = 'public, max-age=86400';
const TOKEN_MAX_CHARS = 256;
// Our cookie values are newToken() texts; anything else cannot name a sign-in and is ignored unread.
const COOKIE_VALUE = /^[A-Za-z0-9_-]{1,256}$/;
// "Bearer" and one credential of the characters a bearer token may hold; the scheme's name has no case.
const BEARER_HEADER = /^Bearer +([A-Za-z0-9._~+/-]{1,256}=*) *$/i;

const authAnswer = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    authResponse: {
      type: 'object',
      properties: { accessToken: { type: 'string' }, userID: { type: 'string' } },
      required: ['accessToken', 'userID'],
    },
  },
  required: ['status'],
} as const;

const failAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, error: { type: 'string' } },
  required: ['status', 'error'],
} as const;

const graphProfileAnswer = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    gender: { type: 'string' },
  },
  required: ['id'],
} as const;

const graphFailAnswer = {
  type: 'object',
  properties: { error: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] } },
  required: ['error'],
} as const;

interface LogoutBody {
  readonly accessToken?: string | null;
}

interface GraphQuery {
  readonly fields?: string;
  readonly access_token?: string;
}

interface PictureParams {
  readonly userId: string;
}

interface PictureQuery {
  readonly type?: PictureType;
}

/** The token of an `Authorization: Bearer` header; any other header reads as no token at all. */
function readBearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER_HEADER.exec(header)?.[1];
}

/** Reads our one cookie from the Cookie header; the first well-formed value wins. */
export function readSignInCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== SIGN_IN_COOKIE) continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (COOKIE_VALUE.test(value)) return value;
  }
  return undefined;
}

type TextRule = 'text' | 'text-or-null';

/**
 * Fastify's validator coerces numbers, booleans and one-element arrays to text; a profile field that was not text
 * on the wire is refused here, before that can happen.
 */
function textOnly(rules: Readonly<Record<string, TextRule>>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    // Not an object at all: the schema refuses it with its own message.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    for (const [field, rule] of Object.entries(rules)) {
      const value = (body as Record<string, unknown>)[field];
      if (value === undefined || typeof value === 'string' || (value === null && rule === 'text-or-null')) continue;
      return reply.code(400).send({ status: 'fail', error: `${field} must be text` });
    }
  };
}

function clientErrorStatus(error: FastifyError): number | undefined {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : undefined;
}

function failStyle(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = clientErrorStatus(error);
  if (status !== undefined) return reply.code(status).send({ status: 'fail', error: error.message });
  request.log.error({ err: error }, 'identity request failed');
  return reply.code(500).send({ status: 'fail', error: 'internal error' });
}

function graphStyle(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = clientErrorStatus(error);
  if (status !== undefined) return reply.code(status).send({ error: { message: error.message } });
  request.log.error({ err: error }, 'identity request failed');
  return reply.code(500).send({ error: { message: 'internal error' } });
}

/**
 * The request path as it may appear in a log line: a graph path other than the caller's own ("me") names a user
 * id, which is cut. Decoded and without regard to case, as the router matches it.
 */
export function redactGraphPath(url: string): string {
  return /\/identity\/+graph\/+(?!me(?:[/?#]|$))[^/?#]/i.test(percentDecoded(url)) ? '/identity/graph/…' : url;
}

export interface IdentityRoutesOptions {
  readonly provider: IdentityProvider;
  /**
   * Sign-ins per client address. The stand-in signs anybody in by name alone, which is its purpose on one machine:
   * this machine itself (the tests and benchmarks sign in thousands of users) is not limited, other addresses are.
   */
  readonly loginLimiter: RateLimiter;
}

/** Routes of the sign-in stand-in; register with a prefix, which also scopes the sign-in cookie. */
export async function identityRoutes(app: FastifyInstance, options: IdentityRoutesOptions): Promise<void> {
  const { provider, loginLimiter } = options;
  const cookiePath = app.prefix === '' ? '/' : app.prefix;

  const signInCookie = (request: FastifyRequest, value: string, maxAgeSeconds: number) =>
    [
      `${SIGN_IN_COOKIE}=${value}`,
      `Path=${cookiePath}`,
      `Max-Age=${maxAgeSeconds}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(request.protocol === 'https' ? ['Secure'] : []),
    ].join('; ');

  // Answers here hand out or reveal sign-in state, so no cache may keep one unless the route says it holds none.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.post<{ Body: LoginProfile }>(
    '/login',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: failStyle,
      preValidation: textOnly({ name: 'text', email: 'text-or-null', gender: 'text-or-null' }),
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string' },
            email: { type: ['string', 'null'] },
            gender: { type: ['string', 'null'] },
            // Checked by the provider, which says what a year must be; a type here would only coerce it first.
            birthYear: {},
          },
          required: ['name'],
        },
        response: { 200: authAnswer, '4xx': failAnswer },
      },
    },
    async (request, reply) => {
      if (!isLoopbackAddress(request.ip) && !loginLimiter.take(request.ip)) {
        return reply.code(429).send({ status: 'fail', error: 'Too many sign-ins.' });
      }
      let result;
      try {
        result = await provider.login(request.body);
      } catch (error) {
        if (error instanceof IdentityRefusal) return reply.code(400).send({ status: 'fail', error: error.message });
        throw error;
      }
      reply.header('set-cookie', signInCookie(request, result.signInCookie, Math.floor(SIGN_IN_TTL_MS / 1000)));
      return { status: 'connected', authResponse: { accessToken: result.accessToken, userID: result.userID } };
    },
  );

  app.get(
    '/status',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: failStyle,
      schema: { querystring: { type: 'object' }, response: { 200: authAnswer, '4xx': failAnswer } },
    },
    async (request) => {
      const auth = await provider.status(readSignInCookie(request.headers.cookie));
      return auth === null ? { status: 'unknown' } : { status: 'connected', authResponse: auth };
    },
  );

  app.post<{ Body: LogoutBody }>(
    '/logout',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: failStyle,
      preValidation: textOnly({ accessToken: 'text-or-null' }),
      schema: {
        body: {
          type: 'object',
          properties: { accessToken: { type: ['string', 'null'], maxLength: TOKEN_MAX_CHARS } },
        },
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } }, '4xx': failAnswer },
      },
    },
    async (request, reply) => {
      await provider.logout({
        accessToken: request.body.accessToken,
        cookieValue: readSignInCookie(request.headers.cookie),
      });
      reply.header('set-cookie', signInCookie(request, '', 0));
      return { status: 'success' };
    },
  );

  // The published keys of the stand-in's id tokens, where a verifier fetches a provider's keys from.
  app.get(
    '/.well-known/jwks.json',
    { bodyLimit: BODY_LIMIT_BYTES, errorHandler: failStyle },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return provider.publishedKeys();
    },
  );

  // An id token for the holder of an access token: what the real provider's limited login gives an iOS app.
  app.post(
    '/id-token',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: failStyle,
      schema: {
        response: {
          200: { type: 'object', properties: { idToken: { type: 'string' } }, required: ['idToken'] },
          '4xx': failAnswer,
        },
      },
    },
    async (request, reply) => {
      const idToken = await provider.idToken(readBearerToken(request.headers.authorization));
      if (idToken === null) return reply.code(401).send({ status: 'fail', error: 'Invalid access token.' });
      return { idToken };
    },
  );

  app.get<{ Querystring: GraphQuery }>(
    '/graph/me',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: graphStyle,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            fields: { type: 'string', maxLength: 200 },
            access_token: { type: 'string', maxLength: TOKEN_MAX_CHARS },
          },
        },
        response: { 200: graphProfileAnswer, '4xx': graphFailAnswer },
      },
    },
    async (request, reply) => {
      const { fields, access_token: queryToken } = request.query;
      // The provider takes both forms; the header is the one that stays out of logs and histories, so it wins.
      const token = readBearerToken(request.headers.authorization) ?? queryToken;
      // Without a field list the real graph answers the id and the name; so does this one.
      const wanted = fields === undefined ? ['name'] : fields.split(',').map((field) => field.trim());
      const profile = await provider.profile(token, wanted);
      if (profile === null) return reply.code(401).send({ error: { message: 'Invalid access token.' } });
      return profile;
    },
  );

  const pictureQuery = {
    type: 'object',
    properties: { type: { type: 'string', enum: Object.keys(PICTURE_SIZES) } },
  } as const;

  // The address the client builds names the user id, as the real graph's does. Like the real graph, it leads on to
  // the picture's own address, which names only a handle: the user id stops at this one answer and is never logged.
  app.get<{ Params: PictureParams; Querystring: PictureQuery }>(
    '/graph/:userId/picture',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: graphStyle,
      schema: {
        params: {
          type: 'object',
          properties: { userId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
          required: ['userId'],
        },
        querystring: pictureQuery,
        response: { '4xx': graphFailAnswer },
      },
    },
    async (request, reply) => {
      // Nobody is looked up: like the real host, an id without a user still gets a figure, so a picture reveals
      // nothing about who signed up. It holds no sign-in state either, which is why caches may keep it.
      const handle = provider.pictureHandle(request.params.userId);
      const type = request.query.type === undefined ? '' : `?type=${request.query.type}`;
      return reply
        .code(302)
        .header('cache-control', PICTURE_CACHE)
        .header('location', `../../picture/${handle}${type}`)
        .send();
    },
  );

  app.get<{ Params: { handle: string }; Querystring: PictureQuery }>(
    '/picture/:handle',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: graphStyle,
      schema: {
        params: {
          type: 'object',
          properties: { handle: { type: 'string', pattern: PICTURE_HANDLE.source } },
          required: ['handle'],
        },
        querystring: pictureQuery,
        response: { '4xx': graphFailAnswer },
      },
    },
    async (request, reply) => {
      const size = PICTURE_SIZES[request.query.type ?? 'square'];
      return reply
        .type('image/svg+xml')
        .header('cache-control', PICTURE_CACHE)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(pictureSvg(request.params.handle, size));
    },
  );
}
