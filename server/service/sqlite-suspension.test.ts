import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SqliteStores } from '../store/sqlite/sqlite-stores.ts';
import { ServiceHarness } from '../testing/service-harness.ts';
import { NOT_SIGNED_IN } from './shared/answers.ts';

let h: ServiceHarness;
afterEach(async () => {
  await h.stop();
});

it('ends a suspended user’s live sessions on SQLite at once, though the suspension came from another process', async () => {
  h = await ServiceHarness.start();
  const ann = await h.newUser('Ann');
  const bob = await h.newUser('Bob');
  const inbox = (sessId: string) => h.call('message-get', { SessId: sessId });
  // Ann's session is in use, so the service knows it from memory.
  expect(await inbox(ann.sessId)).toMatchObject({ status: 'success' });
  // What the reports command does, from a process and a connection of its own.
  const command = SqliteStores.open(path.dirname(h.sqlite.name));
  try {
    const id = (await command.users.userByFacebookId(ann.facebookId))?.id ?? 0;
    await command.transaction(async (tx) => {
      await tx.suspensions.suspend(id, 'Three reports against it were upheld.', h.clock.now());
      await tx.users.endSessions(id);
    });
  } finally {
    await command.close();
  }
  await expect.poll(() => inbox(ann.sessId)).toEqual(NOT_SIGNED_IN);
  expect(await inbox(bob.sessId)).toMatchObject({ status: 'success' });
});
