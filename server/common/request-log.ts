import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request's route as registered (`/img/photos/:name`), never its path, which can hold ids; or "unmatched". */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/** What became of a request, for an operator searching the log: answered, refused, or failed. */
export function outcomeOf(status: number): 'ok' | 'refused' | 'failed' {
  if (status >= 500) return 'failed';
  return status >= 400 ? 'refused' : 'ok';
}

/**
 * One JSON line per request, written when it was answered, in place of the framework's two: its id (the logger adds
 * it), route, method, status, outcome and duration. No path, query, header or body, so neither a token nor an id
 * of a user reaches the log.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const line = {
      route: routeOf(request),
      method: request.method,
      status,
      outcome: error ? 'failed' : outcomeOf(status),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'answered');
    else reply.log.info(line, 'answered');
  }
}
