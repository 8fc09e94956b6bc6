import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * The answer of every failure no route words itself, in the protocol's shape. A fault's own message stays in the
 * log: it may name the database's address or quote what it was given.
 */
export function answerErrorsInProtocolShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    const text = error.validation
      ? 'Malformed request.'
      : code === 413
        ? 'Request too large.'
        : code >= 500
          ? 'The service could not do that now.'
          : 'Request refused.';
    return reply.code(code).send({ status: 'fail', error: text });
  });
}
