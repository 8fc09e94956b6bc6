import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers an address no route takes. The framework's own answer repeats the whole address, query and all, in the
 * log and to the client; a token sent in a query by mistake would end up in both. This one gives the path only,
 * as `shownPath` makes it fit for a log.
 */
export function answerNotFound(
  app: FastifyInstance,
  shownPath: (url: string) => string,
  answered: (request: FastifyRequest, reply: FastifyReply) => void = () => undefined,
): void {
  app.setNotFoundHandler((request, reply) => {
    answered(request, reply);
    const pathOnly = shownPath(request.url);
    request.log.info({ path: pathOnly }, 'no such address');
    return reply.code(404).send({ status: 'fail', error: `No such address: ${request.method} ${pathOnly}` });
  });
}
