import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimiter } from './rate-limit.ts';
import { NOT_SIGNED_IN, type Answer, type QaService } from './qa-service.ts';
import * as schemas from './service-schemas.ts';
import type { UserRow } from './user-store.ts';

type Body = Readonly<Record<string, unknown>>;
type Public = (service: QaService, body: Body) => Answer;
type SignedIn = (service: QaService, user: UserRow, token: string, body: Body) => Answer;

/** Endpoints that take a Facebook access token (or either kind of token, for the counter). */
const publicRoutes: Record<string, [object, Public]> = {
  register: [schemas.registerBody, (s, b) => s.register(b)],
  login: [schemas.loginBody, (s, b) => s.login(b)],
  'message-counter': [schemas.listBody, (s, b) => s.counter(b.SessId as string)],
};

const signedInRoutes: Record<string, [object, SignedIn]> = {
  update: [schemas.updateBody, (s, u, t, b) => s.update(u, t, b)],
  'message-create': [schemas.questionBody, (s, u, _t, b) => s.createQuestion(u, b)],
  'message-delete': [schemas.conversationActionBody, (s, u, _t, b) => s.close(u, b)],
  'message-answered-delete': [schemas.inboxDeleteBody, (s, u, t, b) => s.deleteFromInbox(u, t, b)],
  'message-answered-delete-tab4': [schemas.deliveredDeleteBody, (s, u, t, b) => s.deleteFromDelivered(u, t, b)],
  'message-accept-answer': [schemas.answerActionBody, (s, u, _t, b) => s.accept(u, b)],
  'message-favourite-answer': [schemas.answerActionBody, (s, u, _t, b) => s.favourite(u, b)],
  'message-get': [schemas.listBody, (s, u, t) => s.inbox(u, t)],
  'message-get-other': [schemas.listBody, (s, u, t) => s.delivered(u, t)],
  'message-get-chat': [schemas.chatBody, (s, u, t, b) => s.replyConversation(u, t, b)],
  'message-get-chat-other': [schemas.chatBody, (s, u, t, b) => s.answerConversation(u, t, b)],
  'message-create-chat-message': [schemas.chatMessageBody, (s, u, _t, b) => s.sendMessage(u, b)],
  heartbeat: [schemas.heartbeatBody, (s, u, _t, b) => s.heartbeat(u, b)],
  autocomplete: [schemas.autocompleteBody, (s, _u, _t, b) => s.autocomplete(b)],
};

/** Every JSON endpoint's body limit; the largest body is a question with its channels. */
export const SERVICE_BODY_LIMIT = 64 * 1024;

export interface ServiceRoutesOptions {
  readonly service: QaService;
  readonly limiter: RateLimiter;
}

/** The JSON endpoints of the service, registered below the service prefix. */
export async function serviceRoutes(app: FastifyInstance, options: ServiceRoutesOptions): Promise<void> {
  const { service, limiter } = options;

  // Limits are per session token: many users behind one address (a campus, a carrier) must not starve each other.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = (request.body as Body | undefined)?.SessId;
    if (typeof token === 'string' && !limiter.take(token)) {
      return reply.code(429).send({ status: 'fail', error: 'Too many requests.' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ status: 'fail', error: 'Malformed request.' });
    const code = error.statusCode ?? 500;
    if (code >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'service error');
    return reply.code(code).send({ status: 'fail', error: code === 413 ? 'Request too large.' : 'Request refused.' });
  });

  for (const [name, [schema, handle]] of Object.entries(publicRoutes)) {
    app.post(`/${name}`, { schema: { body: schema }, bodyLimit: SERVICE_BODY_LIMIT }, async (request) =>
      handle(service, request.body as Body),
    );
  }
  for (const [name, [schema, handle]] of Object.entries(signedInRoutes)) {
    app.post(`/${name}`, { schema: { body: schema }, bodyLimit: SERVICE_BODY_LIMIT }, async (request) => {
      const body = request.body as Body;
      const token = body.SessId as string;
      const user = service.sessionUser(token);
      return user ? handle(service, user, token, body) : NOT_SIGNED_IN;
    });
  }
}
