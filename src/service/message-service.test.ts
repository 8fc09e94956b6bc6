/*
 * Runs the message and user services over the real JSON poster and a fake transport, from the
 * method call to the request body and back to the answer or failure. It fixes the path each call
 * posts to, the answers refused as unreadable, and the life of a request id: kept over a lost or
 * unreadable answer, given up once an answer is read, absent from reads. Pending ids live inside
 * one MessageService, so a test that compares ids must send all its writes through the same
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { FakeRandom } from '../platform/fake/fake-timers';
import { createAppModel } from '../shell/app-model';
import { JsonPoster } from './json-poster';
import { MessageService } from './message-service';
import { newRequestId, PendingSends } from './request-ids';
import { UserService } from './user-service';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

/** Numbers that do not repeat within a test, so every id drawn is new. */
function countingRandom() {
  // The draws run 0.618034, 0.236068, 0.854102 and so on, staying below 1. The step is
  // 309017/500000 in lowest terms, so a repeat is about half a million draws away.
  let n = 0;
  return { next: () => ((n += 1) * 0.618034) % 1 };
}

/**
 * Both services share one poster, so their requests land in the same record of the fake.
 */
function setup() {
  const http = new FakeHttp();
  const poster = new JsonPoster(http, constants);
  return { http, messages: new MessageService(poster, countingRandom()), users: new UserService(poster) };
}

type Services = ReturnType<typeof setup>;
const target = { SessId: 's', recepientId: null, parentId: 1 };

describe('endpoints', () => {
  // The rows hold functions, not promises: the table is built before any test has called `setup`,
  // and each call needs the services of its own test.
  it.each<[string, (s: Services) => Promise<unknown>]>([
    [
      '/register',
      (s) =>
        s.users.register({
          SessId: 'fb',
          facebookId: 'f',
          profilePicture: 'p',
          activeQuestions: 3,
          expirationTime: 5,
          deviceRegistrationId: null,
        }),
    ],
    ['/login', (s) => s.users.login({ SessId: 'fb', facebookId: 'f', deviceRegistrationId: null })],
    [
      '/update',
      (s) =>
        s.users.update({ SessId: 's', activeQuestions: '3', expirationTime: 5, city: '', cityName: '', sounds: '1' }),
    ],
    ['/message-create', (s) => s.messages.messagesCreate(createAppModel())],
    ['/message-delete', (s) => s.messages.messagesDelete(target)],
    ['/message-answered-delete', (s) => s.messages.messagesAnsweredDelete({ SessId: 's', ids: [1] })],
    ['/message-answered-delete-tab4', (s) => s.messages.messagesQuestionsDelete({ SessId: 's', parentIds: [1] })],
    ['/message-accept-answer', (s) => s.messages.messagesAccept({ ...target, messageAnswerId: 2 })],
    ['/message-favourite-answer', (s) => s.messages.messagesFavourite({ ...target, messageAnswerId: 2 })],
    ['/message-get', (s) => s.messages.messagesGet({ SessId: 's' })],
    ['/message-get-other', (s) => s.messages.messagesGetQuestions({ SessId: 's', hasRefresh: true })],
    ['/message-get-chat', (s) => s.messages.messagesGetChat({ SessId: 's', parentId: 1, id: 2 })],
    ['/message-get-chat-other', (s) => s.messages.messagesGetChatOther({ SessId: 's', id: 2 })],
    ['/message-counter', (s) => s.messages.messagesCounter({ SessId: 's' })],
    [
      '/message-create-chat-message',
      (s) => s.messages.messagesCreateChatMessage({ ...target, text: 'hi', attachments: { photo: '' } }),
    ],
    ['/heartbeat', (s) => s.messages.postHeartbeat({ ...target, lastMessageTime: '2026-01-05 09:05:00' })],
  ])('posts to %s and resolves with the answer', async (path, call) => {
    const services = setup();
    // One answer has to satisfy the shape of every endpoint. A sent message needs `messages` as a
    // record, a list needs an array, and a conversation needs a token and at least one message
    // record, hence `SessId` and `[{}]`. The pattern matches `/message-create-chat-message` but
    // not `/message-get-chat`. `echo` differs by path, so equality shows that this very answer was
    // passed on.
    const answer = { status: 'success', echo: path, SessId: 's', messages: /chat-message/.test(path) ? {} : [{}] };
    services.http.onJson(path, answer);
    await expect(call(services)).resolves.toEqual(answer);
    expect(services.http.requests.map((request) => request.url)).toEqual([`http://host/service${path}`]);
  });

  it('sends a registration without the profile fields the profile lacks', async () => {
    const { http, users } = setup();
    http.onJson('/register', { status: 'success' });
    await users.register({
      SessId: 'fb',
      facebookId: 'f',
      profilePicture: 'p',
      name: 'Ann',
      activeQuestions: 3,
      expirationTime: 5,
      deviceRegistrationId: null,
    });
    // A field missing from the record stays missing and does not turn into null, while
    // `deviceRegistrationId`, given as null, is sent as null.
    expect(http.last()?.body).toBe(
      '{"SessId":"fb","facebookId":"f","profilePicture":"p","name":"Ann","activeQuestions":3,"expirationTime":5,"deviceRegistrationId":null}',
    );
  });
});

/**
 * `as const` keeps the type of `photo` a literal, which would otherwise widen to `string`.
 */
const TEXT = { ...target, text: 'hi', attachments: { photo: '' as const } };
/**
 * Gives undefined for a body without an id, which is how the reads are told from the writes below.
 */
const idOf = (body: unknown): unknown => (body as { requestId?: unknown }).requestId;

describe('the request id of a write', () => {
  it('is 128 random bits in hexadecimal, taken from the randomness port', () => {
    // Each draw becomes eight hexadecimal digits: 0.5 times 2^32 is 80000000 and 0.25 gives
    // 40000000. The draw just below 1 must be cut to ffffffff, since rounding it up would need a
    // ninth digit, and 0 must be padded to eight.
    expect(newRequestId(new FakeRandom([0, 0.5, 0.999999999999, 0.25]))).toBe('0000000080000000ffffffff40000000');
  });

  it('goes with the same write after a lost or unreadable answer, and a new one after an answer was read', async () => {
    const { http, messages } = setup();
    // The newest rule is used first.
    http.onJson('/message-create-chat-message', { status: 'success', messages: { text: 'hi' } });
    // These one-time rules are used from the bottom up: the first send meets the 502, the second
    // the success without a message, and later sends the lasting rule above.
    http.onceJson('/message-create-chat-message', { status: 'success' });
    http.onceJson('/message-create-chat-message', {}, 502);
    await expect(messages.messagesCreateChatMessage(TEXT)).rejects.toMatchObject({ reason: 'http-status' });
    // The status says success, but the stored message is missing. The service may well have done
    // the write, so this counts as a lost answer and the id is kept.
    await expect(messages.messagesCreateChatMessage(TEXT)).rejects.toMatchObject({ reason: 'unreadable' });
    await messages.messagesCreateChatMessage(TEXT);
    // The same content after a read answer is a new message. Under the old id the service would
    // take it for a repeat.
    await messages.messagesCreateChatMessage(TEXT);
    await messages.messagesCreateChatMessage({ ...TEXT, text: 'other' });
    const ids = http.bodiesTo('/message-create-chat-message').map(idOf);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids.slice(1, 3)).toEqual([ids[0], ids[0]]);
    // The five sends carry the ids A, A, A, B, C, which makes three different ones.
    expect(new Set(ids).size).toBe(3);
    // The write goes out as it was given, with the id after its own fields.
    expect(Object.keys(http.bodiesTo('/message-create-chat-message')[0] as object)).toEqual([
      ...Object.keys(TEXT),
      'requestId',
    ]);
  });

  it('is given to every question and action, and to no read', async () => {
    const { http, messages } = setup();
    // One answer serves every path here: the actions ask only for a status text and the inbox for
    // a list. A chat message would reject it, as its `messages` must be a record.
    http.onJson(/./, { status: 'success', messages: [] });
    await messages.messagesCreate(createAppModel());
    await messages.messagesDelete(target);
    await messages.messagesAccept({ ...target, messageAnswerId: 2 });
    await messages.messagesFavourite({ ...target, messageAnswerId: 2 });
    await messages.messagesAnsweredDelete({ SessId: 's', ids: [1] });
    await messages.messagesQuestionsDelete({ SessId: 's', parentIds: [1] });
    await messages.messagesGet({ SessId: 's' });
    await messages.postHeartbeat({ ...target, lastMessageTime: '' });
    // Filtering by id drops the inbox read and the heartbeat; the writes remain in the order they
    // were called.
    const withId = http.requests.filter((request) => idOf(JSON.parse(request.body)) !== undefined);
    expect(withId.map((request) => request.url.replace('http://host/service', ''))).toEqual([
      '/message-create',
      '/message-delete',
      '/message-accept-answer',
      '/message-favourite-answer',
      '/message-answered-delete',
      '/message-answered-delete-tab4',
    ]);
  });

  it('is kept for at most so many writes whose answer was lost, the oldest forgotten first', () => {
    const sends = new PendingSends(countingRandom(), 2);
    const first = sends.idFor('a');
    sends.idFor('b');
    // Asking again returns the kept id but does not renew the place of `a`. It is still the oldest
    // when `c` arrives over the limit of two, so it is the one forgotten.
    expect(sends.idFor('a')).toBe(first);
    sends.idFor('c');
    expect(sends.size).toBe(2);
    // A forgotten write gets a fresh id, so a retry this late looks like a new write to the
    // service.
    expect(sends.idFor('a')).not.toBe(first);
  });
});

describe('an answer that is not one of its endpoint', () => {
  // Every answer here is a JSON object and gets through the poster; the endpoint's shape is what
  // refuses it. Each row misses one demand: the status text, the message as a record, the rows as
  // a list, or the first message of a conversation.
  it.each<[string, string, (s: Services) => Promise<unknown>, unknown]>([
    ['a send without status', '/message-create-chat-message', (s) => s.messages.messagesCreateChatMessage(TEXT), {}],
    [
      'a send whose success holds no message',
      '/message-create-chat-message',
      (s) => s.messages.messagesCreateChatMessage(TEXT),
      { status: 'success', messages: [] },
    ],
    ['a question without status', '/message-create', (s) => s.messages.messagesCreate(createAppModel()), { ok: 1 }],
    [
      'an action with a status that is no text',
      '/message-delete',
      (s) => s.messages.messagesDelete(target),
      { status: true },
    ],
    [
      'a list whose success holds no rows',
      '/message-get',
      (s) => s.messages.messagesGet({ SessId: 's' }),
      { status: 'success' },
    ],
    [
      'a conversation whose success holds no question',
      '/message-get-chat-other',
      (s) => s.messages.messagesGetChatOther({ SessId: 's', id: 1 }),
      { status: 'success', SessId: 's', messages: [] },
    ],
  ])('rejects %s as unreadable, never as a refusal', async (_, path, call, answer) => {
    const services = setup();
    services.http.onJson(path, answer);
    await expect(call(services)).rejects.toMatchObject({ path, reason: 'unreadable' });
  });

  it('leaves a refusal in protocol form to the caller', async () => {
    const { http, messages } = setup();
    // The shape asks for a stored message only on success, so this answer is readable without one
    // and resolves. The caller has to look at `status`.
    http.onJson('/message-create-chat-message', { status: 'fail', error: 'This chat was closed.' });
    await expect(messages.messagesCreateChatMessage(TEXT)).resolves.toEqual({
      status: 'fail',
      error: 'This chat was closed.',
    });
  });
});

describe('autocomplete', () => {
  // A bare text must not be split into its letters. In the last row the undefined field drops out
  // of the JSON, so the answer is an empty object, which still resolves because autocomplete has
  // no shape check.
  it.each([
    ['a list', ['Paris', 'Parma'], ['Paris', 'Parma']],
    ['a record', { a: 'Paris', b: 'Parma' }, ['Paris', 'Parma']],
    ['values that are not texts', ['Paris', 3, null, { x: 'y' }, 'Parma'], ['Paris', 'Parma']],
    ['a text', 'Paris', []],
    ['nothing', undefined, []],
  ])('takes the texts of %s in order', async (_, searchWord, suggestions) => {
    const { http, messages } = setup();
    http.onJson('/autocomplete', { searchWord });
    await expect(messages.autocomplete({ SessId: 's', searchWord: 'Par' })).resolves.toEqual(suggestions);
    // The charset variant replaces the poster's default content type and adds no second header.
    expect(http.last()?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('rejects when the request fails, so the caller changes nothing', async () => {
    const { http, messages } = setup();
    // An empty list here would look like an answer without suggestions, so the failure has to come
    // through as a rejection.
    http.failOn('/autocomplete');
    await expect(messages.autocomplete({ SessId: 's', searchWord: 'Par' })).rejects.toMatchObject({
      reason: 'transport',
    });
  });
});
