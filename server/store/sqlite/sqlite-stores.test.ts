/*
 * Checks the SQLite store on real files in temporary folders, for behaviour that depends on its
 * single connection. The tests cover notices about commits from elsewhere, the rollback after a
 * refused commit, the keying of users in an older file, and the order in which waiting calls and
 * transactions get the file. Some open a second store on the same folder, either to write through
 * another connection or to see what really reached the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser, T0 } from '../contract/contract-context.ts';
import { ANYONE, type StoreNotice } from '../stores.ts';
import { openDatabase } from './database.ts';
import { OTHER_WRITERS_CHECK_MS, SQLITE_MIGRATIONS, SqliteStores } from './sqlite-stores.ts';

describe('the SQLite store', () => {
  let folder: string;
  let stores: SqliteStores;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-sqlite-'));
    stores = SqliteStores.open(folder);
  });
  // The file is closed before its folder is removed. Closing again is harmless for the test that
  // has closed the database itself, because `close` looks at `db.open` first.
  afterEach(async () => {
    await stores.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('tells its listeners to ask afresh once another process committed to the file, and not for its own', async () => {
    // The interval must be faked before `subscribe` creates it. Promises and `setImmediate` stay
    // real, so store calls still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const notices: StoreNotice[] = [];
      stores.subscribe((notice) => notices.push(notice));
      const ann = await stores.users.createUser(newUser(), T0);
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS * 4);
      expect(notices).toEqual([]);
      // The reports command suspends the user from a process of its own.
      const other = SqliteStores.open(folder);
      // A second connection is enough to play the other process: SQLite's data version moves for a
      // commit by any connection but the one asking.
      await other.transaction((tx) => tx.suspensions.suspend(ann.id, 'Reports were upheld.', T0));
      await other.close();
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS);
      expect(notices).toEqual([{ kind: 'reset' }]);
      // The check remembers the version it last saw, so one foreign commit gives one reset,
      // however many checks follow.
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS * 4);
      expect(notices).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes back a transaction whose commit fails, so that later calls do not land in it', async () => {
    const notices: StoreNotice[] = [];
    stores.subscribe((notice) => notices.push(notice));
    await expect(
      stores.transaction(async (tx) => {
        // Foreign keys checked at the commit: the device names no user, so the commit itself is refused.
        stores.db.pragma('defer_foreign_keys = ON');
        // With the check deferred this insert succeeds, and the error arises only at the `COMMIT`,
        // after the work has resolved.
        await tx.users.attachDevice('device', 999);
        await tx.publish({ kind: 'sessions-ended', digests: ['lost'] });
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(stores.db.inTransaction).toBe(false);
    expect(notices).toEqual([]);

    // Had the failed transaction stayed open, this user would be part of it and vanish when the
    // connection closes. Reading through a new connection proves that the row was committed.
    const user = await stores.users.createUser(newUser(), T0);
    stores.db.close();
    const again = SqliteStores.open(folder);
    try {
      expect(await again.users.user(user.id)).toMatchObject({ name: user.name });
      expect(await again.users.devices(999)).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('keys the users of a file made before targeting, so that criteria reach them', async () => {
    const older = mkdtempSync(path.join(tmpdir(), 'plimzo-sqlite-'));
    try {
      const steps = SQLITE_MIGRATIONS.slice(
        0,
        SQLITE_MIGRATIONS.findIndex((step) => step.name === 'service-6-targeting'),
      );
      const db = openDatabase(older, steps);
      const add = db.prepare(
        'INSERT INTO users (facebook_id, age, gender, city_name, created_at) VALUES (?, ?, ?, ?, 0)',
      );
      // With 1001 users, one more than a keying batch holds, the last is reached only by a second
      // batch. That user alone is 33 and has a city, written with a leading space, capitals and a
      // combining diaeresis, so the match below also depends on folding.
      for (let n = 0; n < 1001; n += 1)
        add.run(`fb-${n}`, n === 1000 ? '33' : '20', ' Female', n === 1000 ? ' Zu\u0308RICH' : '');
      db.close();
      const opened = SqliteStores.open(older);
      try {
        const target = { ages: { from: 30, to: 40 }, cityKey: 'z\u00fcrich', genderKey: 'female' };
        const found = await opened.conversations.recipients(1, target, T0, [], 10);
        expect(found.map((user) => user.id)).toEqual([1001]);
        // Of the 1001 users only the asker, user 1, is left out.
        expect(await opened.conversations.recipients(1, ANYONE, T0, [], 2000)).toHaveLength(1000);
      } finally {
        await opened.close();
      }
    } finally {
      rmSync(older, { recursive: true, force: true });
    }
  });

  it('lets a call that waited for a transaction go before the transactions queued behind that one', async () => {
    const order: string[] = [];
    let end = (): void => undefined;
    const first = stores.transaction(async (tx) => {
      await tx.users.createUser(newUser(), T0);
      await new Promise<void>((resolve) => (end = resolve));
      order.push('first');
    });
    const queued = [1, 2].map((n) =>
      stores.transaction(async (tx) => {
        await tx.users.createUser(newUser(), T0);
        order.push(`queued ${n}`);
      }),
    );
    // Two calls in a row stand for a request: the second is made only after the first returns, so
    // it stays ahead only if the queued transactions leave a turn of the event loop free.
    const bystander = (async () => {
      await stores.users.user(1);
      await stores.conversations.counts(1, T0);
      order.push('bystander');
    })();
    // Gives the first transaction time to reach its waiting promise and assign `end`; called
    // earlier, `end` would still be the function that does nothing.
    await new Promise((resolve) => setImmediate(resolve));
    end();
    await Promise.all([first, ...queued, bystander]);
    expect(order).toEqual(['first', 'bystander', 'queued 1', 'queued 2']);
  });
});
