import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser, T0 } from '../contract/contract-context.ts';
import type { StoreNotice } from '../stores.ts';
import { OTHER_WRITERS_CHECK_MS, SqliteStores } from './sqlite-stores.ts';

describe('the SQLite store', () => {
  let folder: string;
  let stores: SqliteStores;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'plimzo-sqlite-'));
    stores = SqliteStores.open(folder);
  });
  afterEach(async () => {
    await stores.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('tells its listeners to ask afresh once another process committed to the file, and not for its own', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const notices: StoreNotice[] = [];
      stores.subscribe((notice) => notices.push(notice));
      const ann = await stores.users.createUser(newUser(), T0);
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS * 4);
      expect(notices).toEqual([]);
      // The reports command suspends the user from a process of its own.
      const other = SqliteStores.open(folder);
      await other.transaction((tx) => tx.suspensions.suspend(ann.id, 'Reports were upheld.', T0));
      await other.close();
      vi.advanceTimersByTime(OTHER_WRITERS_CHECK_MS);
      expect(notices).toEqual([{ kind: 'reset' }]);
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
        await tx.users.attachDevice('device', 999);
        await tx.publish({ kind: 'sessions-ended', digests: ['lost'] });
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(stores.db.inTransaction).toBe(false);
    expect(notices).toEqual([]);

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
});
