import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    [{}, 'http://localhost:8100', 'http://localhost:8100/service', 'http://localhost:8100/img/photos/'],
    [{}, 'http://localhost:8100/', 'http://localhost:8100/service', 'http://localhost:8100/img/photos/'],
    [
      { VITE_LOCAL: 'https://qa.example/api/service/', VITE_LOCAL_PHOTOS: 'https://cdn.example/img/photos' },
      'http://localhost:8100',
      'https://qa.example/api/service',
      'https://cdn.example/img/photos/',
    ],
    [{ VITE_LOCAL: '  ', VITE_LOCAL_PHOTOS: '' }, 'http://h', 'http://h/service', 'http://h/img/photos/'],
  ])('%j at %s', (env, origin, local, photos) => {
    expect(readSettings(env, origin)).toMatchObject({ LOCAL: local, LOCAL_PHOTOS: photos });
  });

  it.each([
    [{}, { FACEBOOK_APP_ID: '', IDENTITY_URL: 'http://h/identity', PUSH_SERVICE_URL: 'http://h/push' }],
    [
      {
        VITE_FACEBOOK_APP_ID: ' 1234 ',
        VITE_IDENTITY_URL: 'https://id.example/',
        VITE_PUSH_SERVICE_URL: 'https://p.example/push/',
      },
      { FACEBOOK_APP_ID: '1234', IDENTITY_URL: 'https://id.example', PUSH_SERVICE_URL: 'https://p.example/push' },
    ],
  ])('sign-in and push addresses from %j', (env, expected) => {
    expect(readSettings(env, 'http://h')).toMatchObject(expected);
  });
});
