import { MESSAGE_LIMITS } from './message-refusals.ts';
import { QUESTION_LIMITS } from './question-refusals.ts';
import { REPORT_REASONS } from '../store/stores.ts';

/**
 * Request schemas of the service endpoints. Every body is an object with a session token; fields beyond the named
 * ones are allowed, because the lists send whole answer records (and normalised rows) back as request bodies.
 */
/** The longest token any endpoint takes: a session token, or the sign-in provider's access token. */
export const TOKEN_MAX_CHARS = 200;
/** The longest token a sign-in takes: also the OpenID Connect id token of an iOS app, a thousand characters and more. */
export const SIGN_IN_TOKEN_MAX_CHARS = 4096;
const token = { type: 'string', maxLength: TOKEN_MAX_CHARS } as const;
const id = { type: ['integer', 'string'], maxLength: 40 } as const;
const idList = { type: 'array', maxItems: 1000, items: id } as const;
const shortText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const coordinate = { type: ['number', 'string'], maxLength: 0 } as const;
const coordinates = {
  anyOf: [
    { type: 'string', maxLength: 0 },
    {
      type: 'object',
      properties: { lat: coordinate, lng: coordinate },
      required: ['lat', 'lng'],
    },
  ],
} as const;
const photoName = shortText(100);
/**
 * A phone's registration id is a push token of at most a few hundred characters; a web app's is its Web Push
 * subscription as JSON, whose endpoint address the push service chooses (up to 1000 characters here).
 */
const DEVICE_REGISTRATION_MAX = 1500;
const setting = { type: ['integer', 'string'], maxLength: 4 } as const;

const body = (properties: Record<string, unknown>, required: readonly string[] = []) =>
  ({ type: 'object', properties: { SessId: token, ...properties }, required: ['SessId', ...required] }) as const;

/** A sign-in's body: its token may be an id token. */
const signInBody = (properties: Record<string, unknown>, required: readonly string[]) => {
  const made = body(properties, required);
  return {
    ...made,
    properties: { ...made.properties, SessId: { type: 'string', maxLength: SIGN_IN_TOKEN_MAX_CHARS } },
  } as const;
};

export const registerBody = signInBody(
  {
    facebookId: shortText(64),
    profilePicture: shortText(2048),
    name: shortText(200),
    email: shortText(254),
    userGender: shortText(20),
    activeQuestions: setting,
    expirationTime: setting,
    deviceRegistrationId: nullableText(DEVICE_REGISTRATION_MAX),
  },
  ['facebookId'],
);

export const loginBody = signInBody(
  { facebookId: shortText(64), email: shortText(254), deviceRegistrationId: nullableText(DEVICE_REGISTRATION_MAX) },
  ['facebookId'],
);

export const updateBody = body(
  {
    activeQuestions: setting,
    expirationTime: setting,
    city: shortText(200),
    cityName: shortText(200),
    sounds: { type: 'string', enum: ['0', '1'] },
  },
  ['activeQuestions', 'expirationTime', 'sounds'],
);

export const questionBody = body(
  {
    question: shortText(QUESTION_LIMITS.questionLength),
    questionColor: shortText(7),
    inputChannel: {
      type: 'array',
      maxItems: QUESTION_LIMITS.channels,
      items: {
        type: 'object',
        properties: {
          color: shortText(6),
          value: shortText(QUESTION_LIMITS.channelLength),
          uid: { type: ['number', 'string'] },
        },
      },
    },
    clockFilter: {
      type: 'object',
      properties: {
        fromAge: { type: ['number', 'string', 'null'], maxLength: 3 },
        toAge: { type: ['number', 'string', 'null'], maxLength: 3 },
        cityName: shortText(200),
        gender: shortText(20),
      },
    },
    attachments: {
      type: 'object',
      properties: { photo: photoName, coordinates },
    },
  },
  ['question', 'questionColor'],
);

export const conversationActionBody = body({ recepientId: nullableText(200), parentId: id }, ['parentId']);

export const answerActionBody = body({ recepientId: nullableText(200), parentId: id, messageAnswerId: id }, [
  'parentId',
  'messageAnswerId',
]);

export const inboxDeleteBody = body({ ids: idList }, ['ids']);
export const deliveredDeleteBody = body({ parentIds: idList }, ['parentIds']);

/** First load, refresh, or a whole earlier answer sent back: only the token is read. */
export const listBody = body({});

/** The most messages one page of a conversation holds. */
export const CHAT_PAGE_MAX = 200;

/**
 * A conversation is read whole as it always was (as far as its bounds let it grow), or a page at a time: with
 * `pageSize` its newest messages; with `before` too, those older than that message; with `after`, those written
 * after that date text.
 */
export const chatBody = body(
  {
    id,
    parentId: id,
    pageSize: { type: 'integer', minimum: 1, maximum: CHAT_PAGE_MAX },
    before: id,
    after: shortText(40),
  },
  ['id'],
);

export const chatMessageBody = body(
  {
    recepientId: nullableText(200),
    parentId: id,
    // The limit on what was typed is the handler's: here only the longest text that could have been typed.
    text: nullableText(MESSAGE_LIMITS.sentTextLength),
    attachments: { type: 'object', properties: { photo: photoName, coordinates } },
  },
  ['parentId'],
);

export const heartbeatBody = body({ recepientId: nullableText(200), parentId: id, lastMessageTime: shortText(40) }, [
  'parentId',
  'lastMessageTime',
]);

export const autocompleteBody = body({ searchWord: shortText(200) }, ['searchWord']);

/**
 * A report names the other side's message in a conversation (`parentId`, `recepientId` and `messageId`), the
 * conversation's question (the same without `messageId`), or a delivered question by its My Inbox row (`id`).
 */
export const reportBody = {
  ...body(
    {
      id,
      recepientId: nullableText(200),
      parentId: id,
      messageId: id,
      reason: { type: 'string', enum: REPORT_REASONS },
    },
    ['reason'],
  ),
  anyOf: [{ required: ['id'] }, { required: ['parentId'] }],
} as const;

export const unblockBody = body({ id }, ['id']);
