import { describe, expect, it } from 'vitest';
import { openStores, shownDatabaseUrl, withoutPassword } from './open-stores.ts';

describe('a database address shown or quoted', () => {
  it.each([
    ['postgres://plimzo:s%40cret@db.test:5432/plimzo', 'postgres://***@db.test:5432/plimzo'],
    ['postgres://plimzo:s@cret@db.test:5432/plimzo', 'postgres://***@db.test:5432/plimzo'],
    // The driver would read these with part of the password for the host: where the host ends is not certain.
    ['postgres://plimzo:p@ss/word@db.test:5432/plimzo', 'postgres://***'],
    ['postgres://plimzo:p@ss?word@db.test/plimzo', 'postgres://***'],
    ['postgres://plimzo:p@ss#word@db.test/plimzo', 'postgres://***'],
    ['postgres://plimzo:p@ss/w@rd@db.test/plimzo?password=a@b', 'postgres://***'],
    ['postgresql://pl@mzo@db.test/plimzo', 'postgresql://***@db.test/plimzo'],
    [
      'postgres://plimzo@db.test/plimzo?password=s%40cret&ssl=true',
      'postgres://***@db.test/plimzo?password=***&ssl=true',
    ],
    ['postgres://plimzo@db.test/plimzo?password=s@cret', 'postgres://***@db.test/plimzo?password=***'],
    [
      'postgres://plimzo:x@db.test/plimzo?sslmode=require&Password=s@c#f',
      'postgres://***@db.test/plimzo?sslmode=require&Password=***#f',
    ],
    ['postgres://db.test/plimzo?password=s@cret', 'postgres://db.test/plimzo?password=***'],
    ['postgres://plimzo:x?password=y@db.test/plimzo', 'postgres://***'],
    ['postgres://plimzo@db.test/plimzo', 'postgres://***@db.test/plimzo'],
    ['postgres://db.test/plimzo', 'postgres://db.test/plimzo'],
    ['not an address', 'an address that cannot be read'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });

  it.each([
    ['postgres://plimzo:s%40cret@db.test/plimzo', 'auth failed for s%40cret (s@cret)', 'auth failed for *** (***)'],
    [
      'postgres://plimzo:p@ss/word@db.test/plimzo',
      'no host p@ss/word; no host ss/word',
      'no host ***; no host ss/word',
    ],
    [
      'postgres://plimzo:p@ss/word@db.test/plimzo',
      'cannot reach postgres://plimzo:p@ss/word@db.test/plimzo',
      'cannot reach postgres://***',
    ],
    [
      'postgres://plimzo@db.test/plimzo?password=s%40cret',
      'auth failed for s%40cret (s@cret)',
      'auth failed for *** (***)',
    ],
    ['postgres://plimzo@db.test/plimzo?password=s@cret', 'auth failed for s@cret', 'auth failed for ***'],
    ['postgres://plimzo@db.test/plimzo', 'no such host db.test', 'no such host db.test'],
    ['not an address', 'cannot read not an address', 'cannot read an address that cannot be read'],
  ])('quotes nothing of the password of %s', (url, text, quoted) => {
    expect(withoutPassword(text, url)).toBe(quoted);
  });

  it('refuses at start an address the driver would misread, and shows nothing of its password', async () => {
    const url = 'postgres://plimzo:k1@x9/zq@127.0.0.1:1/plimzo';
    const refused = await openStores(url, '').then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(refused).toMatch(/^DATABASE_URL holds an "@" in its password/);
    expect(withoutPassword(refused, url)).not.toMatch(/k1|x9|zq/);
  });
});
