import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { createAppModel } from '../shell/app-model';
import { JsonPoster } from './json-poster';
import { MessageService } from './message-service';
import { UserService } from './user-service';

const constants = { LOCAL: 'http://host/service', LOCAL_PHOTOS: 'http://host/img/photos/' };

function setup() {
  const http = new FakeHttp();
  const poster = new JsonPoster(http, constants);
  return { http, messages: new MessageService(poster), users: new UserService(poster) };
}

type Services = ReturnType<typeof setup>;
const target = { SessId: 's', recepientId: null, parentId: 1 };

describe('endpoints', () => {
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
    services.http.onJson(path, { status: 'success', echo: path });
    await expect(call(services)).resolves.toEqual({ status: 'success', echo: path });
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
    expect(http.last()?.body).toBe(
      '{"SessId":"fb","facebookId":"f","profilePicture":"p","name":"Ann","activeQuestions":3,"expirationTime":5,"deviceRegistrationId":null}',
    );
  });
});

describe('autocomplete', () => {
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
    expect(http.last()?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('rejects when the request fails, so the caller changes nothing', async () => {
    const { http, messages } = setup();
    http.failOn('/autocomplete');
    await expect(messages.autocomplete({ SessId: 's', searchWord: 'Par' })).rejects.toMatchObject({
      reason: 'transport',
    });
  });
});
