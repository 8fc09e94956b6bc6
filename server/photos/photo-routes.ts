import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PhotoClaims } from '../service/shared/photo-claims.ts';
import type { RateLimiter } from '../service/rate-limit.ts';
import { PHOTO_TAKEN } from '../service/refusals.ts';
import { isPlainPhotoName } from './photo-name.ts';
import { UploadSourceError, type PhotoStore, type SaveOutcome } from './photo-store.ts';
import type { UploadGate } from './upload-gate.ts';

const NOT_SIGNED_IN = 'Not signed in.';
const TOO_MANY = 'Too many uploads.';

export interface PhotoRoutesOptions {
  readonly store: PhotoStore;
  /** Who owns each photo name. */
  readonly names: PhotoClaims;
  /** Tells a live session token from anything else. */
  readonly sessions: { isLive(token: string): Promise<boolean> };
  readonly maxUploadBytes: number;
  /** Uploads received at the same time, in all and per address, and those waiting for a place. */
  readonly gate: UploadGate;
  /** Uploads per client address. */
  readonly addressLimiter: RateLimiter;
  /** Uploads per session, beside those per address. */
  readonly sessionLimiter: RateLimiter;
}

const MALFORMED_FORM = 'Malformed form.';

const refusals: Record<Exclude<SaveOutcome, 'saved'>, [number, string]> = {
  'bad-name': [400, 'The file name must be a plain name.'],
  'not-jpeg': [415, 'The file must be a JPEG picture.'],
  exists: [409, 'A photo of that name exists already.'],
  'too-large': [413, 'The photo is too large.'],
  full: [507, 'The photo store is full.'],
  malformed: [400, MALFORMED_FORM],
};

/**
 * A refusal given before the form is read, or before it is read whole. The connection goes with it, so the client
 * stops sending a body that nobody will read.
 */
function refuseUnread(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).header('connection', 'close').send({ status: 'fail', error });
}

const uploadAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, photo: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

type FormParts = AsyncIterableIterator<Multipart>;

/** The plain fields before the file, and the file part; null when the form breaks off or has no file first. */
async function fieldsAndFile(parts: FormParts): Promise<{ fields: Map<string, unknown>; file: MultipartFile } | null> {
  // Bounded by the parser: at most the form's 10 fields of 1 KB each.
  const fields = new Map<string, unknown>();
  for (;;) {
    const next = await parts.next();
    if (next.done) return null;
    const part = next.value;
    if (part.type === 'file') return part.fieldname === 'file' ? { fields, file: part } : null;
    fields.set(part.fieldname, part.valueTruncated ? undefined : part.value);
  }
}

/** True when the form ends right after its file: a field after it, or a second file, makes it malformed. */
async function endsAfterFile(parts: FormParts): Promise<boolean> {
  const next = await parts.next();
  if (next.done) return true;
  if (next.value.type === 'file') next.value.file.resume();
  return false;
}

/** The photo upload of the service protocol and the photo downloads. */
export async function photoRoutes(app: FastifyInstance, options: PhotoRoutesOptions): Promise<void> {
  const { store, names, sessions, maxUploadBytes, addressLimiter, sessionLimiter, gate } = options;
  await app.register(multipart, {
    // The parser would otherwise cut "../../x.jpg" down to "x.jpg" and store a name nobody sent; the raw name is
    // checked instead, and refused when it carries a path.
    preservePath: true,
    // One byte over the limit lets the store tell a file of exactly the limit from a longer one the parser cut.
    limits: { fileSize: maxUploadBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'photo error');
    const text = code === 413 ? 'The photo is too large.' : code < 500 ? MALFORMED_FORM : 'Upload failed.';
    // The form may not have been read to its end: kept open, the connection would wait for the rest of it before
    // its next request could even be read.
    return refuseUnread(reply, code, text);
  });

  /** Reads the form once a place is held: its fields, the session they name, then the file. */
  const receive = async (request: FastifyRequest, reply: FastifyReply) => {
    const parts = request.parts();
    // Whatever goes wrong in reading the form (a broken part, too many fields, a form cut short) is the client's
    // form, not the server's fault.
    const form = await fieldsAndFile(parts).catch(() => null);
    if (!form) return refuseUnread(reply, 400, MALFORMED_FORM);
    const token = form.fields.get('SessId');
    if (typeof token !== 'string' || !(await sessions.isLive(token))) return refuseUnread(reply, 403, NOT_SIGNED_IN);
    if (!sessionLimiter.take(token)) return refuseUnread(reply, 429, TOO_MANY);
    const name = form.file.filename;
    if (!isPlainPhotoName(name)) return refuseUnread(reply, ...refusals['bad-name']);
    if (!(await names.claim(name, token))) return refuseUnread(reply, 409, PHOTO_TAKEN);
    let outcome: SaveOutcome;
    try {
      outcome = await store.save(name, form.file.file, maxUploadBytes, () => endsAfterFile(parts));
    } catch (error) {
      if (error instanceof UploadSourceError) return refuseUnread(reply, 400, MALFORMED_FORM);
      throw error;
    }
    // A refusal may come before the end of the form (a file cut off at its limit, a full disk).
    if (outcome !== 'saved') return refuseUnread(reply, ...refusals[outcome]);
    return { status: 'success', photo: name };
  };

  app.post(
    '/service/file-upload',
    {
      bodyLimit: maxUploadBytes + 64 * 1024,
      // An answer of the service's protocol like the others, refusals too: kept by no cache, read only as JSON.
      onRequest: (_request, reply, done) => {
        reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
        done();
      },
      schema: {
        headers: {
          type: 'object',
          properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
          required: ['content-type'],
        },
        response: { 200: uploadAnswer, '4xx': uploadAnswer, 503: uploadAnswer, 507: uploadAnswer },
      },
    },
    async (request, reply) => {
      if (!addressLimiter.take(request.ip)) return refuseUnread(reply, 429, TOO_MANY);
      if (store.full) return refuseUnread(reply, ...refusals.full);
      // A client that goes away while it waits gives its turn up; nothing of its form has been read.
      const turn = gate.enter(request.ip);
      reply.raw.once('close', turn.cancel);
      const leave = await turn.admitted;
      if (!leave) return refuseUnread(reply.header('retry-after', '5'), 503, 'Too many uploads at once.');
      try {
        return await receive(request, reply);
      } finally {
        leave();
      }
    },
  );

  app.get(
    '/img/photos/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 100 } }, required: ['name'] },
      },
    },
    async (request, reply) => {
      const photo = await store.open((request.params as { name: string }).name);
      if (!photo) return reply.code(404).send({ status: 'fail', error: 'No such photo.' });
      // A reader that stops taking the photo loses its connection and the open file with the server's watch on
      // every answer under way.
      return (
        reply
          .type('image/jpeg')
          .header('Content-Length', photo.size)
          .header('X-Content-Type-Options', 'nosniff')
          // A name is taken once, so a photo never changes.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(photo.stream)
      );
    },
  );
}
