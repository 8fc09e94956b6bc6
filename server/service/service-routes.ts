import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { RateLimiter } from './rate-limit.ts';
import type { RequestsUnderWay } from './requests-under-way.ts';
import { MESSAGE_LIMITS, MESSAGE_TOO_LARGE, MESSAGE_UNREADABLE, messageRefusal } from './message-refusals.ts';
import { QUESTION_LIMITS, QUESTION_TOO_LARGE, QUESTION_UNREADABLE, questionRefusal } from './question-refusals.ts';
import type { SchemaComplaint } from './refusals.ts';
import { REQUEST_ID_SHAPE, requestDigest, type RequestKey } from './request-ids.ts';
import type { ServiceModules } from './service-modules.ts';
import { HEARTBEAT_ANSWERS } from './conversations/heartbeat.ts';
import * as schemas from './service-schemas.ts';
import { isStorageFull, STORAGE_FULL, StorageFullLog } from './storage-full.ts';
import { NOT_SIGNED_IN, type Answer, type Body, type Soon } from './shared/answers.ts';
import type { Caller } from './shared/caller.ts';

type Public = (service: ServiceModules, body: Body) => Promise<Answer>;
type SignedIn = (service: ServiceModules, caller: Caller, body: Body, key?: RequestKey) => Soon<Answer>;

/** Endpoints that take a Facebook access token (or either kind of token, for the counter). */
const publicRoutes: Record<string, [object, Public]> = {
  register: [schemas.registerBody, ({ accounts }, b) => accounts.register(b)],
  login: [schemas.loginBody, ({ accounts }, b) => accounts.login(b)],
  'message-counter': [schemas.listBody, ({ accounts }, b) => accounts.counter(b.SessId as string)],
};

/**
 * Marks a write a client may send again after losing the answer: it is done once per request id (see `WriteOnce.once`), and
 * its handler is given the key. The settings' update is not one: it sets every value anew, and its answer is the
 * user record as it stands now.
 */
const ONCE = 'once';
type SignedInRoute = readonly [schema: object, handle: SignedIn, writesOnce?: typeof ONCE];

const signedInRoutes: Record<string, SignedInRoute> = {
  update: [schemas.updateBody, ({ accounts }, c, b) => accounts.update(c, b)],
  'message-create': [schemas.questionBody, ({ asking }, c, b, k) => asking.createQuestion(c, b, k), ONCE],
  'message-delete': [
    schemas.conversationActionBody,
    ({ conversations }, c, b, k) => conversations.close(c, b, k),
    ONCE,
  ],
  'message-answered-delete': [
    schemas.inboxDeleteBody,
    ({ inboxes }, c, b, k) => inboxes.deleteFromInbox(c, b, k),
    ONCE,
  ],
  'message-answered-delete-tab4': [
    schemas.deliveredDeleteBody,
    ({ inboxes }, c, b, k) => inboxes.deleteFromDelivered(c, b, k),
    ONCE,
  ],
  'message-accept-answer': [
    schemas.answerActionBody,
    ({ conversations }, c, b, k) => conversations.accept(c, b, k),
    ONCE,
  ],
  'message-favourite-answer': [
    schemas.answerActionBody,
    ({ conversations }, c, b, k) => conversations.favourite(c, b, k),
    ONCE,
  ],
  'message-get': [schemas.listBody, ({ inboxes }, c) => inboxes.inbox(c)],
  'message-get-other': [schemas.listBody, ({ inboxes }, c) => inboxes.delivered(c)],
  'message-get-chat': [schemas.chatBody, ({ conversations }, c, b) => conversations.replyConversation(c, b)],
  'message-get-chat-other': [schemas.chatBody, ({ conversations }, c, b) => conversations.answerConversation(c, b)],
  'message-create-chat-message': [
    schemas.chatMessageBody,
    ({ conversations }, c, b, k) => conversations.sendMessage(c, b, k),
    ONCE,
  ],
  heartbeat: [schemas.heartbeatBody, ({ heartbeat }, c, b) => heartbeat.heartbeat(c, b)],
  autocomplete: [schemas.autocompleteBody, ({ cities }, _c, b) => cities.autocomplete(b)],
};

/** The request id a body carries; one of another shape is no id at all, and the write is done as it comes. */
function requestKeyOf(endpoint: string, body: Body): RequestKey | null {
  const id = body.requestId;
  if (typeof id !== 'string' || !REQUEST_ID_SHAPE.test(id)) return null;
  const digest = requestDigest(body);
  return typeof body.text === 'string' ? { endpoint, id, digest, text: body.text } : { endpoint, id, digest };
}

/** The requests of reports and blocks; a service may be run without them, as one that only speaks the first protocol. */
const safetyRoutes: Record<string, SignedInRoute> = {
  report: [schemas.reportBody, ({ safety }, c, b, k) => safety.report(c, b, k), ONCE],
  block: [schemas.conversationActionBody, ({ safety }, c, b, k) => safety.block(c, b, k), ONCE],
  unblock: [schemas.unblockBody, ({ safety }, c, b) => safety.unblock(c, b)],
  'blocked-list': [schemas.listBody, ({ safety }, c) => safety.blockedList(c)],
};

const statusAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, error: { type: 'string' } },
  required: ['status'],
} as const;

const TOO_MANY: Answer = { status: 'fail', error: 'Too many requests.' };

/**
 * The heartbeat's answers as text, in place of a serializer compiled from `statusAnswer`: its steady answers are
 * the same objects every time and are written once, and anything else is cut to the status and the error, as that
 * schema would cut it. Nearly every request the service takes is a heartbeat.
 */
function statusAnswerText(): (data: unknown) => string {
  const texts = new Map<unknown, string>(HEARTBEAT_ANSWERS.map((answer) => [answer, JSON.stringify(answer)]));
  return (data) => {
    const known = texts.get(data);
    if (known !== undefined) return known;
    const { status, error } = data as { status?: unknown; error?: unknown };
    return JSON.stringify({
      status: String(status),
      ...(error === undefined || error === null ? {} : { error: String(error) }),
    });
  };
}

/** What a token can look like: printable characters without spaces, within the schema's bound. */
const TOKEN_SHAPE = new RegExp(`^[\\x21-\\x7e]{1,${schemas.TOKEN_MAX_CHARS}}$`);

function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

function send(reply: FastifyReply, answer: Soon<Answer>): void {
  if (answer instanceof Promise)
    answer.then(
      (ready) => reply.send(ready),
      (error: Error) => reply.send(error),
    );
  else void reply.send(answer);
}

/** Every JSON endpoint's body limit but a question's and a message's, which have their own. */
export const SERVICE_BODY_LIMIT = 64 * 1024;

/** How an endpoint that answers every refusal in protocol form words the ones made before its handler runs. */
interface ProtocolRefusals {
  readonly bodyBytes: number;
  readonly tooLarge: string;
  readonly unreadable: string;
  readonly invalid: (complaints: readonly SchemaComplaint[] | undefined) => string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the endpoints that answer every refusal in protocol form, for the refusals made before the handler. */
    readonly protocolRefusals?: ProtocolRefusals;
  }
}

/**
 * The composer and the reply field show a refusal's `error` to the sender and take any HTTP error for a lost
 * connection, so every refusal of a question or a message is an answer in protocol form that says what was wrong.
 */
const protocolRefusals = new Map<string, ProtocolRefusals>([
  [
    'message-create',
    {
      bodyBytes: QUESTION_LIMITS.bodyBytes,
      tooLarge: QUESTION_TOO_LARGE,
      unreadable: QUESTION_UNREADABLE,
      invalid: questionRefusal,
    },
  ],
  [
    'message-create-chat-message',
    {
      bodyBytes: MESSAGE_LIMITS.bodyBytes,
      tooLarge: MESSAGE_TOO_LARGE,
      unreadable: MESSAGE_UNREADABLE,
      invalid: messageRefusal,
    },
  ],
]);

export interface ServiceRoutesOptions {
  readonly service: ServiceModules;
  readonly limiter: RateLimiter;
  /** The bound on each user's requests under way at once. */
  readonly underWay: RequestsUnderWay;
  /** Off, the service answers reports and blocks as addresses it does not know. */
  readonly safetyRequests?: boolean;
}

/** The JSON endpoints of the service, registered below the service prefix. */
export async function serviceRoutes(app: FastifyInstance, options: ServiceRoutesOptions): Promise<void> {
  const { service, limiter, underWay } = options;

  // Answers carry sessions and conversations: no cache may keep one, and none is read as anything but its type.
  // Set when the request comes, so every answer has them, refusals and errors too.
  app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    done();
  });

  // Limits are per session token: many users behind one address (a campus, a carrier) must not starve each other.
  // The limit comes after the schema check, so a body the schema refuses costs the limiter nothing, and it takes
  // only what could be a token at all: the endpoints that answer a misfit in protocol form still reach here.
  // A callback hook rather than an async one: it runs on every heartbeat, and a promise per request shows.
  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = (request.body as Body | undefined)?.SessId;
    if (isTokenShaped(token) && !limiter.take(token)) {
      void reply.code(request.routeOptions.config.protocolRefusals ? 200 : 429).send(TOO_MANY);
      return;
    }
    done();
  });

  const storageFull = new StorageFullLog();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusals = request.routeOptions.config.protocolRefusals;
    if (isStorageFull(error)) {
      if (storageFull.shouldTell()) request.log.error({ err: { code: error.code } }, 'the store has no room left');
      // The composer and the reply field show the reason; the other callers read the status.
      return reply.code(refusals ? 200 : 507).send({ status: 'fail', error: STORAGE_FULL });
    }
    if (refusals && (error.statusCode ?? 500) < 500) {
      const refusal = error.statusCode === 413 ? refusals.tooLarge : refusals.unreadable;
      return reply.code(200).send({ status: 'fail', error: refusal });
    }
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
  const routes = options.safetyRequests === false ? signedInRoutes : { ...signedInRoutes, ...safetyRoutes };
  for (const [name, [schema, handle, writesOnce]] of Object.entries(routes)) {
    // The heartbeat's small answer is written from text made once: it is by far the most frequent request.
    // Its answer is far below the size worth compressing, so it skips the compression hooks altogether.
    const hot = name === 'heartbeat';
    const refusals = protocolRefusals.get(name);
    const response = hot ? { 200: statusAnswer } : undefined;
    const routeOptions = {
      schema: { body: schema, response },
      ...(hot ? { serializerCompiler: statusAnswerText } : {}),
      bodyLimit: refusals?.bodyBytes ?? SERVICE_BODY_LIMIT,
      // A question or message that does not fit is answered by the handler, which names the field at fault.
      attachValidation: refusals !== undefined,
      config: { protocolRefusals: refusals },
      ...(hot ? { compress: false as const } : {}),
    };
    const answer = (caller: Caller | undefined, body: Body, request: FastifyRequest, reply: FastifyReply) => {
      if (!caller) return NOT_SIGNED_IN;
      const invalid = request.validationError as (Error & { validation?: SchemaComplaint[] }) | undefined;
      if (invalid && refusals) return { status: 'fail', error: refusals.invalid(invalid.validation) };
      const key = writesOnce && requestKeyOf(name, body);
      const work = (): Soon<Answer> =>
        key
          ? service.writes.once(caller, key, () => handle(service, caller, body, key))
          : handle(service, caller, body);
      return underWay.run(caller.userId, work, (): Answer => {
        void reply.code(refusals ? 200 : 429);
        return TOO_MANY;
      });
    };
    // A plain handler that sends at once when the answer is ready on return (the heartbeat of a known conversation
    // is), so that no promise is made for it.
    app.post(`/${name}`, routeOptions, (request, reply) => {
      const body = (request.body ?? {}) as Body;
      const caller = service.callers.caller(body.SessId);
      send(
        reply,
        caller instanceof Promise
          ? caller.then((known) => answer(known, body, request, reply))
          : answer(caller, body, request, reply),
      );
    });
  }
}
