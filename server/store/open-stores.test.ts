import { describe, expect, it } from 'vitest';
import { shownDatabaseUrl, withoutPassword } from './open-stores.ts';

describe('a database address shown or quoted', () => {
  it.each([
    ['postgres://plimzo:s%40cret@db.test:5432/plimzo', 'postgres://plimzo:***@db.test:5432/plimzo'],
    [
      'postgres://plimzo@db.test/plimzo?password=s%40cret&ssl=true',
      'postgres://plimzo@db.test/plimzo?password=***&ssl=true',
    ],
    ['postgres://plimzo@db.test/plimzo?password=s@cret', 'postgres://plimzo@db.test/plimzo?password=***'],
    ['postgres://plimzo@db.test/plimzo', 'postgres://plimzo@db.test/plimzo'],
    ['not an address', 'an address that cannot be read'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });

  it.each([
    ['postgres://plimzo:s%40cret@db.test/plimzo', 'auth failed for s%40cret (s@cret)', 'auth failed for *** (***)'],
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
});
