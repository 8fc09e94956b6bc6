/*
 * Checks `readSettings` as a plain function: each case passes in its own environment and origin,
 * so nothing global has to be set or restored. Apart from the animation and legal-text tables, the
 * cases compare with `toMatchObject`, so a row names just the fields it is about. Two rules recur
 * in them: a blank value counts as missing, and a base address loses its trailing slashes, except
 * the photo base, which ends in exactly one.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  // The second row's origin ends in a slash, which is cut before '/service' is added, so no double
  // slash appears. In the third row the service address loses its slash while the photo address
  // gains one. In the last, '  ' and '' both fall back to the origin.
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

  // The app id is only trimmed, ' 1234 ' to '1234', and stays a string. The two addresses also
  // lose their final slash, so that paths can be appended.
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

  it.each([
    [
      {},
      {
        PUSH_SENDER_ID: '',
        GRAPH_HOST: 'http://h/identity/graph',
        TERMS_URL: 'http://h/legal/terms.html',
        PRIVACY_URL: 'http://h/legal/privacy.html',
      },
    ],
    [{ VITE_FACEBOOK_APP_ID: '1234' }, { GRAPH_HOST: 'https://graph.facebook.com' }],
    [
      {
        VITE_PUSH_SENDER_ID: '987',
        VITE_GRAPH_HOST: 'https://graph.example/',
        VITE_TERMS_URL: 'https://op.example/terms',
        VITE_PRIVACY_URL: 'https://op.example/privacy',
      },
      {
        PUSH_SENDER_ID: '987',
        GRAPH_HOST: 'https://graph.example',
        TERMS_URL: 'https://op.example/terms',
        PRIVACY_URL: 'https://op.example/privacy',
      },
    ],
  ])('push sender, picture host and legal pages from %j', (env, expected) => {
    expect(readSettings(env, 'http://h')).toMatchObject(expected);
  });

  // These fields have no fallback address: missing, '' and '   ' all give ''. Trimming touches
  // only the ends, so the spaces inside ' Example Ltd ' and the non-ASCII letters survive.
  it.each([
    [{}, { OPERATOR_NAME: '', OPERATOR_ADDRESS: '', SUPPORT_EMAIL: '', APP_FULL_NAME: '', SUPERVISORY_AUTHORITY: '' }],
    [
      { VITE_OPERATOR_NAME: '   ', VITE_SUPPORT_EMAIL: '' },
      { OPERATOR_NAME: '', OPERATOR_ADDRESS: '', SUPPORT_EMAIL: '', APP_FULL_NAME: '', SUPERVISORY_AUTHORITY: '' },
    ],
    [
      {
        VITE_OPERATOR_NAME: ' Example Ltd ',
        VITE_OPERATOR_ADDRESS: '1 Main Street, 1000 Town',
        VITE_SUPPORT_EMAIL: 'help@example.org',
        VITE_APP_FULL_NAME: 'Plimzo – ask anonymously',
        VITE_SUPERVISORY_AUTHORITY: 'Datenschutzbehörde',
      },
      {
        OPERATOR_NAME: 'Example Ltd',
        OPERATOR_ADDRESS: '1 Main Street, 1000 Town',
        SUPPORT_EMAIL: 'help@example.org',
        APP_FULL_NAME: 'Plimzo – ask anonymously',
        SUPERVISORY_AUTHORITY: 'Datenschutzbehörde',
      },
    ],
  ])('operator details for the legal texts from %j', (env, expected) => {
    expect(readSettings(env, 'http://h')).toMatchObject(expected);
  });

  // Animations are on unless switched off by a listed word. ' OFF ' is trimmed and lowercased to
  // 'off' before the comparison; a missing value becomes '', which is not in the list, so the
  // result is true.
  it.each([
    [{}, true],
    [{ VITE_ANIMATIONS: 'on' }, true],
    [{ VITE_ANIMATIONS: 'off' }, false],
    [{ VITE_ANIMATIONS: ' OFF ' }, false],
    [{ VITE_ANIMATIONS: '0' }, false],
  ])('animations from %j', (env, animated) => {
    expect(readSettings(env, 'http://h').ANIMATED).toBe(animated);
  });

  // The tile address must come through with its {z}/{x}/{y} placeholders untouched; of these four
  // fields only GEO_URL has its trailing slash cut.
  it.each([
    [{}, { MAPS_KEY: '', MAP_TILES: '', MAP_TILES_ATTRIBUTION: '', GEO_URL: 'http://h/geo' }],
    [
      {
        VITE_MAPS_KEY: ' key ',
        VITE_MAP_TILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        VITE_MAP_TILES_ATTRIBUTION: '© OpenStreetMap contributors',
        VITE_GEO_URL: 'https://geo.example/geo/',
      },
      {
        MAPS_KEY: 'key',
        MAP_TILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        MAP_TILES_ATTRIBUTION: '© OpenStreetMap contributors',
        GEO_URL: 'https://geo.example/geo',
      },
    ],
  ])('map settings from %j', (env, expected) => {
    expect(readSettings(env, 'http://h')).toMatchObject(expected);
  });

  it('makes every address of a phone build from the server it names, and keeps one given on its own', () => {
    const settings = readSettings(
      { VITE_SERVER: 'http://localhost:8100/', VITE_GEO_URL: 'https://geo.example/geo' },
      'https://localhost',
      { native: true },
    );
    expect(settings).toMatchObject({
      LOCAL: 'http://localhost:8100/service',
      LOCAL_PHOTOS: 'http://localhost:8100/img/photos/',
      IDENTITY_URL: 'http://localhost:8100/identity',
      GRAPH_HOST: 'http://localhost:8100/identity/graph',
      GEO_URL: 'https://geo.example/geo',
    });
  });

  // The result is true only for a native build that lacks at least one of the two addresses. The
  // terms address alone is therefore not enough to turn it off, and a browser build gives false
  // even with neither.
  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ VITE_TERMS_URL: 'https://op.example/terms' }, true, true],
    [{ VITE_TERMS_URL: 'https://op.example/terms', VITE_PRIVACY_URL: 'https://op.example/privacy' }, true, false],
  ])('with %j, native %s, shows the legal texts in the app: %s', (env, native, inApp) => {
    expect(readSettings(env, 'https://localhost', { native }).LEGAL_IN_APP).toBe(inApp);
  });
});
