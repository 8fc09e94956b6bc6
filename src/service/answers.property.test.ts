/*
 * Feeds generated JSON values, answer texts and request texts to the code that reads service
 * answers and sends writes, and checks what must hold for any input rather than for chosen
 * examples. The pure parsers go through a table of names and predicates, while the poster and the
 * message service run against a fake transport. A predicate that returns false or throws fails its
 * property, which is how "never throws" is covered without an assertion of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { readGeocoderAnswer } from '../platform/geocoder-answer';
import { conversationShape, listShape, saysStatus, sentMessageShape } from './answer-shapes';
import { suggestionsOf } from './autocomplete';
import { JsonPoster } from './json-poster';
import { MessageService } from './message-service';
import { uploadOutcome } from './photo-upload';
import {
  errorOf,
  hasChanged,
  isConversationRecord,
  isLoginFail,
  isRecord,
  isSuccess,
  isUserRecord,
  rowsOf,
} from './records';
import { ServiceFailure } from './service-failure';
import { hostileConversation, hostileJsonText, hostileText, hostileValue, PROPERTY } from './testing/hostile-json';

/**
 * Only `LOCAL` takes part in an address here, as no property fetches a photo.
 */
const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

/** Whatever an answer parser gives for any JSON value: it never throws, and gives only what it promises. */
const parsers: ReadonlyArray<readonly [string, (answer: unknown) => boolean]> = [
  ['isSuccess', (a) => typeof isSuccess(a) === 'boolean'],
  ['isLoginFail', (a) => typeof isLoginFail(a) === 'boolean'],
  ['hasChanged', (a) => hasChanged(a) === (isRecord(a) && a.status === 'true')],
  ['errorOf', (a) => [null, 'string'].includes(errorOf(a) === null ? null : typeof errorOf(a))],
  ['isUserRecord', (a) => isUserRecord(a) === isRecord(a)],
  ['rowsOf', (a) => rowsOf(isRecord(a) ? a.messages : a).every(isRecord)],
  ['suggestionsOf', (a) => suggestionsOf(a).every((s) => typeof s === 'string')],
  [
    'readGeocoderAnswer',
    (a) => {
      // The value goes in unchecked, so null, numbers and lists reach the reader too; the
      // destructuring would itself throw if the reader gave back nothing.
      const { status, results } = readGeocoderAnswer(a);
      return typeof status === 'string' && results.every((r) => typeof r.formatted_address === 'string');
    },
  ],
  [
    'the answer shapes',
    (a) => {
      // The shapes take records only, and in the service they run after the poster's own
      // `isRecord` check. A value of another kind is outside their precondition and passes without
      // a test.
      if (!isRecord(a)) return true;
      const shapes = [saysStatus, listShape, conversationShape, sentMessageShape].map((shape) => shape(a));
      // Every shape asks for a status text first; a success asks for more.
      return shapes.every((fits) => !fits || typeof a.status === 'string');
    },
  ],
];

describe('every answer parser, fed any JSON a service could send', () => {
  it.each(parsers)('%s never throws and gives only what it promises', (_, holds) => {
    fc.assert(
      fc.property(hostileValue, (answer) => holds(answer)),
      PROPERTY,
    );
  });

  it('isConversationRecord takes a record only with a token and at least the question, each message a record', () => {
    fc.assert(
      fc.property(fc.oneof(hostileConversation, hostileValue), (answer) => {
        // A refused value counts as a pass, so this property limits what is accepted and says
        // nothing of conversations refused by mistake.
        if (!isConversationRecord(answer)) return true;
        return typeof answer.SessId === 'string' && answer.messages.length > 0 && answer.messages.every(isRecord);
      }),
      PROPERTY,
    );
  });

  // Code 0 is in the range because an upload can end without any HTTP status.
  it('uploadOutcome names one of its three outcomes for any code and answer text', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999 }), fc.oneof(hostileJsonText, hostileText), (code, text) =>
        ['stored', 'taken', 'failed'].includes(uploadOutcome(code, text)),
      ),
      PROPERTY,
    );
  });
});

describe('the JSON poster, given any HTTP answer', () => {
  it('resolves with an object or rejects with a failure that names no part of the answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(hostileJsonText, hostileText),
        async (status, text) => {
          // Each run gets its own fake, so no rule from an earlier run can answer this one. Both
          // ways out are then wrapped in an object, so a rejection does not end the run and the
          // key tells which way was taken.
          const http = new FakeHttp().on('/message-get', { status, text });
          const outcome = await new JsonPoster(http, constants).post('/message-get', { SessId: 'tok' }).then(
            (answer) => ({ answer }),
            (error: unknown) => ({ error }),
          );
          // Status 200 with the text `[]` must not arrive here: it parses, but a list is no
          // record, so the poster rejects it.
          if ('answer' in outcome) return status >= 200 && status <= 299 && isRecord(outcome.answer);
          const { error } = outcome;
          // The failure's own text is made of the path, reason and status only.
          return error instanceof ServiceFailure && /^\/message-get failed: [a-z-]+( \(\d+\))?$/.test(error.message);
        },
      ),
      PROPERTY,
    );
  });
});

describe('a write with any texts in it', () => {
  it('goes out as exactly its record and its request id: nothing in the texts changes the body', async () => {
    // A `fail` needs no stored message to be readable, so every send resolves and the run can go
    // on to look at the body.
    const http = new FakeHttp().onJson('/message-create-chat-message', { status: 'fail' });
    const messages = new MessageService(new JsonPoster(http, constants), { next: () => 0.5 });
    await fc.assert(
      fc.asyncProperty(hostileText, hostileText, fc.oneof(fc.integer(), hostileText), async (token, text, parentId) => {
        const record = { SessId: token, recepientId: null, parentId, text, attachments: { photo: '' as const } };
        await messages.messagesCreateChatMessage(record);
        // Without a recorded request this parses to null, and the destructuring below throws and
        // fails the run.
        const sent = JSON.parse(http.last()?.body ?? 'null') as Record<string, unknown>;
        const { requestId, ...rest } = sent;
        // Parsing has undone the escaping, so a text full of quotes and braces must come back as
        // one value and cannot have added a field.
        expect(rest).toEqual(record);
        return typeof requestId === 'string' && /^[0-9a-f]{32}$/.test(requestId);
      }),
      PROPERTY,
    );
  });
});
