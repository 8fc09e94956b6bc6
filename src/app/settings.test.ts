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
    expect(readSettings(env, origin)).toEqual({ LOCAL: local, LOCAL_PHOTOS: photos });
  });
});
