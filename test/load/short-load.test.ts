import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runLoad, type LoadOptions } from '../../bench/load/load-generator.ts';
import { freshDatabase, postgresBaseUrl } from '../../server/testing/postgres-for-tests.ts';
import { ServiceHarness } from '../../server/testing/service-harness.ts';

let services: ServiceHarness[] = [];
let photos: string | undefined;
afterEach(async () => {
  await Promise.all(services.map((h) => h.stop()));
  services = [];
  if (photos) rmSync(photos, { recursive: true, force: true });
  photos = undefined;
});

const SHORT: Omit<LoadOptions, 'bases'> = {
  users: 20,
  seconds: 3,
  uploaders: 6,
  photoRounds: 1,
  photoBytes: 64 * 1024,
  thinkMs: 200,
  drainMs: 10_000,
};

async function expectSound(bases: string[]) {
  const report = await runLoad({ ...SHORT, bases });
  expect(report).toMatchObject({ pairs: 10, unpaired: 0, lost: 0, duplicated: 0, reordered: 0, errors: 0 });
  expect(report.errorKinds).toEqual({});
  expect(report.messages).toBeGreaterThan(report.pairs);
  expect(report.photos).toMatchObject({ uploaded: 6, failed: 0, present: report.photos.named });
}

/**
 * The load run of `npm run bench`, short: a few pairs talking for a few seconds, some sending photos at once, against
 * a service in this process. What is counted must be exact whatever the machine's speed: nothing lost, doubled,
 * reordered or refused, and every photo a message names is there. How fast is the bench's to measure.
 */
it('loses, doubles and reorders no message, refuses no request and names no photo that is missing', async () => {
  services = [await ServiceHarness.start({ maxRecipients: 1 }, true)];
  await expectSound(services.map((h) => h.url));
}, 60_000);

it.skipIf(postgresBaseUrl === null)(
  'holds the same with the users spread over two services on one PostgreSQL database and one photo folder',
  async () => {
    const databaseUrl = await freshDatabase();
    photos = mkdtempSync(path.join(tmpdir(), 'plimzo-load-photos-'));
    const settings = { databaseUrl, photosDir: photos, maxRecipients: 1 };
    services = [await ServiceHarness.start(settings, true), await ServiceHarness.start(settings, true)];
    await expectSound(services.map((h) => h.url));
  },
  60_000,
);
