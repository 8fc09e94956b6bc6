import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { RateLimiter } from '../service/rate-limit.ts';
import { UploadSourceError, type PhotoStore, type SaveOutcome } from './photo-store.ts';
import { UploadGate } from './upload-gate.ts';

export interface PhotoRoutesOptions {
  readonly store: PhotoStore;
  readonly maxUploadBytes: number;
  /** Uploads received at the same time. */
  readonly uploadsAtOnce: number;
  /** Uploads per client address: the upload carries no token, so the address is all there is to go by. */
  readonly limiter: RateLimiter;
}

const refusals: Record<Exclude<SaveOutcome, 'saved'>, [number, string]> = {
  'bad-name': [400, 'The file name must be a plain name.'],
  'not-jpeg': [415, 'The file must be a JPEG picture.'],
  exists: [409, 'A photo of that name exists already.'],
  'too-large': [413, 'The photo is too large.'],
  full: [507, 'The photo store is full.'],
};

const MALFORMED_FORM = 'Malformed form.';

/**
 * A refusal given before the form is read. The connection goes with it, so the client stops sending a body that
 * nobody will read.
 */
function refuseUnread(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).header('connection', 'close').send({ status: 'fail', error });
}

const uploadAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, photo: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

/** The photo upload of the service protocol and the photo downloads. */
export async function photoRoutes(app: FastifyInstance, options: PhotoRoutesOptions): Promise<void> {
  const { store, maxUploadBytes, limiter } = options;
  const gate = new UploadGate(options.uploadsAtOnce);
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
    const text = code === 413 ? 'The photo is too large.' : code < 500 ? 'Upload refused.' : 'Upload failed.';
    return reply.code(code).send({ status: 'fail', error: text });
  });

  app.post(
    '/service/file-upload',
    {
      bodyLimit: maxUploadBytes + 64 * 1024,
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
      if (!limiter.take(request.ip)) return refuseUnread(reply, 429, 'Too many uploads.');
      if (store.full) return refuseUnread(reply, 507, refusals.full[1]);
      const leave = gate.tryEnter();
      if (!leave) return refuseUnread(reply.header('retry-after', '5'), 503, 'Too many uploads at once.');
      try {
        // Whatever goes wrong in reading the form (a broken part, too many fields, a form cut short) is the
        // client's form, not the server's fault.
        let file: MultipartFile | undefined;
        try {
          file = await request.file();
        } catch {
          return reply.code(400).send({ status: 'fail', error: MALFORMED_FORM });
        }
        if (!file || file.fieldname !== 'file') {
          file?.file.resume();
          return reply.code(400).send({ status: 'fail', error: 'No file.' });
        }
        let outcome: SaveOutcome;
        try {
          outcome = await store.save(file.filename, file.file, maxUploadBytes);
        } catch (error) {
          if (error instanceof UploadSourceError)
            return reply.code(400).send({ status: 'fail', error: MALFORMED_FORM });
          throw error;
        }
        if (outcome !== 'saved') {
          const [code, error] = refusals[outcome];
          return reply.code(code).send({ status: 'fail', error });
        }
        return { status: 'success', photo: file.filename };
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
