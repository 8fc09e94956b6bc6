import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PhotoStore, SaveOutcome } from './photo-store.ts';

export interface PhotoRoutesOptions {
  readonly store: PhotoStore;
  readonly maxUploadBytes: number;
}

const refusals: Record<Exclude<SaveOutcome, 'saved'>, [number, string]> = {
  'bad-name': [400, 'The file name must be a plain name.'],
  'not-jpeg': [415, 'The file must be a JPEG picture.'],
  exists: [409, 'A photo of that name exists already.'],
};

const uploadAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, photo: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

/** The photo upload of the service protocol and the photo downloads. */
export async function photoRoutes(app: FastifyInstance, options: PhotoRoutesOptions): Promise<void> {
  const { store, maxUploadBytes } = options;
  await app.register(multipart, {
    // The parser would otherwise cut "../../x.jpg" down to "x.jpg" and store a name nobody sent; the raw name is
    // checked instead, and refused when it carries a path.
    preservePath: true,
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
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
        response: { 200: uploadAnswer, '4xx': uploadAnswer },
      },
    },
    async (request, reply) => {
      const file = await request.file();
      if (!file || file.fieldname !== 'file') return reply.code(400).send({ status: 'fail', error: 'No file.' });
      // toBuffer throws a 413 once the part passes the size limit, so nothing of an oversized file is kept.
      const content = await file.toBuffer();
      const outcome = await store.save(file.filename, content);
      if (outcome !== 'saved') {
        const [code, error] = refusals[outcome];
        return reply.code(code).send({ status: 'fail', error });
      }
      return { status: 'success', photo: file.filename };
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
