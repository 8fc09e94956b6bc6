/*
 * Checks how service and photo addresses are joined from their base addresses, including a base
 * with a trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { photoUrl, serviceUrl } from './constants';

const constants = { LOCAL: 'http://host:8080/service', LOCAL_PHOTOS: 'http://host:8080/img/photos/' };

describe('addresses', () => {
  it('joins the service base address and an endpoint path with one "/"', () => {
    expect(serviceUrl(constants, '/login')).toBe('http://host:8080/service/login');
    expect(serviceUrl({ ...constants, LOCAL: 'http://host/service/' }, '/login')).toBe('http://host/service/login');
  });

  // Dots survive the encoding, but "/" becomes %2F, so "../secret" cannot climb a folder; "?" and
  // "#" likewise cannot start a query or fragment.
  it.each([
    ['a.jpg', 'http://host:8080/img/photos/a.jpg'],
    ['../secret', 'http://host:8080/img/photos/..%2Fsecret'],
    ['a b?x=1#y', 'http://host:8080/img/photos/a%20b%3Fx%3D1%23y'],
  ])('encodes the photo name %j as one path segment', (name, url) => {
    expect(photoUrl(constants, name)).toBe(url);
  });
});
